/*
 * Exercises the persistent repository's live positions, trails and map types against an in-memory
 * store that counts its writes. Each test fills the store through setUp, calls the repository and
 * compares both its answers and the stored rows. The fixed clock makes freshness and demo times
 * repeatable. The position and point builders supply valid defaults, so a test spells out only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import { FixedClock } from '../../../core/time/clock';
import {
  LiveMissionPosition,
  type LiveMissionPositionFields,
  VolunteerLocationUpdate,
} from '../domain/live_mission_position';
import {
  liveMissionPositionCollection,
  liveMissionPositionHistoryCollection,
  liveMissionPositionToJson,
  missionMapPreferencesCollection,
  volunteerLocationUpdateToJson,
} from './live_mission_position_json';
import { PersistentLiveMissionPositionRepository } from './persistent_live_mission_position_repository';

/**
 * One call counts as one write, however many items it carries. This tells an untouched collection
 * from one rewritten with the same content.
 */
class CountingStore extends MemoryDataStore {
  writes = 0;
  override async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    this.writes += 1;
    await super.writeCollection(name, items);
  }
}

/**
 * Built in local time, which is harmless because the other times in these tests are offsets from
 * it.
 */
const now = new Date(2026, 6, 23, 10, 0, 0);

async function setUp(collections: Record<string, JsonObject[]> = {}) {
  const store = new CountingStore();
  for (const [name, items] of Object.entries(collections)) await store.writeCollection(name, items);
  // Filling the store went through the counter too; without this reset the expected write counts
  // would include the preparation.
  store.writes = 0;
  return { store, repository: new PersistentLiveMissionPositionRepository(store, new FixedClock(now)) };
}

/**
 * Overrides are spread last and so win over the defaults. The id does not follow userId: a test
 * that changes only the user keeps live-position-u1.
 */
function position(fields: Partial<LiveMissionPositionFields> = {}): LiveMissionPosition {
  return new LiveMissionPosition({
    id: 'live-position-u1',
    missionId: 'mission-nala',
    userId: 'u1',
    userName: 'Camille Rochat',
    userRole: 'volunteer',
    latitude: 46.99,
    longitude: 6.93,
    accuracy: 8,
    recordedAt: now,
    sharingEnabled: true,
    volunteerStatus: 'arrived',
    phone: '',
    trackingState: 'active',
    ...fields,
  });
}

/**
 * The index counts steps of 15 seconds from now and may be negative: point(-1) lies 15 seconds
 * before it.
 */
function point(index: number, fields: { missionId?: string; userId?: string } = {}): VolunteerLocationUpdate {
  const userId = fields.userId ?? 'u1';
  const recordedAt = new Date(now.getTime() + index * 15_000);
  // The id comes from the user and the time, so two calls with the same index and user give the
  // same id, on which the duplicate test relies. The mission is not part of it.
  return new VolunteerLocationUpdate({
    id: `${userId}-${recordedAt.getTime() * 1000}`,
    missionId: fields.missionId ?? 'mission-nala',
    userId,
    latitude: 46.99,
    longitude: 6.93,
    accuracy: 5,
    recordedAt,
    trackingState: 'active',
  });
}

describe('PersistentLiveMissionPositionRepository positions', () => {
  it('seeds the first demo mission once: live, old and offline participants', async () => {
    const { store, repository } = await setUp();
    // The first read triggers the seeding. The three ages are judged against the same fixed now
    // that the repository's clock gives.
    const first = await repository.forMission('mission-darwin');
    expect(first.map((p) => [p.id, p.userRole, p.freshnessAt(now), p.sharingEnabled])).toEqual([
      ['live-position-camille', 'volunteer', 'live', true],
      ['live-position-julien', 'dronePilot', 'old', true],
      ['live-position-sophie', 'missionLeader', 'offline', true],
    ]);
    expect(first[0]).toMatchObject({ userId: 'accepted-volunteer', batteryLevel: 78, sectorName: 'Secteur Nord' });
    // All three positions go out in a single write; the second read below must add none.
    expect(store.writes).toBe(1);

    expect(await repository.forMission('mission-darwin')).toEqual(first);
    expect(await store.readCollection(liveMissionPositionCollection)).toHaveLength(3);
    expect(store.writes).toBe(1);
  });

  it('gives other missions nothing and writes nothing', async () => {
    const { store, repository } = await setUp();
    expect(await repository.forMission('mission-nala')).toEqual([]);
    expect(store.writes).toBe(0);
  });

  // What matters is whether this mission already has a position: a single one of its own is enough
  // to prevent the seeding.
  it('adds no demo positions once the first demo mission has one of its own', async () => {
    const { repository } = await setUp({
      [liveMissionPositionCollection]: [liveMissionPositionToJson(position({ missionId: 'mission-darwin' }))],
    });
    expect((await repository.forMission('mission-darwin')).map((p) => p.id)).toEqual(['live-position-u1']);
  });

  it('replaces the entry of the same mission and user in place, whatever its id', async () => {
    const other = position({ id: 'live-position-u2', userId: 'u2' });
    const { store, repository } = await setUp({
      [liveMissionPositionCollection]: [
        liveMissionPositionToJson(position({ id: 'an-older-id' })),
        liveMissionPositionToJson(other),
      ],
    });
    // Mission and user identify an entry, so this one replaces an-older-id despite the different
    // id. The expected order, moved before other, shows that it keeps its place.
    const moved = position({ latitude: 47.1, recordedAt: new Date(now.getTime() + 15_000) });
    expect(await repository.upsert(moved)).toBe(moved);
    expect(await repository.forMission('mission-nala')).toEqual([moved, other]);
    expect(await store.readCollection(liveMissionPositionCollection)).toHaveLength(2);

    // The same user on another mission is a separate entry, which brings the count from two to
    // three.
    await repository.upsert(position({ missionId: 'mission-moka' }));
    expect(await store.readCollection(liveMissionPositionCollection)).toHaveLength(3);
  });

  it('stores the keys in order and reads back optional values and lenient forms', async () => {
    // Neither batteryLevel nor sectorName is set here, yet both keys are expected: optional keys
    // are written even without a value.
    const full = position({ altitude: 720, speed: 1.5, heading: 90, phone: '+41 79 000 00 00' });
    expect(Object.keys(liveMissionPositionToJson(full))).toEqual([
      'id',
      'missionId',
      'userId',
      'userName',
      'userRole',
      'latitude',
      'longitude',
      'accuracy',
      'recordedAt',
      'sharingEnabled',
      'volunteerStatus',
      'phone',
      'trackingState',
      'altitude',
      'speed',
      'heading',
      'batteryLevel',
      'sectorName',
    ]);
    // A whole number is accepted as a latitude, a null tracking state reads as active, and 41.9
    // becomes 41, cut off rather than rounded to 42.
    const lenient = {
      ...liveMissionPositionToJson(position()),
      latitude: 47,
      phone: null,
      trackingState: null,
      batteryLevel: 41.9,
    };
    const { repository } = await setUp({ [liveMissionPositionCollection]: [lenient] });
    expect((await repository.forMission('mission-nala'))[0]).toMatchObject({
      latitude: 47,
      phone: '',
      trackingState: 'active',
      batteryLevel: 41,
      altitude: undefined,
    });
  });

  it('skips unreadable positions and drops them at the next upsert', async () => {
    const good = liveMissionPositionToJson(position());
    // Each entry spoils one field: an unknown role, a number given as text, an unreadable time, an
    // unknown tracking state and a missing flag. A null tracking state would be accepted; an
    // unknown name is not.
    const bad: JsonObject[] = [
      { ...good, userId: 'u2', userRole: 'captain' },
      { ...good, userId: 'u3', latitude: '46.9' },
      { ...good, userId: 'u4', recordedAt: 'yesterday' },
      { ...good, userId: 'u5', trackingState: 'lost' },
      { ...good, userId: 'u6', sharingEnabled: undefined },
    ];
    const { store, repository } = await setUp({ [liveMissionPositionCollection]: [good, ...bad] });
    expect((await repository.forMission('mission-nala')).map((p) => p.userId)).toEqual(['u1']);
    // The upsert writes back only what could be read, so the five bad entries disappear. The new
    // position shares its id with the good one and is still added, since the user differs.
    await repository.upsert(position({ userId: 'u7' }));
    expect((await store.readCollection(liveMissionPositionCollection)).map((e) => e.userId)).toEqual(['u1', 'u7']);
  });

  it('loses no position when upserts of several participants overlap', async () => {
    const { repository } = await setUp();
    const users = ['a', 'b', 'c', 'd'];
    // The upserts start together. If each read the collection and wrote it back without waiting
    // for the previous one, later writes would erase earlier positions. The result must also keep
    // the order of the calls.
    await Promise.all(users.map((userId) => repository.upsert(position({ id: `live-position-${userId}`, userId }))));
    expect((await repository.forMission('mission-nala')).map((p) => p.userId)).toEqual(users);
  });
});

describe('PersistentLiveMissionPositionRepository trail', () => {
  it('leaves the file untouched when the point is stored already', async () => {
    const { store, repository } = await setUp();
    await repository.appendHistory(point(0));
    // This point has the same id as the first, so the write count stays at one.
    await repository.appendHistory(point(0));
    expect(store.writes).toBe(1);
    expect(await repository.historyForMission('mission-nala')).toEqual([point(0)]);
  });

  it('keeps the newest 500 points of one participant and leaves the others alone', async () => {
    // The trail of u1 is exactly full with points 1 to 500. The other two entries differ from it
    // in the user or in the mission.
    const seeded = [
      ...Array.from({ length: 500 }, (_, i) => volunteerLocationUpdateToJson(point(i + 1))),
      volunteerLocationUpdateToJson(point(0, { userId: 'u2' })),
      volunteerLocationUpdateToJson(point(0, { missionId: 'mission-moka' })),
    ];
    const { store, repository } = await setUp({ [liveMissionPositionHistoryCollection]: seeded });
    // Arrives last but is the oldest of the trail: it is the one dropped.
    await repository.appendHistory(point(-1));
    let trail = (await repository.historyForMission('mission-nala')).filter((p) => p.userId === 'u1');
    expect(trail).toHaveLength(500);
    expect(trail[0]).toEqual(point(1));

    // Now the new point is the newest, so point(1) falls out and the trail runs from 2 to 501,
    // again 500 points.
    await repository.appendHistory(point(501));
    trail = (await repository.historyForMission('mission-nala')).filter((p) => p.userId === 'u1');
    expect(trail).toHaveLength(500);
    expect([trail[0], trail[499]]).toEqual([point(2), point(501)]);
    const stored = await store.readCollection(liveMissionPositionHistoryCollection);
    // The limit applies to one participant on one mission: both the other user's point and the
    // same user's point on another mission survive.
    expect(stored.filter((e) => e.userId === 'u2' || e.missionId === 'mission-moka')).toHaveLength(2);
  });

  it('loses no point when appends overlap', async () => {
    const { repository } = await setUp();
    // Six points stay far below the limit, so a missing one could only have been lost between
    // overlapping writes.
    await Promise.all(Array.from({ length: 6 }, (_, i) => repository.appendHistory(point(i))));
    expect(await repository.historyForMission('mission-nala')).toHaveLength(6);
  });

  it('fails without writing when a point of the same trail has no readable time', async () => {
    const broken = { ...volunteerLocationUpdateToJson(point(0)), recordedAt: 'soon' };
    const { store, repository } = await setUp({ [liveMissionPositionHistoryCollection]: [broken] });
    // The unreadable time makes the whole append reject, and the store must not have been written
    // at all.
    await expect(repository.appendHistory(point(1))).rejects.toThrow();
    expect(store.writes).toBe(0);
    // Another participant's trail is not concerned by it.
    await repository.appendHistory(point(1, { userId: 'u2' }));
    expect(store.writes).toBe(1);
  });

  it('seeds the 24 demo points of the first demo mission once, oldest first, keeping other points', async () => {
    const { store, repository } = await setUp({
      [liveMissionPositionHistoryCollection]: [volunteerLocationUpdateToJson(point(0))],
    });
    // Reading seeds the trail although the collection already holds a point, because that point
    // belongs to another mission. The stored total is then 24 + 1 = 25.
    const trail = await repository.historyForMission('mission-darwin');
    expect(trail).toHaveLength(24);
    // Without a comparison function sort orders numbers as text. That works here because these
    // timestamps all have the same number of digits.
    expect(trail.map((p) => p.recordedAt.getTime())).toEqual(trail.map((p) => p.recordedAt.getTime()).sort());
    // The last demo point falls exactly on the clock's now, so the seeded times are relative to
    // the moment of seeding.
    expect(trail.at(-1)?.recordedAt).toEqual(now);
    const camille = trail.filter((p) => p.userId === 'accepted-volunteer');
    expect(camille.map((p) => p.id)).toEqual(Array.from({ length: 8 }, (_, j) => `demo-accepted-volunteer-${j}`));
    // Written as the sum instead of the result 46.9902 because the comparison is exact, and
    // floating-point rounding could make the literal differ.
    expect(camille[7]).toMatchObject({ latitude: 46.9888 + 7 * 0.0002, longitude: 6.9295 + 7 * 0.00023 });
    expect(await store.readCollection(liveMissionPositionHistoryCollection)).toHaveLength(25);

    // An hour later on the clock, a second repository must return the same trail: the stored
    // points are reused, not generated again for the new time.
    const later = new PersistentLiveMissionPositionRepository(
      store,
      new FixedClock(new Date(now.getTime() + 3_600_000)),
    );
    expect(await later.historyForMission('mission-darwin')).toEqual(trail);
    expect(await repository.historyForMission('mission-nala')).toEqual([point(0)]);
  });

  it('skips unreadable points and keeps them in the file', async () => {
    const broken = { ...volunteerLocationUpdateToJson(point(1)), accuracy: 'good' };
    const { store, repository } = await setUp({
      [liveMissionPositionHistoryCollection]: [volunteerLocationUpdateToJson(point(0)), broken],
    });
    expect(await repository.historyForMission('mission-nala')).toEqual([point(0)]);
    await repository.appendHistory(point(2, { userId: 'u2' }));
    // Two entries were stored and one was appended, so three means the unreadable point is still
    // there. Positions behave differently: their next upsert drops what cannot be read.
    expect(await store.readCollection(liveMissionPositionHistoryCollection)).toHaveLength(3);
  });
});

describe('PersistentLiveMissionPositionRepository map type', () => {
  it('gives "normal" until saved and keeps one entry per mission', async () => {
    const { store, repository } = await setUp();
    expect(await repository.mapTypeForMission('mission-nala')).toBe('normal');
    await repository.saveMapType('mission-nala', 'satellite');
    // Saving the same choice twice must still leave a single entry for the mission, as the
    // comparison of the whole collection shows.
    await repository.saveMapType('mission-nala', 'satellite');
    await repository.saveMapType('mission-moka', 'hybrid');
    expect(await repository.mapTypeForMission('mission-nala')).toBe('satellite');
    expect(await store.readCollection(missionMapPreferencesCollection)).toEqual([
      { missionId: 'mission-nala', mapType: 'satellite' },
      { missionId: 'mission-moka', mapType: 'hybrid' },
    ]);
  });

  // A null in the last column means that the read must reject, not that it returns null. A stored
  // null falls back to normal, while a number is an error.
  it.each<[string, unknown, string | null]>([
    ['a null type', null, 'normal'],
    ['a type that is no text', 3, null],
  ])('reads %s', async (_, mapType, expected) => {
    // The cast is needed because mapType is typed as unknown, so that the table can hold values of
    // the wrong kind.
    const { repository } = await setUp({
      [missionMapPreferencesCollection]: [{ missionId: 'mission-nala', mapType } as JsonObject],
    });
    const read = repository.mapTypeForMission('mission-nala');
    if (expected === null) await expect(read).rejects.toThrow();
    else await expect(read).resolves.toBe(expected);
  });
});
