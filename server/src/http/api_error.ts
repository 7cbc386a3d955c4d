import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its HTTP status, a French sentence for the user and a machine-readable code. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  static validation(message: string): ApiError {
    return new ApiError(422, 'VALIDATION_ERROR', message);
  }

  /** Too many requests: the sentence goes on with when to try again, which Retry-After gives as well. */
  static retryLater(code: string, sentence: string, waitMs: number): ApiError {
    const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
    return new ApiError(429, code, `${sentence} Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`, {
      'Retry-After': String(Math.ceil(waitMs / 1000)),
    });
  }
}

export interface ErrorBody {
  readonly error: { readonly message: string; readonly code: string };
}

export function errorBody(code: string, message: string): ErrorBody {
  return { error: { message, code } };
}

/** The request's JSON object; anything else (a list, a text, nothing) is refused. */
export function objectBody(body: unknown): Readonly<Record<string, unknown>> {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  throw ApiError.validation('Le corps de la requête doit être un objet JSON.');
}

/** Every success carries its payload under "data". */
export function ok<T>(data: T): { data: T } {
  return { data };
}

/** Fastify's own refusals (body parsing, size, media type), in the API's shape and language. */
const frameworkErrors: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: {
    status: 400,
    code: 'MALFORMED_JSON',
    message: 'Le corps de la requête n’est pas un JSON valide.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    code: 'MALFORMED_JSON',
    message: 'Le corps de la requête est vide.',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'PAYLOAD_TOO_LARGE', message: 'La requête est trop volumineuse.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: 'Le format de la requête n’est pas pris en charge : envoyez du JSON.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: 'BAD_REQUEST',
    message: 'La longueur annoncée de la requête est incorrecte.',
  },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: 'URI_TOO_LONG', message: 'L’adresse demandée est trop longue.' },
  FST_ERR_BAD_URL: { status: 400, code: 'BAD_URL', message: 'L’adresse demandée est mal formée.' },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, code: 'BAD_REQUEST', message: 'La requête est invalide.' },
};

/**
 * Refusals that the router makes before any route runs. Fastify's own replies quote the URL, which
 * would hand an attacker's text back to the browser.
 */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const known = frameworkErrors[error.code] ?? {
    status: 400,
    code: 'BAD_REQUEST',
    message: 'La requête est invalide.',
  };
  void reply.code(known.status).send(errorBody(known.code, known.message));
}

/** Errors of Node's HTTP parser (headers too large, malformed request line): no request object exists yet. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'HEADERS_TOO_LARGE', 'Les en-têtes de la requête sont trop volumineux.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'REQUEST_TIMEOUT', 'La requête a mis trop de temps à arriver.']
        : [400, 'BAD_REQUEST', 'La requête est invalide.'];
  if (socket.writable) socket.write(rawErrorReply(status, code, message));
  socket.destroy();
}

/** A whole HTTP reply in the API's error shape, for a socket that no request object stands for. */
export function rawErrorReply(
  status: number,
  code: string,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): Buffer {
  const body = Buffer.from(JSON.stringify(errorBody(code, message)));
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const head =
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${body.length}\r\n${extra}Connection: close\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

/**
 * Replies to every failure with an error object. Unexpected errors are reported through `report` with
 * the method and the route, never the body, headers or query.
 */
export function installErrorHandler(app: FastifyInstance, report: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send(errorBody(error.code, error.message));
    }
    const known = error.code ? frameworkErrors[error.code] : undefined;
    if (known) return reply.code(known.status).send(errorBody(known.code, known.message));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(errorBody('BAD_REQUEST', 'La requête est invalide.'));
    }
    report(`Erreur interne sur ${request.method} ${request.routeOptions.url ?? '?'} : ${error.stack ?? error.message}`);
    return reply
      .code(500)
      .send(errorBody('INTERNAL_ERROR', 'Le serveur a rencontré une erreur inattendue. Réessayez plus tard.'));
  });
}
