/** A value that JSON can hold. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object; a member whose value is undefined is left out, as JSON text leaves it out. */
export interface JsonObject {
  [member: string]: JsonValue | undefined;
}

/**
 * The application's working state on the device: named collections, each a list of JSON objects. The
 * store knows nothing of what the objects mean. Repositories change a collection with `updateCollection`,
 * which keeps two overlapping changes of one collection from losing each other.
 */
export interface LocalDataStore {
  /** The collection's objects in stored order, as copies that the caller may change; empty when absent. */
  readCollection(name: string): Promise<JsonObject[]>;
  /**
   * Replaces the collection and completes once it is stored. Writes are performed one after another in
   * call order; a failed write fails only its own caller.
   */
  writeCollection(name: string, items: readonly JsonObject[]): Promise<void>;
}

/** The stored collection is not a list of JSON objects. */
export class LocalDataFormatError extends Error {
  constructor(readonly collection: string) {
    super(`Les données locales « ${collection} » sont illisibles.`);
    this.name = 'LocalDataFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** An object to write holds a value that JSON cannot hold. */
export class LocalDataEncodingError extends Error {
  constructor(
    readonly collection: string,
    readonly detail: string,
  ) {
    super(`Les données locales « ${collection} » ne peuvent pas être enregistrées (${detail}).`);
    this.name = 'LocalDataEncodingError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A deep copy of a list of JSON objects to write, refusing what JSON text would silently change or drop
 * (NaN and the infinities become null, a Map becomes {}, a function disappears from a list).
 */
export function copyForWrite(collection: string, items: readonly JsonObject[]): JsonObject[] {
  if (!Array.isArray(items)) throw new LocalDataEncodingError(collection, 'la collection n’est pas une liste');
  const ancestors = new Set<object>();
  const copy = (value: unknown, where: string): JsonValue => {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        if (!Number.isFinite(value)) throw new LocalDataEncodingError(collection, `${where} : nombre ${value}`);
        return value;
      case 'object': {
        if (value === null) return null;
        const json = (value as { toJSON?: unknown }).toJSON;
        if (typeof json === 'function') return copy(json.call(value), where);
        if (ancestors.has(value)) throw new LocalDataEncodingError(collection, `${where} : référence circulaire`);
        ancestors.add(value);
        try {
          if (Array.isArray(value)) return value.map((element, index) => copy(element, `${where}[${index}]`));
          if (!isPlainObject(value)) throw new LocalDataEncodingError(collection, `${where} : objet non JSON`);
          const result: JsonObject = {};
          for (const [member, memberValue] of Object.entries(value)) {
            if (memberValue !== undefined) setMember(result, member, copy(memberValue, `${where}.${member}`));
          }
          return result;
        } finally {
          ancestors.delete(value);
        }
      }
      default:
        throw new LocalDataEncodingError(collection, `${where} : valeur de type ${typeof value}`);
    }
  };
  return items.map((item, index) => {
    if (!isPlainObject(item)) throw new LocalDataEncodingError(collection, `élément ${index} : pas un objet JSON`);
    return copy(item, `[${index}]`) as JsonObject;
  });
}

/** A deep copy of a stored collection, checking that it is a list of JSON objects. */
export function copyForRead(collection: string, stored: unknown): JsonObject[] {
  if (stored === undefined) return [];
  if (!Array.isArray(stored)) throw new LocalDataFormatError(collection);
  return stored.map((item) => {
    if (!isPlainObject(item)) throw new LocalDataFormatError(collection);
    return deepCopy(item) as JsonObject;
  });
}

/** An own member's value, or undefined; never an inherited one. */
export function ownMember(target: Record<string, unknown>, member: string): unknown {
  return Object.hasOwn(target, member) ? target[member] : undefined;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Stored values are plain JSON already: no checks needed on the way out.
function deepCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(deepCopy);
  const result: Record<string, unknown> = {};
  for (const [member, memberValue] of Object.entries(value)) setMember(result, member, deepCopy(memberValue));
  return result;
}

/** Sets an own member; one named "__proto__" (JSON text may hold one) stays a member, not the prototype. */
export function setMember(target: Record<string, unknown>, member: string, value: unknown): void {
  if (member === '__proto__') {
    Object.defineProperty(target, member, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[member] = value;
  }
}
