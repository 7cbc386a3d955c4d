/*
 * Models a mission's operational state: a status, a journal and optional details of the find, with
 * a repository contract that loads and saves them as one dashboard. `fromMissionStatus` folds the
 * wider mission status into the four dashboard statuses, and its result fits the default that
 * `load` needs when nothing is stored. Edits go through `copyWith`, which builds a new dashboard
 * and leaves the old one as it was. The label and server-name tables are typed by status, so a new
 * status does not compile until both have an entry.
 */
import type { MissionStatus } from './search_mission';

/**
 * Kept apart from the exported object, which also holds a function. Deriving the type and the list
 * of statuses from that object would put `fromMissionStatus` among the values.
 */
const dashboardStatusMembers = {
  active: 'active',
  suspended: 'suspended',
  animalFound: 'animalFound',
  closed: 'closed',
} as const;

/** A mission's operational status, in order. */
export type MissionDashboardStatus = (typeof dashboardStatusMembers)[keyof typeof dashboardStatusMembers];

export const MissionDashboardStatus = {
  ...dashboardStatusMembers,

  /** The operational status a mission starts from. */
  fromMissionStatus(status: MissionStatus): MissionDashboardStatus {
    // There is no default branch: under strict null checks, a mission status added without a case
    // here is a compile error rather than a silent undefined.
    switch (status) {
      case 'suspended':
        return dashboardStatusMembers.suspended;
      case 'found':
        return dashboardStatusMembers.animalFound;
      // Both endings become `closed`, so the original mission status cannot be recovered from the
      // dashboard status.
      case 'finished':
      case 'cancelled':
        return dashboardStatusMembers.closed;
      // The dashboard has no state for a mission that has not started, so a `draft` already counts
      // as `active`.
      case 'draft':
      case 'waitingValidation':
      case 'active':
        return dashboardStatusMembers.active;
    }
  },
} as const;

export const missionDashboardStatuses: readonly MissionDashboardStatus[] = Object.values(dashboardStatusMembers);

export const missionDashboardStatusLabels: Readonly<Record<MissionDashboardStatus, string>> = {
  active: 'Recherche en cours',
  suspended: 'Recherche suspendue',
  animalFound: 'Animal retrouvé',
  closed: 'Mission clôturée',
};

/** The name of each status in the server's security context. */
export const missionDashboardStatusServerNames: Readonly<Record<MissionDashboardStatus, string>> = {
  active: 'ACTIVE',
  suspended: 'SUSPENDED',
  animalFound: 'FOUND',
  closed: 'COMPLETED',
};

export interface MissionJournalEntryFields {
  /** "journal-" followed by the microseconds since the epoch at creation. */
  readonly id: string;
  readonly createdAt: Date;
  readonly authorId: string;
  readonly authorName: string;
  /** Trimmed. */
  readonly text: string;
}

export class MissionJournalEntry implements MissionJournalEntryFields {
  readonly id: string;
  readonly createdAt: Date;
  readonly authorId: string;
  readonly authorName: string;
  readonly text: string;

  constructor(fields: MissionJournalEntryFields) {
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
    this.text = fields.text;
  }
}

export interface MissionFoundDetailsFields {
  readonly foundAt: Date;
  readonly location: string;
  /** May be empty. */
  readonly comment: string;
}

/** Where and when the animal was found, as the found-animal dialog gives it. */
export class MissionFoundDetails implements MissionFoundDetailsFields {
  readonly foundAt: Date;
  readonly location: string;
  readonly comment: string;

  constructor(fields: MissionFoundDetailsFields) {
    this.foundAt = fields.foundAt;
    this.location = fields.location;
    this.comment = fields.comment;
  }
}

export interface MissionDashboardFields {
  readonly missionId: string;
  readonly status: MissionDashboardStatus;
  /** Newest entry first. */
  readonly journal: readonly MissionJournalEntry[];
  readonly foundDetails?: MissionFoundDetails;
}

export interface MissionDashboardEdit {
  readonly status?: MissionDashboardStatus;
  readonly journal?: readonly MissionJournalEntry[];
  readonly foundDetails?: MissionFoundDetails;
}

/** A mission's operational state while the search runs. */
export class MissionDashboard implements MissionDashboardFields {
  readonly missionId: string;
  readonly status: MissionDashboardStatus;
  readonly journal: readonly MissionJournalEntry[];
  readonly foundDetails?: MissionFoundDetails;

  constructor(fields: MissionDashboardFields) {
    this.missionId = fields.missionId;
    this.status = fields.status;
    // The copy keeps later changes to the caller's array out of this dashboard. Freezing is
    // shallow: it fixes the list, not the entries in it.
    this.journal = Object.freeze([...fields.journal]);
    this.foundDetails = fields.foundDetails;
  }

  /** A found or closed mission refuses every further change. */
  get isLocked(): boolean {
    // `copyWith` and the constructor do not consult this getter, so code that edits a dashboard
    // has to ask it first.
    return this.status === MissionDashboardStatus.animalFound || this.status === MissionDashboardStatus.closed;
  }

  /**
   * A field left out or undefined keeps its present value, so `foundDetails` can be replaced but
   * not cleared here. An empty journal is not nullish and does replace the old one.
   */
  copyWith(edit: MissionDashboardEdit): MissionDashboard {
    return new MissionDashboard({
      missionId: this.missionId,
      status: edit.status ?? this.status,
      journal: edit.journal ?? this.journal,
      foundDetails: edit.foundDetails ?? this.foundDetails,
    });
  }
}

export interface MissionDashboardRepository {
  /** The stored dashboard, or a new unsaved one with the default status. */
  load(missionId: string, defaultStatus: MissionDashboardStatus): Promise<MissionDashboard>;
  save(dashboard: MissionDashboard): Promise<void>;
}
