/*
 * Describes who takes part in a mission: the membership record, the state that screens watch, the
 * failure raised when a rule is broken, and the storage contract. Repository queries return
 * memberships grouped by status, which fit the three lists of `MissionMembershipState`. Decisions
 * name both the user concerned and the acting user. Records and states are replaced through their
 * `copyWith` methods rather than changed, but the two methods treat undefined differently from the
 * dashboard's: here it can clear a value.
 */
import type { CurrentUser } from '../../identity/domain/current_user';
import type { UserRole } from '../../identity/domain/user_role';

/** A member's participation in one mission; `none` is never stored, it is the answer without a membership. */
export const MissionMembershipStatus = {
  none: 'none',
  pending: 'pending',
  accepted: 'accepted',
  refused: 'refused',
  removed: 'removed',
} as const;

export type MissionMembershipStatus = (typeof MissionMembershipStatus)[keyof typeof MissionMembershipStatus];

/**
 * Includes `none`, so a list of statuses that a stored membership may have must filter it out.
 */
export const missionMembershipStatuses: readonly MissionMembershipStatus[] = Object.values(MissionMembershipStatus);

/** Shown by member name. */
export const MissionTeamType = {
  field: 'field',
  drone: 'drone',
  logistics: 'logistics',
  coordination: 'coordination',
} as const;

export type MissionTeamType = (typeof MissionTeamType)[keyof typeof MissionTeamType];

export interface MissionMembershipFields {
  readonly userId: string;
  readonly userName: string;
  readonly email: string;
  readonly role: UserRole;
  readonly missionId: string;
  /**
   * Excluding `none` lets the compiler reject a membership record that claims there is no
   * membership; only the status queries can answer `none`.
   */
  readonly status: Exclude<MissionMembershipStatus, 'none'>;
  readonly requestedAt: Date;
  readonly decidedAt?: Date;
  readonly teamType?: MissionTeamType;
  /** The mission's main leader, who cannot be removed. */
  readonly isMainLeader: boolean;
}

/** One member's participation in one mission; at most one per mission and user. */
export class MissionMembership implements MissionMembershipFields {
  readonly userId: string;
  readonly userName: string;
  readonly email: string;
  readonly role: UserRole;
  readonly missionId: string;
  readonly status: Exclude<MissionMembershipStatus, 'none'>;
  readonly requestedAt: Date;
  readonly decidedAt?: Date;
  readonly teamType?: MissionTeamType;
  readonly isMainLeader: boolean;

  constructor(fields: MissionMembershipFields) {
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.email = fields.email;
    this.role = fields.role;
    this.missionId = fields.missionId;
    this.status = fields.status;
    this.requestedAt = fields.requestedAt;
    this.decidedAt = fields.decidedAt;
    this.teamType = fields.teamType;
    this.isMainLeader = fields.isMainLeader;
  }

  /**
   * `decidedAt` is a required argument and is written even when undefined, so passing undefined
   * erases an earlier decision time. Everything else, including the team and the main leader mark,
   * is carried over by the spread.
   */
  copyWith(status: Exclude<MissionMembershipStatus, 'none'>, decidedAt: Date | undefined): MissionMembership {
    return new MissionMembership({ ...this, status, decidedAt });
  }
}

export interface MissionMembershipStateFields {
  readonly pendingRequests: readonly MissionMembership[];
  readonly refusedRequests: readonly MissionMembership[];
  readonly acceptedParticipants: readonly MissionMembership[];
  readonly currentUserStatus: MissionMembershipStatus;
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly successMessage?: string;
}

/** What the participants screens watch of one mission's memberships. */
export class MissionMembershipState implements MissionMembershipStateFields {
  readonly pendingRequests: readonly MissionMembership[];
  readonly refusedRequests: readonly MissionMembership[];
  readonly acceptedParticipants: readonly MissionMembership[];
  readonly currentUserStatus: MissionMembershipStatus;
  readonly isLoading: boolean;
  readonly errorMessage?: string;
  readonly successMessage?: string;

  constructor(fields: MissionMembershipStateFields) {
    // The three lists are kept by reference, neither copied nor frozen. Pass a new array for each
    // change: altering one in place would also alter every state that shares it.
    this.pendingRequests = fields.pendingRequests;
    this.refusedRequests = fields.refusedRequests;
    this.acceptedParticipants = fields.acceptedParticipants;
    this.currentUserStatus = fields.currentUserStatus;
    this.isLoading = fields.isLoading;
    this.errorMessage = fields.errorMessage;
    this.successMessage = fields.successMessage;
  }

  /**
   * `isLoading` starts as true, which lets a screen tell these empty lists and this `none` from an
   * answer that was really loaded.
   */
  static initial(): MissionMembershipState {
    return new MissionMembershipState({
      pendingRequests: [],
      refusedRequests: [],
      acceptedParticipants: [],
      currentUserStatus: MissionMembershipStatus.none,
      isLoading: true,
    });
  }

  /**
   * A copy with the given fields; `errorMessage` and `successMessage` are replaced whenever they are named,
   * so that passing undefined clears them.
   */
  copyWith(changes: Partial<MissionMembershipStateFields>): MissionMembershipState {
    // The later spread wins for each key that is present, whatever its value. `copyWith({
    // isLoading: false })` keeps an old error message, while `copyWith({ errorMessage: undefined
    // })` removes it. The same goes for the lists, so leave out a key that should not change
    // instead of passing undefined.
    return new MissionMembershipState({ ...this, ...changes });
  }
}

/** A membership rule refused an operation; the message is the French sentence. */
export class MembershipOperationFailure extends Error {
  constructor(message: string) {
    super(message);
    // Without this, the inherited name would be "Error" and logs could not tell this failure from
    // others.
    this.name = 'MembershipOperationFailure';
  }

  /**
   * The inherited version would put the class name and a colon before the sentence; this one lets
   * the error be turned into text and shown as it is.
   */
  override toString(): string {
    return this.message;
  }
}

/** Storage of memberships; every failure of a rule is a `MembershipOperationFailure`. */
export interface MissionMembershipRepository {
  /**
   * Answers `none` when the user has no membership in the mission, so callers need no separate
   * check for a missing record.
   */
  membershipStatus(missionId: string, userId: string): Promise<MissionMembershipStatus>;
  pendingRequests(missionId: string): Promise<readonly MissionMembership[]>;
  refusedRequests(missionId: string): Promise<readonly MissionMembership[]>;
  acceptedParticipants(missionId: string): Promise<readonly MissionMembership[]>;
  /**
   * Takes the whole user because a membership also carries a name, an e-mail and a role, which an
   * id alone could not supply.
   */
  requestParticipation(missionId: string, user: CurrentUser): Promise<MissionMembership>;
  cancelPendingRequest(missionId: string, userId: string): Promise<void>;
  /**
   * `userId` is the member whose request is decided; `actor` is the user who decides. The same
   * split holds for refusing, removing and adding directly.
   */
  acceptRequest(missionId: string, userId: string, actor: CurrentUser): Promise<void>;
  refuseRequest(missionId: string, userId: string, actor: CurrentUser): Promise<void>;
  removeParticipant(missionId: string, userId: string, actor: CurrentUser): Promise<void>;
  addParticipantDirectly(missionId: string, user: CurrentUser, actor: CurrentUser): Promise<void>;
}
