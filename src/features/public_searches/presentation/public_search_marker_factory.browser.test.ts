/*
 * Draws real pins in a browser, decodes the resulting PNGs and checks single pixels, so the
 * geometry and colours of the factory are tested on its actual output. Loading is replaced by
 * solid-colour bitmaps, which makes a sampled pixel tell whether it belongs to the photo, the
 * logo, the ring or the status disc. The last test alone uses the factory's default loader.
 * Because the sampled points are tied to the pin's 52 by 66 layout, a change to the drawing's
 * measures means choosing them again.
 */
import { describe, expect, it, vi } from 'vitest';
import { MissionStatus } from '../../search_missions/domain/search_mission';
import { logoAssetPath, PublicSearchMarkerFactory } from './public_search_marker_factory';

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Pixel values can only be read through a canvas context, so the PNG is decoded and drawn at its
 * own size, without scaling.
 */
async function decode(png: Blob): Promise<Pixels> {
  const image = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
}

/**
 * Each pixel takes four bytes, row by row: in an image 52 wide, (26, 3) starts at (3 * 52 + 26) *
 * 4 = 728. Alpha is included, so a transparent pixel reads as #00000000.
 */
function rgba(pixels: Pixels, x: number, y: number): string {
  const i = (Math.round(y) * pixels.width + Math.round(x)) * 4;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${[0, 1, 2, 3].map((k) => hex(pixels.data[i + k])).join('')}`.toUpperCase();
}

/**
 * The 30 by 20 shape is deliberately not square: to cover the 39-unit photo area it is scaled by
 * 39 / 20 = 1.95 to 58.5 by 39, and its sides are clipped by the disc.
 */
function solidImage(colour: string): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(30, 20);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, 30, 20);
  return createImageBitmap(canvas);
}

const photo = 'assets/images/darwin.png';
const logoColour = '#00FF00FF';
const photoColour = '#0000FFFF';

/** A factory whose asset bundle holds a green logo and a blue photo, and counts what it loads. */
function factoryWithAssets(assets: Record<string, string> = { [logoAssetPath]: '#00FF00', [photo]: '#0000FF' }) {
  // An unlisted path rejects as the real loader does, which is what sends the factory to the logo.
  const load = vi.fn(async (path: string) => {
    const colour = assets[path];
    if (!colour) throw new Error(`no asset ${path}`);
    return solidImage(colour);
  });
  return { factory: new PublicSearchMarkerFactory(load), load };
}

describe('PublicSearchMarkerFactory.create', () => {
  // The first and last rows lie outside the accepted range: 0.75 is raised to 1, and 5 is lowered
  // to 4, giving 52 * 4 = 208 by 66 * 4 = 264 pixels.
  it.each([
    [0.75, 1, 52, 66],
    [1, 1, 52, 66],
    [2, 2, 104, 132],
    [5, 4, 208, 264],
  ])('at a device pixel ratio of %s draws at %s, %s by %s pixels', async (asked, ratio, width, height) => {
    const { factory } = factoryWithAssets();
    const { bitmap } = await factory.create(photo, MissionStatus.active, asked);

    expect(bitmap).toMatchObject({ imagePixelRatio: ratio, pixelWidth: width, pixelHeight: height });
    expect([bitmap.logicalWidth, bitmap.logicalHeight]).toEqual([52, 66]);
    expect(bitmap.png.type).toBe('image/png');
    const image = await decode(bitmap.png);
    expect([image.width, image.height]).toEqual([width, height]);
    // Points are given in logical units and multiplied by the limited ratio, so the same points
    // serve every size.
    const at = (x: number, y: number) => rgba(image, x * ratio, y * ratio);
    expect(at(0, 0)).toBe('#00000000');
    // The disc's rim, the photo inside the white ring, and the tail, also where it overlaps the disc.
    expect(at(26, 3)).toBe('#D32F2FFF');
    expect(at(26, 26)).toBe(photoColour);
    // The ring has radius 19.5 and width 2, so below the centre it spans y 44.5 to 46.5. The disc
    // ends at y 51 and the tail's curve reaches 55, hence the samples at 49 (overlap) and 53 (tail
    // alone).
    expect(at(26, 45)).toBe('#FFFFFFFF');
    expect(at(26, 49)).toBe('#D32F2FFF');
    expect(at(26, 53)).toBe('#D32F2FFF');
  });

  it.each(Object.values(MissionStatus))('fills the pin of a %s mission with its status colour', async (status) => {
    const { factory } = factoryWithAssets();
    const image = await decode((await factory.create(undefined, status, 1)).bitmap.png);
    expect(rgba(image, 26, 3)).toBe(`${PublicSearchMarkerFactory.colorForStatus(status)}FF`);
  });

  // The first two cases ask for the logo at once; the third first tries the given path, and the
  // loader's rejection leads to the logo.
  it.each([
    ['no photo', undefined],
    ['a photo path of blanks', '   '],
    ['a device file, which is no asset', '/documents/photos/darwin.jpg'],
  ])('shows the logo for %s', async (_name, path) => {
    const { factory } = factoryWithAssets();
    const image = await decode((await factory.create(path, MissionStatus.active, 1)).bitmap.png);
    expect(rgba(image, 26, 26)).toBe(logoColour);
  });

  it('shares one drawing per photo, status and ratio, also while it is pending', async () => {
    const { factory, load } = factoryWithAssets();
    const first = factory.create(photo, MissionStatus.active, 2);
    // `toBe` compares the promises themselves, so `create` must hand back the cached promise and
    // not wrap it in a new one.
    expect(factory.create(` ${photo} `, MissionStatus.active, 2)).toBe(first);
    expect(factory.create(undefined, MissionStatus.active, 2)).toBe(factory.create('  ', MissionStatus.active, 2));
    expect(factory.create(photo, MissionStatus.found, 2)).not.toBe(first);
    // The ratio is part of the key as given, before it is limited.
    expect(factory.create(photo, MissionStatus.active, 5)).not.toBe(factory.create(photo, MissionStatus.active, 4));
    await first;
    // Five distinct keys were asked for: photo active at 2, logo active at 2, photo found at 2,
    // photo active at 5 and at 4. Each drawing calls the loader before its first wait, so the
    // count is complete even if other drawings are still pending.
    expect(load).toHaveBeenCalledTimes(5);
  });

  it('fails when not even the logo can be loaded', async () => {
    const { factory } = factoryWithAssets({});
    await expect(factory.create(photo, MissionStatus.active, 1)).rejects.toThrow();
  });

  it('draws from the application’s own bundled logo', async () => {
    const factory = new PublicSearchMarkerFactory();
    // The photo path names no bundled image, so the default loader rejects it and then has to
    // fetch and decode the real logo. The sampled point lies on the rim, outside the logo, and
    // shows the status colour.
    const { bitmap } = await factory.create('/documents/photos/moka.jpg', MissionStatus.found, 1);
    const image = await decode(bitmap.png);
    expect(rgba(image, 26, 3)).toBe('#5F7D68FF');
  });
});
