import { ArgumentError } from '../errors/errors';
import { browserImagePicker, type ImagePicker } from './image_picker';
import type { PersistentPhotoStore } from './persistent_photo_store';
import type { PhotoSelectionService } from './photo_selection_service';
import type { PhotoSource } from './photo_source';
import type { SelectedPhoto } from './selected_photo';

export const notAnImageMessage = 'Ce fichier n’est pas une image. Choisissez une photo.';

/** A picked file that is no photo; nothing was stored. */
export class NotAnImageError extends ArgumentError {
  constructor() {
    super(notAnImageMessage);
    this.name = 'NotAnImageError';
  }
}

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const heifBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * Whether the bytes begin as a photo format does (JPEG, PNG, GIF, WebP, HEIF/AVIF). The file's type and name
 * are not enough: browsers derive the type from the name, so a renamed text file would pass.
 */
export function looksLikeImage(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return true;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return true;
  return ascii(bytes, 4, 8) === 'ftyp' && heifBrands.has(ascii(bytes, 8, 12));
}

/** Whether the whole file decodes as a picture. */
export type ImageDecodeCheck = (bytes: Uint8Array) => Promise<boolean>;

/**
 * Decodes the whole picture. An image element's `decode()` is not enough: it succeeds once the header and
 * size are read, so a real photo's first half followed by garbage, or a GIF header alone, passes and shows
 * as a broken image; a bitmap is only made from every pixel. Without bitmaps, the element decides.
 */
export async function decodesInBrowser(bytes: Uint8Array): Promise<boolean> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(blob);
      const drawn = bitmap.width > 0 && bitmap.height > 0;
      bitmap.close();
      return drawn;
    } catch {
      return false;
    }
  }
  const url = URL.createObjectURL(blob);
  const image = new Image();
  try {
    image.src = url;
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Picks a photo and copies it at once into the photo folder; each form creates its own. */
export class ImagePickerPhotoSelectionService implements PhotoSelectionService {
  constructor(
    private readonly store: PersistentPhotoStore,
    private readonly picker: ImagePicker = browserImagePicker,
    private readonly decodes: ImageDecodeCheck = decodesInBrowser,
  ) {}

  /** Fails with a `NotAnImageError` for a file that is not a photo, before anything is stored. */
  async selectPhoto(source: PhotoSource): Promise<SelectedPhoto | null> {
    const file = await this.picker.pickImage(source);
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The signature first: it refuses most wrong files without handing them to a decoder.
    if (!looksLikeImage(bytes) || !(await this.decodes(bytes))) throw new NotAnImageError();
    return this.store.save(bytes, file.name);
  }
}
