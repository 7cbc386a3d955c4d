import { appSettings } from '../config/app_settings';
import { GeoCoordinates } from './geo_coordinates';

/** A failure of the forward geocoder; the message is the French sentence. */
export class GeocodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodingError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface GeocodingServiceOptions {
  /** The search service's address; default: the `VITE_GEOCODER_URL` setting. */
  readonly url?: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

const defaultTimeoutMs = 8000;

/** A coordinate as search services write it: a number, or a decimal number as text. */
function coordinate(value: unknown, min: number, max: number): number | null {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && number >= min && number <= max ? number : null;
}

/**
 * Forward geocoding through a search service of the common form: the address text goes in as `q`, a JSON list
 * of places with "lat", "lon" and "display_name" comes back, best match first.
 */
export class PlatformAddressGeocodingService {
  private readonly url: string | undefined;
  private readonly fetcher: typeof fetch | undefined;
  private readonly timeoutMs: number;

  constructor(options: GeocodingServiceOptions = {}) {
    this.url = options.url;
    this.fetcher = options.fetch;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  }

  /** The first place found for the address, or none when nothing matches; a failure of the service is thrown. */
  async findCoordinates(address: string): Promise<GeoCoordinates | null> {
    const query = address.trim();
    if (query === '') return null;
    const places = await this.search(query);
    if (places.length === 0) return null;
    const first = places[0] as { lat?: unknown; lon?: unknown } | null;
    const latitude = coordinate(first?.lat, -90, 90);
    const longitude = coordinate(first?.lon, -180, 180);
    if (latitude === null || longitude === null) {
      throw new GeocodingError('La réponse du service de localisation des adresses est invalide.');
    }
    return new GeoCoordinates({ latitude, longitude, accuracy: 0 });
  }

  private async search(query: string): Promise<unknown[]> {
    const base = this.url ?? appSettings.geocoderUrl;
    const url = new URL(base, globalThis.location?.href);
    url.searchParams.set('q', query);
    url.searchParams.set('format', 'json');
    let response: Response;
    try {
      response = await (this.fetcher ?? fetch)(url, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new GeocodingError('Le service de localisation des adresses met trop de temps à répondre.');
      }
      throw new GeocodingError('Impossible de joindre le service de localisation des adresses.');
    }
    if (response.status >= 400 && response.status < 500) {
      throw new GeocodingError('Cette adresse n’a pas pu être recherchée.');
    }
    if (!response.ok) {
      throw new GeocodingError('Le service de localisation des adresses est indisponible.');
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new GeocodingError('La réponse du service de localisation des adresses est invalide.');
    }
    if (!Array.isArray(body)) {
      throw new GeocodingError('La réponse du service de localisation des adresses est invalide.');
    }
    return body;
  }
}

export const platformAddressGeocodingService = new PlatformAddressGeocodingService();
