/*
 * Turns tracks into plain JSON records and back, and keeps them in one collection of the local
 * data store. A listing decodes the whole collection before it filters by mission, while a write
 * encodes its track first and then gives updateCollection a callback that returns the next list of
 * records. Records are matched by id alone, so an id must be unique across missions, not just
 * within one.
 */
import { StateError } from '../../../core/errors/errors';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import { SearchTrack, type SearchTrackRepository } from '../domain/search_track';
import { StoredRecordReader, storedDate } from './stored_record';

export const searchTrackCollection = 'searchTracks';

/** Only latitude and longitude of a point are kept. */
export function searchTrackToJson(track: SearchTrack): JsonObject {
  return {
    id: track.id,
    missionId: track.missionId,
    volunteerId: track.volunteerId,
    volunteerName: track.volunteerName,
    startedAt: storedDate(track.startedAt),
    endedAt: storedDate(track.endedAt),
    points: track.points.map(({ latitude, longitude }) => ({ latitude, longitude })),
    distanceMeters: track.distanceMeters,
    note: track.note,
    isHidden: track.isHidden,
    sectorId: track.sectorId ?? null,
  };
}

export function searchTrackFromJson(json: JsonObject): SearchTrack {
  const r = new StoredRecordReader(searchTrackCollection, json);
  // A missing or null list fails the whole track, whereas an empty list is read as a track without
  // points.
  const rawPoints = r.optionalList('points') ?? r.fail('points');
  const points = rawPoints.map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return r.fail('points');
    const p = new StoredRecordReader(searchTrackCollection, item as Record<string, unknown>);
    return new GeoCoordinates({ latitude: p.number('latitude'), longitude: p.number('longitude') });
  });
  return new SearchTrack({
    id: r.string('id'),
    missionId: r.string('missionId'),
    volunteerId: r.string('volunteerId'),
    volunteerName: r.string('volunteerName'),
    startedAt: r.date('startedAt'),
    endedAt: r.date('endedAt'),
    points,
    distanceMeters: r.number('distanceMeters'),
    note: r.string('note'),
    isHidden: r.optionalBoolean('isHidden') ?? false,
    sectorId: r.optionalString('sectorId'),
  });
}

const hasId = (id: string) => (record: JsonObject) => record.id === id;

/**
 * Every mission's tracks in "searchTracks", in insertion order. One unreadable entry makes every listing
 * fail rather than hide a track; each change is one read-change-write serialised with the others.
 */
export class PersistentSearchTrackRepository implements SearchTrackRepository {
  constructor(private readonly store: LocalDataStore) {}

  async forMission(missionId: string): Promise<readonly SearchTrack[]> {
    const tracks = (await this.store.readCollection(searchTrackCollection)).map(searchTrackFromJson);
    // Newest start first. The in-place sort works on the new array made by filter, so it cannot
    // reorder what the store returned.
    return tracks
      .filter((track) => track.missionId === missionId)
      .sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
  }

  async add(track: SearchTrack): Promise<SearchTrack> {
    // Encoded before the update begins, so a track that cannot be encoded never reaches the
    // collection.
    const json = searchTrackToJson(track);
    await updateCollection(this.store, searchTrackCollection, (records) => {
      // The check runs inside the callback, on the same records the new list is built from. Done
      // before the call, it could miss an id added in between.
      if (records.some(hasId(track.id))) throw new StateError('Ce parcours existe déjà.');
      return [...records, json];
    });
    return track;
  }

  async update(track: SearchTrack): Promise<SearchTrack> {
    const json = searchTrackToJson(track);
    await updateCollection(this.store, searchTrackCollection, (records) => {
      const index = records.findIndex(hasId(track.id));
      if (index < 0) throw new StateError('Parcours introuvable.');
      // The replacement goes into a copy at the same index, which keeps the insertion order. The
      // record is replaced whole, so a stored member that searchTrackToJson does not write is
      // lost.
      const next = [...records];
      next[index] = json;
      return next;
    });
    return track;
  }
}
