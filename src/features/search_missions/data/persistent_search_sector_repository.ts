/*
 * Keeps search sectors as JSON records in one collection of the local store. Listings read the
 * collection directly, while adding, updating, deleting and claiming pass a callback to
 * updateCollection that returns the next list. Throwing in that callback rejects the operation,
 * and returning undefined ends it without a write. Sectors are matched by the raw id of the
 * record, so finding one does not require it to be readable.
 */
import { StateError } from '../../../core/errors/errors';
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import { type SearchSector, SearchSectorStatus } from '../domain/search_sector';
import type { SearchSectorRepository } from '../domain/search_sector_repository';
import {
  searchSectorCollection,
  searchSectorFromJson,
  searchSectorToJson,
  tryReadSearchSector,
} from './search_sector_json';

/**
 * Builds a new error per call, so its stack trace belongs to the operation that failed.
 */
const notFound = () => new StateError('Secteur introuvable.');

const hasId = (id: string) => (record: JsonObject) => record.id === id;

/**
 * Every mission's sectors in "searchSectors". Each change is one read-change-write of the collection,
 * serialised with the other changes of it; entries that cannot be read are skipped by listings and
 * written back untouched.
 */
export class PersistentSearchSectorRepository implements SearchSectorRepository {
  constructor(private readonly store: LocalDataStore) {}

  /**
   * Filters by mission on the raw records first, so those of other missions are not converted at
   * all. The sort works in place on the new array, not on the store's list.
   */
  async forMission(missionId: string): Promise<readonly SearchSector[]> {
    const records = await this.store.readCollection(searchSectorCollection);
    return records
      .filter((record) => record.missionId === missionId)
      .map(tryReadSearchSector)
      .filter((sector) => sector !== undefined)
      .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  async add(sector: SearchSector): Promise<SearchSector> {
    const json = searchSectorToJson(sector);
    await updateCollection(this.store, searchSectorCollection, (records) => {
      // Unreadable records count as well, so their ids stay taken.
      if (records.some(hasId(sector.id))) throw new StateError('Ce secteur existe déjà.');
      return [...records, json];
    });
    return sector;
  }

  async update(sector: SearchSector): Promise<SearchSector> {
    const json = searchSectorToJson(sector);
    await updateCollection(this.store, searchSectorCollection, (records) => {
      const index = records.findIndex(hasId(sector.id));
      if (index < 0) throw notFound();
      // Changes a copy and leaves the list received from the store as it was.
      const next = [...records];
      next[index] = json;
      return next;
    });
    return sector;
  }

  async delete(sectorId: string): Promise<void> {
    await updateCollection(this.store, searchSectorCollection, (records) => {
      const kept = records.filter((record) => !hasId(sectorId)(record));
      // An unchanged length means that no record had the id.
      if (kept.length === records.length) throw notFound();
      return kept;
    });
  }

  async claimIfAvailable(
    sectorId: string,
    at: Date,
    userId: string,
    userName: string,
  ): Promise<SearchSector | undefined> {
    // Set from inside the callback; it stays undefined when the sector is not free, and that is
    // the caller's answer.
    let claimed: SearchSector | undefined;
    await updateCollection(this.store, searchSectorCollection, (records) => {
      const index = records.findIndex(hasId(sectorId));
      if (index < 0) throw notFound();
      // The decision rests on the stored entry, not on the caller's copy, so a sector is never taken twice.
      const stored = searchSectorFromJson(records[index]);
      if (stored.assignedUserId !== undefined || stored.status !== SearchSectorStatus.todo) return undefined;
      claimed = stored.copyWith(at, {
        claimedAt: at,
        status: SearchSectorStatus.assigned,
        assignedUserId: userId,
        claimedByUserId: userId,
        assignedUserName: userName,
        assignmentSource: 'volunteer',
      });
      const next = [...records];
      next[index] = searchSectorToJson(claimed);
      return next;
    });
    return claimed;
  }
}
