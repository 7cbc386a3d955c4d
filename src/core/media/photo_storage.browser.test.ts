import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { type ComponentProps, createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { OpfsFileSystem } from '../platform/file_system/opfs_file_system';
import { fileSystemProvider } from '../platform/file_system/platform_file_system';
import { ProviderContainer, ProviderScope } from '../state';
import { SystemClock } from '../time/clock';
import { BrowserImagePicker } from './image_picker';
import { ImagePickerPhotoSelectionService } from './image_picker_photo_selection_service';
import { PersistentPhotoStore } from './persistent_photo_store';
import { StoredPhotoImage } from './stored_photo_url';

afterEach(() => cleanup());

/** A real image, so that showing it proves the stored bytes decode. */
async function pngFile(name: string, width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = '#146c43';
  context.fillRect(0, 0, width, height);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' });
}

describe('a photo picked in the browser', () => {
  it('is copied into the origin-private photo folder and shown again from a fresh file system', async () => {
    const service = new ImagePickerPhotoSelectionService(
      new PersistentPhotoStore(new OpfsFileSystem(), new SystemClock()),
      new BrowserImagePicker(),
    );
    const file = await pngFile('Chien.PNG', 40, 30);

    const selected = service.selectPhoto('gallery');
    const input = document.querySelector('[data-testid="image-picker-input"]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    await userEvent.upload(input, file);
    const photo = await selected;

    expect(photo?.photoName).toBe('Chien.PNG');
    expect(photo?.photoPath).toMatch(/^\/documents\/sighting_photos\/photo-\d{16}\.png$/);
    expect(photo?.bytes).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(document.querySelector('[data-testid="image-picker-input"]')).toBeNull();

    // What a later run sees: another instance over the same origin-private storage.
    const container = new ProviderContainer({
      overrides: [fileSystemProvider.overrideWithValue(new OpfsFileSystem())],
    });
    const photoView = createElement(StoredPhotoImage, { path: photo?.photoPath ?? '', alt: 'Photo du signalement' });
    render(createElement(ProviderScope, { container } as ComponentProps<typeof ProviderScope>, photoView));
    const image = (await screen.findByRole('img', { name: 'Photo du signalement' })) as HTMLImageElement;
    await waitFor(() => expect(image.complete && image.naturalWidth > 0).toBe(true));
    expect([image.naturalWidth, image.naturalHeight]).toEqual([40, 30]);
    expect(image.src).toMatch(/^blob:/);
  });
});
