/*
 * Checks the HTTP behaviour of the assembled server from outside, through requests and their
 * replies. The first group runs without a built application and covers error objects, headers,
 * error reporting and the database file; the second serves a small temporary folder and covers
 * which paths give the page, a file or a 404. Each group starts one server that its tests share,
 * and most requests are injected without a socket. Tests that need a listening port or a database
 * file of their own build a separate server.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { errorOf, startTestServer, type TestServer } from './testing/test_server';

describe('the API conventions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // A route that always fails, to reach the handler for unexpected errors. It is added before
    // the first request because Fastify refuses new routes once the instance is ready, and inject
    // makes it ready.
    server.app.get('/api/v1/test/boom', async () => {
      throw new Error('database on fire');
    });
  });
  afterAll(() => server.close());

  // Columns: case name, method, URL, content type, payload, expected status, expected code. The
  // oversized body is 1,100,008 bytes, above the 1,048,576 that app.ts allows.
  it.each([
    ['an unknown API path', 'GET', '/api/v1/nowhere', undefined, undefined, 404, 'NOT_FOUND'],
    ['an unknown method on a known path', 'DELETE', '/api/v1/auth/login', undefined, undefined, 404, 'NOT_FOUND'],
    ['malformed JSON', 'POST', '/api/v1/auth/login', 'application/json', '{"email": ', 400, 'MALFORMED_JSON'],
    ['an empty JSON body', 'POST', '/api/v1/auth/login', 'application/json', '', 400, 'MALFORMED_JSON'],
    ['a JSON list', 'POST', '/api/v1/auth/login', 'application/json', '[1]', 422, 'VALIDATION_ERROR'],
    ['plain text', 'POST', '/api/v1/auth/login', 'text/plain', 'email=a', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a form', 'POST', '/api/v1/auth/login', 'application/x-www-form-urlencoded', 'a=b', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    [
      'a body over the limit',
      'POST',
      '/api/v1/auth/login',
      'application/json',
      `{"a":"${'x'.repeat(1100000)}"}`,
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    [
      'an over-long path parameter',
      'POST',
      `/api/v1/lost-animal-reports/${'9'.repeat(600)}<script>/accept`,
      undefined,
      undefined,
      414,
      'URI_TOO_LONG',
    ],
    ['a bad percent-escape', 'GET', '/api/v1/missions/%E0%A4%A<b>/voice-message', undefined, undefined, 400, 'BAD_URL'],
    ['a bad percent-escape off any route', 'GET', '/api/v1/nowhere%zz<b>', undefined, undefined, 400, 'BAD_URL'],
  ] as const)('answers %s with a French error object', async (_, method, url, contentType, payload, status, code) => {
    const response = await server.app.inject({
      method,
      url,
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    });

    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const error = errorOf(response);
    expect(error.code).toBe(code);
    // A capital, accented or not, then at least one more character and a closing full stop.
    expect(error.message).toMatch(/^[A-ZÀ-Ý].+\.$/);
    // Wording typical of the framework's own English messages, which must not show through.
    expect(error.message).not.toMatch(/body|content-type|JSON but/i);
    // Fragments of the URLs sent above: the reply must not echo what the client wrote.
    expect(response.body).not.toMatch(/<|9999|nowhere|missions/);
  });

  it('answers headers too large for the HTTP parser with the same French error object', async () => {
    const listening = await startTestServer();
    try {
      // A real socket is needed here, since inject bypasses Node's HTTP parser, where the header
      // limit applies. Port 0 lets the system choose a free port, read back from the address on
      // the next line.
      await listening.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = listening.app.server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/api/v1/auth/login`, {
        headers: { 'x-padding': `<script>${'a'.repeat(20000)}` },
      });

      expect(response.status).toBe(431);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual({
        error: { code: 'HEADERS_TOO_LARGE', message: 'Les en-têtes de la requête sont trop volumineux.' },
      });
    } finally {
      await listening.close();
    }
  });

  it('answers an unexpected failure with a 500 error object and reports it without the request body', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/test/boom?token=abc' });

    expect(response.statusCode).toBe(500);
    expect(errorOf(response).code).toBe('INTERNAL_ERROR');
    expect(response.body).not.toContain('database on fire');
    // The printed report must name the method and path, but stop before the query string.
    expect(server.printed.join('\n')).toContain('GET /api/v1/test/boom');
    expect(server.printed.join('\n')).not.toContain('token=abc');
  });

  it('sends the security headers and forbids caching API replies', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/v1/nowhere' });

    // The reply is a 404, so this also shows that the headers are set on errors. Other headers may
    // be present: toMatchObject ignores them.
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
  });

  it('keeps its database in WAL mode at the given path, creating the folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vv-db-'));
    // Two folder levels that do not exist yet, so the server has to create them recursively.
    const dbPath = join(dir, 'nested', 'folder', 'veskari.sqlite');
    const app = await buildServer({ dbPath, seedPassword: 'x', print: () => {} });
    await app.close();

    expect(existsSync(dbPath)).toBe(true);
    const db = new Database(dbPath, { readonly: true });
    // WAL mode is recorded in the database file itself, so a new connection opened after the
    // server has closed still sees it.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 7 });
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the built application', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The folder must exist and be filled before the server starts, because buildServer looks for
    // it and reads the page's inline scripts at that moment.
    appDir = mkdtempSync(join(tmpdir(), 'vv-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Veskari Vaviza</title>');
    writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1);');
    // Written beside the served folder, not in it: for /tmp/vv-app-a1B2c3 the file is
    // /tmp/vv-app-a1B2c3-secret.txt. Carrying the folder's random name keeps it from clashing with
    // another run.
    writeFileSync(join(appDir, '..', `${appDirName(appDir)}-secret.txt`), 'top secret');
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    // Lies outside appDir, so the recursive removal above does not cover it.
    rmSync(join(appDir, '..', `${appDirName(appDir)}-secret.txt`), { force: true });
  });

  // The same climb out of the folder in plain, percent-encoded and mixed spellings. NAME is a
  // placeholder because the table is evaluated before beforeAll has created the folder.
  it.each([
    '/../NAME-secret.txt',
    '/%2e%2e/NAME-secret.txt',
    '/assets/..%2f..%2fNAME-secret.txt',
    '/assets/%2e%2e/%2e%2e/NAME-secret.txt',
  ])('never serves a file outside its folder: %s', async (url) => {
    const response = await server.app.inject({ method: 'GET', url: url.replace('NAME', appDirName(appDir)) });

    expect(response.body).not.toContain('top secret');
  });

  it.each([
    ['/', 'text/html'],
    ['/home', 'text/html'],
    ['/missions/mission-darwin/participants/pending-one', 'text/html'],
    ['/searches?view=map', 'text/html'],
    ['/assets/app.js', 'text/javascript'],
  ])('serves %s', async (url, type) => {
    const response = await server.app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    // The semicolon right after 'self' proves that script-src lists no further source; the page
    // written for this group has no inline script.
    expect(response.headers['content-security-policy']).toContain("script-src 'self';");
    expect(response.headers['permissions-policy']).toBe('geolocation=(self), microphone=(self), camera=(self)');
  });

  // Each case fails a condition that app.ts sets for sending the page: /assets/missing is caught
  // by its prefix alone, /favicon.ico by its dot, and the POST to /home by its method.
  it.each([
    ['a missing asset', 'GET', '/assets/missing.js'],
    ['a missing asset without an extension', 'GET', '/assets/missing'],
    ['a missing file at the root', 'GET', '/favicon.ico'],
    ['an unknown API path', 'GET', '/api/v1/missions/x/nowhere'],
    ['another API version', 'GET', '/api/v2/home'],
    ['a location posted to', 'POST', '/home'],
  ] as const)('answers %s with a 404 error object, not the page', async (_, method, url) => {
    const response = await server.app.inject({ method, url });

    expect(response.statusCode).toBe(404);
    expect(errorOf(response).code).toBe('NOT_FOUND');
  });
});

function appDirName(dir: string): string {
  // Keeps what follows the last slash: '/tmp/vv-app-a1B2c3' gives 'vv-app-a1B2c3'. Without a
  // slash, lastIndexOf gives -1 and the whole string is returned.
  return dir.slice(dir.lastIndexOf('/') + 1);
}
