import type { PhotoSource } from './photo_source';

/** The platform's image picker: one file from the camera or the gallery, or none when the user cancels. */
export interface ImagePicker {
  /** Must be called from the user's gesture (a tap's handler), before any await. */
  pickImage(source: PhotoSource): Promise<File | null>;
}

/**
 * A hidden file input: the gallery through `accept="image/*"`, the rear camera through `capture`. The image is
 * given as the user chose it, at full size; the `cancel` event tells that the user closed the chooser.
 */
export class BrowserImagePicker implements ImagePicker {
  private abandonPending: (() => void) | null = null;

  pickImage(source: PhotoSource): Promise<File | null> {
    // A chooser left open without an answer is over once another one opens.
    this.abandonPending?.();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.testid = 'image-picker-input';
      const finish = (file: File | null) => {
        if (this.abandonPending === abandon) this.abandonPending = null;
        input.remove();
        resolve(file);
      };
      const abandon = () => finish(null);
      this.abandonPending = abandon;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      // Some browsers send the input's events only while it is in the document.
      document.body.append(input);
      input.click();
    });
  }
}

export const browserImagePicker = new BrowserImagePicker();
