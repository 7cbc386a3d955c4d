import type { PhotoSource } from './photo_source';
import type { SelectedPhoto } from './selected_photo';

export interface PhotoSelectionService {
  /** The picked photo, already stored; none when the user cancels. Failures are passed to the caller. */
  selectPhoto(source: PhotoSource): Promise<SelectedPhoto | null>;
}
