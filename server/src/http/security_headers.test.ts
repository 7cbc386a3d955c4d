/*
 * Checks the content security policy built from the settings, and how a tile or service URL
 * becomes a source in it. Policies are split back into one list per directive, so a test can
 * compare a single directive without fixing the whole string.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../../src/core/config/setting_definitions';
import { contentSecurityPolicy, sourceOrigin } from './security_headers';

/**
 * Relies on the separators the policy is joined with: '; ' between directives and one space
 * between sources.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('sourceOrigin', () => {
  // Placeholders in the path have no effect, as only scheme and host are read. One in the first
  // host label turns that whole label into '*', so 'tiles{s}' loses its 'tiles'; in a later label
  // it gives null, since CSP allows a wildcard only leftmost.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.opentopomap.org/{z}/{x}/{y}.png', 'https://*.tile.opentopomap.org'],
    ['http://tiles.example:8081/{z}/{x}/{y}.png', 'http://tiles.example:8081'],
    ['https://tiles{s}.example.org/{z}/{x}/{y}.png?key=1', 'https://*.example.org'],
    ['https://tiles.{s}.example.org/{z}/{x}/{y}.png', null],
    ['/api/v1/geocoding/search', null],
    ['https://', null],
  ])('%s gives %s', (url, origin) => {
    expect(sourceOrigin(url)).toBe(origin);
  });
});

describe('contentSecurityPolicy', () => {
  it('allows scripts from the origin only, and the hosts the default settings name', () => {
    const policy = directives(
      contentSecurityPolicy({ settings: readSettings({}), publicOrigin: 'http://127.0.0.1:8080' }),
    );

    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tile.openstreetmap.org',
      'https://server.arcgisonline.com',
      'https://*.tile.opentopomap.org',
    ]);
    // The streaming source takes its host from `publicOrigin`, but port 8888 in place of 8080.
    expect(policy['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8888']);
    expect(policy['media-src']).toEqual(["'self'", 'blob:', 'http://127.0.0.1:8888']);
  });

  it('follows the tile, geocoder, API and streaming settings', () => {
    // One tile setting may hold several templates parted by blanks, and each adds its own origin.
    const settings = readSettings({
      VITE_MAP_TILES_NORMAL: 'https://a.tiles.example/{z}/{x}/{y}.png https://{s}.labels.example/{z}/{x}/{y}.png',
      VITE_GEOCODER_URL: 'https://geo.example/search',
      VITE_API_BASE_URL: 'https://api.example/api/v1',
      VITE_STREAMING_HOST: 'video.example',
    });
    const policy = directives(contentSecurityPolicy({ settings, publicOrigin: 'https://veskari.example' }));

    // A partial match, since the three other tile settings keep their defaults.
    expect(policy['img-src']).toEqual(expect.arrayContaining(['https://a.tiles.example', 'https://*.labels.example']));
    expect(policy['connect-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.example',
      'https://geo.example',
      'http://video.example:8888',
    ]);
  });
});
