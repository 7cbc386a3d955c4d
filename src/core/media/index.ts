export { BrowserImagePicker, browserImagePicker, type ImagePicker } from './image_picker';
export {
  decodesInBrowser,
  type ImageDecodeCheck,
  ImagePickerPhotoSelectionService,
  looksLikeImage,
  NotAnImageError,
  notAnImageMessage,
} from './image_picker_photo_selection_service';
export {
  PersistentPhotoStore,
  persistentPhotoStoreProvider,
  photoExtension,
  photoFolderName,
} from './persistent_photo_store';
export type { PhotoSelectionService } from './photo_selection_service';
export { PhotoSource } from './photo_source';
export { SelectedPhoto } from './selected_photo';
export {
  photoMimeType,
  StoredPhotoImage,
  type StoredPhotoImageProps,
  type StoredPhotoUrl,
  useStoredPhotoUrl,
} from './stored_photo_url';
