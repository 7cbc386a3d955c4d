/*
 * Checks the geocoding search endpoint: which places a text yields and in what order, how they are
 * written, and which requests are refused. One server starts before the tests and is shared by
 * them, as the searches change nothing. Most tests inject requests without a network, but the last
 * one sends the application's own geocoding service through a real port, which is why the server
 * also listens.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformAddressGeocodingService } from '../../../src/core/location/platform_address_geocoding_service';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let app: FastifyInstance;

beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
  // Port 0 lets the system pick a free port, which the last test reads back from the server's
  // address.
  await app.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => server.close());

/**
 * Also asserts the status and content type, so a test that uses it covers these even when the list
 * is empty.
 */
async function search(q: string): Promise<{ lat: string; lon: string; display_name: string }[]> {
  const response = await app.inject({ method: 'GET', url: '/api/v1/geocoding/search', query: { q } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json();
}

describe('GET /geocoding/search', () => {
  // The names stand in ranking order. In "Valangin 2000 Neuchâtel" the words sit at 0, 1 and 2:
  // the postal code just before "Neuchâtel" names that same town, not another locality, so the
  // name is not read as the canton, and being last it ranks first.
  it.each([
    ['a town', 'Peseux', ['Peseux']],
    ['accents and case ignored', 'NEUCHATEL', ['Neuchâtel']],
    [
      'a demo mission area, the locality before its canton',
      'Chaumont, canton de Neuchâtel',
      ['Chaumont', 'Canton de Neuchâtel'],
    ],
    [
      'the longer name over the one it contains',
      'Les Geneveys-sur-Coffrane, canton de Neuchâtel',
      ['Les Geneveys-sur-Coffrane', 'Canton de Neuchâtel'],
    ],
    [
      'a street named after another town: the locality ends the address',
      'Rue de Neuchâtel 5, Peseux',
      ['Peseux', 'Neuchâtel'],
    ],
    [
      'the form’s address, locality and canton: the canton named as its capital',
      'Valangin, Neuchâtel, Suisse',
      ['Valangin', 'Canton de Neuchâtel'],
    ],
    [
      'a street named after the capital, then the locality and the canton',
      'Rue de Neuchâtel 5, Peseux, Neuchâtel, Suisse',
      ['Peseux', 'Neuchâtel', 'Canton de Neuchâtel'],
    ],
    ['a street in the capital, with its canton', 'Rue du Seyon 1, Neuchâtel, Neuchâtel, Suisse', ['Neuchâtel']],
    ['a street named after a locality, in the capital', 'Route de Valangin 5, Neuchâtel', ['Neuchâtel', 'Valangin']],
    [
      'the postal code before the locality, then the canton',
      '2042 Valangin, Neuchâtel',
      ['Valangin', 'Canton de Neuchâtel'],
    ],
    ['the canton without a comma', 'Valangin Neuchâtel', ['Valangin', 'Canton de Neuchâtel']],
    ['the capital with its postal code, without a comma', 'Valangin 2000 Neuchâtel', ['Neuchâtel', 'Valangin']],
    ['the canton’s abbreviation', 'Valangin NE', ['Valangin']],
    ['the locality before the country', 'Valangin, Suisse', ['Valangin']],
    ['a postal code alone', '2017', ['Boudry']],
    ['an alias', 'St-Blaise', ['Saint-Blaise']],
    ['a place not in the gazetteer', 'Zurich', []],
    ['an empty text', '', []],
  ])('finds %s', async (_label, q, names) => {
    const places = await search(q);
    // Cuts the display name back to the gazetteer name: "Peseux, canton de Neuchâtel, Suisse"
    // becomes "Peseux", and the region "Canton de Neuchâtel, Suisse" loses only its country.
    expect(places.map((p) => p.display_name.replace(/, (canton de Neuchâtel, )?Suisse$/, ''))).toEqual(names);
  });

  it('gives coordinates as decimal texts and a full display name', async () => {
    // The postal code and the name both point to the same place, so one result remains. Four fixed
    // decimals turn 46.993 into "46.9930".
    const [place] = await search('Rue du Seyon 10, 2000 Neuchâtel');
    expect(place).toEqual({ lat: '46.9930', lon: '6.9310', display_name: 'Neuchâtel, canton de Neuchâtel, Suisse' });
  });

  // The 501 characters are one above the limit, and a repeated q is parsed as an array, not a
  // string. An empty q is no error: the table above expects an empty list for it.
  it.each([
    ['without q', '/api/v1/geocoding/search'],
    ['with an over-long q', `/api/v1/geocoding/search?q=${'a'.repeat(501)}`],
    ['with a repeated q', '/api/v1/geocoding/search?q=Boudry&q=Bevaix'],
  ])('refuses a request %s with a French error object', async (_label, url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      error: { message: 'Indiquez une adresse à rechercher (500 caractères au plus).', code: 'VALIDATION_ERROR' },
    });
  });

  it('answers the application’s geocoding service', async () => {
    const address = app.server.address() as { port: number };
    const service = new PlatformAddressGeocodingService({
      url: `http://127.0.0.1:${address.port}/api/v1/geocoding/search`,
    });
    await expect(service.findCoordinates('Colombier')).resolves.toMatchObject({
      latitude: 46.966,
      longitude: 6.865,
      accuracy: 0,
    });
    // An empty result list must come out as null, not as a rejected promise.
    await expect(service.findCoordinates('Atlantis')).resolves.toBeNull();
  });
});
