import { appSettings } from '../config/app_settings';
import { StateError } from '../errors/errors';
import { Logger } from '../logging/logger';
import type { FileSystem } from '../platform/file_system/file_system';
import { fileSystemProvider } from '../platform/file_system/platform_file_system';
import { provider } from '../state';
import { AppExceptionMessages, InvalidResponseAppException, NetworkAppException } from './app_exception';
import { isJsonObject, type JsonObject } from './json';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Connecting, waiting for the reply and receiving it, all together. */
export const defaultApiTimeoutMs = 8000;

export interface ApiClientOptions {
  /** Ends in "/api/v1"; each request path is appended to it as it is. */
  readonly baseUrl: string;
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
  /** Where downloads are written; asked for at the first download. */
  readonly fileSystem?: () => FileSystem;
}

export interface RequestOptions {
  readonly accessToken?: string | null;
  readonly data?: JsonObject;
  /** Extra request headers, such as a resend's "Idempotency-Key". */
  readonly headers?: Readonly<Record<string, string>>;
}

type TransportFailureKind = 'timeout' | 'connection' | 'status' | 'body';

/**
 * What went wrong on the wire. Only attached to the log record: it names the method, the path and the
 * status, never a header or a body.
 */
export class HttpTransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    readonly method: string,
    readonly path: string,
    readonly status?: number,
    cause?: unknown,
  ) {
    super(`${method} ${path}: ${status === undefined ? kind : `${kind} ${status}`}`, { cause });
    this.name = 'HttpTransportError';
  }
}

interface Reply {
  readonly status: number;
  /** `undefined` when the reply has no body at all. */
  readonly body: unknown;
  /** The body claimed to be JSON but could not be parsed. */
  readonly undecodable: boolean;
}

const jsonContentType = /^application\/(?:[\w.+-]*\+)?json\s*(?:;|$)/i;

/**
 * The one HTTP JSON client of the application. No retries, no token refresh, no cache: callers that want
 * a refresh on 401 do it themselves.
 */
export class ApiClient {
  private readonly logger = Logger.named('ApiClient');
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetchFn: typeof fetch;
  private readonly fileSystem?: () => FileSystem;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? defaultApiTimeoutMs;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.fileSystem = options.fileSystem;
  }

  /** Sends one request and gives the reply's JSON object; fails with an `AppException`. */
  async requestJson(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const headers: Record<string, string> = { ...options.headers, Accept: 'application/json' };
    if (options.accessToken != null) headers.Authorization = `Bearer ${options.accessToken}`;
    let body: string | undefined;
    if (options.data !== undefined) {
      // A value that cannot be serialised is the caller's fault, not the transport's: it passes unchanged.
      body = JSON.stringify(options.data);
      headers['Content-Type'] = 'application/json';
    }

    let reply: Reply;
    try {
      reply = await this.exchange(method, path, headers, body);
    } catch (error) {
      throw this.transportFailure(path, error as HttpTransportError);
    }

    if (reply.status >= 200 && reply.status < 300) {
      if (!reply.undecodable && (reply.body === undefined || reply.body === null)) {
        throw new InvalidResponseAppException(AppExceptionMessages.emptyResponse);
      }
      if (isJsonObject(reply.body)) return reply.body;
      throw this.transportFailure(path, new HttpTransportError('body', method, path, reply.status));
    }

    const failure = new HttpTransportError('status', method, path, reply.status);
    if (isJsonObject(reply.body) && isJsonObject(reply.body.error)) {
      this.logFailure(path, failure);
      const { message, code } = reply.body.error;
      throw new InvalidResponseAppException(
        message == null ? AppExceptionMessages.requestRefused : textOf(message),
        code == null ? undefined : textOf(code),
        reply.status,
      );
    }
    throw this.transportFailure(path, failure);
  }

  /**
   * Downloads the resource into the file (created or replaced whole). Transport failures and error
   * statuses give "Le fichier audio est indisponible."; file-system errors pass unchanged.
   */
  async downloadFile(path: string, targetPath: string, accessToken: string | null): Promise<void> {
    if (!this.fileSystem) throw new StateError('Aucun système de fichiers n’est configuré pour les téléchargements.');
    const fileSystem = this.fileSystem();
    let bytes: Uint8Array;
    try {
      bytes = await this.receiveBytes(path, accessToken);
    } catch (error) {
      this.logger.warning(`Échec du téléchargement depuis ${path}.`, error);
      throw new NetworkAppException(AppExceptionMessages.audioFileUnavailable);
    }
    await fileSystem.replaceFile(targetPath, bytes);
  }

  /**
   * A download may take longer than one time-out as long as it keeps arriving: the time-out runs until the
   * reply starts, then again between two pieces of the body.
   */
  private async receiveBytes(path: string, accessToken: string | null): Promise<Uint8Array> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this.timeoutMs);
    };
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (accessToken != null) headers.Authorization = `Bearer ${accessToken}`;
    try {
      const response = await this.fetchFn(`${this.baseUrl}${path}`, { headers, signal: controller.signal });
      if (!response.ok) {
        await response.body?.cancel();
        throw new HttpTransportError('status', 'GET', path, response.status);
      }
      const chunks: Uint8Array[] = [];
      let length = 0;
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          rearm();
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          length += value.byteLength;
        }
      }
      const bytes = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return bytes;
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      throw new HttpTransportError(controller.signal.aborted ? 'timeout' : 'connection', 'GET', path, undefined, error);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(
    method: HttpMethod,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<Reply> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      const response = await this.fetchFn(`${this.baseUrl}${path}`, { method, headers, body, signal });
      const text = await response.text();
      if (text === '') return { status: response.status, body: undefined, undecodable: false };
      if (!jsonContentType.test(response.headers.get('content-type') ?? '')) {
        return { status: response.status, body: text, undecodable: false };
      }
      try {
        return { status: response.status, body: JSON.parse(text), undecodable: false };
      } catch {
        return { status: response.status, body: undefined, undecodable: true };
      }
    } catch (error) {
      throw new HttpTransportError(signal.aborted ? 'timeout' : 'connection', method, path, undefined, error);
    }
  }

  private transportFailure(path: string, error: HttpTransportError): NetworkAppException {
    this.logFailure(path, error);
    if (error.kind === 'timeout') return new NetworkAppException(AppExceptionMessages.timeout);
    if (error.kind === 'status' && (error.status ?? 0) >= 500) {
      return new NetworkAppException(AppExceptionMessages.serverError);
    }
    return new NetworkAppException(AppExceptionMessages.unreachable);
  }

  private logFailure(path: string, error: HttpTransportError): void {
    this.logger.warning(`Échec de la requête HTTP vers ${path}.`, error);
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export const apiClientProvider = provider(
  (ref) => new ApiClient({ baseUrl: appSettings.apiBaseUrl, fileSystem: () => ref.read(fileSystemProvider) }),
  { name: 'apiClientProvider' },
);
