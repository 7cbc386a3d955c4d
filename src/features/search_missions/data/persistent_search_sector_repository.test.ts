/*
 * Tests how search sectors are turned into JSON and back, and how the repository lists, changes
 * and claims them on an in-memory store. The helpers build a valid sector, turn it into a stored
 * entry and then bend single members of that entry. Each repository test gets its own store
 * through setUp, acts through the repository and often checks the raw records as well. The write
 * counter shows where a refused change must leave the store alone.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors/errors';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import {
  SearchSector,
  SearchSectorCompletion,
  type SearchSectorFields,
  type SearchSectorReport,
} from '../domain/search_sector';
import { PersistentSearchSectorRepository } from './persistent_search_sector_repository';
import { searchSectorCollection, searchSectorFromJson, searchSectorToJson } from './search_sector_json';

/**
 * Counts the calls that write, so a test can tell a refused change from one that wrote the same
 * records again.
 */
class CountingStore extends MemoryDataStore {
  writes = 0;
  override async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    this.writes += 1;
    await super.writeCollection(name, items);
  }
}

/**
 * Months count from zero, so 6 is July: at(45) is 20 July 2026, 10:45 local time. The stored text
 * carries no zone, so the expectations hold in whatever zone the tests run.
 */
const at = (minute: number) => new Date(2026, 6, 20, 10, minute);
/**
 * Three corners, one more than the two-point polygon that is rejected below. Accuracy and altitude
 * are set on purpose, so that the vertex test can show they are not stored.
 */
const square = [
  { latitude: 47, longitude: 6.9 },
  { latitude: 47, longitude: 7 },
  { latitude: 47.1, longitude: 7 },
].map((p) => new GeoCoordinates({ ...p, accuracy: 5, altitude: 400 }));

/**
 * The given fields are spread last and therefore win over the defaults, even when a field is
 * passed as undefined.
 */
function sector(fields: Partial<SearchSectorFields> = {}): SearchSector {
  return new SearchSector({
    id: 'sector-1',
    missionId: 'mission-darwin',
    name: 'Nord',
    description: 'Lisière',
    polygon: square,
    status: 'todo',
    priority: 'high',
    assignedUserId: undefined,
    assignedUserName: undefined,
    assignmentSource: undefined,
    createdAt: at(0),
    createdById: 'demo-mission-leader',
    createdByName: 'Responsable de mission',
    updatedAt: at(0),
    color: 'blue',
    ...fields,
  });
}

/**
 * Seeding goes through the counted write as well, so the counter returns to zero before the
 * repository is handed out. Without that reset, the tests expecting no writes would see 1.
 */
async function setUp(entries: JsonObject[] = []) {
  const store = new CountingStore();
  await store.writeCollection(searchSectorCollection, entries);
  store.writes = 0;
  return { store, repository: new PersistentSearchSectorRepository(store) };
}

/**
 * The fields pass through the domain class, while the change is laid over the finished JSON. That
 * second way in lets a test store values the domain types would not admit, such as the status
 * "lost".
 */
const entry = (fields: Partial<SearchSectorFields> = {}, change: Record<string, unknown> = {}) =>
  ({ ...searchSectorToJson(sector(fields)), ...change }) as JsonObject;

/**
 * Removes keys from a copy, which gives a member that is absent rather than null; the reader has
 * to cope with both.
 */
const without = (json: JsonObject, ...keys: string[]) => {
  const copy = { ...json };
  for (const key of keys) delete copy[key];
  return copy;
};

describe('search sector JSON', () => {
  it('writes the members in their order, optional ones as null and the last three only when present', () => {
    const plain = searchSectorToJson(sector());
    // Array equality depends on order, so this fixes the sequence of the members and also proves
    // that no completion or report key appears for a sector without one.
    expect(Object.keys(plain)).toEqual([
      'id',
      'missionId',
      'name',
      'description',
      'polygon',
      'status',
      'priority',
      'color',
      'assignedUserId',
      'assignedUserName',
      'assignmentSource',
      'claimedAt',
      'claimedByUserId',
      'startedAt',
      'createdAt',
      'createdById',
      'createdByName',
      'updatedAt',
    ]);
    expect(plain).toMatchObject({
      polygon: [
        { latitude: 47, longitude: 6.9 },
        { latitude: 47, longitude: 7 },
        { latitude: 47.1, longitude: 7 },
      ],
      assignedUserId: null,
      claimedAt: null,
      createdAt: '2026-07-20T10:00:00.000',
    });
  });

  // The square was built with accuracy 5 and altitude 400. Equality with coordinates made from the
  // position alone shows that neither value came through storage.
  it('reads a vertex back with its position only', () => {
    const [vertex] = searchSectorFromJson(entry()).polygon;
    expect(vertex).toEqual(new GeoCoordinates({ latitude: 47, longitude: 6.9 }));
  });

  // Each row holds a name, the stored entry and the members to find after reading. The empty
  // expectation of the whole-number row merely asks that reading succeeds. The base sector is
  // blue, so green can come from nothing but the reader's default.
  it.each([
    ['no colour', without(entry(), 'color'), { color: 'green' }],
    ['a null colour', entry({}, { color: null }), { color: 'green' }],
    ['no description', without(entry(), 'description'), { description: '' }],
    [
      'whole-number coordinates',
      entry(
        {},
        {
          polygon: [
            { latitude: 47, longitude: 7 },
            { latitude: 46, longitude: 7 },
            { latitude: 46, longitude: 6 },
          ],
        },
      ),
      {},
    ],
    [
      'an assignment',
      entry({}, { assignedUserId: 'v1', assignedUserName: 'Vera', assignmentSource: 'volunteer' }),
      { assignedUserId: 'v1', assignmentSource: 'volunteer' },
    ],
  ])('reads an entry with %s', (_name, json, expected) => {
    expect(searchSectorFromJson(json)).toMatchObject(expected);
  });

  // 90,700 ms is stored as 90 s and read back as 90,000 ms, so the 700 ms are lost for good. An
  // unknown duration is stored as null and returns as undefined, not as zero.
  it('stores a duration in whole seconds, cut toward zero', () => {
    const completion = (durationMs?: number) =>
      new SearchSectorCompletion({
        completedAt: at(30),
        completedById: 'v1',
        completedByName: 'Vera',
        result: 'Rien',
        note: '',
        difficulty: '',
        accessibility: 'Accessible en voiture',
        fullySearched: true,
        durationMs,
        linkedTrackId: 'track-1',
      });
    const json = searchSectorToJson(sector({ status: 'completed', completion: completion(90_700) }));
    expect(json.completion).toMatchObject({ durationSeconds: 90, linkedTrackId: 'track-1' });
    expect(searchSectorFromJson(json).completion?.durationMs).toBe(90_000);
    const none = searchSectorToJson(sector({ completion: completion(undefined) }));
    expect((none.completion as JsonObject).durationSeconds).toBeNull();
    expect(searchSectorFromJson(none).completion?.durationMs).toBeUndefined();
  });

  // The number 3 in the checklist is dropped and the known text is kept. A text that names no
  // checklist member is treated differently: it makes the entry unreadable, as the "napping" row
  // below shows.
  it('reads the defaults of a bare completion and field report', () => {
    const json = entry(
      {},
      {
        completion: { completedAt: '2026-07-20T11:00:00', completedById: 'v1', completedByName: 'Vera' },
        fieldReport: {
          createdAt: '2026-07-20T11:00:00',
          authorId: 'v1',
          authorName: 'Vera',
          checklist: [3, 'dogCalled'],
        },
      },
    );
    const read = searchSectorFromJson(json);
    expect(read.completion).toMatchObject({ result: '', note: '', fullySearched: true, durationMs: undefined });
    expect(read.fieldReport).toMatchObject({
      observations: '',
      clueType: 'none',
      accessibility: 'onFootOnly',
      fullyControlled: true,
      recommendation: 'nothingToReport',
    });
    expect([...(read.fieldReport as SearchSectorReport).checklist]).toEqual(['dogCalled']);
  });

  // The old free texts are folded into the newer report. The difficulty becomes a second, labelled
  // line of the observations, while the empty general note adds no line. A wanted review turns
  // into a search that was not fully controlled, with a reason and the advice to search again. The
  // old form has no author or date of its own here, so the assignee and the sector's last change
  // at 10:45 stand in.
  it('converts the older activity report', () => {
    const legacy = entry(
      { assignedUserId: 'v1', assignedUserName: 'Vera', status: 'completed', updatedAt: at(45) },
      {
        activityReport: {
          observation: 'Traces au bord du ruisseau',
          generalNote: '',
          difficulty: 'Pente raide',
          clue: '',
          accessibility: 'Par le chemin',
          needsReview: true,
        },
      },
    );
    expect(searchSectorFromJson(legacy).fieldReport).toMatchObject({
      observations: 'Traces au bord du ruisseau\nDifficulté : Pente raide',
      clueType: 'none',
      clueDetails: '',
      accessibility: 'onFootOnly',
      accessibilityDetails: 'Par le chemin',
      fullyControlled: false,
      incompleteReason: 'Ancien compte-rendu : nouveau contrôle demandé.',
      recommendation: 'searchAgain',
      createdAt: at(45),
      authorId: 'v1',
      authorName: 'Vera',
    });
    // Null for needsReview counts as no review wanted. The sector has no assignee this time, so
    // its creator becomes the author, and a clue with text gives the type "other" with that text
    // as its details.
    const quiet = entry({}, { activityReport: { clue: 'Poils', needsReview: null } });
    expect(searchSectorFromJson(quiet).fieldReport).toMatchObject({
      clueType: 'other',
      clueDetails: 'Poils',
      fullyControlled: true,
      recommendation: 'nothingToReport',
      authorId: 'demo-mission-leader',
    });
  });

  // Every row breaks one thing in an otherwise valid entry, and all are expected to end the same
  // way: the entry vanishes from the listing without an error. A clue of three blanks belongs
  // here, although an empty clue is converted to "none" above. The report with clueType "other"
  // comes without any details.
  it.each([
    ['a status of no member', entry({}, { status: 'lost' })],
    [
      'a polygon of two points',
      entry(
        {},
        {
          polygon: [
            { latitude: 47, longitude: 7 },
            { latitude: 46, longitude: 7 },
          ],
        },
      ),
    ],
    [
      'a vertex without longitude',
      entry({}, { polygon: [{ latitude: 47 }, { latitude: 46, longitude: 7 }, { latitude: 46, longitude: 6 }] }),
    ],
    [
      'a text coordinate',
      entry(
        {},
        {
          polygon: [
            { latitude: '47', longitude: 7 },
            { latitude: 46, longitude: 7 },
            { latitude: 46, longitude: 6 },
          ],
        },
      ),
    ],
    ['no createdById', without(entry(), 'createdById')],
    ['an updatedAt that is no date', entry({}, { updatedAt: 'hier' })],
    ['a completion that is no object', entry({}, { completion: 'fait' })],
    [
      'a fractional duration',
      entry(
        {},
        {
          completion: {
            completedAt: '2026-07-20T11:00:00',
            completedById: 'v',
            completedByName: 'V',
            durationSeconds: 1.5,
          },
        },
      ),
    ],
    [
      'a checklist item of no member',
      entry(
        {},
        { fieldReport: { createdAt: '2026-07-20T11:00:00', authorId: 'v', authorName: 'V', checklist: ['napping'] } },
      ),
    ],
    [
      'a report failing its checks',
      entry(
        {},
        { fieldReport: { createdAt: '2026-07-20T11:00:00', authorId: 'v', authorName: 'V', clueType: 'other' } },
      ),
    ],
    ['a legacy clue of blanks', entry({}, { activityReport: { clue: '   ' } })],
    [
      'an interruption of no status',
      entry(
        {},
        {
          interruption: {
            interruptedAt: '2026-07-20T11:00:00',
            interruptedById: 'v',
            interruptedByName: 'V',
            nextStatus: 'later',
          },
        },
      ),
    ],
  ])('leaves out %s and lists the others', async (_name, bad) => {
    // The broken entry sits between two good ones and keeps the mission being listed, so it drops
    // out because it cannot be read and not because of the mission filter. The good ones come back
    // as minute 2 before minute 1.
    const { repository } = await setUp([
      entry({ id: 'good-1', updatedAt: at(1) }),
      { ...bad, id: 'bad' },
      entry({ id: 'good-2', updatedAt: at(2) }),
    ]);
    expect((await repository.forMission('mission-darwin')).map((s) => s.id)).toEqual(['good-2', 'good-1']);
  });
});

describe('PersistentSearchSectorRepository', () => {
  // The sector of the other mission has the latest change, minute 9, so it would head the list if
  // the mission filter failed.
  it('lists one mission’s sectors, newest change first', async () => {
    const { repository } = await setUp([
      entry({ id: 'old', updatedAt: at(1) }),
      entry({ id: 'other', missionId: 'mission-nala', updatedAt: at(9) }),
      entry({ id: 'new', updatedAt: at(5) }),
    ]);
    expect((await repository.forMission('mission-darwin')).map((s) => s.id)).toEqual(['new', 'old']);
  });

  // Runs three changes on one store, so each step builds on the records left by the one before.
  it('adds, updates in place and deletes', async () => {
    const { repository, store } = await setUp([entry({ id: 'first' })]);
    await repository.add(sector({ id: 'second' }));
    // An error object given to toThrow is compared by its message, so the exact French text is
    // part of what is checked.
    await expect(repository.add(sector({ id: 'second' }))).rejects.toThrow(new StateError('Ce secteur existe déjà.'));
    await repository.update(sector({ id: 'first', name: 'Renommé', updatedAt: at(3) }));
    let stored = await store.readCollection(searchSectorCollection);
    // The renamed sector stays first, which shows that an update replaces the record at its
    // position instead of appending it.
    expect(stored.map((s) => [s.id, s.name])).toEqual([
      ['first', 'Renommé'],
      ['second', 'Nord'],
    ]);
    await repository.delete('first');
    stored = await store.readCollection(searchSectorCollection);
    expect(stored.map((s) => s.id)).toEqual(['second']);
  });

  // The operations take the repository as a parameter because the table is built before a test has
  // created its store.
  it.each([
    ['update', (r: PersistentSearchSectorRepository) => r.update(sector({ id: 'missing' }))],
    ['delete', (r: PersistentSearchSectorRepository) => r.delete('missing')],
    ['claim', (r: PersistentSearchSectorRepository) => r.claimIfAvailable('missing', at(1), 'v1', 'Vera')],
  ])('%s of an unknown id fails with "Secteur introuvable." and writes nothing', async (_name, operation) => {
    const { repository, store } = await setUp([entry()]);
    await expect(operation(repository)).rejects.toThrow(new StateError('Secteur introuvable.'));
    // The error is thrown inside the change callback, before a new list exists, so the write is
    // never reached.
    expect(store.writes).toBe(0);
  });

  // An update replaces one record with freshly built JSON and passes the rest through as raw
  // records. The extra member of "mine" is therefore lost, while the unreadable entry and the
  // foreign one keep theirs.
  it('keeps unreadable entries and unknown members of other entries as they were', async () => {
    // Standing first, the unreadable entry also proves that it still counts for positions:
    // skipping it while searching would put the new JSON in the wrong place.
    const bad = entry({ id: 'bad' }, { status: 'lost', extra: 1 });
    const foreign = entry({ id: 'foreign' }, { extra: 'kept' });
    const { repository, store } = await setUp([bad, entry({ id: 'mine' }, { extra: 'dropped' }), foreign]);
    await repository.update(sector({ id: 'mine', updatedAt: at(4) }));
    const stored = await store.readCollection(searchSectorCollection);
    expect(stored[0]).toEqual(bad);
    expect(stored[1].extra).toBeUndefined();
    expect(stored[2]).toEqual(foreign);
  });

  // Listing converts the old report in memory and leaves the record alone. The new form reaches
  // the store when the sector that was read is saved again, and the old member then disappears.
  it('rewrites an old activity report as a field report on the first update', async () => {
    const { repository, store } = await setUp([
      entry({}, { activityReport: { observation: 'A', needsReview: false } }),
    ]);
    const [read] = await repository.forMission('mission-darwin');
    await repository.update(read.copyWith(at(6), { name: 'Nord-Est' }));
    const [stored] = await store.readCollection(searchSectorCollection);
    expect(stored.activityReport).toBeUndefined();
    expect(stored.fieldReport).toMatchObject({ observations: 'A', authorId: 'demo-mission-leader' });
  });

  it('claims a free sector for the volunteer', async () => {
    const { repository, store } = await setUp([entry()]);
    const claimed = await repository.claimIfAvailable('sector-1', at(7), 'v1', 'Vera');
    expect(claimed).toMatchObject({
      status: 'assigned',
      assignedUserId: 'v1',
      assignedUserName: 'Vera',
      assignmentSource: 'volunteer',
      claimedByUserId: 'v1',
      claimedAt: at(7),
      updatedAt: at(7),
    });
    // Reading the stored record back must give the very sector that was returned, so the caller's
    // result and the store cannot drift apart.
    expect(searchSectorFromJson((await store.readCollection(searchSectorCollection))[0])).toEqual(claimed);
  });

  it.each([
    ['taken by another since', entry({ assignedUserId: 'v2', assignedUserName: 'Other', status: 'todo' })],
    ['assigned', entry({ status: 'assigned', assignedUserId: 'v2', assignedUserName: 'Other' })],
    ['no longer to do', entry({ status: 'reviewAgain' })],
  ])('gives none for a sector stored as %s, whatever the caller holds', async (_name, stored) => {
    const { repository, store } = await setUp([stored]);
    expect(await repository.claimIfAvailable('sector-1', at(7), 'v1', 'Vera')).toBeUndefined();
    expect(store.writes).toBe(0);
    expect(await store.readCollection(searchSectorCollection)).toEqual([stored]);
  });

  // Both claims are started before either is awaited. The second must see the record as the first
  // left it, already assigned to v1, and so yields undefined; if both had read the free sector,
  // the later write would have replaced Vera with Paul.
  it('lets only one of two overlapping claims win', async () => {
    const { repository, store } = await setUp([entry()]);
    const [first, second] = await Promise.all([
      repository.claimIfAvailable('sector-1', at(8), 'v1', 'Vera'),
      repository.claimIfAvailable('sector-1', at(8), 'v2', 'Paul'),
    ]);
    expect([first?.assignedUserId, second]).toEqual(['v1', undefined]);
    const [stored] = await store.readCollection(searchSectorCollection);
    expect(stored.assignedUserId).toBe('v1');
  });

  // The four changes must run in the order they were started. The update of "a" needs it still
  // present, and the delete comes last, leaving "b" and "c". A change working from an old list
  // would bring "a" back or lose "c".
  it('loses no change when changes of several sectors overlap', async () => {
    const { repository } = await setUp([entry({ id: 'a' }), entry({ id: 'b' })]);
    await Promise.all([
      repository.update(sector({ id: 'a', name: 'A2', updatedAt: at(2) })),
      repository.add(sector({ id: 'c', updatedAt: at(3) })),
      repository.claimIfAvailable('b', at(4), 'v1', 'Vera'),
      repository.delete('a'),
    ]);
    const sectors = await repository.forMission('mission-darwin');
    // The claim set the last change of "b" to minute 4, which puts it ahead of "c" at minute 3.
    expect(sectors.map((s) => [s.id, s.assignedUserId])).toEqual([
      ['b', 'v1'],
      ['c', undefined],
    ]);
  });
});
