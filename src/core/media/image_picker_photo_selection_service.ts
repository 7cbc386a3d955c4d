import { browserImagePicker, type ImagePicker } from './image_picker';
import type { PersistentPhotoStore } from './persistent_photo_store';
import type { PhotoSelectionService } from './photo_selection_service';
import type { PhotoSource } from './photo_source';
import type { SelectedPhoto } from './selected_photo';

/** Picks a photo and copies it at once into the photo folder; each form creates its own. */
export class ImagePickerPhotoSelectionService implements PhotoSelectionService {
  constructor(
    private readonly store: PersistentPhotoStore,
    private readonly picker: ImagePicker = browserImagePicker,
  ) {}

  async selectPhoto(source: PhotoSource): Promise<SelectedPhoto | null> {
    const file = await this.picker.pickImage(source);
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    return this.store.save(bytes, file.name);
  }
}
