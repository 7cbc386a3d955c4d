/*
 * Checks how map tile settings become layers: which URLs a base map yields, which credit and zoom
 * limit go with them, and when the whole set counts as configured. Each test turns a plain
 * environment object into settings with readSettings and passes them in, so the application's own
 * settings play no part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../config/setting_definitions';
import { mapTileLayers, mapTilesConfigured } from './map_tile_settings';

describe('map tile settings', () => {
  it('draws the hybrid map’s labels over its imagery and credits the public services', () => {
    const layers = mapTileLayers('hybrid', readSettings({}));
    expect(layers).toHaveLength(2);
    expect(layers[0].url).toContain('World_Imagery');
    expect(layers[1].url).toContain('World_Boundaries_and_Places');
    expect(layers[0].attribution).toBe('Images © Esri');
    expect(mapTileLayers('normal', readSettings({}))[0].attribution).toContain('OpenStreetMap');
    expect(mapTileLayers('terrain', readSettings({}))[0].maxNativeZoom).toBe(17);
  });

  // One style without a usable template is enough for false, even though the other three keep
  // their defaults.
  it.each([
    ['the defaults', {}, true],
    ['a local tile server', { VITE_MAP_TILES_NORMAL: '/tiles/{z}/{x}/{y}.png' }, true],
    [
      'a normal map setting that is no tile template',
      { VITE_MAP_TILES_NORMAL: 'https://tiles.example/map.png' },
      false,
    ],
    ['a satellite setting without {y}', { VITE_MAP_TILES_SATELLITE: 'https://tiles.example/{z}/{x}.jpg' }, false],
  ])('with %s, the maps are configured: %s', (_label, env, expected) => {
    expect(mapTilesConfigured(readSettings(env))).toBe(expected);
  });

  it('keeps no credit for a tile server it does not know', () => {
    const settings = readSettings({ VITE_MAP_TILES_NORMAL: '/tiles/{z}/{x}/{y}.png' });
    // A path without a host is resolved against localhost, which matches no known service, hence
    // the empty credit and the fallback zoom of 19.
    expect(mapTileLayers('normal', settings)).toEqual([
      { url: '/tiles/{z}/{x}/{y}.png', attribution: '', maxNativeZoom: 19 },
    ]);
  });
});
