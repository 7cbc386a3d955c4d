/*
 * Lists and updates the presence of mission participants, laying stored records over fixed demo
 * records. Demo records are built anew for a listing and never written by it; an update writes
 * just the presence it is given. A stored record with the same user then takes the demo record's
 * place. Reading is strict, and one pair of conversion functions serves both directions.
 */
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import {
  MissionParticipantPresence,
  type MissionParticipantPresenceRepository,
  missionParticipantStatuses,
} from '../domain/mission_participant_presence';
import { DemoMissionMembers, firstDemoMissionId } from './demo_mission_members';
import { StoredRecordReader, storedDate, storedOptionalDate } from './stored_record';

export const missionParticipantPresenceCollection = 'missionParticipantPresences';

/**
 * A fixed local time, 23 July 2026 at 8:30, so the demo records do not shift with the current
 * time.
 */
const demoBase = new Date(2026, 6, 23, 8, 30).getTime();
/**
 * Negative offsets lie before the base: -15 gives 8:15 and 20 gives 8:50.
 */
const minutesFromBase = (n: number) => new Date(demoBase + n * 60_000);

/** The first demo mission's presence records; not stored until one of them changes. */
export function demoMissionParticipantPresences(missionId: string): MissionParticipantPresence[] {
  if (missionId !== firstDemoMissionId) return [];
  return [
    new MissionParticipantPresence({
      missionId,
      userId: DemoMissionMembers.leader.userId,
      status: 'arrived',
      updatedAt: minutesFromBase(0),
      arrivedAt: minutesFromBase(0),
      missionsCompleted: 18,
      phone: '+41 79 555 01 18',
    }),
    new MissionParticipantPresence({
      missionId,
      userId: DemoMissionMembers.acceptedVolunteer.userId,
      status: 'searching',
      updatedAt: minutesFromBase(20),
      arrivedAt: minutesFromBase(-15),
      missionsCompleted: 7,
      phone: '+41 79 555 02 07',
    }),
  ];
}

/**
 * Absent arrival and departure times are stored as null, so a record has the same eight keys
 * whether or not they are set.
 */
export function missionParticipantPresenceToJson(presence: MissionParticipantPresence): JsonObject {
  return {
    missionId: presence.missionId,
    userId: presence.userId,
    status: presence.status,
    updatedAt: storedDate(presence.updatedAt),
    arrivedAt: storedOptionalDate(presence.arrivedAt),
    leftAt: storedOptionalDate(presence.leftAt),
    missionsCompleted: presence.missionsCompleted,
    phone: presence.phone,
  };
}

export function missionParticipantPresenceFromJson(json: JsonObject): MissionParticipantPresence {
  const r = new StoredRecordReader(missionParticipantPresenceCollection, json);
  // The reader is asked only for a number, so whole counts need their own test: 7 passes and 1.5
  // fails.
  const missionsCompleted = r.number('missionsCompleted');
  if (!Number.isInteger(missionsCompleted)) r.fail('missionsCompleted');
  return new MissionParticipantPresence({
    missionId: r.string('missionId'),
    userId: r.string('userId'),
    status: r.member('status', missionParticipantStatuses),
    updatedAt: r.date('updatedAt'),
    arrivedAt: r.optionalDate('arrivedAt'),
    leftAt: r.optionalDate('leftAt'),
    missionsCompleted,
    phone: r.string('phone'),
  });
}

/**
 * Takes the presence first and returns a test for raw records, which fits findIndex. Mission and
 * user must both match.
 */
const samePerson = (presence: MissionParticipantPresence) => (record: JsonObject) =>
  record.missionId === presence.missionId && record.userId === presence.userId;

/**
 * Presence records of every mission in "missionParticipantPresences", over the demo records of the first
 * demo mission. One unreadable entry fails every listing rather than let a demo record stand in for it.
 */
export class PersistentMissionParticipantPresenceRepository implements MissionParticipantPresenceRepository {
  constructor(private readonly store: LocalDataStore) {}

  async forMission(missionId: string): Promise<readonly MissionParticipantPresence[]> {
    // Parsing comes before filtering on purpose: swapped, an unreadable entry of another mission
    // would go unnoticed.
    const stored = (await this.store.readCollection(missionParticipantPresenceCollection))
      .map(missionParticipantPresenceFromJson)
      .filter((presence) => presence.missionId === missionId);
    const byUser = new Map<string, MissionParticipantPresence>();
    // Demo records go in first. A Map keeps a key's first position when its value is replaced, so
    // a stored leader record still comes first in the list, and users without a demo record follow
    // in stored order.
    for (const presence of demoMissionParticipantPresences(missionId)) byUser.set(presence.userId, presence);
    for (const presence of stored) byUser.set(presence.userId, presence);
    return [...byUser.values()];
  }

  async update(presence: MissionParticipantPresence): Promise<MissionParticipantPresence> {
    const json = missionParticipantPresenceToJson(presence);
    await updateCollection(this.store, missionParticipantPresenceCollection, (records) => {
      // Works on raw records, so entries that cannot be parsed do not stop an update and are kept
      // as they are.
      const index = records.findIndex(samePerson(presence));
      const next = [...records];
      if (index >= 0) next[index] = json;
      else next.push(json);
      return next;
    });
    // Hands back the presence it was given, once the update has completed.
    return presence;
  }
}
