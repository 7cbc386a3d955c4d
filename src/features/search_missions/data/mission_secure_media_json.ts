/*
 * Turns untyped reply values into protected-media records and builds the body of a permission
 * write. Each reading function first passes its value through `ReplyReader.of`, which accepts only
 * an object, then takes every key through a typed method. The first bad key throws
 * `MalformedReplyError`, so a record is constructed only once all its values have passed. Keys
 * that are not asked for are ignored.
 */
import { isJsonObject, type JsonObject } from '../../../core/network/json';
import { dateFromMicros } from '../../../core/time/clock';
import { parseDateTimeMicros } from '../../../core/time/local_date_time';
import { MalformedReplyError } from '../../identity/domain/authenticated_user';
import { MissionDronePermission, MissionStreamShare, MissionVoiceMessage } from '../domain/mission_secure_media';

/**
 * Strict readers of the server's protected-media objects: a required key that is missing, or any key of
 * another type, fails the whole reading rather than giving a record half understood.
 */
class ReplyReader {
  /**
   * `name` serves the error messages alone; it is put before the key, as in `share.active`.
   */
  constructor(
    private readonly name: string,
    private readonly json: JsonObject,
  ) {}

  static of(name: string, value: unknown): ReplyReader {
    if (!isJsonObject(value))
      throw new MalformedReplyError(`Réponse du serveur illisible : « ${name} » doit être un objet.`);
    return new ReplyReader(name, value);
  }

  /**
   * Missing and null both fail here, as neither is a string. An empty text passes.
   */
  string(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') throw this.fail(key, 'un texte');
    return value;
  }

  /**
   * Null and a missing key mean the same, no value; an empty text is kept as a value.
   */
  optionalString(key: string): string | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw this.fail(key, 'un texte ou null');
    return value;
  }

  /**
   * Accepts no substitutes: 0, 1 and 'false' all fail instead of being read by their truthiness.
   */
  boolean(key: string): boolean {
    const value = this.json[key];
    if (typeof value !== 'boolean') throw this.fail(key, 'vrai ou faux');
    return value;
  }

  /** A fraction is dropped. */
  optionalWholeNumber(key: string): number | undefined {
    const value = this.json[key];
    if (value === undefined || value === null) return undefined;
    // The finite check matters even for parsed JSON, where a literal such as 1e999 becomes
    // Infinity.
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.fail(key, 'un nombre ou null');
    return Math.trunc(value);
  }

  /**
   * Goes through `string` first, so a missing date is reported as a missing text and only an
   * unreadable one as a bad date.
   */
  date(key: string): Date {
    return this.parseDate(key, this.string(key));
  }

  optionalDate(key: string): Date | undefined {
    const text = this.optionalString(key);
    return text === undefined ? undefined : this.parseDate(key, text);
  }

  private parseDate(key: string, text: string): Date {
    try {
      return dateFromMicros(parseDateTimeMicros(text));
    } catch {
      // Replaces whatever the parser threw, so callers have one error type to handle, with the key
      // named in it.
      throw this.fail(key, 'une date ISO-8601');
    }
  }

  /**
   * Returns the error instead of throwing it: the `throw` at the call site is what lets the
   * compiler narrow the type of `value` afterwards.
   */
  private fail(key: string, expected: string): MalformedReplyError {
    return new MalformedReplyError(`Réponse du serveur illisible : « ${this.name}.${key} » doit être ${expected}.`);
  }
}

export function missionVoiceMessageFromJson(value: unknown): MissionVoiceMessage {
  const r = ReplyReader.of('voice_message', value);
  return new MissionVoiceMessage({
    id: r.string('id'),
    durationSeconds: r.optionalWholeNumber('duration_seconds'),
    recordedAt: r.date('recorded_at'),
  });
}

/**
 * The link may be absent, but the masked token may not.
 */
export function missionStreamShareFromJson(value: unknown): MissionStreamShare {
  const r = ReplyReader.of('share', value);
  return new MissionStreamShare({
    url: r.optionalString('url'),
    maskedToken: r.string('masked_token'),
    active: r.boolean('active'),
    expiresAt: r.optionalDate('expires_at'),
  });
}

/**
 * The flags have no default. A missing one fails the reading rather than passing for a refusal.
 */
export function missionDronePermissionFromJson(value: unknown): MissionDronePermission {
  const r = ReplyReader.of('permission', value);
  return new MissionDronePermission({
    userId: r.string('user_id'),
    canViewDroneTelemetry: r.boolean('can_view_drone_telemetry'),
    canViewDroneLiveStream: r.boolean('can_view_drone_live_stream'),
    canManageDroneStreamShare: r.boolean('can_manage_drone_stream_share'),
  });
}

/** The body of a permission write: the membership status first, then the three flags, in this order. */
export function missionDronePermissionUpdateJson(permission: MissionDronePermission): JsonObject {
  // The user id is not in the body, so the caller has to convey by other means whose permission it
  // is. The status is the same constant whatever the flags are.
  return {
    membership_status: 'ACCEPTED',
    can_view_drone_telemetry: permission.canViewDroneTelemetry,
    can_view_drone_live_stream: permission.canViewDroneLiveStream,
    can_manage_drone_stream_share: permission.canManageDroneStreamShare,
  };
}
