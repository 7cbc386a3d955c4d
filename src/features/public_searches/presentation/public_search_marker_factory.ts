import { StateError } from '../../../core/errors/errors';
import type { MissionStatus } from '../../search_missions/domain/search_mission';

/** A pin image drawn by the application, ready for the map view. */
export interface PublicSearchMarkerBitmap {
  readonly png: Blob;
  /** An object URL of the PNG, valid for the life of the page. */
  readonly url: string;
  /** Device pixels per logical unit. */
  readonly imagePixelRatio: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** The size at which the map shows the pin. */
  readonly logicalWidth: number;
  readonly logicalHeight: number;
}

export class GeneratedPublicSearchMarker {
  constructor(readonly bitmap: PublicSearchMarkerBitmap) {}
}

export const publicSearchMarkerTexts = {
  generationFailed: 'Impossible de générer le marqueur cartographique.',
} as const;

export const logoAssetPath = 'assets/images/logo_veskarivaviza_transparent_v2.png';

const pinWidth = 52;
const pinHeight = 66;

const pinColours: Readonly<Record<MissionStatus, string>> = {
  active: '#D32F2F',
  suspended: '#F57C00',
  found: '#5F7D68',
  finished: '#5F7D68',
  draft: '#757575',
  waitingValidation: '#757575',
  cancelled: '#757575',
};

/** The application's bundled images, by the asset path that the records give them ("assets/images/…"). */
const bundledImages: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../../assets/images/*', { eager: true, query: '?url', import: 'default' }),
  ).map(([file, url]) => [file.replace('../../../', ''), url]),
);

/** Loads and decodes a bundled image; a path that names no bundled image (a device file) fails. */
async function loadImage(assetPath: string): Promise<ImageBitmap> {
  const url = bundledImages[assetPath];
  if (!url) throw new Error(`Image introuvable : ${assetPath}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Image illisible : ${assetPath}`);
  return createImageBitmap(await response.blob());
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function pinOutline(context: Context2D): void {
  context.beginPath();
  context.arc(26, 26, 25, 0, 2 * Math.PI);
  // The tail winds the same way as the circle, so that their overlap stays filled.
  context.moveTo(12, 44);
  context.lineTo(40, 44);
  context.quadraticCurveTo(26, 66, 12, 44);
  context.closePath();
}

function drawPin(context: Context2D, image: ImageBitmap, colour: string, ratio: number): void {
  context.scale(ratio, ratio);

  pinOutline(context);
  context.save();
  // Material elevation 3, in device pixels: blur and offset do not follow the canvas transform.
  context.shadowColor = 'rgba(0, 0, 0, 0.54)';
  context.shadowBlur = 3 * ratio;
  context.shadowOffsetY = 1.5 * ratio;
  context.fillStyle = colour;
  context.fill();
  context.restore();

  context.save();
  context.beginPath();
  context.arc(26, 26, 19.5, 0, 2 * Math.PI);
  context.clip();
  const side = 39;
  const scale = Math.max(side / image.width, side / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 26 - width / 2, 26 - height / 2, width, height);
  context.restore();

  context.beginPath();
  context.arc(26, 26, 19.5, 0, 2 * Math.PI);
  context.strokeStyle = '#FFFFFF';
  context.lineWidth = 2;
  context.stroke();
}

async function renderPng(image: ImageBitmap, colour: string, ratio: number): Promise<Blob | null> {
  const width = Math.round(pinWidth * ratio);
  const height = Math.round(pinHeight * ratio);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    drawPin(context, image, colour, ratio);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  drawPin(context, image, colour, ratio);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  canvas.width = 0;
  canvas.height = 0;
  return blob;
}

/**
 * Draws the public map's pins: the animal's photo in a disc of the mission's status colour. Each distinct
 * photo, status and pixel ratio is drawn once; callers share the pending drawing.
 */
export class PublicSearchMarkerFactory {
  private readonly cache = new Map<string, Promise<GeneratedPublicSearchMarker>>();

  constructor(private readonly load: (assetPath: string) => Promise<ImageBitmap> = loadImage) {}

  static colorForStatus(status: MissionStatus): string {
    return pinColours[status];
  }

  create(
    photoPath: string | undefined,
    status: MissionStatus,
    devicePixelRatio: number,
  ): Promise<GeneratedPublicSearchMarker> {
    const path = photoPath?.trim() ?? '';
    const key = `${path}|${status}|${devicePixelRatio}`;
    let marker = this.cache.get(key);
    if (!marker) {
      const ratio = Math.min(4, Math.max(1, Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1));
      marker = this.generate(path === '' ? undefined : path, status, ratio);
      this.cache.set(key, marker);
    }
    return marker;
  }

  private async generate(
    photoPath: string | undefined,
    status: MissionStatus,
    ratio: number,
  ): Promise<GeneratedPublicSearchMarker> {
    let image: ImageBitmap;
    try {
      image = await this.load(photoPath ?? logoAssetPath);
    } catch {
      // Photos stored on the device are no assets: their pin shows the logo.
      image = await this.load(logoAssetPath);
    }
    const png = await renderPng(image, PublicSearchMarkerFactory.colorForStatus(status), ratio);
    if (!png || png.size === 0) throw new StateError(publicSearchMarkerTexts.generationFailed);
    return new GeneratedPublicSearchMarker({
      png,
      url: URL.createObjectURL(png),
      imagePixelRatio: ratio,
      pixelWidth: Math.round(pinWidth * ratio),
      pixelHeight: Math.round(pinHeight * ratio),
      logicalWidth: pinWidth,
      logicalHeight: pinHeight,
    });
  }
}
