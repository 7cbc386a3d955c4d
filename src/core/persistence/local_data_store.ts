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
  /**
   * A new list of the collection's objects in stored order; empty when absent. The objects are the stored
   * ones, frozen all the way down: change a copy, never them.
   */
  readCollection(name: string): Promise<JsonObject[]>;
  /**
   * Replaces the collection and completes once it is stored. Writes are performed one after another in
   * call order; a failed write fails only its own caller. Objects that a read gave are taken as they are;
   * others are copied, so what the caller does with them afterwards does not reach the store.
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

// Objects that the store froze after checking them: a write may take them as they are.
const storedObjects = new WeakSet<object>();
// Stored lists already checked and frozen.
const storedLists = new WeakSet<object>();

/**
 * The list of JSON objects to store, frozen: stored objects as they are, deep copies of the others,
 * refusing what JSON text would silently change or drop (NaN and the infinities become null, a Map
 * becomes {}, a function disappears from a list).
 */
export function copyForWrite(collection: string, items: readonly JsonObject[]): readonly JsonObject[] {
  if (!Array.isArray(items)) throw new LocalDataEncodingError(collection, 'la collection n’est pas une liste');
  // The path to the value being copied, made into text only for a refusal.
  const path: (string | number)[] = [];
  const refuse = (reason: string) => {
    const where = path.map((segment) => (typeof segment === 'number' ? `[${segment}]` : `.${segment}`)).join('');
    return new LocalDataEncodingError(collection, `${where} : ${reason}`);
  };
  // A cycle always runs deeper than this: only then are ancestors tracked, which spares the common case.
  const trackedDepth = 32;
  const ancestors = new Set<object>();
  const copy = (value: unknown): JsonValue => {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        if (!Number.isFinite(value)) throw refuse(`nombre ${value}`);
        return value;
      case 'object': {
        if (value === null) return null;
        const json = (value as { toJSON?: unknown }).toJSON;
        if (typeof json === 'function') return copy(json.call(value));
        const tracked = path.length > trackedDepth;
        if (tracked) {
          if (ancestors.has(value)) throw refuse('référence circulaire');
          ancestors.add(value);
        }
        try {
          if (Array.isArray(value)) {
            const list: JsonValue[] = new Array(value.length);
            for (let index = 0; index < value.length; index++) {
              path.push(index);
              list[index] = copy(value[index]);
              path.pop();
            }
            return Object.freeze(list) as JsonValue[];
          }
          if (!isPlainObject(value)) throw refuse('objet non JSON');
          const result: JsonObject = {};
          for (const member of Object.keys(value)) {
            const memberValue = value[member];
            if (memberValue === undefined) continue;
            path.push(member);
            setMember(result, member, copy(memberValue));
            path.pop();
          }
          return Object.freeze(result);
        } finally {
          if (tracked) ancestors.delete(value);
        }
      }
      default:
        throw refuse(`valeur de type ${typeof value}`);
    }
  };
  const list = items.map((item, index) => {
    if (storedObjects.has(item)) return item;
    if (!isPlainObject(item)) throw new LocalDataEncodingError(collection, `élément ${index} : pas un objet JSON`);
    path.length = 0;
    path.push(index);
    const stored = copy(item) as JsonObject;
    storedObjects.add(stored);
    return stored;
  });
  storedLists.add(Object.freeze(list));
  return list;
}

/**
 * A new list of a stored collection's objects, once checked to be a list of JSON objects and frozen in
 * place (the store's values are its own, so nothing is copied).
 */
export function readStored(collection: string, stored: unknown): JsonObject[] {
  if (stored === undefined) return [];
  if (!Array.isArray(stored)) throw new LocalDataFormatError(collection);
  if (!storedLists.has(stored)) {
    if (!stored.every(isPlainObject)) throw new LocalDataFormatError(collection);
    for (const item of stored) freezeStored(item as JsonObject);
    storedLists.add(Object.freeze(stored));
  }
  return stored.slice();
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

function freezeStored(item: JsonObject): JsonObject {
  deepFreeze(item);
  storedObjects.add(item);
  return item;
}

function deepFreeze(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  for (const member of Object.values(value)) deepFreeze(member);
  Object.freeze(value);
}

/** Sets an own member; one named "__proto__" (JSON text may hold one) stays a member, not the prototype. */
export function setMember(target: Record<string, unknown>, member: string, value: unknown): void {
  if (member === '__proto__') {
    Object.defineProperty(target, member, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[member] = value;
  }
}
