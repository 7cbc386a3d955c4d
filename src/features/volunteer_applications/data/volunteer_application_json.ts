/*
 * Translates between volunteer applications and the JSON objects kept in the local store. Encoding
 * writes a fixed set of members and adds the drone details only for a drone pilot. Decoding runs
 * each member through a small reader for its kind, and every reader reports bad data through one
 * error that carries the member's key. Required texts must be present, whereas optional members
 * fall back to an empty value.
 */
import { ArgumentError } from '../../../core/errors/errors';
import type { JsonObject } from '../../../core/persistence';
import { formatLocalDateTime, parseDateTime } from '../../../core/time/local_date_time';
import {
  DronePilotApplication,
  isDronePilotApplication,
  VolunteerApplication,
  type VolunteerApplicationStatus,
  volunteerApplicationStatuses,
} from '../domain/volunteer_application';

export const volunteerApplicationCollection = 'volunteerApplications';

/** The member that older versions wrote and that must never stay in the file. */
export const passwordMember = 'password';

/** A stored application that cannot be read: every listing fails with it until the collection is repaired. */
export class UnreadableVolunteerApplicationError extends Error {
  constructor(readonly key: string) {
    super(`Les données locales « ${volunteerApplicationCollection} » sont illisibles (${key}).`);
    this.name = 'UnreadableVolunteerApplicationError';
  }

  /**
   * Leaves out the error name that the default `toString` would put before the message.
   */
  override toString(): string {
    return this.message;
  }
}

/** The stored object, members in their order; never a password, only its hash. */
export function volunteerApplicationToJson(application: VolunteerApplication): JsonObject {
  const json: JsonObject = {
    id: application.id,
    type: application.type,
    lastName: application.lastName,
    firstName: application.firstName,
    address: application.address,
    email: application.email,
    phone: application.phone,
    createdAt: formatLocalDateTime(application.createdAt),
    status: application.status,
    conditionsAccepted: application.conditionsAccepted,
  };
  // The member is omitted when there is no hash, rather than stored as `undefined`.
  if (application.passwordHash !== undefined) json.passwordHash = application.passwordHash;
  if (isDronePilotApplication(application)) {
    // A `Set` would serialise to an empty object in JSON; the array keeps its items in insertion
    // order.
    json.certifications = [...application.certifications];
    json.otherCertification = application.otherCertification;
    json.hasThermalDrone = application.hasThermalDrone;
    json.droneBrand = application.droneBrand;
    json.droneModel = application.droneModel;
  }
  return json;
}

/** Reads one stored application (its password is always empty); fails on the first bad member. */
export function volunteerApplicationFromJson(json: JsonObject): VolunteerApplication {
  // Only own members count, so a value inherited from the prototype reads as absent.
  const member = (key: string): unknown => (Object.hasOwn(json, key) ? json[key] : undefined);
  // The return type `never` lets the readers use `fail(key)` as the other branch of an expression.
  const fail = (key: string): never => {
    throw new UnreadableVolunteerApplicationError(key);
  };
  // A missing member fails like a number does, but an empty text is accepted.
  const text = (key: string): string => {
    const value = member(key);
    return typeof value === 'string' ? value : fail(key);
  };
  const optionalText = (key: string): string => {
    const value = member(key);
    if (value === undefined || value === null) return '';
    return typeof value === 'string' ? value : fail(key);
  };
  const flag = (key: string): boolean => {
    const value = member(key);
    if (value === undefined || value === null) return false;
    return typeof value === 'boolean' ? value : fail(key);
  };
  // Items that are not texts are dropped, so `['A1', 3, null, 'A2']` gives `['A1', 'A2']`; a value
  // that is no list, such as `'A1'`, fails.
  const texts = (key: string): string[] => {
    const value = member(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) return fail(key);
    return value.filter((item): item is string => typeof item === 'string');
  };
  const date = (key: string): Date => {
    try {
      return parseDateTime(text(key));
    } catch (error) {
      // Only a parse failure is converted here. The error thrown by `text` for a missing date
      // already names the key and passes through the rethrow.
      if (error instanceof ArgumentError) return fail(key);
      throw error;
    }
  };
  const status = (): VolunteerApplicationStatus => {
    const name = text('status');
    return (volunteerApplicationStatuses as readonly string[]).includes(name)
      ? (name as VolunteerApplicationStatus)
      : fail('status');
  };

  // Evaluation order decides which key is reported: with both `phone` and `status` bad, the error
  // names `phone`. An empty `passwordHash` becomes `undefined`, so the next write omits it.
  const fields = {
    id: text('id'),
    lastName: text('lastName'),
    firstName: text('firstName'),
    address: text('address'),
    email: text('email'),
    phone: text('phone'),
    createdAt: date('createdAt'),
    status: status(),
    conditionsAccepted: flag('conditionsAccepted'),
    passwordHash: optionalText('passwordHash') || undefined,
  };
  // Any other type, even a missing or unknown one, gives a search application. Its drone members
  // are never looked at, so bad values in them cannot fail the read.
  if (member('type') !== 'dronePilot') return new VolunteerApplication(fields);
  return new DronePilotApplication({
    ...fields,
    certifications: texts('certifications'),
    otherCertification: optionalText('otherCertification'),
    hasThermalDrone: flag('hasThermalDrone'),
    droneBrand: optionalText('droneBrand'),
    droneModel: optionalText('droneModel'),
  });
}
