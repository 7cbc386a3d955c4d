/*
 * Draws round map handles as PNG bitmaps and shares each one between its callers. A request is
 * reduced to a key; on a miss two discs are painted, encoded and put behind an object URL. Lengths
 * grow with the pixel ratio, so a handle gains pixels but keeps its logical size.
 */
import type { SearchSectorColorPreset } from '../domain/search_sector';
import type { MapMarkerBitmap } from './matrice_4t_marker_factory';

/** The Material palette's primary shade of each sector colour, as every view of a sector draws it. */
export const searchSectorColors: Readonly<Record<SearchSectorColorPreset, string>> = {
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  blue: '#2196F3',
  purple: '#673AB7',
};

/** The colour as a 32-bit ARGB number, opaque. */
export function argbOf(hex: string): number {
  // `|` yields a signed number; `>>> 0` makes it unsigned. "#2196F3" gives 4280391411 instead of
  // -14575885.
  return (0xff000000 | Number.parseInt(hex.slice(1), 16)) >>> 0;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function disc(context: Context2D, centre: number, radius: number, fill: string, alpha: number): void {
  context.beginPath();
  context.arc(centre, centre, radius, 0, 2 * Math.PI);
  context.globalAlpha = alpha;
  context.fillStyle = fill;
  context.fill();
  context.globalAlpha = 1;
}

/**
 * White goes first, as the colour must cover it. For a vertex at ratio 2 the side is 68 and the
 * radii are 32 and 34 - 2 - 7 = 25.
 */
function draw(context: Context2D, side: number, ratio: number, colour: string, midpoint: boolean): void {
  const centre = side / 2;
  disc(context, centre, centre - ratio, '#FFFFFF', 1);
  disc(context, centre, centre - ratio - (midpoint ? 2.5 : 3.5) * ratio, colour, midpoint ? 0.62 : 1);
}

async function renderPng(side: number, ratio: number, colour: string, midpoint: boolean): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d');
    if (!context) return null;
    draw(context, side, ratio, colour, midpoint);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return null;
  draw(context, side, ratio, colour, midpoint);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // Shrinking the canvas frees its pixels early, and must wait until the blob exists.
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

/** Draws the sector editor's vertex and midpoint handles, once per colour, kind and pixel ratio for the application. */
export class SearchSectorVertexMarkerFactory {
  private constructor() {}

  /**
   * Holds promises, so calls made during a drawing share it. Callers also share the object URL:
   * revoking it would break the others' image.
   */
  private static readonly cache = new Map<string, Promise<MapMarkerBitmap>>();

  /** `colour` is a "#RRGGBB" text; the ratio is taken between 1 and 4. */
  static create(colour: string, midpoint: boolean, pixelRatio: number): Promise<MapMarkerBitmap> {
    const ratio = Math.min(4, Math.max(1, Number.isFinite(pixelRatio) ? pixelRatio : 1));
    // The numeric colour makes "#f44336" and "#F44336" one entry.
    const key = `${argbOf(colour)}/${midpoint}/${ratio}`;
    const cached = SearchSectorVertexMarkerFactory.cache.get(key);
    if (cached) return cached;
    const drawing = SearchSectorVertexMarkerFactory.draw(colour, midpoint, ratio);
    SearchSectorVertexMarkerFactory.cache.set(key, drawing);
    // A failed drawing may be asked again later.
    drawing.catch(() => SearchSectorVertexMarkerFactory.cache.delete(key));
    // A failure still reaches the caller, since the catch above forms a separate promise.
    return drawing;
  }

  private static async draw(colour: string, midpoint: boolean, ratio: number): Promise<MapMarkerBitmap> {
    const logicalSize = midpoint ? 22 : 34;
    // A canvas needs whole pixels: 34 × 1.25 = 42.5 becomes 43.
    const side = Math.round(logicalSize * ratio);
    const png = await renderPng(side, ratio, colour, midpoint);
    if (!png || png.size === 0) throw new Error('Le marqueur du secteur n’a pas pu être dessiné.');
    return { png, url: URL.createObjectURL(png), imagePixelRatio: ratio, pixelSize: side, logicalSize };
  }
}
