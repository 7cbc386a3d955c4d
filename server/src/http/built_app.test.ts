import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compressAssets } from '../../../scripts/compress_assets.mjs';
import { firstPagesFile } from '../../../src/app/first_page/first_pages';
import { routePreloadsFile } from '../../../src/app/router/route_preloads';
import { startTestServer, type TestServer } from '../testing/test_server';

// Opens as usual; a test makes one opening fail as the system does when no descriptor is free.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, open: vi.fn(actual.open) };
});

const script = `export const greeting = ${JSON.stringify('Bonjour '.repeat(400))};\n`;
const page = `<!doctype html><html lang="fr"><head><title>Veskari Vaviza</title></head>${'<p>accueil</p>'.repeat(50)}</html>`;
const listScript = '/assets/list-Aa1.js';
const mapScript = '/assets/map-Bb2.js';
const preloads = [
  ['/searches?view=map', [listScript, mapScript]],
  ['/searches', [listScript]],
  ['/missions/:missionId/animal', [mapScript]],
  ['/missions/:missionId/reports', [mapScript]],
  ['/report', []],
];
const scriptUrl = '/assets/index-Ab12Cd34.js';

describe('the built application on the wire', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'vv-built-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), page);
    writeFileSync(join(appDir, scriptUrl), script);
    writeFileSync(join(appDir, 'assets', 'logo-Zz9.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Veskari Vaviza"}');
    writeFileSync(join(appDir, routePreloadsFile), JSON.stringify(preloads));
    compressAssets(appDir);
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

  function decoded(response: Awaited<ReturnType<typeof get>>): string {
    const body = response.rawPayload;
    const coding = response.headers['content-encoding'];
    if (coding === 'br') return brotliDecompressSync(body).toString();
    if (coding === 'gzip') return gunzipSync(body).toString();
    return body.toString();
  }

  it.each([
    ['no Accept-Encoding', undefined, undefined],
    ['what browsers send', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['gzip preferred by q-value', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['brotli refused, anything else welcome', 'br;q=0, *', 'gzip'],
    ['an upper-case gzip with spaces', ' GZIP ; q=0.9 ', 'gzip'],
    ['both refused', 'br;q=0, gzip;q=0', undefined],
    ['identity only', 'identity', undefined],
    ['an unknown coding', 'zstd', undefined],
  ])('sends the script for %s in the coding chosen, the same text once decoded', async (_, accept, coding) => {
    const response = await get(scriptUrl, accept === undefined ? {} : { 'accept-encoding': accept });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(coding);
    expect(response.headers.vary).toBe('Accept-Encoding');
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    expect(decoded(response)).toBe(script);
  });

  it('sends the page compressed too, and leaves images as they are', async () => {
    const home = await get('/home', { 'accept-encoding': 'br' });
    expect(home.headers['content-encoding']).toBe('br');
    expect(decoded(home)).toBe(page);
    expect(home.rawPayload.length).toBeLessThan(page.length / 4);

    const image = await get('/assets/logo-Zz9.png', { 'accept-encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
    expect(image.headers['content-type']).toBe('image/png');
  });

  it.each([
    [scriptUrl, 'public, max-age=31536000, immutable'],
    ['/assets/logo-Zz9.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/missions/mission-darwin', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s with %s', async (url, cacheControl) => {
    const response = await get(url, { 'accept-encoding': 'gzip' });

    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['brotli', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'identity'],
  ])(
    'answers a reload in %s with 304 on either validator, and not with the validator of another coding',
    async (_, accept) => {
      for (const url of [scriptUrl, '/home', '/searches?view=map']) {
        const first = await get(url, { 'accept-encoding': accept });
        const etag = String(first.headers.etag);
        const lastModified = String(first.headers['last-modified']);

        const byTag = await get(url, { 'accept-encoding': accept, 'if-none-match': etag });
        expect(byTag.statusCode).toBe(304);
        expect(byTag.rawPayload.length).toBe(0);
        expect(byTag.headers.etag).toBe(etag);
        expect(byTag.headers.vary).toBe('Accept-Encoding');
        const byDate = await get(url, { 'accept-encoding': accept, 'if-modified-since': lastModified });
        expect(byDate.statusCode).toBe(304);

        const otherCoding = accept === 'identity' ? 'br' : 'identity';
        const other = await get(url, { 'accept-encoding': otherCoding, 'if-none-match': etag });
        expect(other.statusCode).toBe(200);
        expect(other.headers.etag).not.toBe(etag);
      }
    },
  );

  it.each([
    ['the first bytes', 'bytes=0-6', 206, 'export ', 'bytes 0-6/'],
    ['the last bytes', 'bytes=-2', 206, ';\n', `bytes ${script.length - 2}-${script.length - 1}/`],
    ['from an offset', `bytes=${script.length - 3}-`, 206, '";\n', `bytes ${script.length - 3}-${script.length - 1}/`],
    ['past the end', `bytes=${script.length}-`, 416, undefined, 'bytes */'],
    ['several ranges (the whole file instead)', 'bytes=0-1, 4-5', 200, script, undefined],
  ])(
    'cuts a range of the file itself, never of a compressed copy: %s',
    async (_, range, status, body, contentRange) => {
      const response = await get(scriptUrl, { 'accept-encoding': 'br, gzip', range });

      expect(response.statusCode).toBe(status);
      expect(response.headers['content-encoding']).toBeUndefined();
      if (body !== undefined) expect(response.body).toBe(body);
      if (contentRange) expect(response.headers['content-range']).toBe(`${contentRange}${script.length}`);
    },
  );

  it('sends the whole file when If-Range names another version', async () => {
    const current = await get(scriptUrl);

    const stale = await get(scriptUrl, { range: 'bytes=0-1', 'if-range': '"older"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(script);
    const fresh = await get(scriptUrl, { range: 'bytes=0-1', 'if-range': String(current.headers.etag) });
    expect(fresh.statusCode).toBe(206);
    expect(fresh.body).toBe('ex');
  });

  it('answers HEAD with the headers of the coding chosen and no body', async () => {
    const response = await server.app.inject({
      method: 'HEAD',
      url: scriptUrl,
      headers: { 'accept-encoding': 'gzip' },
    });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(Number(response.headers['content-length'])).toBeGreaterThan(0);
    expect(response.rawPayload.length).toBe(0);
  });

  const linksOf = (html: string) =>
    [...html.matchAll(/<link rel="preload" as="fetch" crossorigin href="([^"]+)">/g)].map((match) => match[1]);

  it.each([
    ['/searches?view=map', [listScript, mapScript]],
    ['/searches?view=list', [listScript]],
    ['/searches', [listScript]],
    ['/missions/mission-darwin/animal', [mapScript]],
    ['/missions/mission-darwin/animal/extra', []],
    ['/report', []],
    ['/home', []],
  ])('announces in the page sent for %s the scripts of that location', async (url, expected) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const response = await get(url, { 'accept-encoding': accept });

      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      const html = decoded(response);
      expect(linksOf(html)).toEqual(expected);
      expect(html.replace(/<link [^>]*>/g, '')).toBe(page);
      if (expected.length > 0) expect(html.indexOf('<link')).toBeLessThan(html.indexOf('</head>'));
    }
  });

  it('tags each set of announced scripts apart, and the same set alike wherever it is sent', async () => {
    const tag = async (url: string) => String((await get(url, { 'accept-encoding': 'br' })).headers.etag);

    expect(await tag('/missions/a/animal')).toBe(await tag('/missions/b/reports'));
    expect(await tag('/report')).toBe(await tag('/home'));
    expect(new Set([await tag('/searches?view=map'), await tag('/searches'), await tag('/home')]).size).toBe(3);
    const range = await get('/searches', { range: 'bytes=0-8' });
    expect(range.statusCode).toBe(206);
    expect(range.body).toBe('<!doctype');
  });

  it.each([`${scriptUrl}.br`, `${scriptUrl}.gz`, `/${routePreloadsFile}`])(
    'does not offer %s, which is for the server alone',
    async (url) => {
      const response = await get(url);

      expect(response.statusCode).toBe(404);
    },
  );
});

describe('the first page drawn by the build', () => {
  const shell =
    '<!doctype html><html><head><title>Veskari Vaviza</title><script>alert(\'Hello, world.\');</script></head><body><div id="root"></div><script type="module" src="/assets/index-A1.js"></script></body></html>';
  const markup = '<div><h2>Chaque signalement peut faire la différence</h2></div>';
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'vv-first-'));
    writeFileSync(join(appDir, 'index.html'), shell);
    writeFileSync(join(appDir, routePreloadsFile), JSON.stringify([['/login', [listScript]]]));
    writeFileSync(
      join(appDir, firstPagesFile),
      JSON.stringify([
        ['/', markup],
        ['/home', markup],
      ]),
    );
    compressAssets(appDir);
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', true, false],
    ['/home', true, false],
    ['/home?from=link', true, false],
    ['/login', false, true],
    ['/searches', false, false],
    // The service worker's shell, sent offline for every location: it must stay bare.
    ['/index.html', false, false],
  ])('sends %s with the first page in its root: %s, with preloads: %s', async (url, drawn, preloaded) => {
    for (const accept of ['br', 'identity']) {
      const response = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      const body =
        response.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(response.rawPayload).toString()
          : response.body;

      expect(response.statusCode).toBe(200);
      expect(body.includes(`<div id="root">${markup}</div>`)).toBe(drawn);
      expect(body.includes(`href="${listScript}"`)).toBe(preloaded);
      expect(body.replace(markup, '').replace(/<link [^>]*>/g, '')).toBe(shell);
    }
  });

  it('allows the page’s own inline script by its hash, and no other', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/home' });

    expect(response.headers['content-security-policy']).toContain(
      "script-src 'self' 'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng=';",
    );
  });

  it('does not offer the drawn pages as a file', async () => {
    expect((await server.app.inject({ method: 'GET', url: `/${firstPagesFile}` })).statusCode).toBe(404);
  });
});

describe('a build written under the running server', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'vv-rebuilt-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), page);
    writeFileSync(join(appDir, scriptUrl), script);
    writeFileSync(join(appDir, 'assets', 'replaced-Cc3.js'), script);
    writeFileSync(join(appDir, 'assets', 'kept-Dd4.js'), script);
    compressAssets(appDir);
    server = await startTestServer({ appDir });
    rmSync(join(appDir, 'assets', scriptUrl.slice('/assets/'.length)));
    rmSync(join(appDir, `${scriptUrl}.br`));
    writeFileSync(join(appDir, 'assets', 'replaced-Cc3.js'), 'export {};\n');
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><p>une autre version</p>');
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['a removed file', scriptUrl, {}],
    ['a removed compressed copy', scriptUrl, { 'accept-encoding': 'br' }],
    ['a range of a removed file', scriptUrl, { range: 'bytes=0-6' }],
    ['a file replaced by another', '/assets/replaced-Cc3.js', {}],
  ])('answers %s with 404 in the error shape, never cached', async (_, url, headers) => {
    const response = await server.app.inject({ method: 'GET', url, headers });

    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ error: { code: 'NOT_FOUND', message: 'Ressource introuvable.' } });
  });

  it.each(['EMFILE', 'ENFILE', 'EAGAIN', 'EIO'])(
    'answers a file that is there but cannot be opened (%s) with 503 and Retry-After, never 404',
    async (code) => {
      vi.mocked(open).mockRejectedValueOnce(Object.assign(new Error(`${code}: open`), { code }));
      const response = await server.app.inject({ method: 'GET', url: '/assets/kept-Dd4.js' });

      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('5');
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({
        error: {
          code: 'FILE_UNAVAILABLE',
          message: 'Ce fichier est momentanément indisponible. Réessayez dans un instant.',
        },
      });
      expect((await server.app.inject({ method: 'GET', url: '/assets/kept-Dd4.js' })).statusCode).toBe(200);
    },
  );

  it('goes on sending the page it started with', async () => {
    for (const url of ['/index.html', '/home']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(page);
    }
  });
});
