/*
 * Gives typed access to the members of one stored object and turns bad content into a
 * StoredRecordError naming the collection and the member. The accessors rest on one check that
 * separates absent values from wrong ones; required accessors then refuse absence, and the date
 * and choice accessors test the text further. Nested objects get a reader of their own under the
 * same collection name. The functions at the end write times in the form the date accessors read.
 */
import { ArgumentError } from '../../../core/errors/errors';
import { formatLocalDateTime, parseDateTime } from '../../../core/time/local_date_time';

/** A stored object that cannot be read back into its record. */
export class StoredRecordError extends Error {
  constructor(
    readonly collection: string,
    readonly key: string,
  ) {
    super(`Les données locales « ${collection} » sont illisibles (${key}).`);
    this.name = 'StoredRecordError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Reads the members of one stored object, failing with a `StoredRecordError` on the first bad one. */
export class StoredRecordReader {
  constructor(
    readonly collection: string,
    readonly values: Readonly<Record<string, unknown>>,
  ) {}

  /** The member's value; never an inherited one. */
  raw(key: string): unknown {
    return Object.hasOwn(this.values, key) ? this.values[key] : undefined;
  }

  /**
   * Returning never lets a call close an expression such as "value ?? r.fail(key)" without
   * widening its type.
   */
  fail(key: string): never {
    throw new StoredRecordError(this.collection, key);
  }

  /** Missing or null gives undefined; any other value must be of the kind. */
  private optional<T>(key: string, accept: (value: unknown) => value is T): T | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    return accept(value) ? value : this.fail(key);
  }

  private required<T>(key: string, accept: (value: unknown) => value is T): T {
    // Only undefined triggers the failure, so an empty text, 0 and false are valid required
    // values. With || they would be refused.
    return this.optional(key, accept) ?? this.fail(key);
  }

  string(key: string): string {
    return this.required(key, isString);
  }

  optionalString(key: string): string | undefined {
    return this.optional(key, isString);
  }

  boolean(key: string): boolean {
    return this.required(key, isBoolean);
  }

  optionalBoolean(key: string): boolean | undefined {
    return this.optional(key, isBoolean);
  }

  number(key: string): number {
    return this.required(key, isNumber);
  }

  optionalNumber(key: string): number | undefined {
    return this.optional(key, isNumber);
  }

  date(key: string): Date {
    return this.parseDate(key, this.string(key));
  }

  optionalDate(key: string): Date | undefined {
    const text = this.optionalString(key);
    return text === undefined ? undefined : this.parseDate(key, text);
  }

  member<T extends string>(key: string, members: readonly T[]): T {
    const name = this.string(key);
    // Matching is exact, including case. The cast is sound only because the name was just found in
    // the list.
    return (members as readonly string[]).includes(name) ? (name as T) : this.fail(key);
  }

  optionalMember<T extends string>(key: string, members: readonly T[]): T | undefined {
    const name = this.optionalString(key);
    if (name === undefined) return undefined;
    return (members as readonly string[]).includes(name) ? (name as T) : this.fail(key);
  }

  optionalObject(key: string): StoredRecordReader | undefined {
    const value = this.optional(key, isRecord);
    // The nested reader knows the collection but not its parent's key, so an error inside it names
    // the inner member alone.
    return value === undefined ? undefined : new StoredRecordReader(this.collection, value);
  }

  optionalList(key: string): readonly unknown[] | undefined {
    // Only the list itself is checked. Its items stay unknown, and the caller must test each one.
    return this.optional(key, Array.isArray);
  }

  private parseDate(key: string, text: string): Date {
    try {
      return parseDateTime(text);
    } catch (error) {
      // Only a text that parseDateTime rejects with an ArgumentError counts as a bad record. Any
      // other error is passed on unchanged, so that it is not mistaken for damaged data.
      if (error instanceof ArgumentError) this.fail(key);
      throw error;
    }
  }
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

function isNumber(value: unknown): value is number {
  // NaN and the infinities are refused as well, so callers can calculate with the result without
  // testing it.
  return typeof value === 'number' && Number.isFinite(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the type "object", hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored text of a time. */
export function storedDate(date: Date): string {
  return formatLocalDateTime(date);
}

/**
 * Absence becomes null because a JSON record cannot hold undefined; optionalDate turns it back
 * into undefined.
 */
export function storedOptionalDate(date: Date | undefined): string | null {
  return date === undefined ? null : formatLocalDateTime(date);
}
