/*
 * Keeps the notifications of all recipients as records of one stored collection and gives each
 * recipient his share, newest first. Reads and writes alike decode every record before using any,
 * so bad data surfaces as an UnreadableNotificationError before a new list reaches
 * updateCollection. The write callbacks return undefined when there is nothing to change and a new
 * array otherwise. Nothing here removes a notification; they are only added and marked as read.
 */
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import { formatLocalDateTime, tryParseDateTime } from '../../../core/time/local_date_time';
import {
  AppNotificationPriority,
  AppNotificationType,
  appNotificationPriorities,
  appNotificationTypes,
  LocalNotification,
  type LocalNotificationRepository,
} from '../domain/local_notification';

export const notificationCollection = 'notifications';

/** A stored notification that cannot be read: the whole inbox is then unreadable, and nothing is written. */
export class UnreadableNotificationError extends Error {
  constructor(readonly key: string) {
    super(`Les notifications enregistrées sont illisibles (${key}).`);
    this.name = 'UnreadableNotificationError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Dates go out through formatLocalDateTime and come back through tryParseDateTime, so the two
 * formats must continue to match.
 */
export function localNotificationToJson(notification: LocalNotification): JsonObject {
  return {
    id: notification.id,
    recipientEmail: notification.recipientEmail,
    title: notification.title,
    message: notification.message,
    reportId: notification.reportId,
    createdAt: formatLocalDateTime(notification.createdAt),
    isRead: notification.isRead,
    targetRoute: notification.targetRoute ?? null,
    type: notification.type,
    priority: notification.priority,
    missionId: notification.missionId ?? null,
    entityId: notification.entityId ?? null,
  };
}

export function localNotificationFromJson(json: JsonObject): LocalNotification {
  const member = (key: string): unknown => (Object.hasOwn(json, key) ? json[key] : undefined);
  const text = (key: string): string => {
    const value = member(key);
    if (typeof value !== 'string') throw new UnreadableNotificationError(key);
    return value;
  };
  // Missing and null mean absent, but a value of another type fails the record instead of being
  // ignored.
  const optionalText = (key: string): string | undefined => {
    const value = member(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new UnreadableNotificationError(key);
    return value;
  };
  // The fallback covers only an absent value. A text outside the list fails, so a stored type that
  // is later taken out of the list makes its record unreadable.
  const oneOf = <T extends string>(key: string, members: readonly T[], fallback: T): T => {
    const value = optionalText(key);
    if (value === undefined) return fallback;
    if (!(members as readonly string[]).includes(value)) throw new UnreadableNotificationError(key);
    return value as T;
  };
  // Absent or null counts as unread; text such as "true" is refused, not converted.
  const isRead = member('isRead');
  if (isRead !== undefined && isRead !== null && typeof isRead !== 'boolean') {
    throw new UnreadableNotificationError('isRead');
  }
  // The date is required because the inbox is sorted by it, so both a missing and an unparsable
  // one fail.
  const createdAt = tryParseDateTime(text('createdAt'));
  if (!createdAt) throw new UnreadableNotificationError('createdAt');
  return new LocalNotification({
    id: text('id'),
    recipientEmail: text('recipientEmail'),
    title: text('title'),
    message: text('message'),
    reportId: text('reportId'),
    createdAt,
    isRead: isRead === true,
    targetRoute: optionalText('targetRoute'),
    type: oneOf('type', appNotificationTypes, AppNotificationType.important),
    priority: oneOf('priority', appNotificationPriorities, AppNotificationPriority.normal),
    missionId: optionalText('missionId'),
    entityId: optionalText('entityId'),
  });
}

/**
 * The inbox of every person, in "notifications". Every operation reads the whole collection, so one
 * unreadable record fails them all and no write can drop it.
 */
export class PersistentLocalNotificationRepository implements LocalNotificationRepository {
  constructor(private readonly store: LocalDataStore) {}

  async forRecipient(email: string): Promise<readonly LocalNotification[]> {
    const records = await this.store.readCollection(notificationCollection);
    // The sort works in place, but on the new array made by map and filter. Notifications with
    // equal times keep their stored order, since the sort is stable.
    return records
      .map(localNotificationFromJson)
      .filter((notification) => notification.recipientEmail === email)
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  }

  async add(notification: LocalNotification): Promise<void> {
    await updateCollection(this.store, notificationCollection, (records) => {
      // Adding an id that is already stored does nothing: the first notification stays as it is,
      // read mark included.
      if (records.map(localNotificationFromJson).some((stored) => stored.id === notification.id)) return undefined;
      return [...records, localNotificationToJson(notification)];
    });
  }

  async markRead(id: string): Promise<void> {
    await updateCollection(this.store, notificationCollection, (records) => {
      const notifications = records.map(localNotificationFromJson);
      const index = notifications.findIndex((notification) => notification.id === id);
      // An unknown id and a notification already read both end quietly, so repeated calls do no
      // harm.
      if (index < 0 || notifications[index].isRead) return undefined;
      const next = [...records];
      next[index] = localNotificationToJson(notifications[index].markRead());
      return next;
    });
  }

  async markAllRead(email: string): Promise<void> {
    await updateCollection(this.store, notificationCollection, (records) => {
      // All records are decoded before the first is replaced; the index then pairs each raw record
      // with its decoded form.
      const notifications = records.map(localNotificationFromJson);
      let changed = false;
      const next = records.map((record, index) => {
        const notification = notifications[index];
        // Records of other recipients, and those already read, pass through as the same stored
        // objects and are not encoded again.
        if (notification.isRead || notification.recipientEmail !== email) return record;
        changed = true;
        return localNotificationToJson(notification.markRead());
      });
      // With no unread notification for this address the result is undefined, not an identical
      // copy.
      return changed ? next : undefined;
    });
  }
}
