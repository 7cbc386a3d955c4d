import { localDataStoreProvider } from '../../../core/persistence';
import { futureFamily, provider, type Ref } from '../../../core/state';
import { clockProvider, dateFromMicros, microsOf } from '../../../core/time/clock';
import { PersistentLocalNotificationRepository } from '../data/persistent_local_notification_repository';
import {
  AppNotificationPriority,
  type AppNotificationType,
  LocalNotification,
  type LocalNotificationRepository,
  localNotificationId,
  normaliseRecipientEmail,
} from '../domain/local_notification';

export interface NotificationContent {
  readonly title: string;
  readonly message: string;
  readonly type: AppNotificationType;
  readonly entityId: string;
  readonly targetRoute: string;
  readonly missionId?: string;
  /** `normal` when not given. */
  readonly priority?: AppNotificationPriority;
}

export interface NotificationToSend extends NotificationContent {
  readonly recipientEmail: string;
  /** Now when not given. A fixed time makes a repeated send of the same notification a no-op. */
  readonly createdAt?: Date;
}

export interface NotificationToMany extends NotificationContent {
  readonly recipients: Iterable<string>;
}

export const localNotificationRepositoryProvider = provider<LocalNotificationRepository>(
  (ref) => new PersistentLocalNotificationRepository(ref.read(localDataStoreProvider)),
  { name: 'localNotificationRepositoryProvider' },
);

/** A recipient's notifications, newest first, keyed by the address trimmed and in lower case. */
export const notificationsForRecipientProvider = futureFamily(
  async (ref, email: string): Promise<readonly LocalNotification[]> => {
    if (email === '') return [];
    return ref.read(localNotificationRepositoryProvider).forRecipient(email);
  },
  { name: 'notificationsForRecipientProvider' },
);

/** The one way any part of the application tells somebody something in the in-app inbox. */
export class NotificationCenter {
  constructor(private readonly ref: Ref) {}

  /** Stores one notification; an empty address stores nothing, a notification already stored is kept once. */
  async send(notification: NotificationToSend): Promise<void> {
    const recipient = normaliseRecipientEmail(notification.recipientEmail);
    if (recipient === '') return;
    const micros =
      notification.createdAt === undefined
        ? this.ref.read(clockProvider).nowMicros()
        : microsOf(notification.createdAt);
    const record = new LocalNotification({
      id: localNotificationId(notification.type, notification.entityId, recipient, micros),
      recipientEmail: recipient,
      title: notification.title,
      message: notification.message,
      reportId: notification.entityId,
      createdAt: notification.createdAt ?? dateFromMicros(micros),
      isRead: false,
      targetRoute: notification.targetRoute,
      type: notification.type,
      priority: notification.priority ?? AppNotificationPriority.normal,
      missionId: notification.missionId,
      entityId: notification.entityId,
    });
    await this.ref.read(localNotificationRepositoryProvider).add(record);
    this.ref.invalidate(notificationsForRecipientProvider(recipient));
  }

  /**
   * The same notification to each distinct address, one after another, each with its own creation time.
   * Addresses are told apart as `send` stores them (trimmed, in lower case), so one inbox never gets it twice.
   */
  async sendMany({ recipients, ...content }: NotificationToMany): Promise<void> {
    const distinct = new Set([...recipients].map(normaliseRecipientEmail));
    for (const recipientEmail of distinct) {
      await this.send({ ...content, recipientEmail });
    }
  }
}

export const notificationCenterProvider = provider((ref) => new NotificationCenter(ref), {
  name: 'notificationCenterProvider',
});
