/*
 * Turns approved member accounts into plain JSON records and back, and keeps them as one named
 * collection in the local data store. Changes go through updateCollection with a callback that
 * gets the current records and returns the next list, or throws a StateError to refuse the change.
 * A lookup by id matches the raw record first and decodes only the one it finds, which is where an
 * UnreadableApprovedAccountError can arise. Encoder and decoder must stay in step: a member added
 * to one needs its counterpart in the other.
 */
import { StateError } from '../../../core/errors/errors';
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import { formatLocalDateTime, tryParseDateTime } from '../../../core/time/local_date_time';
import { ApprovedLocalAccount, activeAccountStatus } from '../domain/approved_local_account';
import { CurrentUser } from '../domain/current_user';
import { isUserRole, type UserRole } from '../domain/user_role';

export const approvedAccountCollection = 'approvedLocalAccounts';

export const approvedAccountMessages = {
  emailTaken: 'Un compte existe déjà pour cette adresse e-mail.',
  notFound: 'Compte bénévole introuvable.',
} as const;

/** A stored account that cannot be read back. */
export class UnreadableApprovedAccountError extends Error {
  /**
   * The key is the name of the JSON member that failed, for example "role", not the id of the
   * account.
   */
  constructor(readonly key: string) {
    super(`Les données locales « ${approvedAccountCollection} » sont illisibles (${key}).`);
    this.name = 'UnreadableApprovedAccountError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Only blanks at the two ends go, and the whole address is lowered, so spellings that differ in
 * case alone end up as the same stored text.
 */
const normalisedEmail = (email: string) => email.trim().toLowerCase();

/** The stored object, members in their order; "password" holds the hash only. */
export function approvedAccountToJson(account: ApprovedLocalAccount): JsonObject {
  const { user } = account;
  // Absent optional members are written as null, so each record carries the same set of keys; the
  // decoder treats null and a missing key alike.
  return {
    id: user.id,
    name: user.name,
    email: normalisedEmail(user.email),
    role: user.role,
    additionalRoles: [...user.additionalRoles],
    password: account.password,
    firstName: user.firstName ?? null,
    lastName: user.lastName ?? null,
    address: user.address ?? null,
    postalCode: user.postalCode ?? null,
    locality: user.locality ?? null,
    country: user.country ?? null,
    phone: user.phone ?? null,
    accountStatus: user.accountStatus ?? null,
    volunteerType: user.volunteerType ?? null,
    createdAt: user.createdAt === undefined ? null : formatLocalDateTime(user.createdAt),
    certifications: [...user.certifications],
    otherCertification: user.otherCertification ?? null,
    hasThermalDrone: user.hasThermalDrone ?? null,
    droneBrand: user.droneBrand ?? null,
    droneModel: user.droneModel ?? null,
  };
}

export function approvedAccountFromJson(json: JsonObject): ApprovedLocalAccount {
  // Looks at the record's own members only, so nothing inherited from a prototype passes for
  // stored data.
  const member = (key: string): unknown => (Object.hasOwn(json, key) ? json[key] : undefined);
  // Returning never lets a failure stand inside an expression, as in `optionalText(key) ??
  // fail(key)`, without widening the result type.
  const fail = (key: string): never => {
    throw new UnreadableApprovedAccountError(key);
  };
  const optionalText = (key: string): string | undefined => {
    const value = member(key);
    if (value === undefined || value === null) return undefined;
    return typeof value === 'string' ? value : fail(key);
  };
  // Missing and null both fail here, but an empty string passes, since ?? reacts only to null and
  // undefined.
  const text = (key: string): string => optionalText(key) ?? fail(key);
  const texts = (key: string): string[] => {
    const value = member(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) return fail(key);
    // Items that are not strings are left out instead of failing the record: ["a", 3] reads as
    // ["a"].
    return value.filter((item): item is string => typeof item === 'string');
  };
  // An unknown role name fails the whole account, for the main role and the additional ones alike.
  const role = (name: string, key: string): UserRole => (isUserRole(name) ? name : fail(key));
  const thermal = member('hasThermalDrone');
  if (thermal !== undefined && thermal !== null && typeof thermal !== 'boolean') fail('hasThermalDrone');
  // A creation date that is not text leaves the account without one, whereas a wrong type in an
  // optional text member fails the record.
  const createdAt = member('createdAt');

  const user = new CurrentUser({
    id: text('id'),
    name: text('name'),
    email: text('email'),
    role: role(text('role'), 'role'),
    additionalRoles: texts('additionalRoles').map((name) => role(name, 'additionalRoles')),
    firstName: optionalText('firstName'),
    lastName: optionalText('lastName'),
    address: optionalText('address'),
    postalCode: optionalText('postalCode'),
    locality: optionalText('locality'),
    country: optionalText('country'),
    phone: optionalText('phone'),
    accountStatus: optionalText('accountStatus') ?? activeAccountStatus,
    volunteerType: optionalText('volunteerType'),
    createdAt: typeof createdAt === 'string' ? tryParseDateTime(createdAt) : undefined,
    certifications: texts('certifications'),
    otherCertification: optionalText('otherCertification'),
    hasThermalDrone: typeof thermal === 'boolean' ? thermal : undefined,
    droneBrand: optionalText('droneBrand'),
    droneModel: optionalText('droneModel'),
  });
  return new ApprovedLocalAccount(user, text('password'));
}

/**
 * The approved accounts in "approvedLocalAccounts". Only the records that an operation looks at are decoded,
 * so an unreadable record fails only the lookups that match it.
 */
export class PersistentApprovedAccountRepository {
  constructor(private readonly store: LocalDataStore) {}

  /** Refuses an e-mail that a record holds in exactly the account's form. */
  async add(account: ApprovedLocalAccount): Promise<void> {
    const json = approvedAccountToJson(account);
    await updateCollection(this.store, approvedAccountCollection, (records) => {
      if (records.some((record) => record.email === account.user.email)) {
        throw new StateError(approvedAccountMessages.emailTaken);
      }
      return [...records, json];
    });
  }

  /** Refuses an e-mail, trimmed and in lower case, that another account holds. */
  async update(account: ApprovedLocalAccount): Promise<void> {
    const json = approvedAccountToJson(account);
    await updateCollection(this.store, approvedAccountCollection, (records) => {
      // The record is found by id, so an update may change the e-mail itself.
      const index = records.findIndex((record) => record.id === account.user.id);
      if (index < 0) throw new StateError(approvedAccountMessages.notFound);
      // The account's own record is skipped, otherwise saving it with an unchanged e-mail would be
      // refused.
      if (records.some((record) => record.id !== account.user.id && record.email === json.email)) {
        throw new StateError(approvedAccountMessages.emailTaken);
      }
      // The record is replaced at its own index in a copy, which keeps the order and leaves the
      // array passed in unaltered.
      const next = [...records];
      next[index] = json;
      return next;
    });
  }

  async findByUserId(userId: string): Promise<ApprovedLocalAccount | undefined> {
    const records = await this.store.readCollection(approvedAccountCollection);
    const record = records.find((candidate) => candidate.id === userId);
    return record === undefined ? undefined : approvedAccountFromJson(record);
  }

  /** Writes the collection back also when no record had the id. */
  async deleteByUserId(userId: string): Promise<void> {
    await updateCollection(this.store, approvedAccountCollection, (records) =>
      records.filter((record) => record.id !== userId),
    );
  }
}
