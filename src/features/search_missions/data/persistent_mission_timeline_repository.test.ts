/*
 * Checks the mission timeline, where stored events are merged with a fixed seed, in three setups.
 * Most tests take the repository from a provider container whose store and clock are replaced, and
 * compare its answers with the raw stored records. One group tests the in-memory mock that
 * supplies the seed. The last builds the persistent repository by hand around such a mock, so the
 * seed can be inspected after a change.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock, microsOf } from '../../../core/time/clock';
import { missionTimelineRepositoryProvider } from '../application/repository_providers';
import { MissionTimelineEvent, type MissionTimelineEventFields } from '../domain/mission_timeline_event';
import { MockMissionTimelineRepository } from './mock_mission_timeline_repository';
import {
  missionTimelineCollection,
  missionTimelineEventToJson,
  PersistentMissionTimelineRepository,
} from './persistent_mission_timeline_repository';

/**
 * 9:00 local time on 21 July 2026, later than the seed events, so an added event with this default
 * time is listed first.
 */
const now = new Date(2026, 6, 21, 9, 0);

/**
 * Overriding the store and clock providers reaches the repository through its normal wiring. The
 * store and clock are returned as well, so a test can inspect records and move time forward.
 */
function setUp() {
  const store = new MemoryDataStore();
  const clock = new FixedClock(now);
  const container = new ProviderContainer({
    overrides: [localDataStoreProvider.overrideWithValue(store), clockProvider.overrideWithValue(clock)],
  });
  return { store, clock, repository: container.read(missionTimelineRepositoryProvider) };
}

/**
 * Given fields override the defaults. Tests that care about the id pass one; the others leave the
 * naming to the repository.
 */
function event(fields: Partial<MissionTimelineEventFields> = {}): MissionTimelineEvent {
  return new MissionTimelineEvent({
    id: '',
    missionId: 'mission-darwin',
    occurredAt: now,
    type: 'noteAdded',
    title: 'Note',
    description: 'Une note.',
    author: 'Responsable de mission',
    icon: 'note',
    color: 'information',
    isPublic: true,
    ...fields,
  });
}

const ids = (events: readonly MissionTimelineEvent[]) => events.map((e) => e.id);

describe('PersistentMissionTimelineRepository', () => {
  it('merges the seed of the first mission with the stored events, newest first', async () => {
    const { repository } = setUp();
    // Given in UTC, this moment falls between seed-2 and seed-3, so the event must land among the
    // seed events and not merely before or after them.
    await repository.add(event({ id: 'between', occurredAt: new Date(Date.UTC(2026, 6, 20, 10, 30)) }));
    await repository.add(event({ id: 'private', isPublic: false }));
    await repository.add(event({ id: 'elsewhere', missionId: 'mission-nala' }));

    expect(ids(await repository.eventsForMission('mission-darwin', true))).toEqual([
      'private',
      'seed-7',
      'seed-6',
      'seed-5',
      'seed-4',
      'seed-3',
      'between',
      'seed-2',
      'seed-1',
    ]);
    // With false, private events are left out: the added one goes, and so do seed-4 and seed-5.
    expect(ids(await repository.eventsForMission('mission-darwin', false))).toEqual([
      'seed-7',
      'seed-6',
      'seed-3',
      'between',
      'seed-2',
      'seed-1',
    ]);
    // The seed belongs to the first mission alone, so another mission shows just its stored
    // events, or an empty list.
    expect(ids(await repository.eventsForMission('mission-nala', true))).toEqual(['elsewhere']);
    expect(await repository.eventsForMission('mission-moka', true)).toEqual([]);
  });

  it('stores a changed seed event as a copy that wins over it', async () => {
    const { repository, store } = setUp();
    const seed2 = (await repository.eventsForMission('mission-darwin', false)).find((e) => e.id === 'seed-2');
    // Two replacements of the same seed event: the first has to store a copy, the second has to
    // overwrite that copy instead of adding another.
    await repository.replace((seed2 as MissionTimelineEvent).copyWith({ isPinned: true }));
    await repository.replace((seed2 as MissionTimelineEvent).copyWith({ isPinned: true, readBy: ['a@example.org'] }));

    expect((await store.readCollection(missionTimelineCollection)).map((r) => r.id)).toEqual(['seed-2']);
    const merged = await repository.eventsForMission('mission-darwin', false);
    const copies = merged.filter((e) => e.id === 'seed-2');
    // One entry, not two, shows that the stored copy hides the seed event with the same id.
    expect(copies).toHaveLength(1);
    expect(copies[0].isPinned).toBe(true);
    // The reader is matched without regard to capitals or surrounding spaces.
    expect(copies[0].isReadBy(' A@Example.org ')).toBe(true);
    expect(copies[0].occurredAt).toEqual(seed2?.occurredAt);
  });

  it('names a new event after the clock, with "-1", "-2" on a taken id', async () => {
    const { repository, clock } = setUp();
    // The number in the id is the clock's time in microseconds.
    const base = `timeline-${microsOf(now)}`;
    const first = await repository.add(event());
    const second = await repository.add(event());
    const third = await repository.add(event());
    // One millisecond is 1000 microseconds, so the next id has a new number and needs no suffix.
    clock.advance(1);
    const later = await repository.add(event());
    expect([first.id, second.id, third.id, later.id]).toEqual([
      base,
      `${base}-1`,
      `${base}-2`,
      `timeline-${microsOf(now) + 1000}`,
    ]);
  });

  it('keeps every one of many overlapping additions, each with its own id', async () => {
    const { repository, store } = setUp();
    // The clock stands still, so all twelve additions begin with the same id. They stay distinct
    // only if each sees the ids stored by those before it.
    const added = await Promise.all(Array.from({ length: 12 }, (_, i) => repository.add(event({ title: `n${i}` }))));
    const stored = await store.readCollection(missionTimelineCollection);
    expect(stored).toHaveLength(12);
    expect(new Set(stored.map((r) => r.id)).size).toBe(12);
    // Both lists are sorted, as the check concerns which ids exist and not the order in which the
    // additions finished.
    expect(stored.map((r) => r.id).sort()).toEqual(added.map((e) => e.id).sort());
  });

  it('gives back an event whose id is already stored and stores nothing', async () => {
    const { repository, store } = setUp();
    await repository.add(event({ id: 'e1', title: 'Premier' }));
    const again = await repository.add(event({ id: 'e1', title: 'Doublon' }));
    // The caller gets back the event it passed in, while the store keeps the first one under that
    // id.
    expect(again.title).toBe('Doublon');
    const stored = await store.readCollection(missionTimelineCollection);
    expect(stored.map((r) => r.title)).toEqual(['Premier']);
  });

  it('writes every member and reads the optional ones with their defaults', async () => {
    const { repository, store } = setUp();
    const full = event({ id: 'full', metadata: { user_id: 'u1', n: 2 }, isPinned: true, readBy: ['a@example.org'] });
    expect(missionTimelineEventToJson(full)).toEqual({
      id: 'full',
      missionId: 'mission-darwin',
      occurredAt: '2026-07-21T09:00:00.000',
      type: 'noteAdded',
      title: 'Note',
      description: 'Une note.',
      author: 'Responsable de mission',
      icon: 'note',
      color: 'information',
      isPublic: true,
      metadata: { user_id: 'u1', n: 2 },
      isPinned: true,
      readBy: ['a@example.org'],
    });
    // A stored event stripped of its three optional members, which must read as empty metadata,
    // not pinned and read by nobody.
    const bare: JsonObject = { ...missionTimelineEventToJson(event({ id: 'bare' })) };
    delete bare.metadata;
    delete bare.isPinned;
    delete bare.readBy;
    // Events are written in local time without a zone, but a text ending in Z must be read as UTC.
    bare.occurredAt = '2026-07-20T10:00:00.000Z';
    await store.writeCollection(missionTimelineCollection, [bare]);
    const read = (await repository.eventsForMission('mission-darwin', true)).find((e) => e.id === 'bare');
    expect(read).toMatchObject({ metadata: {}, isPinned: false, occurredAt: new Date(Date.UTC(2026, 6, 20, 10)) });
    expect(read?.readBy.size).toBe(0);
  });

  // Each case spoils one member of an otherwise valid record, either by removing it or by giving
  // it a value of the wrong kind.
  it.each([
    ['a missing title', { title: undefined }],
    ['an unknown type', { type: 'teaTime' }],
    ['an unknown colour', { color: 'pink' }],
    ['a text flag', { isPublic: 'true' }],
    ['an occurrence that is no date', { occurredAt: 'hier' }],
    ['a read mark that is no text', { readBy: [3] }],
  ])('fails every operation on %s and keeps the stored records', async (_name, change) => {
    const { repository, store } = setUp();
    const good = missionTimelineEventToJson(event({ id: 'good' }));
    const bad: JsonObject = { ...missionTimelineEventToJson(event({ id: 'bad' })), ...change };
    // The good record stands beside the bad one, so the failures below show that a single bad
    // record blocks operations on the others too.
    await store.writeCollection(missionTimelineCollection, [good, bad]);

    await expect(repository.eventsForMission('mission-darwin', true)).rejects.toThrow('missionTimelineEvents');
    await expect(repository.add(event())).rejects.toThrow();
    // Even replacing the good record must fail, since an update would otherwise be written while
    // the collection is not fully readable.
    await expect(repository.replace(event({ id: 'good', isPinned: true }))).rejects.toThrow();
    // The round trip through JSON drops a key whose value is undefined, as in the missing title
    // case, so the expected record holds only what JSON can keep.
    expect(await store.readCollection(missionTimelineCollection)).toEqual([good, JSON.parse(JSON.stringify(bad))]);
  });
});

describe('MockMissionTimelineRepository', () => {
  it('numbers new events from 100 and replaces only a held event', async () => {
    const mock = new MockMissionTimelineRepository();
    expect(ids([await mock.add(event()), await mock.add(event())])).toEqual(['timeline-100', 'timeline-101']);
    // No event has this id, so nothing may be added; the count of nine below is the seven seed
    // events plus the two additions.
    await mock.replace(event({ id: 'unknown' }));
    // The earliest time in the list puts the replaced event last, where the final check looks for
    // it.
    await mock.replace(event({ id: 'seed-1', title: 'Ouverte', occurredAt: new Date(0) }));
    const all = await mock.eventsForMission('mission-darwin', true);
    expect(all).toHaveLength(9);
    expect(all.at(-1)?.title).toBe('Ouverte');
  });
});

describe('PersistentMissionTimelineRepository without the container', () => {
  it('leaves the seed untouched when a seed event is replaced', async () => {
    // The test keeps its own hold on the seed, which lets it ask the mock directly after the
    // repository has replaced an event.
    const seed = new MockMissionTimelineRepository();
    const repository = new PersistentMissionTimelineRepository(new MemoryDataStore(), seed, new FixedClock(now));
    // Events come newest first, so the first one is the latest seed event, given that the store is
    // still empty.
    const [latest] = await repository.eventsForMission('mission-darwin', true);
    await repository.replace(latest.copyWith({ isPinned: true }));
    // The pin belongs to the stored copy alone; a change to the seed's own event would show up
    // here.
    expect((await seed.eventsForMission('mission-darwin', true))[0].isPinned).toBe(false);
  });
});
