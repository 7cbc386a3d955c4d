/** What a notification is about, stored by member name, in this order. */
export const AppNotificationType = {
  newMission: 'newMission',
  volunteerApplicationCreated: 'volunteerApplicationCreated',
  volunteerApplicationAccepted: 'volunteerApplicationAccepted',
  volunteerApplicationRejected: 'volunteerApplicationRejected',
  missionJoinRequested: 'missionJoinRequested',
  missionJoinAccepted: 'missionJoinAccepted',
  missionJoinRejected: 'missionJoinRejected',
  missionParticipantAdded: 'missionParticipantAdded',
  missionParticipantRemoved: 'missionParticipantRemoved',
  sectorAssigned: 'sectorAssigned',
  sectorReassigned: 'sectorReassigned',
  sectorCompleted: 'sectorCompleted',
  missionCompleted: 'missionCompleted',
  sightingReportCreated: 'sightingReportCreated',
  missionMessage: 'missionMessage',
  important: 'important',
} as const;

export type AppNotificationType = (typeof AppNotificationType)[keyof typeof AppNotificationType];

export const appNotificationTypes: readonly AppNotificationType[] = Object.values(AppNotificationType);

/** Stored, and read by nothing: the inbox neither sorts nor colours by it. */
export const AppNotificationPriority = { normal: 'normal', important: 'important', urgent: 'urgent' } as const;

export type AppNotificationPriority = (typeof AppNotificationPriority)[keyof typeof AppNotificationPriority];

export const appNotificationPriorities: readonly AppNotificationPriority[] = Object.values(AppNotificationPriority);

/** A person's address as notifications and read marks key it. */
export function normaliseRecipientEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** "notification-", the type, the entity id, the recipient and the creation time in microseconds, joined by "-". */
export function localNotificationId(
  type: AppNotificationType,
  entityId: string,
  recipientEmail: string,
  createdAtMicros: number,
): string {
  return `notification-${type}-${entityId}-${recipientEmail}-${createdAtMicros}`;
}

export interface LocalNotificationFields {
  readonly id: string;
  /** Trimmed and in lower case. */
  readonly recipientEmail: string;
  readonly title: string;
  readonly message: string;
  /** The entity id again; the inbox opens "/reports/" followed by it when there is no target route. */
  readonly reportId: string;
  readonly createdAt: Date;
  readonly isRead: boolean;
  readonly targetRoute?: string;
  readonly type: AppNotificationType;
  readonly priority: AppNotificationPriority;
  readonly missionId?: string;
  readonly entityId?: string;
}

/** One message of the in-app inbox, kept on the device only. */
export class LocalNotification implements LocalNotificationFields {
  readonly id: string;
  readonly recipientEmail: string;
  readonly title: string;
  readonly message: string;
  readonly reportId: string;
  readonly createdAt: Date;
  readonly isRead: boolean;
  readonly targetRoute?: string;
  readonly type: AppNotificationType;
  readonly priority: AppNotificationPriority;
  readonly missionId?: string;
  readonly entityId?: string;

  constructor(fields: LocalNotificationFields) {
    this.id = fields.id;
    this.recipientEmail = fields.recipientEmail;
    this.title = fields.title;
    this.message = fields.message;
    this.reportId = fields.reportId;
    this.createdAt = fields.createdAt;
    this.isRead = fields.isRead;
    this.targetRoute = fields.targetRoute;
    this.type = fields.type;
    this.priority = fields.priority;
    this.missionId = fields.missionId;
    this.entityId = fields.entityId;
  }

  markRead(): LocalNotification {
    return new LocalNotification({ ...this, isRead: true });
  }
}

export interface LocalNotificationRepository {
  /** The notifications whose recipient is exactly this address, newest first. */
  forRecipient(email: string): Promise<readonly LocalNotification[]>;
  /** Stores the notification unless one with the same id is stored already. */
  add(notification: LocalNotification): Promise<void>;
  markRead(id: string): Promise<void>;
  markAllRead(email: string): Promise<void>;
}
