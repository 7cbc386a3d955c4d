/** What happened, stored by member name, in this order. */
export const MissionTimelineEventType = {
  missionCreated: 'missionCreated',
  missionUpdated: 'missionUpdated',
  announcementPublished: 'announcementPublished',
  participantRequested: 'participantRequested',
  participantRequestCancelled: 'participantRequestCancelled',
  participantAccepted: 'participantAccepted',
  participantRefused: 'participantRefused',
  participantRemoved: 'participantRemoved',
  participantStatusChanged: 'participantStatusChanged',
  animalFound: 'animalFound',
  missionSuspended: 'missionSuspended',
  missionResumed: 'missionResumed',
  noteAdded: 'noteAdded',
  gpsStarted: 'gpsStarted',
  gpsStopped: 'gpsStopped',
  droneTakeOff: 'droneTakeOff',
  droneLanding: 'droneLanding',
  searchAreaCompleted: 'searchAreaCompleted',
  searchSectorCreated: 'searchSectorCreated',
  searchSectorAssigned: 'searchSectorAssigned',
  searchSectorStarted: 'searchSectorStarted',
  searchSectorCompleted: 'searchSectorCompleted',
  searchSectorReviewRequested: 'searchSectorReviewRequested',
  searchSectorCancelled: 'searchSectorCancelled',
  searchSectorClaimed: 'searchSectorClaimed',
  searchSectorReleased: 'searchSectorReleased',
  searchSectorInterrupted: 'searchSectorInterrupted',
  reportCreated: 'reportCreated',
  reportValidated: 'reportValidated',
  reportRejected: 'reportRejected',
  documentAdded: 'documentAdded',
  leaderMessage: 'leaderMessage',
  importantObservation: 'importantObservation',
} as const;

export type MissionTimelineEventType = (typeof MissionTimelineEventType)[keyof typeof MissionTimelineEventType];

/**
 * Follows the order of the members above, so moving a member also moves it here.
 */
export const missionTimelineEventTypes: readonly MissionTimelineEventType[] = Object.values(MissionTimelineEventType);

export const MissionTimelineCategory = {
  mission: 'mission',
  participant: 'participant',
  report: 'report',
  drone: 'drone',
  search: 'search',
  document: 'document',
  gps: 'gps',
  system: 'system',
} as const;

export type MissionTimelineCategory = (typeof MissionTimelineCategory)[keyof typeof MissionTimelineCategory];

export const missionTimelineCategories: readonly MissionTimelineCategory[] = Object.values(MissionTimelineCategory);

/**
 * The single source for categories, used by both the lookup and the event's getter. The record
 * type demands an entry for every event type. Some entries do not follow from the name:
 * `animalFound` belongs to `mission`, `leaderMessage` to `system` and `importantObservation` to
 * `report`.
 */
const categories: Readonly<Record<MissionTimelineEventType, MissionTimelineCategory>> = {
  missionCreated: 'mission',
  missionUpdated: 'mission',
  announcementPublished: 'system',
  participantRequested: 'participant',
  participantRequestCancelled: 'participant',
  participantAccepted: 'participant',
  participantRefused: 'participant',
  participantRemoved: 'participant',
  participantStatusChanged: 'participant',
  animalFound: 'mission',
  missionSuspended: 'mission',
  missionResumed: 'mission',
  noteAdded: 'system',
  gpsStarted: 'gps',
  gpsStopped: 'gps',
  droneTakeOff: 'drone',
  droneLanding: 'drone',
  searchAreaCompleted: 'search',
  searchSectorCreated: 'search',
  searchSectorAssigned: 'search',
  searchSectorStarted: 'search',
  searchSectorCompleted: 'search',
  searchSectorReviewRequested: 'search',
  searchSectorCancelled: 'search',
  searchSectorClaimed: 'search',
  searchSectorReleased: 'search',
  searchSectorInterrupted: 'search',
  reportCreated: 'report',
  reportValidated: 'report',
  reportRejected: 'report',
  documentAdded: 'document',
  leaderMessage: 'system',
  importantObservation: 'report',
};

/**
 * For callers that hold only a type and no event; it gives the same answer as the event's
 * `category`.
 */
export const MissionTimelineEventTypeCategory = {
  category(type: MissionTimelineEventType): MissionTimelineCategory {
    return categories[type];
  },
} as const;

export const MissionTimelineIcon = {
  mission: 'mission',
  personAdd: 'personAdd',
  personCheck: 'personCheck',
  personRemove: 'personRemove',
  report: 'report',
  pause: 'pause',
  play: 'play',
  note: 'note',
  location: 'location',
  drone: 'drone',
  document: 'document',
} as const;

export type MissionTimelineIcon = (typeof MissionTimelineIcon)[keyof typeof MissionTimelineIcon];

export const missionTimelineIcons: readonly MissionTimelineIcon[] = Object.values(MissionTimelineIcon);

/** A colour role; the screen chooses the actual colour. */
export const MissionTimelineColor = {
  success: 'success',
  warning: 'warning',
  important: 'important',
  information: 'information',
  history: 'history',
} as const;

export type MissionTimelineColor = (typeof MissionTimelineColor)[keyof typeof MissionTimelineColor];

export const missionTimelineColors: readonly MissionTimelineColor[] = Object.values(MissionTimelineColor);

/** A JSON value, as the writers put them into an event's metadata. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * What the constructor accepts. `metadata`, `isPinned` and `readBy` may be left out here, but the
 * built event always has them. An existing event also fits this shape, which is what the copy
 * methods rely on.
 */
export interface MissionTimelineEventFields {
  /** Empty for a new event: the repository gives it its id. */
  readonly id: string;
  readonly missionId: string;
  readonly occurredAt: Date;
  readonly type: MissionTimelineEventType;
  readonly title: string;
  readonly description: string;
  readonly author: string;
  /**
   * Icon and colour are given separately for each event; nothing here derives them from `type` or
   * checks that they match it.
   */
  readonly icon: MissionTimelineIcon;
  readonly color: MissionTimelineColor;
  /**
   * Decides whether `eventsForMission` returns the event to a caller that did not ask for private
   * ones.
   */
  readonly isPublic: boolean;
  readonly metadata?: Readonly<Record<string, JsonValue>>;
  readonly isPinned?: boolean;
  /** E-mail addresses, trimmed and in lower case. */
  readonly readBy?: Iterable<string>;
}

/**
 * Applied to the address being looked up, not to those stored in `readBy`.
 */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** One entry of a mission's log. */
export class MissionTimelineEvent {
  readonly id: string;
  readonly missionId: string;
  readonly occurredAt: Date;
  readonly type: MissionTimelineEventType;
  readonly title: string;
  readonly description: string;
  readonly author: string;
  readonly icon: MissionTimelineIcon;
  readonly color: MissionTimelineColor;
  readonly isPublic: boolean;
  readonly metadata: Readonly<Record<string, JsonValue>>;
  readonly isPinned: boolean;
  readonly readBy: ReadonlySet<string>;

  constructor(fields: MissionTimelineEventFields) {
    this.id = fields.id;
    this.missionId = fields.missionId;
    this.occurredAt = fields.occurredAt;
    this.type = fields.type;
    this.title = fields.title;
    this.description = fields.description;
    this.author = fields.author;
    this.icon = fields.icon;
    this.color = fields.color;
    this.isPublic = fields.isPublic;
    // A missing value becomes an empty object, so readers need no null check. The copy and the
    // freeze reach only the top level: nested arrays and objects are still shared with the caller.
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    this.isPinned = fields.isPinned ?? false;
    this.readBy = new Set(fields.readBy ?? []);
  }

  /**
   * Computed from `type` on each read instead of being stored. As a getter on the prototype it is
   * not picked up by the `...this` spreads below, so a copy cannot carry an outdated category.
   */
  get category(): MissionTimelineCategory {
    return categories[this.type];
  }

  isReadBy(email: string): boolean {
    return this.readBy.has(normaliseEmail(email));
  }

  /**
   * Only the pin and the read marks can change; the id stays, so the copy can be handed to
   * `replace`. `readBy` replaces the whole set rather than adding to it: to add a reader, pass the
   * present addresses together with the new one. False and an empty list are not nullish, so they
   * do unpin the event and clear its marks.
   */
  copyWith(changes: { readonly isPinned?: boolean; readonly readBy?: Iterable<string> } = {}): MissionTimelineEvent {
    return new MissionTimelineEvent({
      ...this,
      isPinned: changes.isPinned ?? this.isPinned,
      readBy: changes.readBy ?? this.readBy,
    });
  }

  /** A copy carrying the id the repository gave it. */
  withId(id: string): MissionTimelineEvent {
    // The id comes after the spread so that it overrides the event's own, which is empty for a new
    // event.
    return new MissionTimelineEvent({ ...this, id });
  }
}

/**
 * A new event goes through `add`, and the caller should continue with the returned event, since
 * the one it passed in still has an empty id. Later changes go through `replace`, which finds its
 * target by that id.
 */
export interface MissionTimelineRepository {
  /** The mission's events, newest first; private ones only when asked. */
  eventsForMission(missionId: string, includePrivate: boolean): Promise<readonly MissionTimelineEvent[]>;
  /** Stores the event, giving a new id to one built with an empty id, and gives it back as stored. */
  add(event: MissionTimelineEvent): Promise<MissionTimelineEvent>;
  /** Stores the event in place of the one with the same id. */
  replace(event: MissionTimelineEvent): Promise<void>;
}
