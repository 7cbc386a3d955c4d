/**
 * Named channels to the host's native side. The application calls `new MethodChannel(name).invokeMethod(…)`;
 * the host (in the browser, `host/web`) installs one handler per channel in the registry, and tests install
 * fakes there. Values travel as the standard method codec carries them: null, booleans, numbers, texts, byte
 * arrays, lists and maps with text keys, copied on the way in both directions.
 */

/** One call as the host's handler receives it. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** The host's side of one channel. Its result (or `undefined`, which is no reply) is the call's reply. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** An error reported by the host: a code, a message and optional details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return this.message;
  }
}

/** No native side answers this method on this channel. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply whose shape breaks the channel's contract. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** What a handler throws for a method it does not implement; the caller then sees a missing plugin. */
export function notImplemented(call: MethodCall): never {
  throw new NotImplemented(call.method);
}

class NotImplemented extends Error {
  constructor(method: string) {
    super(`Méthode « ${method} » non implémentée.`);
  }
}

export class MethodChannelRegistry {
  private readonly handlers = new Map<string, MethodCallHandler>();

  /** Installs (or with null removes) a channel's handler; gives the function that restores the previous one. */
  setHandler(channel: string, handler: MethodCallHandler | null): () => void {
    const previous = this.handlers.get(channel);
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    let restored = false;
    return () => {
      if (restored) return;
      restored = true;
      if (this.handlers.get(channel) !== (handler ?? undefined)) return;
      if (previous) this.handlers.set(channel, previous);
      else this.handlers.delete(channel);
    };
  }

  handlerFor(channel: string): MethodCallHandler | undefined {
    return this.handlers.get(channel);
  }
}

/** The registry that the application's channels use and that the host fills at start. */
export const methodChannelRegistry = new MethodChannelRegistry();

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: MethodChannelRegistry = methodChannelRegistry,
  ) {}

  /**
   * Sends one call to the host and gives its reply, null when the host gives none. Fails with the host's
   * `PlatformException`, or with `MissingPluginException` when no native side handles the method.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const encodedArguments = encodeValue(args ?? null, `les arguments de « ${method} »`);
    const handler = this.registry.handlerFor(this.name);
    if (!handler) throw this.missing(method);
    // A native side never answers in the caller's own turn of the event loop.
    await Promise.resolve();
    let reply: unknown;
    try {
      reply = await handler({ method, arguments: encodedArguments });
    } catch (error) {
      if (error instanceof NotImplemented || error instanceof MissingPluginException) throw this.missing(method);
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('error', error instanceof Error ? error.message : String(error));
    }
    try {
      return encodeValue(reply ?? null, `la réponse de « ${method} »`) as T | null;
    } catch (error) {
      // The host could not encode its reply: the call fails as the native side's error.
      throw new PlatformException('error', (error as Error).message);
    }
  }

  private missing(method: string): MissingPluginException {
    return new MissingPluginException(
      `Aucune implémentation trouvée pour la méthode « ${method} » du canal « ${this.name} ».`,
    );
  }
}

/** A deep copy of a value in the codec's types; anything else fails as the codec would. */
function encodeValue(value: unknown, what: string): unknown {
  const seen = new Set<object>();
  const encode = (v: unknown): unknown => {
    if (v === null || v === undefined) return null;
    switch (typeof v) {
      case 'boolean':
      case 'number':
      case 'string':
        return v;
      case 'bigint':
        return Number(v);
      case 'object':
        break;
      default:
        throw new TypeError(`Valeur non transmissible dans ${what} : ${typeof v}.`);
    }
    const object = v as object;
    if (ArrayBuffer.isView(object)) {
      if (object instanceof DataView) throw new TypeError(`Valeur non transmissible dans ${what} : DataView.`);
      return (object as Uint8Array).slice();
    }
    if (seen.has(object)) throw new TypeError(`Valeur circulaire dans ${what}.`);
    seen.add(object);
    try {
      if (Array.isArray(object)) return object.map(encode);
      if (object instanceof Map) {
        const copy: Record<string, unknown> = {};
        for (const [key, item] of object) {
          if (typeof key !== 'string') throw new TypeError(`Clé non transmissible dans ${what} : ${typeof key}.`);
          copy[key] = encode(item);
        }
        return copy;
      }
      const prototype = Object.getPrototypeOf(object);
      if (prototype !== Object.prototype && prototype !== null) {
        throw new TypeError(`Valeur non transmissible dans ${what} : ${object.constructor?.name ?? 'objet'}.`);
      }
      const copy: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(object)) copy[key] = encode(item);
      return copy;
    } finally {
      seen.delete(object);
    }
  };
  return encode(value);
}

/** Whether a reply is a codec map (a plain object with text keys). */
export function isChannelMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}
