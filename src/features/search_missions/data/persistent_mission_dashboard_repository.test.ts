/*
 * Checks the dashboard's starting status and lock rule, then its storage through the repository.
 * The storage tests compare both sides: the raw records in a memory store and the dashboards
 * loaded from them. They cover missions without a record, exact stored form, replacement in place,
 * tolerated and unreadable records, and overlapping saves.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import {
  MissionDashboard,
  MissionDashboardStatus,
  MissionFoundDetails,
  MissionJournalEntry,
} from '../domain/mission_dashboard';
import {
  missionDashboardCollection,
  PersistentMissionDashboardRepository,
} from './persistent_mission_dashboard_repository';

/**
 * Months count from zero, so 6 is July. The hour is local time, matching the stored texts below,
 * which carry no zone.
 */
const at = (hour: number) => new Date(2026, 6, 21, hour, 0);

/**
 * The id doubles as the text, so an entry is recognisable in either field of a stored record.
 */
const entry = (id: string, hour: number) =>
  new MissionJournalEntry({
    id,
    createdAt: at(hour),
    authorId: 'demo-mission-leader',
    authorName: 'Responsable',
    text: id,
  });

/**
 * Records are written directly to the store, which lets a test place records there that the
 * repository itself would not write.
 */
async function setUp(records: JsonObject[] = []) {
  const store = new MemoryDataStore();
  await store.writeCollection(missionDashboardCollection, records);
  return { store, repository: new PersistentMissionDashboardRepository(store) };
}

describe('MissionDashboardStatus.fromMissionStatus', () => {
  // Several mission statuses share one dashboard status: a draft or a mission awaiting validation
  // starts as active, and both finished and cancelled start as closed.
  it.each([
    ['draft', 'active'],
    ['waitingValidation', 'active'],
    ['active', 'active'],
    ['suspended', 'suspended'],
    ['found', 'animalFound'],
    ['finished', 'closed'],
    ['cancelled', 'closed'],
  ] as const)('%s starts as %s', (status, expected) => {
    expect(MissionDashboardStatus.fromMissionStatus(status)).toBe(expected);
  });

  // Suspension does not lock: of the four statuses, in the order given, just the last two yield
  // true.
  it('locks a found or closed mission only', () => {
    const locked = ['active', 'suspended', 'animalFound', 'closed'].map(
      (status) =>
        new MissionDashboard({ missionId: 'm', status: status as MissionDashboardStatus, journal: [] }).isLocked,
    );
    expect(locked).toEqual([false, false, true, true]);
  });
});

describe('PersistentMissionDashboardRepository', () => {
  // The default status is taken from the caller, and loading must not write, so the collection is
  // still empty afterwards.
  it('gives a new dashboard with the default status for a mission never saved, and stores nothing', async () => {
    const { repository, store } = await setUp();
    const dashboard = await repository.load('mission-nala', 'suspended');
    expect(dashboard).toMatchObject({
      missionId: 'mission-nala',
      status: 'suspended',
      journal: [],
      foundDetails: undefined,
    });
    expect(await store.readCollection(missionDashboardCollection)).toEqual([]);
  });

  it('stores the journal and the find, and reads them back', async () => {
    const { repository, store } = await setUp();
    const saved = new MissionDashboard({
      missionId: 'mission-darwin',
      status: 'animalFound',
      journal: [entry('journal-2', 11), entry('journal-1', 9)],
      foundDetails: new MissionFoundDetails({ foundAt: at(12), location: 'Chaumont', comment: '' }),
    });
    await repository.save(saved);
    expect(await store.readCollection(missionDashboardCollection)).toEqual([
      {
        missionId: 'mission-darwin',
        status: 'animalFound',
        journal: [
          {
            id: 'journal-2',
            createdAt: '2026-07-21T11:00:00.000',
            authorId: 'demo-mission-leader',
            authorName: 'Responsable',
            text: 'journal-2',
          },
          {
            id: 'journal-1',
            createdAt: '2026-07-21T09:00:00.000',
            authorId: 'demo-mission-leader',
            authorName: 'Responsable',
            text: 'journal-1',
          },
        ],
        foundDetails: { foundAt: '2026-07-21T12:00:00.000', location: 'Chaumont', comment: '' },
      },
    ]);
    // The default 'active' differs from the saved 'animalFound', so equality here also shows that
    // the stored status wins over the default.
    expect(await repository.load('mission-darwin', 'active')).toEqual(saved);
  });

  it('replaces a saved mission in place and keeps the others in order', async () => {
    const { repository, store } = await setUp();
    for (const missionId of ['mission-darwin', 'mission-nala', 'mission-oscar']) {
      await repository.save(new MissionDashboard({ missionId, status: 'active', journal: [] }));
    }
    // The second save of the middle mission must change its status without moving it to the end.
    await repository.save(new MissionDashboard({ missionId: 'mission-nala', status: 'closed', journal: [] }));
    const stored = await store.readCollection(missionDashboardCollection);
    expect(stored.map((r) => [r.missionId, r.status])).toEqual([
      ['mission-darwin', 'active'],
      ['mission-nala', 'closed'],
      ['mission-oscar', 'active'],
    ]);
  });

  it('reads a record without journal as an empty journal', async () => {
    // Leaves out the journal and sets the find to null, two forms of absence that a load accepts.
    const { repository } = await setUp([{ missionId: 'mission-darwin', status: 'suspended', foundDetails: null }]);
    expect(await repository.load('mission-darwin', 'active')).toMatchObject({ status: 'suspended', journal: [] });
  });

  it('fails the load of an unreadable record instead of passing it for a new dashboard', async () => {
    // Unreadable twice over: 'lost' is no dashboard status, and the journal entry has nothing but
    // an id.
    const bad = { missionId: 'mission-darwin', status: 'lost', journal: [{ id: 'journal-1' }] };
    const { repository, store } = await setUp([bad, { missionId: 'mission-nala', status: 'active' }]);
    await expect(repository.load('mission-darwin', 'active')).rejects.toThrow('missionDashboards');
    // The bad record fails only its own mission's load, because a load parses just the record it
    // has found.
    expect(await repository.load('mission-nala', 'suspended')).toMatchObject({ status: 'active' });
    await repository.save(new MissionDashboard({ missionId: 'mission-nala', status: 'suspended', journal: [] }));
    // Saving another mission works on raw records, so the unreadable one keeps its place and
    // content.
    expect((await store.readCollection(missionDashboardCollection))[0]).toEqual(bad);
  });

  it('loses no save when saves of two missions overlap', async () => {
    const { repository, store } = await setUp();
    // Both saves start before either is awaited. If each wrote back a list read before the other's
    // write, one mission would be missing.
    await Promise.all([
      repository.save(new MissionDashboard({ missionId: 'mission-darwin', status: 'suspended', journal: [] })),
      repository.save(new MissionDashboard({ missionId: 'mission-nala', status: 'closed', journal: [] })),
    ]);
    expect((await store.readCollection(missionDashboardCollection)).map((r) => r.missionId)).toEqual([
      'mission-darwin',
      'mission-nala',
    ]);
  });
});
