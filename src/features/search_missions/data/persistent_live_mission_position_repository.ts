/*
 * Stores live positions, trail points and map type choices in a LocalDataStore and reads them back
 * per mission. Listing positions or trails also runs through updateCollection, because a read of
 * the first demo mission may have to add its demo data in the same step. Those callbacks leave
 * their result in an outer variable, which the method returns once the update is awaited. Trails
 * are cut to a maximum length per participant as points are appended. Listings skip records that
 * cannot be read, whereas a map type that is not text fails its load.
 */
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import type { Clock } from '../../../core/time/clock';
import {
  type LiveMissionPosition,
  type LiveMissionPositionRepository,
  maxTrailPointsPerParticipant,
  type VolunteerLocationUpdate,
} from '../domain/live_mission_position';
import { demoLiveMissionPositions, demoTrail } from './demo_live_mission_positions';
import { firstDemoMissionId } from './demo_mission_members';
import {
  liveMissionPositionCollection,
  liveMissionPositionFromJson,
  liveMissionPositionHistoryCollection,
  liveMissionPositionToJson,
  missionMapPreferencesCollection,
  tryRead,
  volunteerLocationUpdateFromJson,
  volunteerLocationUpdateToJson,
} from './live_mission_position_json';
import { StoredRecordError, StoredRecordReader } from './stored_record';

const historyName = liveMissionPositionHistoryCollection;

/**
 * tryRead yields undefined for a record it cannot turn into a position, and the filter drops
 * those, so one bad record does not fail the listing of the others.
 */
function readablePositions(records: readonly JsonObject[]): LiveMissionPosition[] {
  return records.map((record) => tryRead(liveMissionPositionFromJson, record)).filter((p) => p !== undefined);
}

function readablePoints(records: readonly JsonObject[]): VolunteerLocationUpdate[] {
  return records.map((record) => tryRead(volunteerLocationUpdateFromJson, record)).filter((p) => p !== undefined);
}

/**
 * Ascending by instant: a point recorded 2 seconds before another compares as -2000 and comes
 * first.
 */
const oldestFirst = (a: VolunteerLocationUpdate, b: VolunteerLocationUpdate) =>
  a.recordedAt.getTime() - b.recordedAt.getTime();

/**
 * Positions, trails and base map types on the device, with the first demo mission's participants seeded on
 * first reading. Every change goes through `updateCollection`, so the overlapping stores of unawaited
 * position ticks never lose a position or a point.
 */
export class PersistentLiveMissionPositionRepository implements LiveMissionPositionRepository {
  constructor(
    private readonly store: LocalDataStore,
    private readonly clock: Clock,
  ) {}

  async forMission(missionId: string): Promise<readonly LiveMissionPosition[]> {
    // Assigned inside the callback and read after the await, since updateCollection's callback can
    // return only the records to store.
    let positions: LiveMissionPosition[] = [];
    await updateCollection(this.store, liveMissionPositionCollection, (records) => {
      positions = readablePositions(records);
      // Demo positions are added only for the first demo mission, and only while it has no
      // readable position. In the other cases undefined is returned and the positions just read
      // serve as they are.
      if (missionId !== firstDemoMissionId || positions.some((p) => p.missionId === missionId)) return undefined;
      positions = [...positions, ...demoLiveMissionPositions(this.clock.now())];
      return positions.map(liveMissionPositionToJson);
    });
    // The callback works on the positions of all missions, because its list replaces the whole
    // collection; narrowing to one mission has to wait until here.
    return positions.filter((p) => p.missionId === missionId);
  }

  async upsert(position: LiveMissionPosition): Promise<LiveMissionPosition> {
    await updateCollection(this.store, liveMissionPositionCollection, (records) => {
      const positions = readablePositions(records);
      // Mission and user together form the key, so one user can hold a position in each of several
      // missions.
      const index = positions.findIndex((p) => p.missionId === position.missionId && p.userId === position.userId);
      if (index < 0) positions.push(position);
      else positions[index] = position;
      return positions.map(liveMissionPositionToJson);
    });
    return position;
  }

  async appendHistory(update: VolunteerLocationUpdate): Promise<void> {
    await updateCollection(this.store, liveMissionPositionHistoryCollection, (records) => {
      // The id is compared across the whole collection, so appending the same point twice keeps
      // the first copy and changes nothing.
      if (records.some((record) => record.id === update.id)) return undefined;
      // The new point joins before the trail is counted. On a full trail, a late point older than
      // all the others is therefore the one dropped.
      const next = [...records, volunteerLocationUpdateToJson(update)];
      const trail = next
        .filter((record) => record.missionId === update.missionId && record.userId === update.userId)
        // A point of this trail without a readable time makes the append fail before anything is written.
        .map((record) => ({
          id: record.id,
          at: new StoredRecordReader(historyName, record).date('recordedAt').getTime(),
        }))
        .sort((a, b) => a.at - b.at);
      // A trail one point over the maximum gives an excess of 1, and the slice of the ascending
      // trail then names its oldest point.
      const excess = trail.length - maxTrailPointsPerParticipant;
      if (excess <= 0) return next;
      const dropped = new Set(trail.slice(0, excess).map((point) => point.id));
      // Filters the full list rather than the sorted trail, which keeps other participants'
      // records and the stored order.
      return next.filter((record) => !dropped.has(record.id));
    });
  }

  async historyForMission(missionId: string): Promise<readonly VolunteerLocationUpdate[]> {
    let points: VolunteerLocationUpdate[] = [];
    await updateCollection(this.store, liveMissionPositionHistoryCollection, (records) => {
      points = readablePoints(records).filter((point) => point.missionId === missionId);
      if (missionId !== firstDemoMissionId) return undefined;
      // Comparing ids adds just the demo points still absent, so points already stored are not
      // doubled.
      const known = new Set(points.map((point) => point.id));
      const missing = demoTrail(this.clock.now()).filter((point) => !known.has(point.id));
      if (missing.length === 0) return undefined;
      points = [...points, ...missing];
      // Appends to the raw records, not to the filtered points, or the other missions' trails
      // would be lost.
      return [...records, ...missing.map(volunteerLocationUpdateToJson)];
    });
    // Stored order is order of arrival, with added demo points at the end, so the trail has to be
    // sorted by time before it is returned.
    return points.sort(oldestFirst);
  }

  async mapTypeForMission(missionId: string): Promise<string> {
    const records = await this.store.readCollection(missionMapPreferencesCollection);
    const entry = records.find((record) => record.missionId === missionId);
    const mapType = entry?.mapType;
    // No entry, a missing value and null all mean that no choice was stored.
    if (mapType === undefined || mapType === null) return 'normal';
    if (typeof mapType !== 'string') throw new StoredRecordError(missionMapPreferencesCollection, 'mapType');
    return mapType;
  }

  async saveMapType(missionId: string, mapType: string): Promise<void> {
    // Removes the mission's earlier entry before adding the new one, which leaves one entry per
    // mission.
    await updateCollection(this.store, missionMapPreferencesCollection, (records) => [
      ...records.filter((record) => record.missionId !== missionId),
      { missionId, mapType },
    ]);
  }
}
