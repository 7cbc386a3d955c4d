import { type Matrice4TMarkerVisualState, matrice4TMarkerVisualStates } from '../domain/matrice_4t_operation';

/** A marker image drawn by the application, for a custom map icon shown `logicalSize` units wide. */
export interface MapMarkerBitmap {
  readonly png: Blob;
  /** An object URL of the PNG, valid for the life of the page. */
  readonly url: string;
  /** Device pixels per logical unit of the image. */
  readonly imagePixelRatio: number;
  /** The image's width and height in pixels. */
  readonly pixelSize: number;
  /** The width and height at which the map shows it. */
  readonly logicalSize: number;
}

const logicalSize = 52;
const dark = '#161A1D';

/** The look's colour goes by the member's position among the looks. */
const colourByPosition = ['#607D8B', '#FFB300', '#D32F2F', '#757575'] as const;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function colourOf(look: Matrice4TMarkerVisualState): string {
  return colourByPosition[matrice4TMarkerVisualStates.indexOf(look)];
}

function disc(context: Context2D, x: number, y: number, radius: number, fill: string): void {
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.fillStyle = fill;
  context.fill();
}

function ring(context: Context2D, x: number, y: number, radius: number, stroke: string, width: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, 2 * Math.PI);
  context.strokeStyle = stroke;
  context.lineWidth = width;
  context.stroke();
}

/** The drone seen from above on a white disc, ringed and dotted in the look's colour; in logical units. */
function drawMarker(context: Context2D, colour: string): void {
  disc(context, 26, 26, 24, '#FFFFFF');
  ring(context, 26, 26, 23, colour, 3);

  context.beginPath();
  context.moveTo(17, 17);
  context.lineTo(35, 35);
  context.moveTo(35, 17);
  context.lineTo(17, 35);
  context.strokeStyle = dark;
  context.lineWidth = 4;
  context.lineCap = 'round';
  context.stroke();
  context.lineCap = 'butt';

  for (const [x, y] of [
    [14, 14],
    [38, 14],
    [14, 38],
    [38, 38],
  ] as const) {
    disc(context, x, y, 6, '#FFFFFF');
    ring(context, x, y, 5, dark, 2.5);
    disc(context, x, y, 1.8, dark);
  }

  context.beginPath();
  context.roundRect(26 - 15 / 2, 26 - 18 / 2, 15, 18, 4);
  context.fillStyle = dark;
  context.fill();

  disc(context, 26, 29, 3, colour);
}

async function renderPng(look: Matrice4TMarkerVisualState, ratio: number, size: number): Promise<Blob | null> {
  const colour = colourOf(look);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size, size);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.scale(ratio, ratio);
    drawMarker(context, colour);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(ratio, ratio);
  drawMarker(context, colour);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // Releases the bitmap now rather than at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

/** Draws the drone's map marker once per look and pixel ratio, for the life of the page. */
export class Matrice4TMarkerFactory {
  private constructor() {}

  private static readonly cache = new Map<string, MapMarkerBitmap>();

  /** The marker for the look at the screen's pixel ratio, taken between 1 and 4. */
  static async create(look: Matrice4TMarkerVisualState, pixelRatio: number): Promise<MapMarkerBitmap> {
    const ratio = Math.min(4, Math.max(1, Number.isNaN(pixelRatio) ? 1 : pixelRatio));
    const key = `${look}@${ratio}`;
    const cached = Matrice4TMarkerFactory.cache.get(key);
    if (cached) return cached;

    const size = Math.round(logicalSize * ratio);
    const png = await renderPng(look, ratio, size);
    if (!png || png.size === 0) throw new Error('Le marqueur du drone n’a pas pu être dessiné.');
    const bitmap: MapMarkerBitmap = {
      png,
      url: URL.createObjectURL(png),
      imagePixelRatio: ratio,
      pixelSize: size,
      logicalSize,
    };
    Matrice4TMarkerFactory.cache.set(key, bitmap);
    return bitmap;
  }
}
