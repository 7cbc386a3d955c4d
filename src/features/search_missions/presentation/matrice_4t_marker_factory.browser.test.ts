/*
 * Checks the drone marker images by drawing them in a real browser, decoding the PNG and comparing
 * pixels with expected colours. Finished bitmaps are kept between calls and so between tests. The
 * canvas fallback and failure tests therefore need a look and ratio that no earlier test has
 * drawn, or they would get a stored bitmap and draw nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Matrice4TMarkerVisualState, matrice4TMarkerVisualStates } from '../domain/matrice_4t_operation';
import { Matrice4TMarkerFactory } from './matrice_4t_marker_factory';

// Also puts the globals back when a test fails before its own call to do so.
afterEach(() => vi.unstubAllGlobals());

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * The canvas takes the image's own size, so drawing doesn't rescale it and single pixels can be
 * compared.
 */
async function decode(png: Blob): Promise<Pixels> {
  const image = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return { width: image.width, height: image.height, data };
}

function rgba(pixels: Pixels, x: number, y: number): string {
  // Four bytes per pixel, row after row: in an image 52 wide, the pixel (26, 3) starts at (3 * 52
  // + 26) * 4 = 728.
  const i = (y * pixels.width + x) * 4;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(pixels.data[i])}${hex(pixels.data[i + 1])}${hex(pixels.data[i + 2])}${hex(pixels.data[i + 3])}`.toUpperCase();
}

const colours: Readonly<Record<Matrice4TMarkerVisualState, string>> = {
  grounded: '#607D8BFF',
  flying: '#FFB300FF',
  live: '#D32F2FFF',
  offline: '#757575FF',
};

describe('Matrice4TMarkerFactory.create', () => {
  // Ratios are held between 1 and 4, so 0.5 draws as 1 and 5 as 4. The side is 52 times the ratio
  // in whole pixels: 52 * 2.625 = 136.5 becomes 137.
  it.each([
    [0.5, 1, 52],
    [1, 1, 52],
    [2.625, 2.625, 137],
    [5, 4, 208],
  ])('at a pixel ratio of %s draws at %s, %s pixels square', async (asked, ratio, pixels) => {
    const bitmap = await Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.flying, asked);

    expect(bitmap).toMatchObject({ imagePixelRatio: ratio, pixelSize: pixels, logicalSize: 52 });
    expect(bitmap.png.type).toBe('image/png');
    const image = await decode(bitmap.png);
    expect([image.width, image.height]).toEqual([pixels, pixels]);
    // The disc fills the square to two units of its edge, scaled with the ratio.
    expect(rgba(image, 0, 0)).toBe('#00000000');
    expect(rgba(image, Math.round(26 * ratio), Math.round(3 * ratio))).toBe(colours.flying);
  });

  it('draws each look and ratio once and gives the same bitmap again, a clamped ratio included', async () => {
    // The asked 0.25 is drawn at 1, and the next request for 1 gets the same object, so bitmaps
    // are kept under the clamped ratio.
    const first = await Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.live, 0.25);
    expect(await Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.live, 1)).toBe(first);
    expect(await Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.live, 0.25)).toBe(first);
    expect(await Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.offline, 1)).not.toBe(first);
  });

  it('colours the ring and the status dot by the look, and nothing else', async () => {
    const images = new Map<Matrice4TMarkerVisualState, Pixels>();
    for (const look of matrice4TMarkerVisualStates) {
      images.set(look, await decode((await Matrice4TMarkerFactory.create(look, 1)).png));
    }

    for (const [look, image] of images) {
      expect(rgba(image, 26, 3), `${look} ring`).toBe(colours[look]);
      expect(rgba(image, 26, 29), `${look} status dot`).toBe(colours[look]);
      expect(rgba(image, 26, 22), `${look} body`).toBe('#161A1DFF');
      expect(rgba(image, 14, 14), `${look} rotor`).toBe('#161A1DFF');
      expect(rgba(image, 11, 14), `${look} rotor disc`).toBe('#FFFFFFFF');
    }

    // Every look is compared with the grounded one pixel by pixel; a difference is allowed on the
    // ring or within four units of the dot's centre.
    const reference = images.get(Matrice4TMarkerVisualState.grounded) as Pixels;
    for (const [look, image] of images) {
      for (let y = 0; y < 52; y += 1) {
        for (let x = 0; x < 52; x += 1) {
          if (rgba(image, x, y) === rgba(reference, x, y)) continue;
          // The half shifts from the pixel's corner to its middle. Pixel (26, 3) lies about 22.5
          // from the centre, which is on the ring.
          const fromCentre = Math.hypot(x + 0.5 - 26, y + 0.5 - 26);
          const fromDot = Math.hypot(x + 0.5 - 26, y + 0.5 - 29);
          const onRing = fromCentre >= 20.5 && fromCentre <= 25.5;
          expect(onRing || fromDot <= 4, `${look} differs at ${x},${y}`).toBe(true);
        }
      }
    }
  });

  it('draws on a <canvas> where there is no OffscreenCanvas, alike', async () => {
    const offscreen = await decode((await Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.grounded, 3)).png);
    vi.stubGlobal('OffscreenCanvas', undefined);

    // Ratio 3.5 and not 3, since the bitmap just drawn at 3 would be returned without using a
    // canvas.
    const drawn = await Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.grounded, 3.5);

    // Has to come before decode, which needs OffscreenCanvas itself.
    vi.unstubAllGlobals();
    const image = await decode(drawn.png);
    expect(image.width).toBe(182);
    expect(rgba(image, Math.round(26 * 3.5), Math.round(29 * 3.5))).toBe(colours.grounded);
    expect(rgba(image, Math.round(26 * 3.5), Math.round(22 * 3.5))).toBe(
      rgba(offscreen, Math.round(26 * 3), Math.round(22 * 3)),
    );
  });

  it('fails without caching when the encoding gives no bytes, and draws again at the next request', async () => {
    // Kept before the stub takes the name, so the subclass extends the browser's own class and
    // changes nothing but the encoding.
    const Real = OffscreenCanvas;
    vi.stubGlobal(
      'OffscreenCanvas',
      class extends Real {
        override convertToBlob(): Promise<Blob> {
          return Promise.resolve(new Blob([], { type: 'image/png' }));
        }
      },
    );
    await expect(Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.offline, 2)).rejects.toThrow(
      'Le marqueur du drone n’a pas pu être dessiné.',
    );

    vi.unstubAllGlobals();
    // The same look and ratio as the failed call: a stored failure would reject again here.
    const bitmap = await Matrice4TMarkerFactory.create(Matrice4TMarkerVisualState.offline, 2);
    expect((await decode(bitmap.png)).width).toBe(104);
  });
});
