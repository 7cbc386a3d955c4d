/*
 * Runs photo selection, storage and display in a real browser, where files, canvases and image
 * decoding are genuine. The first test uploads a generated PNG through the picker's input, then
 * shows the stored copy through a second file system object, so that nothing kept in memory by the
 * first can help. The others give the decode check damaged images, which it must refuse although
 * their signatures are right, and intact ones, which it must accept.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { type ComponentProps, createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { OpfsFileSystem } from '../platform/file_system/opfs_file_system';
import { fileSystemProvider } from '../platform/file_system/platform_file_system';
import { ProviderContainer, ProviderScope } from '../state';
import { SystemClock } from '../time/clock';
import { BrowserImagePicker } from './image_picker';
import { decodesInBrowser, ImagePickerPhotoSelectionService } from './image_picker_photo_selection_service';
import { PersistentPhotoStore } from './persistent_photo_store';
import { StoredPhotoImage } from './stored_photo_url';

afterEach(() => cleanup());

/** A real image, so that showing it proves the stored bytes decode. */
async function pngFile(name: string, width: number, height: number): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  // The cast drops the null that getContext may return by its type.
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

    // Not awaited yet: the promise settles only once a file is chosen, so waiting here would block
    // the upload below. The next line also needs the input to be in the page as soon as this call
    // returns.
    const selected = service.selectPhoto('gallery');
    const input = document.querySelector('[data-testid="image-picker-input"]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    await userEvent.upload(input, file);
    const photo = await selected;

    expect(photo?.photoName).toBe('Chien.PNG');
    // Sixteen digits are the current time in microseconds; the extension is the picked ".PNG" in
    // lower case.
    expect(photo?.photoPath).toMatch(/^\/documents\/sighting_photos\/photo-\d{16}\.png$/);
    expect(photo?.bytes).toEqual(new Uint8Array(await file.arrayBuffer()));
    // The picker must take its input out of the page once the pick is over.
    expect(document.querySelector('[data-testid="image-picker-input"]')).toBeNull();

    // What a later run sees: another instance over the same origin-private storage.
    const container = new ProviderContainer({
      overrides: [fileSystemProvider.overrideWithValue(new OpfsFileSystem())],
    });
    const photoView = createElement(StoredPhotoImage, { path: photo?.photoPath ?? '', alt: 'Photo du signalement' });
    render(createElement(ProviderScope, { container } as ComponentProps<typeof ProviderScope>, photoView));
    const image = (await screen.findByRole('img', { name: 'Photo du signalement' })) as HTMLImageElement;
    // A broken image also counts as complete, with a width of 0, so both conditions are needed to
    // prove that it decoded.
    await waitFor(() => expect(image.complete && image.naturalWidth > 0).toBe(true));
    // The size drawn by pngFile comes back, so this is the picked picture and not some other
    // image.
    expect([image.naturalWidth, image.naturalHeight]).toEqual([40, 30]);
    expect(image.src).toMatch(/^blob:/);
  });
});

describe('the decode check of a picked file', () => {
  // A fixed sequence (0, 37, 74, and so on, with 259 wrapping to 8) gives the same bytes on every
  // run.
  const garbage = new Uint8Array(64).map((_, i) => (i * 37) % 251);
  const withGarbage = (start: readonly number[]) => new Uint8Array([...start, ...garbage]);

  it.each([
    ['a PNG signature followed by garbage', withGarbage([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a JPEG signature followed by garbage', withGarbage([0xff, 0xd8, 0xff, 0xe0])],
    ['a GIF signature followed by garbage', withGarbage([...'GIF89a'].map((c) => c.charCodeAt(0)))],
  ])('refuses %s', async (_label, bytes) => {
    expect(await decodesInBrowser(bytes)).toBe(false);
  });

  /** A real image's first half (its header, its size, part of its picture), then garbage. */
  async function headThenGarbage(type: string): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(120, 80);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    for (let i = 0; i < 40; i++) {
      // The forty overlapping rectangles run from hue 0 at the top left to hue 351 at x 117, y 78,
      // so the picture has detail across its whole area.
      context.fillStyle = `hsl(${i * 9} 70% 50%)`;
      context.fillRect(i * 3, i * 2, 40, 30);
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
    // The length stays the same: of 101 bytes, the first 51 are kept and the byte at index 51
    // becomes 1581 & 255, which is 45.
    return bytes.map((byte, i) => (i < bytes.length / 2 ? byte : (i * 31) & 255));
  }

  it.each([
    ['PNG', 'image/png'],
    ['JPEG', 'image/jpeg'],
    ['WebP', 'image/webp'],
  ])('refuses a %s whose second half is garbage', async (_label, type) => {
    // The header and size are intact here, so a check that reads only those would wrongly accept
    // the file; the picture data has to be decoded too.
    expect(await decodesInBrowser(await headThenGarbage(type))).toBe(false);
  });

  it('refuses a GIF header with its size followed by garbage', async () => {
    const header = [...'GIF89a'].map((c) => c.charCodeAt(0));
    // After the signature come the width and height, low byte first (120 and 80), then three zero
    // bytes that end the screen description, with no colour table announced.
    expect(await decodesInBrowser(withGarbage([...header, 120, 0, 80, 0, 0, 0, 0]))).toBe(false);
  });

  it('accepts a real PNG, and a real JPEG', async () => {
    const png = new Uint8Array(await (await pngFile('a.png', 8, 6)).arrayBuffer());
    const canvas = new OffscreenCanvas(8, 6);
    (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).fillRect(0, 0, 8, 6);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    // Guards against a check that passes the tests above by refusing everything.
    expect([await decodesInBrowser(png), await decodesInBrowser(jpeg)]).toEqual([true, true]);
  });
});
