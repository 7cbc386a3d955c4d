/*
 * Keeps one dashboard per mission as a JSON record and turns it back into domain objects. Saving
 * converts the dashboard first and then replaces or appends its record inside updateCollection.
 * Loading finds the mission's record and parses it strictly, or builds an empty dashboard with the
 * caller's default status when there is none.
 */
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import {
  MissionDashboard,
  type MissionDashboardRepository,
  type MissionDashboardStatus,
  MissionFoundDetails,
  MissionJournalEntry,
  missionDashboardStatuses,
} from '../domain/mission_dashboard';
import { StoredRecordReader, storedDate } from './stored_record';

export const missionDashboardCollection = 'missionDashboards';

/**
 * Dates become text through storedDate, and a dashboard without a find stores null, so the key is
 * present either way.
 */
export function missionDashboardToJson(dashboard: MissionDashboard): JsonObject {
  const found = dashboard.foundDetails;
  return {
    missionId: dashboard.missionId,
    status: dashboard.status,
    journal: dashboard.journal.map((entry) => ({
      id: entry.id,
      createdAt: storedDate(entry.createdAt),
      authorId: entry.authorId,
      authorName: entry.authorName,
      text: entry.text,
    })),
    foundDetails: found
      ? { foundAt: storedDate(found.foundAt), location: found.location, comment: found.comment }
      : null,
  };
}

export function missionDashboardFromJson(json: JsonObject): MissionDashboard {
  const r = new StoredRecordReader(missionDashboardCollection, json);
  // A missing journal reads as empty, but one bad entry fails the whole dashboard.
  const journal = (r.optionalList('journal') ?? []).map((item) => {
    // Null and arrays also have the type 'object', so each needs its own test before the item is
    // read as a record.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) r.fail('journal');
    const e = new StoredRecordReader(missionDashboardCollection, item as Record<string, unknown>);
    return new MissionJournalEntry({
      id: e.string('id'),
      createdAt: e.date('createdAt'),
      authorId: e.string('authorId'),
      authorName: e.string('authorName'),
      text: e.string('text'),
    });
  });
  // The find may be absent, but once present it must have all three of its fields.
  const found = r.optionalObject('foundDetails');
  return new MissionDashboard({
    missionId: r.string('missionId'),
    status: r.member('status', missionDashboardStatuses),
    journal,
    foundDetails: found
      ? new MissionFoundDetails({
          foundAt: found.date('foundAt'),
          location: found.string('location'),
          comment: found.string('comment'),
        })
      : undefined,
  });
}

/**
 * One object per saved mission in "missionDashboards". A stored dashboard that cannot be read fails its
 * load instead of passing for a new one, which a save would then write over.
 */
export class PersistentMissionDashboardRepository implements MissionDashboardRepository {
  constructor(private readonly store: LocalDataStore) {}

  async load(missionId: string, defaultStatus: MissionDashboardStatus): Promise<MissionDashboard> {
    const records = await this.store.readCollection(missionDashboardCollection);
    const stored = records.find((record) => record.missionId === missionId);
    // Only the record found is parsed, so a bad record of another mission does not disturb this
    // load.
    if (stored) return missionDashboardFromJson(stored);
    return new MissionDashboard({ missionId, status: defaultStatus, journal: [] });
  }

  async save(dashboard: MissionDashboard): Promise<void> {
    // Converted before the update is requested, so what gets stored is the dashboard as it stood
    // at the call.
    const json = missionDashboardToJson(dashboard);
    await updateCollection(this.store, missionDashboardCollection, (records) => {
      // Replacing by index keeps the order of missions, and the other records are carried over
      // unparsed, readable or not.
      const index = records.findIndex((record) => record.missionId === dashboard.missionId);
      const next = [...records];
      if (index >= 0) next[index] = json;
      else next.push(json);
      return next;
    });
  }
}
