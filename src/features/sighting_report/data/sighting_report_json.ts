/*
 * Turns a stored report into the plain object kept in the collection, and back into fields.
 * Writing flattens the location and the photo into two keys each and stores absent values as null.
 * Reading checks members one after the other and throws at the first bad one. The photo comes back
 * as a path and name only, so the repository loads the bytes before it builds the report.
 */
import { ArgumentError } from '../../../core/errors/errors';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { JsonObject } from '../../../core/persistence';
import { formatLocalDateTime, parseDateTime } from '../../../core/time/local_date_time';
import { sightingRejectionReasons, sightingReportStatuses } from '../domain/sighting_report_status';
import type { StoredSightingReport, StoredSightingReportFields } from '../domain/stored_sighting_report';

/**
 * Used both as the key into the store and in the error message. Under another value, entries
 * already stored would no longer be found.
 */
export const sightingReportCollection = 'sightingReports';

/** A stored report that cannot be read back; it makes the whole listing fail until the collection is replaced. */
export class UnreadableSightingReportError extends Error {
  /**
   * `key` is the member that failed, so an unknown status gives a message ending in "(status)".
   */
  constructor(readonly key: string) {
    super(`Les données locales « ${sightingReportCollection} » sont illisibles (${key}).`);
    this.name = 'UnreadableSightingReportError';
  }

  /**
   * Leaves out the error name that the default `toString` puts before the message.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Null and not undefined, because JSON drops undefined members and the key would be lost.
 */
const optionalDate = (date: Date | undefined) => (date === undefined ? null : formatLocalDateTime(date));

/** The stored object: its 20 keys in their order; the photo's bytes stay in the photo's file. */
export function sightingReportToJson(report: StoredSightingReport): JsonObject {
  // `??` replaces only null and undefined, so a latitude of 0 is stored as 0.
  return {
    id: report.id,
    animalId: report.animalId ?? null,
    animalName: report.animalName,
    missionId: report.missionId ?? null,
    observedAt: formatLocalDateTime(report.observedAt),
    latitude: report.location?.latitude ?? null,
    longitude: report.location?.longitude ?? null,
    description: report.description,
    photoPath: report.photo?.photoPath ?? null,
    photoName: report.photo?.photoName ?? null,
    witnessName: report.witnessName,
    witnessEmail: report.witnessEmail,
    witnessPhone: report.witnessPhone,
    submittedAt: formatLocalDateTime(report.submittedAt),
    status: report.status,
    reviewedAt: optionalDate(report.reviewedAt),
    reviewedById: report.reviewedById ?? null,
    reviewedByName: report.reviewedByName ?? null,
    rejectionReason: report.rejectionReason ?? null,
    rejectionDetails: report.rejectionDetails ?? null,
  };
}

/** The stored photo's path and name, as the object holds them; the caller reads the file. */
export interface StoredPhotoReference {
  readonly path: string;
  /** Absent when the object holds none: the file's own name is then used. */
  readonly name?: string;
}

/** Reads everything but the photo, failing with `UnreadableSightingReportError` on the first bad member. */
export function sightingReportFieldsFromJson(json: JsonObject): {
  readonly fields: Omit<StoredSightingReportFields, 'photo'>;
  readonly photo?: StoredPhotoReference;
} {
  // A missing key reads as undefined, and inherited members do not count.
  const raw = (key: string): unknown => (Object.hasOwn(json, key) ? json[key] : undefined);
  // The `never` return type lets the helpers use `fail(key)` wherever a value is expected, as in
  // `?? fail(key)`.
  const fail = (key: string): never => {
    throw new UnreadableSightingReportError(key);
  };
  const optionalText = (key: string): string | undefined => {
    const value = raw(key);
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : fail(key);
  };
  // Absent and null fail, but an empty string passes.
  const text = (key: string): string => optionalText(key) ?? fail(key);
  // Text is not converted: 47 is accepted and '47' fails, as do NaN and the infinities.
  const optionalNumber = (key: string): number | undefined => {
    const value = raw(key);
    if (value === undefined || value === null) return undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : fail(key);
  };
  // Only the parser's `ArgumentError` becomes an unreadable entry; any other error passes through
  // unchanged.
  const date = (key: string, value: string): Date => {
    try {
      return parseDateTime(value);
    } catch (error) {
      if (error instanceof ArgumentError) fail(key);
      throw error;
    }
  };
  // The cast holds because the name was just found among the members. Null gives undefined, while
  // an unknown name such as 'archived' fails.
  const optionalMember = <T extends string>(key: string, members: readonly T[]): T | undefined => {
    const name = optionalText(key);
    if (name === undefined) return undefined;
    return (members as readonly string[]).includes(name) ? (name as T) : fail(key);
  };

  // These run before the object below is built, so an entry with both a bad latitude and a missing
  // id is reported under 'latitude'.
  const latitude = optionalNumber('latitude');
  const longitude = optionalNumber('longitude');
  const reviewedAt = optionalText('reviewedAt');
  // The photo members skip the checking helpers: a path that is not a string means no photo and
  // does not fail the entry.
  const photoPath = raw('photoPath');
  const photoName = raw('photoName');
  // Unlike the rejection reason, the status is required, so its absence fails as well.
  const status = optionalMember('status', sightingReportStatuses) ?? fail('status');
  return {
    fields: {
      id: text('id'),
      animalId: optionalText('animalId'),
      animalName: text('animalName'),
      missionId: optionalText('missionId'),
      observedAt: date('observedAt', text('observedAt')),
      location:
        latitude !== undefined && longitude !== undefined ? new GeoCoordinates({ latitude, longitude }) : undefined,
      description: optionalText('description') ?? '',
      witnessName: optionalText('witnessName') ?? '',
      witnessEmail: optionalText('witnessEmail') ?? '',
      witnessPhone: optionalText('witnessPhone') ?? '',
      submittedAt: date('submittedAt', text('submittedAt')),
      status,
      reviewedAt: reviewedAt === undefined ? undefined : date('reviewedAt', reviewedAt),
      reviewedById: optionalText('reviewedById'),
      reviewedByName: optionalText('reviewedByName'),
      rejectionReason: optionalMember('rejectionReason', sightingRejectionReasons),
      rejectionDetails: optionalText('rejectionDetails'),
    },
    photo:
      typeof photoPath === 'string'
        ? { path: photoPath, name: typeof photoName === 'string' ? photoName : undefined }
        : undefined,
  };
}
