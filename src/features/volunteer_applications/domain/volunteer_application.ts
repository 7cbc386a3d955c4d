/** Where the review of an application stands; stored by member name. */
export const VolunteerApplicationStatus = {
  pending: 'pending',
  accepted: 'accepted',
  rejected: 'rejected',
  deleted: 'deleted',
} as const;

export type VolunteerApplicationStatus = (typeof VolunteerApplicationStatus)[keyof typeof VolunteerApplicationStatus];

export const volunteerApplicationStatuses: readonly VolunteerApplicationStatus[] =
  Object.values(VolunteerApplicationStatus);

export const volunteerApplicationStatusLabels: Readonly<Record<VolunteerApplicationStatus, string>> = {
  pending: 'En attente',
  accepted: 'Acceptée',
  rejected: 'Refusée',
  deleted: 'Supprimée',
};

/** The kind of volunteer; it follows from the kind of record, never from a field. */
export const VolunteerApplicationType = { search: 'search', dronePilot: 'dronePilot' } as const;

export type VolunteerApplicationType = (typeof VolunteerApplicationType)[keyof typeof VolunteerApplicationType];

/** Also the volunteer type written into the accepted volunteer's account. */
export const volunteerApplicationTypeLabels: Readonly<Record<VolunteerApplicationType, string>> = {
  search: 'Bénévole de recherche',
  dronePilot: 'Télépilote drone',
};

/** The drone certifications that the forms offer. */
export const droneCertifications = ['A1', 'A2', 'A3', 'Autre'] as const;

/** The certification whose name the applicant types himself. */
export const otherDroneCertification = 'Autre';

export interface VolunteerApplicationFields {
  /** "application-" followed by the microseconds since the epoch. */
  readonly id: string;
  readonly lastName: string;
  readonly firstName: string;
  readonly address: string;
  readonly email: string;
  readonly phone: string;
  /** Held in memory only; empty for every application read from the store. */
  readonly password?: string;
  /** The salted hash of the typed password, made when the application is sent; the account gets it. */
  readonly passwordHash?: string;
  readonly createdAt: Date;
  readonly status: VolunteerApplicationStatus;
  readonly conditionsAccepted: boolean;
}

export interface VolunteerApplicationChanges {
  readonly status?: VolunteerApplicationStatus;
  readonly passwordHash?: string;
}

/** A search volunteer's application. */
export class VolunteerApplication {
  readonly id: string;
  readonly lastName: string;
  readonly firstName: string;
  readonly address: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly passwordHash?: string;
  readonly createdAt: Date;
  readonly status: VolunteerApplicationStatus;
  readonly conditionsAccepted: boolean;

  constructor(fields: VolunteerApplicationFields) {
    this.id = fields.id;
    this.lastName = fields.lastName;
    this.firstName = fields.firstName;
    this.address = fields.address;
    this.email = fields.email;
    this.phone = fields.phone;
    this.password = fields.password ?? '';
    this.passwordHash = fields.passwordHash;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    this.conditionsAccepted = fields.conditionsAccepted;
  }

  get type(): VolunteerApplicationType {
    return VolunteerApplicationType.search;
  }

  /** A copy of the same kind in which only the status or the password's hash differ. */
  copyWith(changes: VolunteerApplicationChanges): VolunteerApplication {
    return new VolunteerApplication(this.changedFields(changes));
  }

  protected changedFields(changes: VolunteerApplicationChanges): VolunteerApplicationFields {
    return {
      ...this.fields(),
      status: changes.status ?? this.status,
      passwordHash: changes.passwordHash ?? this.passwordHash,
    };
  }

  protected fields(): VolunteerApplicationFields {
    return {
      id: this.id,
      lastName: this.lastName,
      firstName: this.firstName,
      address: this.address,
      email: this.email,
      phone: this.phone,
      password: this.password,
      passwordHash: this.passwordHash,
      createdAt: this.createdAt,
      status: this.status,
      conditionsAccepted: this.conditionsAccepted,
    };
  }
}

export interface DronePilotApplicationFields extends VolunteerApplicationFields {
  /** Among `droneCertifications`, in the order they were ticked. */
  readonly certifications: Iterable<string>;
  readonly otherCertification: string;
  readonly hasThermalDrone: boolean;
  readonly droneBrand: string;
  readonly droneModel: string;
}

/** A drone pilot's application. */
export class DronePilotApplication extends VolunteerApplication {
  readonly certifications: ReadonlySet<string>;
  readonly otherCertification: string;
  readonly hasThermalDrone: boolean;
  readonly droneBrand: string;
  readonly droneModel: string;

  constructor(fields: DronePilotApplicationFields) {
    super(fields);
    this.certifications = new Set(fields.certifications);
    this.otherCertification = fields.otherCertification;
    this.hasThermalDrone = fields.hasThermalDrone;
    this.droneBrand = fields.droneBrand;
    this.droneModel = fields.droneModel;
  }

  override get type(): VolunteerApplicationType {
    return VolunteerApplicationType.dronePilot;
  }

  override copyWith(changes: VolunteerApplicationChanges): DronePilotApplication {
    return new DronePilotApplication({
      ...this.changedFields(changes),
      certifications: this.certifications,
      otherCertification: this.otherCertification,
      hasThermalDrone: this.hasThermalDrone,
      droneBrand: this.droneBrand,
      droneModel: this.droneModel,
    });
  }
}

export function isDronePilotApplication(application: VolunteerApplication): application is DronePilotApplication {
  return application instanceof DronePilotApplication;
}

/** The store of applications; the volunteer application service is its only writer. */
export interface VolunteerApplicationRepository {
  /** Every application, newest `createdAt` first. */
  all(): Promise<readonly VolunteerApplication[]>;
  /** Fails with "Cette candidature existe déjà." when the id is taken. */
  add(application: VolunteerApplication): Promise<void>;
  /** Fails with "Candidature introuvable." when no application has the id. */
  update(application: VolunteerApplication): Promise<void>;
  findById(id: string): Promise<VolunteerApplication | undefined>;
}
