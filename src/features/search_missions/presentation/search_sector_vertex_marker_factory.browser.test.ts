/*
 * Checks the handles' sizes, pixels and caching by drawing them for real, so it has to run in a
 * browser. The factory's cache outlives a single case: the rows for 0.75 and 1 ask for the same
 * blue images, and the second gets those of the first.
 */
import { describe, expect, it } from 'vitest';
import { SearchSectorVertexMarkerFactory, searchSectorColors } from './search_sector_vertex_marker_factory';

/**
 * Decodes the finished PNG, so the checks cover the encoded image and not just the canvas it came
 * from.
 */
async function pixelsOf(png: Blob) {
  const image = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    at(x: number, y: number): [number, number, number, number] {
      // Pixels lie row by row, four bytes each: in an image 34 wide, (17, 3) starts at (3 × 34 +
      // 17) × 4 = 476.
      const i = (y * image.width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

describe('SearchSectorVertexMarkerFactory.create', () => {
  it.each([
    // ratio asked, ratio used, vertex side, midpoint side
    [0.75, 1, 34, 22],
    [1, 1, 34, 22],
    [3, 3, 102, 66],
    [5, 4, 136, 88],
  ])('at a pixel ratio of %s draws as at %s', async (asked, used, vertexSide, midpointSide) => {
    const vertex = await SearchSectorVertexMarkerFactory.create(searchSectorColors.blue, false, asked);
    const midpoint = await SearchSectorVertexMarkerFactory.create(searchSectorColors.blue, true, asked);
    expect([vertex.imagePixelRatio, vertex.pixelSize, vertex.logicalSize]).toEqual([used, vertexSide, 34]);
    expect([midpoint.imagePixelRatio, midpoint.pixelSize, midpoint.logicalSize]).toEqual([used, midpointSide, 22]);
    expect((await pixelsOf(vertex.png)).width).toBe(vertexSide);
  });

  it('draws a coloured disc on a white ring on a transparent square', async () => {
    // At ratio 1 a vertex has a white disc of radius 16 and a coloured one of radius 12.5 around (17, 17).
    const vertex = await pixelsOf((await SearchSectorVertexMarkerFactory.create('#F44336', false, 1)).png);
    expect(vertex.at(17, 17)).toEqual([0xf4, 0x43, 0x36, 255]);
    // About 13.5 from the centre, so between the two radii.
    expect(vertex.at(17, 3)).toEqual([255, 255, 255, 255]);
    expect(vertex.at(0, 0)[3]).toBe(0);

    // A midpoint's colour is laid at 0.62 over white: lighter than the colour itself.
    const midpoint = await pixelsOf((await SearchSectorVertexMarkerFactory.create('#F44336', true, 1)).png);
    // Green, for instance, comes to 0.62 × 67 + 0.38 × 255 ≈ 138, above the bound of 107. Red
    // rises only from 244 to about 248, hence its bound without a margin.
    const [r, g, b, a] = midpoint.at(11, 11);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(0xf4);
    expect(g).toBeGreaterThan(0x43 + 40);
    expect(b).toBeGreaterThan(0x36 + 40);
    expect(midpoint.at(11, 2)).toEqual([255, 255, 255, 255]);
  });

  it('keeps one image per colour, kind and ratio', async () => {
    const first = await SearchSectorVertexMarkerFactory.create(searchSectorColors.green, false, 2);
    const again = await SearchSectorVertexMarkerFactory.create(searchSectorColors.green, false, 2);
    const red = await SearchSectorVertexMarkerFactory.create(searchSectorColors.red, false, 2);
    const midpoint = await SearchSectorVertexMarkerFactory.create(searchSectorColors.green, true, 2);
    // toBe compares identity, so a second drawing with equal content would fail.
    expect(again).toBe(first);
    expect(red).not.toBe(first);
    expect(midpoint).not.toBe(first);
  });
});
