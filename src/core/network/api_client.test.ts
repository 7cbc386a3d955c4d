/*
 * Tests ApiClient over real HTTP against a server started on the local machine. The request path
 * picks a canned reply from a table, and the server records each request before answering, so a
 * test can inspect what was sent once its call has settled. Log records are captured as well,
 * because which failures are logged, and without any secrets, is part of what is checked. The
 * recorded requests and logs are reset before each test, while the server is shared by all of
 * them.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../logging/logger';
import { FileNotFoundError } from '../platform/file_system/file_system';
import { MemoryFileSystem } from '../platform/file_system/memory_file_system';
import { ApiClient } from './api_client';
import { type AppException, InvalidResponseAppException, NetworkAppException } from './app_exception';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * Keyed by the path without "/api/v1" and without the query; a path that is not listed gets a JSON
 * 404.
 */
const replies: Record<string, (response: ServerResponse) => void> = {
  '/ok': (r) => json(r, 200, { data: { id: 'm1' } }),
  '/validation': (r) => json(r, 422, { error: { message: 'Adresse e-mail invalide.', code: 'VALIDATION_ERROR' } }),
  '/unauthorized': (r) => json(r, 401, { error: { code: 'UNAUTHENTICATED' } }),
  '/numeric-code': (r) => json(r, 400, { error: { message: null, code: 42 } }),
  '/html-404': (r) => send(r, 404, 'text/html; charset=utf-8', '<html><body>Not found</body></html>'),
  '/empty-503': (r) => send(r, 503, undefined, ''),
  '/json-500-without-error': (r) => json(r, 500, { message: 'boom' }),
  '/error-not-object': (r) => json(r, 409, { error: 'conflict' }),
  '/empty-200': (r) => send(r, 200, undefined, ''),
  '/null-200': (r) => send(r, 200, 'application/json', 'null'),
  '/list-200': (r) => json(r, 200, [{ id: 'm1' }]),
  '/text-200': (r) => send(r, 200, 'text/plain', '{"data": {}}'),
  '/broken-json-200': (r) => send(r, 200, 'application/json', '{"data": '),
  '/problem-json-200': (r) => send(r, 200, 'application/problem+json; charset=utf-8', '{"data": 1}'),
  '/error-in-200': (r) => json(r, 200, { error: { message: 'Ignoré', code: 'X' } }),
  '/redirect': (r) => {
    // The location starts at the server's root, so it has to repeat the "/api/v1" prefix. The
    // client's second request then comes through the same handler.
    r.writeHead(302, { Location: '/api/v1/ok' });
    r.end();
  },
  '/voice/file': (r) => {
    r.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    r.end(Buffer.from([0, 1, 2, 254, 255]));
  },
  // Longer than a time-out in all, but never silent for that long.
  '/slow/file': (r) => {
    r.writeHead(200, { 'Content-Type': 'audio/mpeg' });
    let sent = 0;
    const timer = setInterval(() => {
      r.write(Buffer.from([sent]));
      // Six ticks write the bytes 0 to 5, and the last one ends the reply: about 360 ms in all,
      // with gaps of about 60 ms.
      if (++sent === 6) {
        clearInterval(timer);
        r.end();
      }
    }, 60);
  },
  // Accepts the connection and never answers.
  '/silent': () => {},
  // Sends the headers, then stalls in the middle of the body.
  '/stalled-body': (r) => {
    // A length of 100 is announced but only 8 bytes follow, so the client goes on waiting for the
    // rest.
    r.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    r.write('{"data":');
  },
};

function json(response: ServerResponse, status: number, value: unknown): void {
  send(response, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

function send(response: ServerResponse, status: number, contentType: string | undefined, body: string): void {
  // Without a content type the header is left out altogether, not sent empty.
  response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
  response.end(body);
}

let server: Server;
let baseUrl: string;
/**
 * The connections still open, needed to close the server at the end.
 */
const sockets = new Set<Socket>();
let seen: Seen[] = [];
let records: LogRecord[] = [];
let stopListening: () => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      const url = request.url ?? '';
      // Recorded once the whole body is in and before the reply goes out, so a client that has its
      // answer finds its request here.
      seen.push({ method: request.method ?? '', url, headers: request.headers, body });
      // For example, "/api/v1/ok?status=PENDING" becomes "/ok".
      const path = url.replace(/^\/api\/v1/, '').split('?')[0];
      (replies[path] ?? ((r) => json(r, 404, { error: { message: 'Inconnu', code: 'NOT_FOUND' } })))(response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so the base URL is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // close calls back only when every connection has ended, and those to "/silent" are never
  // answered, so they are destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  records = [];
  // Listening at the root logger catches the records of named loggers such as "ApiClient". The
  // returned function must run after the test, or old listeners would pile up.
  stopListening = Logger.root.onRecord((record) => records.push(record));
});

afterEach(() => stopListening());

function client(timeoutMs = 2000): ApiClient {
  return new ApiClient({ baseUrl, timeoutMs });
}

/**
 * Gives back the error of a call that must fail. The cast checks nothing, so each test still has
 * to assert the error's class.
 */
async function failure(promise: Promise<unknown>): Promise<AppException> {
  try {
    await promise;
  } catch (error) {
    return error as AppException;
  }
  // Outside the try block on purpose: inside it, the catch would return this error as if the
  // request had failed.
  throw new Error('the request succeeded');
}

describe('ApiClient.requestJson', () => {
  it('sends the method, the path with its query, the Accept and bearer headers and the JSON body', async () => {
    // The query is already encoded and must arrive as written; encoding it again would turn
    // "%C3%A9" into "%25C3%25A9".
    const reply = await client().requestJson('PATCH', '/ok?status=PENDING&x=%C3%A9', {
      accessToken: 'secret-token',
      data: { display_name: 'Léa', tags: ['a', 1, null] },
    });

    expect(reply).toEqual({ data: { id: 'm1' } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'PATCH', url: '/api/v1/ok?status=PENDING&x=%C3%A9' });
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer secret-token');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ display_name: 'Léa', tags: ['a', 1, null] });
    // A successful call logs nothing.
    expect(records).toEqual([]);
  });

  it.each([
    ['no token', undefined],
    ['a null token', null],
  ])('sends no Authorization header and no body with %s', async (_, accessToken) => {
    await client().requestJson('GET', '/ok', { accessToken });
    expect(seen[0].headers.authorization).toBeUndefined();
    // No content type is announced when there is no body to describe.
    expect(seen[0].headers['content-type']).toBeUndefined();
    expect(seen[0].body).toBe('');
  });

  it('follows a redirect and accepts a "+json" content type', async () => {
    await expect(client().requestJson('GET', '/redirect')).resolves.toEqual({ data: { id: 'm1' } });
    await expect(client().requestJson('GET', '/problem-json-200')).resolves.toEqual({ data: 1 });
  });

  it('returns a successful object unchanged even when it holds an "error" member', async () => {
    // The "error" member is looked at only for failed statuses; in a 200 reply it is ordinary
    // data.
    await expect(client().requestJson('GET', '/error-in-200')).resolves.toEqual({
      error: { message: 'Ignoré', code: 'X' },
    });
  });

  // A JSON "error" object in a 4xx reply gives an InvalidResponseAppException with its code and
  // status; a missing or null message falls back to a general one, and the number 42 becomes the
  // text "42". The other rows give a NetworkAppException: a 5xx reply without such an object has
  // its own message, while a 4xx without one, or a 200 that is a list, broken JSON or JSON sent as
  // plain text, reads as an unreachable server.
  it.each([
    {
      path: '/validation',
      type: InvalidResponseAppException,
      message: 'Adresse e-mail invalide.',
      code: 'VALIDATION_ERROR',
      status: 422,
    },
    {
      path: '/unauthorized',
      type: InvalidResponseAppException,
      message: 'La requête a été refusée.',
      code: 'UNAUTHENTICATED',
      status: 401,
    },
    {
      path: '/numeric-code',
      type: InvalidResponseAppException,
      message: 'La requête a été refusée.',
      code: '42',
      status: 400,
    },
    {
      path: '/html-404',
      type: NetworkAppException,
      message: 'Impossible de joindre le serveur. Vérifiez votre connexion réseau.',
    },
    {
      path: '/error-not-object',
      type: NetworkAppException,
      message: 'Impossible de joindre le serveur. Vérifiez votre connexion réseau.',
    },
    { path: '/empty-503', type: NetworkAppException, message: 'Le serveur rencontre actuellement une erreur.' },
    {
      path: '/json-500-without-error',
      type: NetworkAppException,
      message: 'Le serveur rencontre actuellement une erreur.',
    },
    {
      path: '/list-200',
      type: NetworkAppException,
      message: 'Impossible de joindre le serveur. Vérifiez votre connexion réseau.',
    },
    {
      path: '/text-200',
      type: NetworkAppException,
      message: 'Impossible de joindre le serveur. Vérifiez votre connexion réseau.',
    },
    {
      path: '/broken-json-200',
      type: NetworkAppException,
      message: 'Impossible de joindre le serveur. Vérifiez votre connexion réseau.',
    },
  ])('$path fails with "$message" and logs one warning', async ({ path, type, message, code, status }) => {
    const error = await failure(
      client().requestJson('POST', path, { accessToken: 'secret-token', data: { password: 'hunter2' } }),
    );

    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(message);
    // Narrows the type for the two fields below; rows that expect a NetworkAppException list
    // neither a code nor a status.
    if (error instanceof InvalidResponseAppException) {
      expect(error.code).toBe(code);
      expect(error.statusCode).toBe(status);
    }
    // Exactly one record, naming the path as the caller passed it, without the server's address.
    expect(records.map((r) => [r.level.name, r.loggerName, r.message])).toEqual([
      ['WARNING', 'ApiClient', `Échec de la requête HTTP vers ${path}.`],
    ]);
    // Joins the message and the attached error, since a secret could slip into either; the method
    // must be there, the token and the password must not.
    const logged = `${records[0].message} ${String(records[0].error)}`;
    expect(logged).toContain('POST');
    expect(logged).not.toContain('secret-token');
    expect(logged).not.toContain('hunter2');
  });

  it.each([['/empty-200'], ['/null-200']])(
    '%s fails with the empty-reply exception, without code or status, and logs nothing',
    async (path) => {
      // An empty body and a JSON null count as the same failure: a reply without content, which
      // unlike a malformed one is not logged.
      const error = await failure(client().requestJson('GET', path));

      expect(error).toBeInstanceOf(InvalidResponseAppException);
      expect(String(error)).toBe('La réponse du serveur est vide.');
      expect((error as InvalidResponseAppException).code).toBeUndefined();
      expect((error as InvalidResponseAppException).statusCode).toBeUndefined();
      expect(records).toEqual([]);
    },
  );

  it.each([
    ['a server that sends nothing', '/silent'],
    ['a reply that stalls in its body', '/stalled-body'],
  ])('times out on %s', async (_, path) => {
    const started = Date.now();
    // The stalled reply has already delivered its headers, so the limit must cover reading the
    // body too.
    const error = await failure(client(150).requestJson('GET', path));

    expect(error).toBeInstanceOf(NetworkAppException);
    expect(String(error)).toBe('Le serveur met trop de temps à répondre.');
    // Far above the 150 ms limit, so a slow machine does not fail the test, yet a client that
    // never gives up would.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(records.map((r) => r.message)).toEqual([`Échec de la requête HTTP vers ${path}.`]);
  });

  it('fails with the unreachable message when the connection is refused', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const error = await failure(
      new ApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1` }).requestJson('GET', '/missions'),
    );

    expect(error).toBeInstanceOf(NetworkAppException);
    expect(String(error)).toBe('Impossible de joindre le serveur. Vérifiez votre connexion réseau.');
    expect(records.map((r) => r.message)).toEqual(['Échec de la requête HTTP vers /missions.']);
  });

  it('lets a body that cannot be serialised fail unchanged, without a request or a log', async () => {
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on an object that contains itself.
    circular.self = circular;

    const error = await failure(client().requestJson('POST', '/ok', { data: circular as never }));

    expect(error).toBeInstanceOf(TypeError);
    // The body is serialised before anything is sent, and the error is the caller's own, so it is
    // not turned into a network failure.
    expect(seen).toEqual([]);
    expect(records).toEqual([]);
  });
});

describe('ApiClient.downloadFile', () => {
  const target = '/tmp/mission-m1-owner-voice.mp3';
  let files: MemoryFileSystem;
  beforeEach(async () => {
    files = new MemoryFileSystem();
    // The folder has to exist, because a write does not create it; the last test depends on that.
    await files.createDirectory('/tmp');
  });

  function downloader(timeoutMs = 2000): ApiClient {
    // The file system is passed as a function, so the client gets it when it asks and not when it
    // is built.
    return new ApiClient({ baseUrl, timeoutMs, fileSystem: () => files });
  }

  it('writes the body into the file, replacing what was there, with the bearer header', async () => {
    // The old content is 26 bytes and the new one 5, so a write that did not cut the file short
    // would leave a visible tail.
    await files.writeText(target, 'an older, longer recording');

    await downloader().downloadFile('/voice/file', target, 'secret-token');

    // 254 and 255 never occur in UTF-8 text, so a client that read the body as text would change
    // them.
    expect([...(await files.readBytes(target))]).toEqual([0, 1, 2, 254, 255]);
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/voice/file' });
    expect(seen[0].headers.authorization).toBe('Bearer secret-token');
    expect(records).toEqual([]);
  });

  it('keeps waiting while the body keeps arriving, even past one time-out in all', async () => {
    // The reply takes about 360 ms against a limit of 250, so the limit has to start again with
    // each piece that arrives.
    await downloader(250).downloadFile('/slow/file', target, 't');
    expect([...(await files.readBytes(target))]).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it.each([
    ['an error status', '/html-404', 2000],
    ['a server error', '/empty-503', 2000],
    ['a silent server', '/silent', 150],
    ['a body that stalls', '/stalled-body', 150],
  ])('fails on %s with "Le fichier audio est indisponible." and leaves the file alone', async (_, path, timeoutMs) => {
    // The old content must survive, even when the body stops halfway, so the target may not be
    // touched before the whole reply is in.
    await files.writeText(target, 'kept');

    const error = await failure(downloader(timeoutMs).downloadFile(path, target, 'secret-token'));

    expect(error).toBeInstanceOf(NetworkAppException);
    expect(String(error)).toBe('Le fichier audio est indisponible.');
    expect(await files.readText(target)).toBe('kept');
    expect(records.map((r) => [r.loggerName, r.message])).toEqual([
      ['ApiClient', `Échec du téléchargement depuis ${path}.`],
    ]);
    expect(String(records[0].error)).not.toContain('secret-token');
  });

  it('lets a file-system failure pass unchanged, without a log', async () => {
    // The download itself succeeds and only the write fails, for want of the folder, so the error
    // keeps its own class and does not claim that the audio is unavailable.
    const error = await failure(downloader().downloadFile('/voice/file', '/missing-folder/voice.mp3', 't'));

    expect(error).toBeInstanceOf(FileNotFoundError);
    expect(records).toEqual([]);
  });
});
