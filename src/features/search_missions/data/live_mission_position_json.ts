/*
 * Converts live positions and trail points to stored JSON records and back. The writers put every
 * optional field in the record, as null when it has no value; the readers go through a
 * `StoredRecordReader` made with the collection name, and rebuild the domain object from the
 * checked fields. A current position and a history point share the helpers for tracking state and
 * battery level, so both follow the same defaults. `tryRead` wraps either reader where one bad
 * record should not stop the others.
 */
import type { JsonObject } from '../../../core/persistence';
import { userRoles } from '../../identity/domain/user_role';
import {
  LiveMissionPosition,
  VolunteerLocationUpdate,
  VolunteerTrackingState,
  volunteerTrackingStates,
} from '../domain/live_mission_position';
import { missionParticipantStatuses } from '../domain/mission_participant_presence';
import { StoredRecordError, StoredRecordReader, storedDate } from './stored_record';

export const liveMissionPositionCollection = 'liveMissionPositions';
export const liveMissionPositionHistoryCollection = 'liveMissionPositionHistory';
export const missionMapPreferencesCollection = 'missionMapPreferences';

/**
 * Keeps the key in the record, since JSON serialisation drops `undefined` but writes null. `??`
 * replaces only missing values, so a speed or heading of 0 and an empty text are stored as they
 * are.
 */
const orNull = (value: number | string | undefined) => value ?? null;

/**
 * A field added here has to be added to `liveMissionPositionFromJson` under the same key, or it is
 * lost on the way back.
 */
export function liveMissionPositionToJson(position: LiveMissionPosition): JsonObject {
  return {
    id: position.id,
    missionId: position.missionId,
    userId: position.userId,
    userName: position.userName,
    userRole: position.userRole,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    recordedAt: storedDate(position.recordedAt),
    sharingEnabled: position.sharingEnabled,
    volunteerStatus: position.volunteerStatus,
    phone: position.phone,
    trackingState: position.trackingState,
    altitude: orNull(position.altitude),
    speed: orNull(position.speed),
    heading: orNull(position.heading),
    batteryLevel: orNull(position.batteryLevel),
    sectorName: orNull(position.sectorName),
  };
}

/**
 * A trail point carries no name, role, phone or sharing flag; the user id and mission id are its
 * link to the person and the mission.
 */
export function volunteerLocationUpdateToJson(update: VolunteerLocationUpdate): JsonObject {
  return {
    id: update.id,
    missionId: update.missionId,
    userId: update.userId,
    latitude: update.latitude,
    longitude: update.longitude,
    accuracy: update.accuracy,
    altitude: orNull(update.altitude),
    speed: orNull(update.speed),
    heading: orNull(update.heading),
    batteryLevel: orNull(update.batteryLevel),
    recordedAt: storedDate(update.recordedAt),
    trackingState: update.trackingState,
  };
}

/**
 * A record without a tracking state counts as active, so the domain object always gets a definite
 * state.
 */
function trackingState(reader: StoredRecordReader): VolunteerTrackingState {
  return reader.optionalMember('trackingState', volunteerTrackingStates) ?? VolunteerTrackingState.active;
}

function batteryLevel(reader: StoredRecordReader): number | undefined {
  const level = reader.optionalNumber('batteryLevel');
  // The fraction is cut and not rounded: 78.9 becomes 78. The check for `undefined` comes first
  // because `Math.trunc(undefined)` would give NaN instead of no level.
  return level === undefined ? undefined : Math.trunc(level);
}

/**
 * Reading stops at the first field that throws, so no partly filled position is returned. The
 * phone is the one text with a default: when absent it becomes an empty string.
 */
export function liveMissionPositionFromJson(json: JsonObject): LiveMissionPosition {
  const reader = new StoredRecordReader(liveMissionPositionCollection, json);
  return new LiveMissionPosition({
    id: reader.string('id'),
    missionId: reader.string('missionId'),
    userId: reader.string('userId'),
    userName: reader.string('userName'),
    userRole: reader.member('userRole', userRoles),
    latitude: reader.number('latitude'),
    longitude: reader.number('longitude'),
    accuracy: reader.number('accuracy'),
    recordedAt: reader.date('recordedAt'),
    sharingEnabled: reader.boolean('sharingEnabled'),
    volunteerStatus: reader.member('volunteerStatus', missionParticipantStatuses),
    phone: reader.optionalString('phone') ?? '',
    trackingState: trackingState(reader),
    altitude: reader.optionalNumber('altitude'),
    speed: reader.optionalNumber('speed'),
    heading: reader.optionalNumber('heading'),
    batteryLevel: batteryLevel(reader),
    sectorName: reader.optionalString('sectorName'),
  });
}

/**
 * Reads with the history collection name, unlike the current position, though the helpers for
 * battery and tracking state are the same.
 */
export function volunteerLocationUpdateFromJson(json: JsonObject): VolunteerLocationUpdate {
  const reader = new StoredRecordReader(liveMissionPositionHistoryCollection, json);
  return new VolunteerLocationUpdate({
    id: reader.string('id'),
    missionId: reader.string('missionId'),
    userId: reader.string('userId'),
    latitude: reader.number('latitude'),
    longitude: reader.number('longitude'),
    accuracy: reader.number('accuracy'),
    altitude: reader.optionalNumber('altitude'),
    speed: reader.optionalNumber('speed'),
    heading: reader.optionalNumber('heading'),
    batteryLevel: batteryLevel(reader),
    recordedAt: reader.date('recordedAt'),
    trackingState: trackingState(reader),
  });
}

/** The record, or none for an entry that fails a reading rule; listings skip such entries silently. */
export function tryRead<T>(read: (json: JsonObject) => T, json: JsonObject): T | undefined {
  try {
    return read(json);
  } catch (error) {
    // Only a record that breaks a reading rule becomes `undefined`. Other errors go on to the
    // caller, so a programming mistake is not taken for a bad entry.
    if (error instanceof StoredRecordError) return undefined;
    throw error;
  }
}
