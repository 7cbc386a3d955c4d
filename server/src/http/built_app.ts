import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { firstPagesFile, withFirstPage } from '../../../src/app/first_page/first_pages';
import { preloadMatches, routePreloadsFile } from '../../../src/app/router/route_preloads';
import { errorBody } from './api_error';

/** A content coding the server can send, in its order of preference. */
export type Coding = 'br' | 'gzip' | 'identity';

const codingSuffixes: readonly (readonly [Coding, string])[] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

const preference: readonly Coding[] = ['br', 'gzip', 'identity'];

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

// Vite puts a content hash in every name under /assets/, so a changed file is a new URL.
const immutable = 'public, max-age=31536000, immutable';

interface Representation {
  /**
   * On disk for the hashed files, which a later build never changes (it may remove them); in memory, read once at
   * start, for the others, so that a build written under a running server does not change what it sends.
   */
  readonly file: string | Buffer;
  readonly size: number;
  readonly etag: string;
  readonly mtime: Date;
}

interface BuiltFile {
  readonly type: string;
  readonly cacheControl: string;
  /** Always holds `identity`; the compressed copies only where the build made them. */
  readonly codings: ReadonlyMap<Coding, Representation>;
}

export interface BuiltApp {
  /** Answers with the page itself: the single-page application's fallback for its own locations. */
  sendPage(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply>;
}

/**
 * Serves the built application in `root`: one route per file found at start (nothing outside it can be
 * named), the compressed copies made at build time by `Accept-Encoding`, and validators per coding.
 */
export function serveBuiltApp(app: FastifyInstance, root: string): BuiltApp {
  const files = new Map<string, BuiltFile>();
  for (const file of listFiles(root)) {
    const codingOfCopy = codingSuffixes.find(([, suffix]) => file.endsWith(suffix));
    if (codingOfCopy && existsSync(file.slice(0, -codingOfCopy[1].length))) continue;
    const urlPath = `/${relative(root, file).split(sep).join('/')}`;
    files.set(urlPath, readBuiltFile(file, urlPath));
  }
  for (const [urlPath, file] of files) {
    app.route({
      method: ['GET', 'HEAD'],
      url: urlPath,
      exposeHeadRoute: false,
      handler: (request, reply) => send(request, reply, file),
    });
  }
  const page = files.get('/index.html');
  const pageFor = page ? pagesPerLocation(root, page) : () => page;
  if (page) {
    const bare = pageFor('/') as BuiltFile;
    app.route({
      method: ['GET', 'HEAD'],
      url: '/',
      exposeHeadRoute: false,
      handler: (request, reply) => send(request, reply, bare),
    });
  }
  return {
    sendPage: async (request, reply) => {
      const shown = pageFor(request.url);
      return shown
        ? send(request, reply, shown)
        : reply.code(404).send(errorBody('NOT_FOUND', 'Ressource introuvable.'));
    },
  };
}

/**
 * The page to send for a location: with preloads of that location's scripts (from the table the
 * build writes beside it) before `</head>`, so that they start with the entry instead of after it has run, and
 * with the first page the build drew for it, if any, in the application's root.
 * One copy, compressed and tagged, per distinct page, made once.
 */
function pagesPerLocation(root: string, page: BuiltFile): (url: string) => BuiltFile {
  const preloads = readTable<[location: string, files: string[]]>(join(root, routePreloadsFile));
  const firstPages = readTable<[location: string, markup: string]>(join(root, firstPagesFile));
  if (preloads.length === 0 && firstPages.length === 0) return () => page;
  const identity = page.codings.get('identity') as Representation;
  const html = (Buffer.isBuffer(identity.file) ? identity.file : readFileSync(identity.file)).toString('utf8');
  const copies = new Map<string, BuiltFile>([[html, page]]);
  const pageAt = (location: string): BuiltFile => {
    const files = preloads.find(([entry]) => preloadMatches(entry, location))?.[1] ?? [];
    const markup = firstPages.find(([entry]) => preloadMatches(entry, location))?.[1];
    // Fetched ahead, not module preloads: a browser that remembers a failed module preload would never load the
    // page's module afterwards, while the application's own download of the files takes these up.
    const links = files.map((href) => `<link rel="preload" as="fetch" crossorigin href="${escapeAttribute(href)}">`);
    let shown = html.replace('</head>', `${links.join('')}</head>`);
    if (markup !== undefined) shown = withFirstPage(shown, markup);
    let copy = copies.get(shown);
    if (!copy) {
      copy = pageCopy(page, shown, identity.mtime);
      copies.set(shown, copy);
    }
    return copy;
  };
  const routes = [...firstPages, ...preloads].map(([location]): [string, BuiltFile] => [location, pageAt(location)]);
  return (url) => routes.find(([location]) => preloadMatches(location, url))?.[1] ?? page;
}

/** The text of each inline script of the built page in `root`, which the page's security policy allows by hash. */
export function pageInlineScripts(root: string): string[] {
  const page = join(root, 'index.html');
  if (!existsSync(page)) return [];
  return Array.from(
    readFileSync(page, 'utf8').matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g),
    (match) => match[1],
  ).filter((script) => script.trim() !== '');
}

function readTable<Row>(file: string): Row[] {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Row[]) : [];
}

function pageCopy(page: BuiltFile, html: string, mtime: Date): BuiltFile {
  const body = Buffer.from(html);
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const codings = new Map<Coding, Representation>([
    ['identity', { file: body, size: body.length, etag: `"${hash}"`, mtime }],
  ]);
  const compressed: [Coding, string, Buffer][] = [
    [
      'br',
      '.br',
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
    ],
    ['gzip', '.gz', gzipSync(body, { level: 9 })],
  ];
  for (const [coding, suffix, copy] of compressed) {
    if (copy.length < body.length)
      codings.set(coding, { file: copy, size: copy.length, etag: `"${hash}${suffix}"`, mtime });
  }
  return { ...page, codings };
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function listFiles(root: string): string[] {
  return readdirSync(root, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => join(entry.parentPath, entry.name));
}

function readBuiltFile(file: string, urlPath: string): BuiltFile {
  const hashed = urlPath.startsWith('/assets/');
  const hash = createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 27);
  const representation = (path: string, tag: string): Representation => {
    const stat = statSync(path);
    return { file: hashed ? path : readFileSync(path), size: stat.size, etag: `"${tag}"`, mtime: stat.mtime };
  };
  const codings = new Map<Coding, Representation>([['identity', representation(file, hash)]]);
  for (const [coding, suffix] of codingSuffixes) {
    if (existsSync(file + suffix)) codings.set(coding, representation(file + suffix, `${hash}${suffix}`));
  }
  return {
    type: types[extname(file).toLowerCase()] ?? 'application/octet-stream',
    cacheControl: hashed ? immutable : 'no-cache',
    codings,
  };
}

async function send(request: FastifyRequest, reply: FastifyReply, file: BuiltFile): Promise<FastifyReply> {
  const identity = file.codings.get('identity') as Representation;
  const rangeHeader = request.method === 'GET' ? request.headers.range : undefined;
  // A range counts bytes of the file itself: a compressed copy is never cut.
  const available = preference.filter((coding) => file.codings.has(coding));
  const coding = rangeHeader ? 'identity' : chooseCoding(request.headers['accept-encoding'], available);
  const chosen = file.codings.get(coding) as Representation;
  const body = await openBody(rangeHeader ? identity : chosen);
  if (body === 'gone' || body === 'unavailable') {
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
    // A 404 tells the application that a new version has come: only a file that is really gone says so.
    if (body === 'gone') return reply.code(404).send(errorBody('NOT_FOUND', 'Ressource introuvable.'));
    return reply
      .code(503)
      .header('Retry-After', '5')
      .send(errorBody('FILE_UNAVAILABLE', 'Ce fichier est momentanément indisponible. Réessayez dans un instant.'));
  }
  return sendBody(request, reply, file, identity, coding, chosen, rangeHeader, body);
}

/**
 * The file as it was found at start: its open handle (the caller streams it, which closes it, or closes it), its
 * bytes when kept in memory, `gone` when a build has removed or replaced it since, or `unavailable` when it is
 * there but cannot be opened now (no descriptor free, a busy disk).
 */
async function openBody(representation: Representation): Promise<Buffer | FileHandle | 'gone' | 'unavailable'> {
  if (typeof representation.file !== 'string') return representation.file;
  let handle: FileHandle;
  try {
    handle = await open(representation.file, 'r');
  } catch (error) {
    return isGone(error) ? 'gone' : 'unavailable';
  }
  const size = await handle.stat().then(
    (stat) => stat.size,
    () => undefined,
  );
  if (size === representation.size) return handle;
  await handle.close().catch(() => undefined);
  return size === undefined ? 'unavailable' : 'gone';
}

function isGone(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  file: BuiltFile,
  identity: Representation,
  coding: Coding,
  chosen: Representation,
  rangeHeader: string | undefined,
  body: Buffer | FileHandle,
): FastifyReply {
  const unused = () => {
    if (!Buffer.isBuffer(body)) void body.close();
  };

  reply.header('Cache-Control', file.cacheControl);
  if (file.codings.size > 1) reply.header('Vary', 'Accept-Encoding');
  reply.header('ETag', chosen.etag);
  reply.header('Last-Modified', chosen.mtime.toUTCString());
  if (isNotModified(request, chosen)) {
    unused();
    return reply.code(304).send();
  }

  reply.header('Accept-Ranges', 'bytes');
  reply.type(file.type);
  if (coding !== 'identity') reply.header('Content-Encoding', coding);

  const range = rangeHeader && rangeStillValid(request, identity) ? parseRange(rangeHeader, identity.size) : undefined;
  if (range === 'unsatisfiable') {
    unused();
    reply.header('Content-Range', `bytes */${identity.size}`);
    return reply
      .code(416)
      .type('application/json; charset=utf-8')
      .send(errorBody('RANGE_NOT_SATISFIABLE', 'La plage demandée est hors du fichier.'));
  }
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${identity.size}`);
    reply.header('Content-Length', String(range.end - range.start + 1));
    if (request.method === 'HEAD') {
      unused();
      return reply.send();
    }
    return reply.send(Buffer.isBuffer(body) ? body.subarray(range.start, range.end + 1) : body.createReadStream(range));
  }
  reply.header('Content-Length', String(chosen.size));
  if (request.method === 'HEAD') {
    unused();
    return reply.send();
  }
  return reply.send(Buffer.isBuffer(body) ? body : body.createReadStream());
}

/**
 * The coding to send among `available` (in the server's order of preference) for an `Accept-Encoding`
 * header with its q-values; identity when the header is absent or nothing listed is available.
 */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding {
  if (header === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  // Unlisted identity ranks with the least wanted coding listed, so a listed coding wins at any weight.
  const implicitIdentity = Math.min(1, ...[...weights.values()].filter((weight) => weight > 0));
  const weightOf = (coding: Coding) =>
    weights.get(coding) ?? weights.get('*') ?? (coding === 'identity' ? implicitIdentity : 0);
  let best: Coding = 'identity';
  let bestWeight = 0;
  for (const coding of available) {
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

function isNotModified(request: FastifyRequest, representation: Representation): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === representation.etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(representation.mtime.getTime() / 1000) * 1000 <= since;
}

/** An `If-Range` that names an older version asks for the whole file instead. */
function rangeStillValid(request: FastifyRequest, identity: Representation): boolean {
  const ifRange = request.headers['if-range'];
  if (typeof ifRange !== 'string') return ifRange === undefined;
  return ifRange.startsWith('"') ? ifRange === identity.etag : ifRange === identity.mtime.toUTCString();
}

/** One byte range of `bytes=…`; several ranges or an odd header are ignored and the whole file is sent. */
function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
