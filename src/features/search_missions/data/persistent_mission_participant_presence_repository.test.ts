/*
 * Checks how stored presence records combine with the demo records of the first demo mission, and
 * how updates change the store. Times are built as minutes from one fixed base, so expected values
 * can be worked out by hand. Further tests pin the JSON form, the strictness of reading, and what
 * copyWith keeps from the presence it copies.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import { MissionParticipantPresence } from '../domain/mission_participant_presence';
import {
  missionParticipantPresenceCollection,
  missionParticipantPresenceToJson,
  PersistentMissionParticipantPresenceRepository,
} from './persistent_mission_participant_presence_repository';

/**
 * 23 July 2026 at 8:30 local time, since months count from zero; the demo records' times are
 * measured from the same moment.
 */
const base = new Date(2026, 6, 23, 8, 30);
/**
 * Takes negative values too: minutes(-15) is 8:15 and minutes(60) is 9:30.
 */
const minutes = (n: number) => new Date(base.getTime() + n * 60_000);

/**
 * The given fields are spread last and so override the defaults; without them the presence is en
 * route in the first demo mission.
 */
const presence = (userId: string, fields: Partial<MissionParticipantPresence> = {}) =>
  new MissionParticipantPresence({
    missionId: 'mission-darwin',
    userId,
    status: 'enRoute',
    updatedAt: minutes(60),
    missionsCompleted: 0,
    phone: '',
    ...fields,
  });

/**
 * Puts the entries into the store directly, so damaged ones can be set up as well.
 */
async function setUp(entries: JsonObject[] = []) {
  const store = new MemoryDataStore();
  await store.writeCollection(missionParticipantPresenceCollection, entries);
  return { store, repository: new PersistentMissionParticipantPresenceRepository(store) };
}

describe('PersistentMissionParticipantPresenceRepository', () => {
  // The volunteer arrived at 8:15, before the base time, and last changed at 8:50. The demo
  // records must appear although the store holds nothing.
  it('gives the two demo records of the first demo mission on an empty file, and none elsewhere', async () => {
    const { repository } = await setUp();
    const presences = await repository.forMission('mission-darwin');
    expect(presences).toMatchObject([
      {
        userId: 'demo-mission-leader',
        status: 'arrived',
        updatedAt: base,
        arrivedAt: base,
        leftAt: undefined,
        missionsCompleted: 18,
      },
      {
        userId: 'accepted-volunteer',
        status: 'searching',
        updatedAt: minutes(20),
        arrivedAt: minutes(-15),
        leftAt: undefined,
        missionsCompleted: 7,
      },
    ]);
    expect(await repository.forMission('mission-nala')).toEqual([]);
  });

  // The stored leader record comes after the newcomer's in the store but is listed first, because
  // it takes over the demo record's position. The record of the other mission must not appear at
  // all.
  it('puts a stored record in its demo record’s place and appends the others', async () => {
    const { repository } = await setUp([
      missionParticipantPresenceToJson(presence('newcomer')),
      missionParticipantPresenceToJson(presence('demo-mission-leader', { status: 'left', leftAt: minutes(90) })),
      missionParticipantPresenceToJson(presence('elsewhere', { missionId: 'mission-nala' })),
    ]);
    const presences = await repository.forMission('mission-darwin');
    expect(presences.map((p) => [p.userId, p.status])).toEqual([
      ['demo-mission-leader', 'left'],
      ['accepted-volunteer', 'searching'],
      ['newcomer', 'enRoute'],
    ]);
    expect(presences[0].leftAt).toEqual(minutes(90));
  });

  it('writes the keys in their order, with the optional times as null', () => {
    const json = missionParticipantPresenceToJson(presence('p'));
    expect(Object.keys(json)).toEqual([
      'missionId',
      'userId',
      'status',
      'updatedAt',
      'arrivedAt',
      'leftAt',
      'missionsCompleted',
      'phone',
    ]);
    // The default change time is 60 minutes after 8:30, hence 9:30 in the stored text.
    expect(json).toMatchObject({ arrivedAt: null, leftAt: null, updatedAt: '2026-07-23T09:30:00.000' });
  });

  // Each case damages one field of a valid entry by spreading the change over it.
  it.each([
    ['without a phone', { phone: undefined }],
    ['with an unknown status', { status: 'lost' }],
    ['with a fractional mission count', { missionsCompleted: 1.5 }],
    ['without a change time', { updatedAt: undefined }],
  ])('fails the listing of every mission on an entry %s', async (_, change) => {
    const { repository } = await setUp([
      { ...missionParticipantPresenceToJson(presence('p', { missionId: 'mission-nala' })), ...change } as JsonObject,
    ]);
    await expect(repository.forMission('mission-darwin')).rejects.toThrow(/missionParticipantPresences/);
  });

  it('reads missing arrival and departure times as none', async () => {
    const json = missionParticipantPresenceToJson(presence('p'));
    // Removing the keys differs from storing null, and both must read as no time.
    delete json.arrivedAt;
    delete json.leftAt;
    const { repository } = await setUp([json]);
    const read = (await repository.forMission('mission-darwin')).find((p) => p.userId === 'p');
    expect(read).toEqual(presence('p'));
  });

  it('replaces the record of the same mission and user, appends a new one, and loses none when they overlap', async () => {
    // The same user is stored in two missions, so an update that matched on the user alone could
    // hit the wrong record.
    const { repository, store } = await setUp([
      missionParticipantPresenceToJson(presence('a')),
      missionParticipantPresenceToJson(presence('a', { missionId: 'mission-nala' })),
    ]);
    // Started together: one replaces and one appends, and both results must be in the store at the
    // end.
    await Promise.all([
      repository.update(presence('a', { status: 'paused' })),
      repository.update(presence('b', { status: 'arrived' })),
    ]);
    const stored = await store.readCollection(missionParticipantPresenceCollection);
    expect(stored.map((r) => [r.missionId, r.userId, r.status])).toEqual([
      ['mission-darwin', 'a', 'paused'],
      ['mission-nala', 'a', 'enRoute'],
      ['mission-darwin', 'b', 'arrived'],
    ]);
  });
});

describe('MissionParticipantPresence.copyWith', () => {
  // The first copy passes no times of arrival or departure and keeps both, even though its status
  // goes back to searching. The second gives a departure, which replaces the earlier one.
  it('always sets status and change time, and keeps the arrival and departure unless given', () => {
    const first = presence('p', { arrivedAt: minutes(1), leftAt: minutes(2), missionsCompleted: 4, phone: '079' });
    expect(first.copyWith({ status: 'searching', updatedAt: minutes(3) })).toEqual(
      presence('p', {
        status: 'searching',
        updatedAt: minutes(3),
        arrivedAt: minutes(1),
        leftAt: minutes(2),
        missionsCompleted: 4,
        phone: '079',
      }),
    );
    expect(first.copyWith({ status: 'left', updatedAt: minutes(5), leftAt: minutes(5) }).leftAt).toEqual(minutes(5));
  });
});
