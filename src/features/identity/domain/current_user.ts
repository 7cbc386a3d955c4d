import type { UserRole } from './user_role';

export interface CurrentUserFields {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly role: UserRole;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly address?: string;
  readonly postalCode?: string;
  readonly locality?: string;
  readonly country?: string;
  readonly phone?: string;
  readonly accountStatus?: string;
  readonly volunteerType?: string;
  readonly createdAt?: Date;
  readonly certifications?: Iterable<string>;
  readonly otherCertification?: string;
  readonly hasThermalDrone?: boolean;
  readonly droneBrand?: string;
  readonly droneModel?: string;
  readonly additionalRoles?: Iterable<UserRole>;
}

/** The personal details that a member may change; nothing else of a user is ever changed by a screen. */
export interface CurrentUserEdit {
  readonly name?: string;
  readonly email?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly address?: string;
  readonly postalCode?: string;
  readonly locality?: string;
  readonly country?: string;
  readonly phone?: string;
}

/** The signed-in member as every part of the application sees him. */
export class CurrentUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  /** The primary role: the one that permission tests are asked with. */
  readonly role: UserRole;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly address?: string;
  readonly postalCode?: string;
  readonly locality?: string;
  readonly country?: string;
  readonly phone?: string;
  readonly accountStatus?: string;
  readonly volunteerType?: string;
  readonly createdAt?: Date;
  readonly certifications: ReadonlySet<string>;
  readonly otherCertification?: string;
  readonly hasThermalDrone?: boolean;
  readonly droneBrand?: string;
  readonly droneModel?: string;
  readonly additionalRoles: ReadonlySet<UserRole>;

  constructor(fields: CurrentUserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.role = fields.role;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.address = fields.address;
    this.postalCode = fields.postalCode;
    this.locality = fields.locality;
    this.country = fields.country;
    this.phone = fields.phone;
    this.accountStatus = fields.accountStatus;
    this.volunteerType = fields.volunteerType;
    this.createdAt = fields.createdAt;
    this.certifications = new Set(fields.certifications ?? []);
    this.otherCertification = fields.otherCertification;
    this.hasThermalDrone = fields.hasThermalDrone;
    this.droneBrand = fields.droneBrand;
    this.droneModel = fields.droneModel;
    this.additionalRoles = new Set(fields.additionalRoles ?? []);
  }

  /** The primary role first, then each additional role; a new set at each call. */
  get roles(): ReadonlySet<UserRole> {
    return new Set([this.role, ...this.additionalRoles]);
  }

  /** Whether the member holds the role at all, as primary or additional role. */
  hasRole(role: UserRole): boolean {
    return this.role === role || this.additionalRoles.has(role);
  }

  /** A copy with new personal details; a detail not given keeps its value. */
  copyWith(edit: CurrentUserEdit): CurrentUser {
    return new CurrentUser({
      ...this,
      name: edit.name ?? this.name,
      email: edit.email ?? this.email,
      firstName: edit.firstName ?? this.firstName,
      lastName: edit.lastName ?? this.lastName,
      address: edit.address ?? this.address,
      postalCode: edit.postalCode ?? this.postalCode,
      locality: edit.locality ?? this.locality,
      country: edit.country ?? this.country,
      phone: edit.phone ?? this.phone,
    });
  }
}
