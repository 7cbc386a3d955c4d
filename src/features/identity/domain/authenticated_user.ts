import { CurrentUser } from './current_user';
import { resolveServerRoles } from './user_role';

/** A server reply that lacks a value the application needs, or holds one of another type. */
export class MalformedReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedReplyError';
  }
}

/** The member as the server sees him, read from the "user" object of an identity reply. */
export class AuthenticatedUser {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string,
    readonly accountStatus: string,
    /** The server's role names as it listed them. */
    readonly roles: readonly string[],
    /** Read and kept, but not used by the application. */
    readonly permissions: readonly string[],
  ) {}

  /**
   * Reads the server's "user" object strictly: a required value that is missing, null or of another type
   * fails the whole reading, so that a half-understood member is never signed in.
   */
  static fromJson(json: unknown): AuthenticatedUser {
    const user = requireObject(json, 'user');
    const version = user.version;
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      throw new MalformedReplyError('« user.version » doit être un entier.');
    }
    return new AuthenticatedUser(
      requireText(user, 'id'),
      requireText(user, 'email'),
      requireText(user, 'display_name'),
      requireText(user, 'account_status'),
      optionalTextList(user, 'roles'),
      optionalTextList(user, 'permissions'),
    );
  }

  /**
   * The application's member: the primary role is the highest role held, the others are additional roles;
   * the personal details come from the local profile when one is given, else they are absent.
   */
  toCurrentUser(localProfile?: CurrentUser): CurrentUser {
    const { role, additionalRoles } = resolveServerRoles(this.roles);
    return new CurrentUser({
      id: this.id,
      name: this.displayName,
      email: this.email,
      role,
      additionalRoles,
      accountStatus: this.accountStatus,
      firstName: localProfile?.firstName,
      lastName: localProfile?.lastName,
      address: localProfile?.address,
      postalCode: localProfile?.postalCode,
      locality: localProfile?.locality,
      country: localProfile?.country,
      phone: localProfile?.phone,
      volunteerType: localProfile?.volunteerType,
      createdAt: localProfile?.createdAt,
      certifications: localProfile?.certifications,
      otherCertification: localProfile?.otherCertification,
      hasThermalDrone: localProfile?.hasThermalDrone,
      droneBrand: localProfile?.droneBrand,
      droneModel: localProfile?.droneModel,
    });
  }
}

export function requireObject(value: unknown, name: string): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new MalformedReplyError(`« ${name} » doit être un objet.`);
  }
  return value as Readonly<Record<string, unknown>>;
}

export function requireText(object: Readonly<Record<string, unknown>>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new MalformedReplyError(`« ${key} » doit être un texte.`);
  return value;
}

/** An absent or null list is empty; each item is taken in its text form. */
function optionalTextList(object: Readonly<Record<string, unknown>>, key: string): readonly string[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MalformedReplyError(`« ${key} » doit être une liste.`);
  return value.map((item) => (typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item)));
}
