/*
 * Exercises the volunteer application repository against an in-memory store, together with the
 * JSON mapping it relies on. Most cases seed the collection with raw records, call the repository,
 * then compare both the decoded applications and the records left in the store, since a read may
 * rewrite them. Two builders supply the data: a plain valid search record that a case can spoil,
 * and a drone pilot application with each drone detail filled in. Spies on the store's write call
 * prove that an operation left the collection alone. The last block checks copying on the domain
 * class alone, without the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import {
  DronePilotApplication,
  VolunteerApplication,
  VolunteerApplicationStatus,
  type VolunteerApplicationType,
} from '../domain/volunteer_application';
import { PersistentVolunteerApplicationRepository } from './persistent_volunteer_application_repository';
import { UnreadableVolunteerApplicationError, volunteerApplicationCollection } from './volunteer_application_json';

const collection = volunteerApplicationCollection;

/**
 * Builds a stored record that decodes without error. `extra` is spread last, so it can replace a
 * member, add an unknown one, or, with the value `undefined`, make the decoder treat a member as
 * missing.
 */
function record(id: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'search',
    lastName: 'Rochat',
    firstName: 'Camille',
    address: 'Rue du Lac 4, 2000 Neuchâtel',
    email: `${id}@example.org`,
    phone: '+41 79 000 00 00',
    createdAt: '2026-03-01T10:00:00.000',
    status: 'pending',
    conditionsAccepted: true,
    ...extra,
  };
}

/**
 * The password is filled in so that the write test can show it gets dropped, and the
 * certifications are out of alphabetical order so that sorting them would be noticed. Months count
 * from 0 in `Date`, so `2` is March.
 */
function pilot(overrides: Partial<ConstructorParameters<typeof DronePilotApplication>[0]> = {}) {
  return new DronePilotApplication({
    id: 'application-2',
    lastName: 'Favre',
    firstName: 'Léa',
    address: 'Chemin des Pins 2',
    email: 'lea@example.org',
    phone: '+41790000000',
    password: 'secret du formulaire',
    createdAt: new Date(2026, 2, 2, 9, 15, 30, 250),
    status: VolunteerApplicationStatus.pending,
    conditionsAccepted: true,
    certifications: ['A3', 'Autre', 'A1'],
    otherCertification: 'STS-01',
    hasThermalDrone: true,
    droneBrand: 'Marque',
    droneModel: 'Modèle T',
    ...overrides,
  });
}

let store: MemoryDataStore;
let repository: PersistentVolunteerApplicationRepository;

// Each test gets its own store, so neither records nor a spy placed on `writeCollection` carry
// over to the next one.
beforeEach(() => {
  store = new MemoryDataStore();
  repository = new PersistentVolunteerApplicationRepository(store);
});

describe('PersistentVolunteerApplicationRepository', () => {
  it('takes a stale password out of the file the first time the list is read, and writes nothing otherwise', async () => {
    await store.writeCollection(collection, [record('a', { password: 'en clair' }), record('b')]);

    const [first] = await repository.all();

    expect(first.password).toBe('');
    const stored = await store.readCollection(collection);
    // `Object.hasOwn` tells a removed member from one that was merely blanked, which the decoded
    // `password` of `''` cannot show.
    expect(stored.map((item) => Object.hasOwn(item, 'password'))).toEqual([false, false]);
    expect(stored[1]).toEqual(record('b'));

    // The spy starts only now because the first read had to write. From here no record holds a
    // password, so neither way of reading may write again.
    const write = vi.spyOn(store, 'writeCollection');
    await repository.all();
    await repository.findById('a');
    expect(write).not.toHaveBeenCalled();
  });

  it('also takes stale passwords out when asked for one application', async () => {
    await store.writeCollection(collection, [record('a', { password: 'en clair' })]);

    expect((await repository.findById('a'))?.password).toBe('');
    expect(Object.hasOwn((await store.readCollection(collection))[0], 'password')).toBe(false);
  });

  it('keeps a drone pilot’s details through a write and a read, and never writes the password', async () => {
    await repository.add(pilot());

    const [stored] = await store.readCollection(collection);
    // Comparing the key list fixes the order of the members as well as their presence.
    // `passwordHash` is absent because this application has none.
    expect(Object.keys(stored)).toEqual([
      'id',
      'type',
      'lastName',
      'firstName',
      'address',
      'email',
      'phone',
      'createdAt',
      'status',
      'conditionsAccepted',
      'certifications',
      'otherCertification',
      'hasThermalDrone',
      'droneBrand',
      'droneModel',
    ]);
    // The text carries local time with milliseconds and no zone suffix, matching the local `Date`
    // parts given to the builder.
    expect(stored.createdAt).toBe('2026-03-02T09:15:30.250');
    const [read] = await repository.all();
    expect(read).toBeInstanceOf(DronePilotApplication);
    const back = read as DronePilotApplication;
    // The set is spread into an array because comparing two sets would ignore the order, which has
    // to survive storage.
    expect([...back.certifications]).toEqual(['A3', 'Autre', 'A1']);
    expect([back.otherCertification, back.hasThermalDrone, back.droneBrand, back.droneModel]).toEqual([
      'STS-01',
      true,
      'Marque',
      'Modèle T',
    ]);
    expect(back.createdAt).toEqual(pilot().createdAt);
    expect(back.password).toBe('');
  });

  // Each row overlays its members on a valid search record, then names the expected type and only
  // those decoded fields that matter to it. The rows cover input that is tolerated: absent or null
  // optional members, foreign list items and unknown types.
  it.each<[string, JsonObject, VolunteerApplicationType, Record<string, unknown>]>([
    [
      'a drone pilot without drone members',
      { type: 'dronePilot' },
      'dronePilot',
      { certifications: [], otherCertification: '', hasThermalDrone: false, droneBrand: '', droneModel: '' },
    ],
    [
      'a drone pilot whose lists hold other things than texts',
      { type: 'dronePilot', certifications: ['A1', 3, null, 'A2'], droneBrand: null },
      'dronePilot',
      { certifications: ['A1', 'A2'], droneBrand: '' },
    ],
    ['a search volunteer with drone members', { type: 'search', droneBrand: 'Marque' }, 'search', {}],
    ['a record without a type', { type: undefined, hasThermalDrone: true }, 'search', {}],
    ['an unknown type', { type: 'pilot' }, 'search', {}],
    ['a record without conditionsAccepted', { conditionsAccepted: undefined }, 'search', { conditionsAccepted: false }],
    ['conditionsAccepted null', { conditionsAccepted: null }, 'search', { conditionsAccepted: false }],
  ])('reads %s', async (_case, extra, type, expected) => {
    await store.writeCollection(collection, [record('a', extra)]);

    const [read] = await repository.all();

    expect(read.type).toBe(type);
    const fields = Object.fromEntries(
      Object.keys(expected).map((key) => {
        // Sets become arrays so that a row can state its certifications as a plain list.
        const value = (read as unknown as Record<string, unknown>)[key];
        return [key, value instanceof Set ? [...value] : value];
      }),
    );
    expect(fields).toEqual(expected);
  });

  it('drops the drone members of a search volunteer’s record when it is written again', async () => {
    await store.writeCollection(collection, [record('a', { droneBrand: 'Marque', certifications: ['A1'] })]);

    const [read] = await repository.all();
    // The record has type `search`, so decoding ignores its drone members. Since `update` replaces
    // the whole record with a fresh encoding, they are gone afterwards.
    await repository.update(read.copyWith({ status: VolunteerApplicationStatus.accepted }));

    const [stored] = await store.readCollection(collection);
    // Full equality also shows that the other members, `createdAt` included, come back from
    // decoding and encoding unchanged.
    expect(stored).toEqual(record('a', { status: 'accepted' }));
  });

  // Each row spoils one member and gives the key that the error must report.
  it.each<[string, JsonObject, string]>([
    ['a missing required member', { lastName: undefined }, 'lastName'],
    ['a number where a text belongs', { phone: 791234567 }, 'phone'],
    ['a status that names no member', { status: 'approved' }, 'status'],
    ['a creation time that is not ISO-8601', { createdAt: 'hier' }, 'createdAt'],
    ['a flag of another type', { conditionsAccepted: 'oui' }, 'conditionsAccepted'],
    ['a drone pilot’s certifications that are no list', { type: 'dronePilot', certifications: 'A1' }, 'certifications'],
  ])('fails the whole list on %s, skipping no record', async (_case, extra, key) => {
    await store.writeCollection(collection, [record('good'), record('bad', extra)]);

    // Turning the rejection into a value lets both its class and its `key` be checked. If the read
    // succeeded, `failure` would be the list and the class check would fail.
    const failure = await repository.all().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(UnreadableVolunteerApplicationError);
    expect((failure as UnreadableVolunteerApplicationError).key).toBe(key);
    // Even the readable record cannot be fetched, because `findById` decodes the whole collection
    // first.
    await expect(repository.findById('good')).rejects.toBeInstanceOf(UnreadableVolunteerApplicationError);
  });

  it('lists the later application first', async () => {
    // The seeded order is neither ascending nor descending, and two entries differ by a single
    // millisecond, so the expected result can come only from a sort on the full time.
    await store.writeCollection(collection, [
      record('old', { createdAt: '2026-03-01T10:00:00.000' }),
      record('new', { createdAt: '2026-03-01T10:00:00.001' }),
      record('earliest', { createdAt: '2026-03-01T09:30:00.000' }),
    ]);

    expect((await repository.all()).map((application) => application.id)).toEqual(['new', 'old', 'earliest']);
  });

  it('refuses a taken id and an unknown id without writing anything', async () => {
    await store.writeCollection(collection, [record('a')]);
    // Placed after the seeding, so that the write made by the test itself is not counted.
    const write = vi.spyOn(store, 'writeCollection');
    const application = new VolunteerApplication({
      id: 'a',
      lastName: 'Perrin',
      firstName: 'Lucas',
      address: 'Rue 1',
      email: 'lucas@example.org',
      phone: '+41790000000',
      createdAt: new Date(),
      status: VolunteerApplicationStatus.pending,
      conditionsAccepted: true,
    });

    await expect(repository.add(application)).rejects.toThrow('Cette candidature existe déjà.');
    await expect(repository.update(pilot({ id: 'absent' }))).rejects.toThrow('Candidature introuvable.');
    // An unknown id is an ordinary result when reading, but an error when updating.
    expect(await repository.findById('absent')).toBeUndefined();
    expect(write).not.toHaveBeenCalled();
  });

  it('updates a record in its place and leaves the others as they were stored', async () => {
    // The decoder does not know the member `extra`, so it would vanish from any record that was
    // decoded and encoded again. Its survival shows that the neighbours are passed through as
    // stored.
    const records = ['r1', 'r2', 'r3', 'r4', 'r5'].map((id) => record(id, { extra: id }));
    await store.writeCollection(collection, records);

    // A drone pilot application replaces a search record here, so the type changes too: the record
    // is swapped as a whole, not merged.
    await repository.update(pilot({ id: 'r3', status: VolunteerApplicationStatus.accepted }));

    const stored = await store.readCollection(collection);
    expect(stored.map((item) => item.id)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5']);
    expect(stored[2].type).toBe('dronePilot');
    expect(stored[2].status).toBe('accepted');
    expect(stored.filter((_, index) => index !== 2)).toEqual(records.filter((_, index) => index !== 2));
  });

  it('loses neither of two additions made at the same time', async () => {
    // Both additions start before either is awaited. If each read the collection and then wrote it
    // back without waiting for the other, the later write would erase the earlier record.
    await Promise.all([repository.add(pilot({ id: 'x' })), repository.add(pilot({ id: 'y' }))]);

    expect((await store.readCollection(collection)).map((item) => item.id)).toEqual(['x', 'y']);
  });
});

describe('VolunteerApplication', () => {
  it('keeps the kind and every drone detail through a change of status', () => {
    const accepted = pilot().copyWith({ status: VolunteerApplicationStatus.accepted });

    expect(accepted).toBeInstanceOf(DronePilotApplication);
    expect(accepted.status).toBe('accepted');
    // The spread copies own fields only. `type` is a getter on the prototype and is left out,
    // which is why the class is checked separately above.
    expect({ ...accepted, status: 'pending' }).toEqual({ ...pilot() });
  });
});
