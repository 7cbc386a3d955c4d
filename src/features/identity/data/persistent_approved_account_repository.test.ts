/*
 * Checks how approved accounts are kept as JSON records in a data store, and how their passwords
 * are hashed. The tests work from both sides: some write through the repository and inspect the
 * raw collection, others plant raw records and read them through the repository. Store and
 * repository are replaced before each test, so no record carries over. Spies on the store's write
 * show whether a refused or empty operation touched the collection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import { ApprovedLocalAccount } from '../domain/approved_local_account';
import { CurrentUser, type CurrentUserFields } from '../domain/current_user';
import { UserRole } from '../domain/user_role';
import { hashLocalPassword, localPasswordHashIterations } from './local_password_hash';
import {
  approvedAccountCollection,
  PersistentApprovedAccountRepository,
  UnreadableApprovedAccountError,
} from './persistent_approved_account_repository';

const collection = approvedAccountCollection;

/**
 * `fields` is spread last, so it can override the name and role given here. The password is a
 * placeholder text, which the repository stores as it is.
 */
function account(
  id: string,
  email: string,
  fields: Partial<CurrentUserFields> = {},
  password = 'hash',
): ApprovedLocalAccount {
  return new ApprovedLocalAccount(
    new CurrentUser({ id, name: 'Camille Rochat', email, role: UserRole.volunteer, ...fields }),
    password,
  );
}

function record(id: string, extra: JsonObject = {}): JsonObject {
  return { id, name: 'Noah Girard', email: `${id}@example.org`, role: 'volunteer', password: 'hash', ...extra };
}

let store: MemoryDataStore;
let repository: PersistentApprovedAccountRepository;

beforeEach(() => {
  store = new MemoryDataStore();
  repository = new PersistentApprovedAccountRepository(store);
});

describe('PersistentApprovedAccountRepository', () => {
  it('writes every member in order, the e-mail trimmed and in lower case, and reads the same member back', async () => {
    // Months count from zero, so 2 is March. The time is local and the stored text carries no
    // zone, which lets the expected text hold in whatever time zone the tests run.
    const createdAt = new Date(2026, 2, 2, 9, 15, 30, 250);
    const pilot = account('approved-1', 'Lea@Example.org', {
      role: UserRole.dronePilot,
      additionalRoles: [UserRole.volunteer],
      firstName: 'Léa',
      lastName: 'Favre',
      address: 'Chemin des Pins 2',
      phone: '+41790000000',
      accountStatus: 'Actif',
      volunteerType: 'Télépilote drone',
      createdAt,
      certifications: ['A2', 'A1'],
      otherCertification: 'STS-01',
      hasThermalDrone: false,
      droneBrand: 'Marque',
      droneModel: 'Modèle T',
    });
    // Same member as `pilot`, but with blanks added around the address, so that trimming and
    // lower-casing are both put to the test.
    await repository.add(
      new ApprovedLocalAccount(new CurrentUser({ ...pilot.user, email: '  Lea@Example.org ' }), 'h'),
    );

    const [stored] = await store.readCollection(collection);
    // Optional texts the account lacks, such as the postal code, are written as null, not left
    // out.
    expect(stored).toEqual({
      id: 'approved-1',
      name: 'Camille Rochat',
      email: 'lea@example.org',
      role: 'dronePilot',
      additionalRoles: ['volunteer'],
      password: 'h',
      firstName: 'Léa',
      lastName: 'Favre',
      address: 'Chemin des Pins 2',
      postalCode: null,
      locality: null,
      country: null,
      phone: '+41790000000',
      accountStatus: 'Actif',
      volunteerType: 'Télépilote drone',
      createdAt: '2026-03-02T09:15:30.250',
      certifications: ['A2', 'A1'],
      otherCertification: 'STS-01',
      hasThermalDrone: false,
      droneBrand: 'Marque',
      droneModel: 'Modèle T',
    });
    // The comparison above ignores the order of keys, so the order is checked separately.
    expect(Object.keys(stored)).toEqual(memberOrder);

    const read = await repository.findByUserId('approved-1');
    expect(read?.password).toBe('h');
    // The nulls written for absent members must come back as undefined: toEqual treats an
    // undefined member like a missing one, but not a null.
    expect({ ...read?.user }).toEqual({ ...pilot.user, email: 'lea@example.org' });
  });

  // Each row holds a title, the members laid over a valid record, and the fields expected after
  // reading.
  it.each<[string, JsonObject, Partial<Record<keyof CurrentUser, unknown>>]>([
    [
      'absent optional members as no value',
      {},
      { firstName: undefined, phone: undefined, volunteerType: undefined, hasThermalDrone: undefined },
    ],
    ['null optional members as no value', { firstName: null, droneBrand: null }, { firstName: undefined }],
    ['no account status as "Actif"', { accountStatus: null }, { accountStatus: 'Actif' }],
    ['a creation time that is not a time as none', { createdAt: 'bientôt' }, { createdAt: undefined }],
    ['a creation time of another type as none', { createdAt: 12 }, { createdAt: undefined }],
    ['the texts of additionalRoles only', { additionalRoles: ['dronePilot', 3] }, { additionalRoles: ['dronePilot'] }],
    ['the texts of certifications only', { certifications: ['A1', false] }, { certifications: ['A1'] }],
    ['an e-mail as stored', { email: ' Noah@Example.org' }, { email: ' Noah@Example.org' }],
  ])('reads %s', async (_case, extra, expected) => {
    await store.writeCollection(collection, [record('a', extra)]);

    const user = (await repository.findByUserId('a'))?.user as CurrentUser;

    // Compares only the fields the row names, with sets turned into arrays so that they can be
    // matched against the row's lists.
    const fields = Object.fromEntries(
      Object.keys(expected).map((key) => {
        const value = user[key as keyof CurrentUser];
        return [key, value instanceof Set ? [...value] : value];
      }),
    );
    expect(fields).toEqual(expected);
  });

  // The last item of a row is the member that the error must name in its `key`.
  it.each<[string, JsonObject, string]>([
    ['no password', { password: undefined }, 'password'],
    ['no role', { role: undefined }, 'role'],
    ['a role that names no member', { role: 'ADMINISTRATEUR' }, 'role'],
    ['an additional role that names no member', { additionalRoles: ['chef'] }, 'additionalRoles'],
    ['a number in place of a text', { phone: 791234567 }, 'phone'],
    ['a text in place of the thermal-drone flag', { hasThermalDrone: 'oui' }, 'hasThermalDrone'],
  ])('fails the lookup of a record with %s, and only that lookup', async (_case, extra, key) => {
    // The unreadable record stands first, so finding 'good' means getting past it.
    await store.writeCollection(collection, [record('bad', extra), record('good')]);

    const failure = await repository.findByUserId('bad').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(UnreadableApprovedAccountError);
    expect((failure as UnreadableApprovedAccountError).key).toBe(key);
    expect((await repository.findByUserId('good'))?.user.name).toBe('Noah Girard');
    // Adding, updating and deleting must also work beside the unreadable record and leave it in
    // place.
    await repository.add(account('new', 'new@example.org'));
    await repository.update(account('good', 'good@example.org'));
    await repository.deleteByUserId('new');
    expect((await store.readCollection(collection)).map((item) => item.id)).toEqual(['bad', 'good']);
  });

  it('refuses on add only an e-mail stored in exactly the account’s form', async () => {
    await repository.add(account('a', 'camille@example.org'));
    // Spied on only after the first add, so the check below sees just the refused one. The spy
    // still calls the real method, which the last add relies on.
    const write = vi.spyOn(store, 'writeCollection');

    await expect(repository.add(account('b', 'camille@example.org'))).rejects.toThrow(
      'Un compte existe déjà pour cette adresse e-mail.',
    );
    expect(write).not.toHaveBeenCalled();
    // Compared as the account holds it; the services only add lower-case addresses.
    await repository.add(account('c', 'Camille@example.org'));
    expect((await store.readCollection(collection)).map((item) => item.id)).toEqual(['a', 'c']);
  });

  it.each([
    ['in other capitals', 'CAMILLE@Example.org'],
    ['with blanks around it', '  camille@example.org '],
  ])('refuses on update the e-mail of another account written %s', async (_case, email) => {
    await store.writeCollection(collection, [record('a', { email: 'camille@example.org' }), record('b')]);
    const write = vi.spyOn(store, 'writeCollection');

    await expect(repository.update(account('b', email))).rejects.toThrow(
      'Un compte existe déjà pour cette adresse e-mail.',
    );
    expect(write).not.toHaveBeenCalled();
  });

  it('updates an account to its own address, in its place, keeping the others as stored', async () => {
    // `unknown` is no member of an account; it must survive because the records of other accounts
    // are written back as they were.
    const others = [record('a', { unknown: 1 }), record('b'), record('c')];
    await store.writeCollection(collection, others);

    await repository.update(account('b', ' B@Example.org', { phone: '079' }, 'kept hash'));

    const stored = await store.readCollection(collection);
    expect(stored.map((item) => item.id)).toEqual(['a', 'b', 'c']);
    expect([stored[0], stored[2]]).toEqual([others[0], others[2]]);
    expect([stored[1].email, stored[1].phone, stored[1].password]).toEqual(['b@example.org', '079', 'kept hash']);
  });

  it('refuses to update an account that is not stored', async () => {
    await expect(repository.update(account('absent', 'x@example.org'))).rejects.toThrow('Compte bénévole introuvable.');
    // The refused update must not have added the account either.
    expect(await repository.findByUserId('absent')).toBeUndefined();
  });

  it('deletes every record of the user id, and rewrites the collection when none has it', async () => {
    // Two records share the id 'a' under different addresses, and both have to go.
    await store.writeCollection(collection, [record('a'), record('b'), record('a', { email: 'other@example.org' })]);

    await repository.deleteByUserId('a');
    expect((await store.readCollection(collection)).map((item) => item.id)).toEqual(['b']);

    // Set up after the first deletion, so that it records only the write made for the absent id.
    const write = vi.spyOn(store, 'writeCollection');
    await repository.deleteByUserId('absent');
    expect(write).toHaveBeenCalledWith(collection, [record('b')]);
  });
});

describe('hashLocalPassword', () => {
  it('gives a salted PBKDF2 hash that holds neither the password nor the same text twice', async () => {
    const password = 'mon mot de passe';
    // Each call draws its own random salt, so equal passwords give different texts.
    const first = await hashLocalPassword(password);
    const second = await hashLocalPassword(password);

    expect(first).not.toContain(password);
    expect(first).not.toBe(second);
    // Base64url has no dollar sign, so the split yields exactly the four parts.
    const [scheme, iterations, salt, hash] = first.split('$');
    expect([scheme, Number(iterations)]).toEqual(['pbkdf2-sha256', localPasswordHashIterations]);
    expect(Buffer.from(salt, 'base64url')).toHaveLength(16);
    // 256 bits of derived hash are 32 bytes.
    expect(Buffer.from(hash, 'base64url')).toHaveLength(32);
    // The same salt and count give the same hash again: it is a function of the password.
    const again = await hashLocalPassword(password, Number(iterations), new Uint8Array(Buffer.from(salt, 'base64url')));
    expect(again).toBe(first);
    // Salt and count are those of the first hash, leaving the password as the only difference.
    const other = await hashLocalPassword('autre', Number(iterations), new Uint8Array(Buffer.from(salt, 'base64url')));
    expect(other).not.toBe(first);
  });

  it('hashes an empty password too', async () => {
    expect((await hashLocalPassword('')).split('$')).toHaveLength(4);
  });
});

/**
 * The order in which a record's members are written. The constant may stand below the tests
 * because their bodies run only once the whole module has been evaluated.
 */
const memberOrder = [
  'id',
  'name',
  'email',
  'role',
  'additionalRoles',
  'password',
  'firstName',
  'lastName',
  'address',
  'postalCode',
  'locality',
  'country',
  'phone',
  'accountStatus',
  'volunteerType',
  'createdAt',
  'certifications',
  'otherCertification',
  'hasThermalDrone',
  'droneBrand',
  'droneModel',
];
