/*
 * Tests the distance calculation for search tracks and the repository that stores the tracks. The
 * helpers build a valid track, turn it into a stored entry and replace single members of it.
 * Repository tests start from a freshly seeded in-memory store and compare either the tracks read
 * back or the raw records. Unlike the sector listing, a track listing is expected to fail as a
 * whole when one entry is unreadable.
 */
import { describe, expect, it } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import { SearchTrack, type SearchTrackFields } from '../domain/search_track';
import { SearchTrackDistance } from '../domain/search_track_distance';
import {
  PersistentSearchTrackRepository,
  searchTrackCollection,
  searchTrackToJson,
} from './persistent_search_track_repository';

/**
 * Counts write calls, so that refused changes can be shown to leave the store untouched.
 */
class CountingStore extends MemoryDataStore {
  writes = 0;
  override async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    this.writes += 1;
    await super.writeCollection(name, items);
  }
}

/**
 * Local time on 23 July 2026, since months count from zero; at(9) is 09:00.
 */
const at = (hour: number, minute = 0) => new Date(2026, 6, 23, hour, minute);
const point = (latitude: number, longitude: number) => new GeoCoordinates({ latitude, longitude });

function track(fields: Partial<SearchTrackFields> = {}): SearchTrack {
  return new SearchTrack({
    id: 'track-1',
    missionId: 'mission-darwin',
    volunteerId: 'accepted-volunteer',
    volunteerName: 'Camille Rochat',
    startedAt: at(9),
    endedAt: at(10),
    points: [point(46.5, 6.6), point(46.51, 6.6), point(46.51, 6.61)],
    distanceMeters: 1900.5,
    note: 'Lisière',
    isHidden: false,
    ...fields,
  });
}

/**
 * The seeding write is counted too, hence the reset before the test begins.
 */
async function setUp(entries: JsonObject[] = []) {
  const store = new CountingStore();
  await store.writeCollection(searchTrackCollection, entries);
  store.writes = 0;
  return { store, repository: new PersistentSearchTrackRepository(store) };
}

/**
 * The change is applied after conversion, so it can hold values a track could not, such as a text
 * distance.
 */
const entry = (fields: Partial<SearchTrackFields> = {}, change: Record<string, unknown> = {}) =>
  ({ ...searchTrackToJson(track(fields)), ...change }) as JsonObject;

describe('SearchTrackDistance', () => {
  const a = point(46, 7);
  const b = point(47, 7);

  // One degree of a great circle is the radius times pi / 180: 6,371,000 m gives about 111,194.93
  // m. The meridian and the equator agree because the earth is taken as a sphere.
  it.each([
    ['a point and itself', a, a, 0],
    ['one degree of latitude on a meridian', a, b, 111_194.93],
    ['one degree of longitude on the equator', point(0, 0), point(0, 1), 111_194.93],
  ])('between %s', (_, from, to, metres) => {
    expect(SearchTrackDistance.between(from, to)).toBeCloseTo(metres, 2);
  });

  // A total is the sum of the legs between neighbours, so going to B and back counts twice
  // although the walk ends where it began. A repeated point adds a leg of zero. With 0 digits,
  // toBeCloseTo accepts a difference below half a metre.
  it.each([
    ['no point', [], 0],
    ['one point', [a], 0],
    ['A, B, A', [a, b, a], 2 * SearchTrackDistance.between(a, b)],
    [
      'a line, unfiltered even for a repeated point',
      [a, a, b, point(47, 8)],
      111_194.93 + SearchTrackDistance.between(b, point(47, 8)),
    ],
  ])('total of %s', (_, points, metres) => {
    expect(SearchTrackDistance.total(points)).toBeCloseTo(metres, 0);
  });
});

describe('PersistentSearchTrackRepository', () => {
  // The track of the other mission starts last, at 12:00, and would come first if it were not
  // filtered out.
  it('lists one mission’s tracks, newest start first, as stored', async () => {
    const { repository } = await setUp([
      entry({ id: 'track-old', startedAt: at(8) }),
      entry({ id: 'track-other', missionId: 'mission-nala', startedAt: at(12) }),
      entry({ id: 'track-new', startedAt: at(11), sectorId: 'sector-9' }),
    ]);
    const tracks = await repository.forMission('mission-darwin');
    expect(tracks.map((t) => t.id)).toEqual(['track-new', 'track-old']);
    expect(tracks[0]).toMatchObject({ sectorId: 'sector-9', isHidden: false, note: 'Lisière', distanceMeters: 1900.5 });
    expect(tracks[1].sectorId).toBeUndefined();
  });

  // The raw record is checked as well as the track read back, which shows that accuracy, altitude
  // and speed are already dropped on writing.
  it('keeps only latitude and longitude of a point, which reads back with accuracy 0', async () => {
    const { repository, store } = await setUp();
    const measured = new GeoCoordinates({ latitude: 46.5, longitude: 6.6, accuracy: 12, altitude: 500, speed: 1 });
    await repository.add(track({ points: [measured] }));
    const [stored] = await store.readCollection(searchTrackCollection);
    expect(stored.points).toEqual([{ latitude: 46.5, longitude: 6.6 }]);
    const [read] = await repository.forMission('mission-darwin');
    expect(read.points[0]).toEqual(point(46.5, 6.6));
  });

  // A member set to undefined stands for one that is missing. For isHidden, both that and null
  // mean a visible track, whereas a missing note is an error in the next table.
  it.each([
    ['without "isHidden"', { isHidden: undefined }, { isHidden: false }],
    ['with "isHidden" null', { isHidden: null }, { isHidden: false }],
    ['with a whole "distanceMeters"', { distanceMeters: 1200 }, { distanceMeters: 1200 }],
    ['with an empty note', { note: '' }, { note: '' }],
    ['with whole-number coordinates', { points: [{ latitude: 46, longitude: 7 }] }, { points: [point(46, 7)] }],
  ])('reads a track %s', async (_, change, expected) => {
    const { repository } = await setUp([entry({}, change)]);
    const [read] = await repository.forMission('mission-darwin');
    expect(read).toMatchObject(expected);
  });

  // The broken entry belongs to another mission than the one listed, so the failure proves that
  // entries are read before they are filtered. The pattern expects the collection's name in the
  // message.
  it.each([
    ['without "note"', { note: undefined }],
    ['with a point missing its longitude', { points: [{ latitude: 46 }] }],
    ['with a point that is no object', { points: [[46, 7]] }],
    ['without "points"', { points: undefined }],
    ['with a text "distanceMeters"', { distanceMeters: '1200' }],
    ['with a start that is no date', { startedAt: 'hier' }],
  ])('fails every listing on an entry %s, whatever its mission', async (_, change) => {
    const { repository } = await setUp([
      entry({ id: 'track-good' }),
      entry({ id: 'track-bad', missionId: 'mission-nala' }, change),
    ]);
    await expect(repository.forMission('mission-darwin')).rejects.toThrow(/searchTracks/);
  });

  // The two tracks differ in their note, so the refusal rests on the id alone.
  it('refuses a second track of the same id and writes nothing', async () => {
    const { repository, store } = await setUp([entry()]);
    await expect(repository.add(track({ note: 'autre' }))).rejects.toThrow('Ce parcours existe déjà.');
    expect(store.writes).toBe(0);
  });

  // An update does not add a missing track; the stored one has another id and must stay as it is.
  it('fails to update a track that is not stored and writes nothing', async () => {
    const { repository, store } = await setUp([entry({ id: 'track-other' })]);
    await expect(repository.update(track({ isHidden: true }))).rejects.toThrow('Parcours introuvable.');
    expect(store.writes).toBe(0);
  });

  // The hidden track is the middle one of three, so both a move to the end and a wrong position
  // would show in the ids. Its points carry a position and nothing more, which lets the full
  // comparison succeed after storage.
  it('hides a track in place, keeping every other field and the points in order', async () => {
    const original = track({ sectorId: 'sector-3' });
    const { repository, store } = await setUp([
      entry({ id: 'track-0' }),
      searchTrackToJson(original),
      entry({ id: 'track-2' }),
    ]);
    await repository.update(original.copyWith({ isHidden: true }));
    const ids = (await store.readCollection(searchTrackCollection)).map((record) => record.id);
    expect(ids).toEqual(['track-0', 'track-1', 'track-2']);
    const read = (await repository.forMission('mission-darwin')).find((t) => t.id === 'track-1');
    expect(read).toEqual(new SearchTrack({ ...original, isHidden: true }));
  });

  // The three changes start together. If two of them worked from the same old list, the later
  // write would erase the other's track or undo the hiding.
  it('loses no track when adds and updates overlap', async () => {
    const { repository } = await setUp([entry({ id: 'track-0' })]);
    await Promise.all([
      repository.add(track({ id: 'track-a' })),
      repository.update(track({ id: 'track-0', isHidden: true })),
      repository.add(track({ id: 'track-b' })),
    ]);
    const tracks = await repository.forMission('mission-darwin');
    expect(tracks.map((t) => t.id).sort()).toEqual(['track-0', 'track-a', 'track-b']);
    expect(tracks.find((t) => t.id === 'track-0')?.isHidden).toBe(true);
  });
});
