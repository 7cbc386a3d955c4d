/*
 * Exercises the address search from the text typed to the coordinates or the error sentence,
 * without any network. A fake fetch is handed to the service through its options; it records the
 * requested URL and answers with a prepared body and status, throws, or waits for the abort
 * signal. The cases follow the service's own order: blank address, request, status, JSON parsing,
 * list check, then the coordinates of the first place.
 */
import { describe, expect, it } from 'vitest';
import { GeoCoordinates } from './geo_coordinates';
import { GeocodingError, PlatformAddressGeocodingService } from './platform_address_geocoding_service';

/**
 * Already carries a query parameter, so a test can tell whether adding q preserves it.
 */
const serviceUrl = 'http://127.0.0.1:9/geocoding/search?countrycodes=ch';

/** A service whose search service answers with `body` (JSON) and `status`, recording the requested URLs. */
function serviceReplying(body: unknown, status = 200) {
  const urls: URL[] = [];
  const fetcher = (async (input: URL) => {
    urls.push(new URL(input));
    // Text goes out unchanged, which lets a case send a body that does not parse; any other value
    // is encoded as JSON first.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as unknown as typeof fetch;
  return { service: new PlatformAddressGeocodingService({ url: serviceUrl, fetch: fetcher }), urls };
}

describe('PlatformAddressGeocodingService.findCoordinates', () => {
  it('sends the address as q, keeping the query of the configured address', async () => {
    const { service, urls } = serviceReplying([]);
    await service.findCoordinates('  Rue du Seyon 10, 2000 Neuchâtel ');
    expect(urls).toHaveLength(1);
    expect(urls[0].pathname).toBe('/geocoding/search');
    expect(urls[0].searchParams.get('q')).toBe('Rue du Seyon 10, 2000 Neuchâtel');
    expect(urls[0].searchParams.get('countrycodes')).toBe('ch');
  });

  // Text coordinates go through Number, so '46.9920' equals 46.992. With two places in the list
  // the first wins, and an empty list gives null rather than an error.
  it.each([
    [
      'the first of several places, coordinates as text',
      [
        { lat: '46.9920', lon: '6.9311', display_name: 'Neuchâtel' },
        { lat: '47.0990', lon: '6.8260', display_name: 'La Chaux-de-Fonds' },
      ],
      new GeoCoordinates({ latitude: 46.992, longitude: 6.9311, accuracy: 0 }),
    ],
    [
      'coordinates as numbers',
      [{ lat: 46.95, lon: 6.838, display_name: 'Boudry' }],
      new GeoCoordinates({ latitude: 46.95, longitude: 6.838 }),
    ],
    ['no place', [], null],
  ])('gives %s', async (_label, body, expected) => {
    const coordinates = await serviceReplying(body).service.findCoordinates('Neuchâtel');
    expect(coordinates).toEqual(expected);
    expect(coordinates?.altitude ?? null).toBeNull();
  });

  // The fake would answer with a valid place, so null together with zero requests shows that the
  // blank text was caught before fetching.
  it('gives none for a blank address without asking the service', async () => {
    const { service, urls } = serviceReplying([{ lat: '1', lon: '1' }]);
    await expect(service.findCoordinates('   ')).resolves.toBeNull();
    expect(urls).toHaveLength(0);
  });

  // The status is judged before the body: 422 falls in the 400 to 499 range and blames the
  // address, 503 blames the service. With status 200 the body decides, and a latitude of 146 fails
  // the limit of 90.
  it.each([
    [
      'a server error',
      { error: { message: 'x', code: 'X' } },
      503,
      'Le service de localisation des adresses est indisponible.',
    ],
    ['a refused request', { error: { message: 'x', code: 'X' } }, 422, 'Cette adresse n’a pas pu être recherchée.'],
    ['a body that is not JSON', 'not json', 200, 'La réponse du service de localisation des adresses est invalide.'],
    [
      'an object instead of a list',
      { lat: '1', lon: '2' },
      200,
      'La réponse du service de localisation des adresses est invalide.',
    ],
    [
      'a first place without coordinates',
      [{ display_name: 'x' }],
      200,
      'La réponse du service de localisation des adresses est invalide.',
    ],
    [
      'a latitude out of range',
      [{ lat: '146', lon: '6' }],
      200,
      'La réponse du service de localisation des adresses est invalide.',
    ],
  ])('fails with a French sentence for %s', async (_label, body, status, message) => {
    // Turning the rejection into a value lets one call be checked for both class and text; a
    // search that wrongly succeeded would fail the class check.
    const error = await serviceReplying(body, status)
      .service.findCoordinates('Neuchâtel')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeocodingError);
    // String() goes through the error's own toString, which gives the sentence without the class
    // name in front.
    expect(String(error)).toBe(message);
  });

  it('fails with a French sentence when the service cannot be reached', async () => {
    const fetcher = (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const service = new PlatformAddressGeocodingService({ url: serviceUrl, fetch: fetcher });
    await expect(service.findCoordinates('Peseux')).rejects.toThrow(
      'Impossible de joindre le service de localisation des adresses.',
    );
  });

  it('gives up on a service that does not answer', async () => {
    const fetcher = ((_url: URL, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // This promise settles on abort alone, and rejects with the signal's own reason, as a real
        // fetch does. That reason is the TimeoutError by which the service tells slowness from an
        // unreachable host.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      })) as unknown as typeof fetch;
    // 20 ms replaces the default of 8000 so that the test ends quickly.
    const service = new PlatformAddressGeocodingService({ url: serviceUrl, fetch: fetcher, timeoutMs: 20 });
    await expect(service.findCoordinates('Peseux')).rejects.toThrow(
      'Le service de localisation des adresses met trop de temps à répondre.',
    );
  });
});
