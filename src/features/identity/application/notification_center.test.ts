/*
 * Runs the notification center and its persistent repository together over an in-memory store, so
 * the tests check what really ends up stored. Most tests call `setUp`, act through `center` or
 * `repository`, then look at the raw records or at the number of writes. A fixed clock makes
 * record ids predictable; the tests that send the same content repeatedly without a creation time
 * use the system clock instead. Each `setUp` builds its own store and container, so no state
 * passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock, microsOf } from '../../../core/time/clock';
import { localNotificationToJson, notificationCollection } from '../data/persistent_local_notification_repository';
import { AppNotificationType, LocalNotification } from '../domain/local_notification';
import {
  localNotificationRepositoryProvider,
  type NotificationContent,
  notificationCenterProvider,
  notificationsForRecipientProvider,
} from './notification_center';

/**
 * Months count from zero, so 6 is July. The date is built in local time and the stored text has no
 * zone suffix, which lets the expected '2026-07-21T09:00:00.000' hold in any time zone.
 */
const now = new Date(2026, 6, 21, 9, 0);

/**
 * Counts writes to tell "nothing changed" from "the same content written again", which the stored
 * records alone cannot show. Writes a test makes itself to prepare data count too, hence the
 * resets to 0 further down.
 */
class CountingStore extends MemoryDataStore {
  writes = 0;
  override async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    this.writes += 1;
    await super.writeCollection(name, items);
  }
}

/** With the system clock when asked, whose every send has its own creation time. */
function setUp({ systemClock = false } = {}) {
  const store = new CountingStore();
  const clock = new FixedClock(now);
  // With `systemClock` the override is left out, so the `clock` handed back is not connected to
  // the container and advancing it has no effect there.
  const container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      ...(systemClock ? [] : [clockProvider.overrideWithValue(clock)]),
    ],
  });
  return {
    store,
    clock,
    container,
    center: container.read(notificationCenterProvider),
    repository: container.read(localNotificationRepositoryProvider),
    // Reads the raw JSON records past the repository, so a test sees the stored form without the
    // repository's parsing, filtering or sorting.
    stored: () => store.readCollection(notificationCollection),
  };
}

const content: NotificationContent = {
  title: 'Nouvelle demande',
  message: 'Lucas Perrin souhaite rejoindre la mission.',
  type: AppNotificationType.missionJoinRequested,
  entityId: 'mission-darwin-pending-one',
  targetRoute: '/missions/mission-darwin/participants',
  missionId: 'mission-darwin',
};

/**
 * `fields` is spread last, so a test can replace any default, the recipient included.
 */
function notification(id: string, createdAt: Date, fields: Partial<LocalNotification> = {}): LocalNotification {
  return new LocalNotification({
    id,
    recipientEmail: 'chef@example.org',
    title: id,
    message: '',
    reportId: 'r',
    createdAt,
    isRead: false,
    type: 'important',
    priority: 'normal',
    ...fields,
  });
}

describe('NotificationCenter.send', () => {
  it('stores the address trimmed and in lower case, in the record and its id', async () => {
    const { center, stored } = setUp();
    await center.send({ ...content, recipientEmail: '  Chef@Example.ORG ' });
    // The id joins type, entity, normalised address and creation time in microseconds. `content`
    // gives no priority, so the record shows the default `normal`.
    expect(await stored()).toEqual([
      {
        id: `notification-missionJoinRequested-mission-darwin-pending-one-chef@example.org-${microsOf(now)}`,
        recipientEmail: 'chef@example.org',
        title: 'Nouvelle demande',
        message: 'Lucas Perrin souhaite rejoindre la mission.',
        reportId: 'mission-darwin-pending-one',
        createdAt: '2026-07-21T09:00:00.000',
        isRead: false,
        targetRoute: '/missions/mission-darwin/participants',
        type: 'missionJoinRequested',
        priority: 'normal',
        missionId: 'mission-darwin',
        entityId: 'mission-darwin-pending-one',
      },
    ]);
  });

  it('refreshes the inbox of the normalised address', async () => {
    const { center, container } = setUp();
    // Reading before the send puts an empty list in the provider's cache. Without the invalidation
    // in `send`, the later read would give this same object and the new notification would not
    // appear.
    const before = container.read(notificationsForRecipientProvider('chef@example.org'));
    expect(await before.future).toEqual([]);
    await center.send({ ...content, recipientEmail: ' CHEF@example.org', priority: 'important' });
    const after = container.read(notificationsForRecipientProvider('chef@example.org'));
    expect(after).not.toBe(before);
    expect((await after.future).map((n) => [n.recipientEmail, n.priority])).toEqual([
      ['chef@example.org', 'important'],
    ]);
  });

  // Blanks alone trim to an empty address, and `send` returns before it reaches the repository.
  it.each(['', '   '])('stores nothing for the address %j', async (recipientEmail) => {
    const { center, store } = setUp();
    await center.send({ ...content, recipientEmail });
    expect(store.writes).toBe(0);
  });

  it('stores a notification sent twice with the same creation time once', async () => {
    const { center, stored, clock } = setUp();
    const createdAt = new Date(2026, 6, 20, 18, 0);
    await center.send({ ...content, recipientEmail: 'chef@example.org', createdAt });
    // The clock moves so that an id taken from it, and not from `createdAt`, would differ and
    // leave two records. The second address also differs in case and a trailing blank, which must
    // not matter.
    clock.advance(5000);
    await center.send({ ...content, recipientEmail: 'Chef@example.org ', createdAt });
    const records = await stored();
    expect(records.map((r) => [r.id, r.createdAt])).toEqual([
      [
        `notification-missionJoinRequested-mission-darwin-pending-one-chef@example.org-${microsOf(createdAt)}`,
        '2026-07-20T18:00:00.000',
      ],
    ]);
  });

  it('keeps both of two sends made in the same millisecond without a creation time', async () => {
    const { center, stored } = setUp({ systemClock: true });
    // Type, entity and address are equal here, so only the creation time can tell the two ids
    // apart. Two equal clock readings would give one id, and the second notification would be
    // lost.
    await Promise.all([
      center.send({ ...content, recipientEmail: 'chef@example.org' }),
      center.send({ ...content, recipientEmail: 'chef@example.org' }),
    ]);
    expect(await stored()).toHaveLength(2);
  });
});

describe('NotificationCenter.sendMany', () => {
  it('sends once to each inbox, addresses told apart as send stores them', async () => {
    const { center, stored } = setUp({ systemClock: true });
    // The five entries normalise to admin, chef, admin, chef and an empty text, which leaves three
    // distinct values. `send` drops the empty one, so two records remain, in order of first
    // appearance.
    await center.sendMany({
      ...content,
      recipients: ['admin@example.org', 'chef@example.org', 'admin@example.org', ' Chef@Example.org ', '  '],
    });
    expect((await stored()).map((r) => r.recipientEmail)).toEqual(['admin@example.org', 'chef@example.org']);
  });
});

describe('PersistentLocalNotificationRepository', () => {
  it('lists a recipient’s notifications, newest first, by exact address', async () => {
    const { repository } = setUp();
    await repository.add(notification('old', new Date(2026, 6, 20, 8)));
    await repository.add(notification('new', new Date(2026, 6, 21, 8)));
    // The newest of the three, so it would head the list if the address filter failed.
    await repository.add(notification('other', new Date(2026, 6, 22, 8), { recipientEmail: 'autre@example.org' }));
    expect((await repository.forRecipient('chef@example.org')).map((n) => n.id)).toEqual(['new', 'old']);
    // The repository does not normalise what it is asked for; callers must pass the address
    // already trimmed and in lower case.
    expect(await repository.forRecipient('Chef@example.org')).toEqual([]);
  });

  it('reads a record without type, priority or read mark with their defaults', async () => {
    const { repository, store } = setUp();
    const bare = { ...localNotificationToJson(notification('bare', now)) } as JsonObject;
    delete bare.type;
    delete bare.priority;
    delete bare.isRead;
    delete bare.targetRoute;
    await store.writeCollection(notificationCollection, [bare]);
    const [read] = await repository.forRecipient('chef@example.org');
    expect(read).toMatchObject({ type: 'important', priority: 'normal', isRead: false, targetRoute: undefined });
  });

  it('marks read only what is unread, writing only when something changed', async () => {
    const { repository, store } = setUp();
    await repository.add(notification('a', now));
    await repository.add(notification('b', now, { isRead: true }));
    await repository.add(notification('c', now, { recipientEmail: 'autre@example.org' }));
    // Forgets the writes made by the three `add` calls.
    store.writes = 0;

    await repository.markRead('b');
    await repository.markRead('missing');
    expect(store.writes).toBe(0);
    // Only 'a' changes: 'b' is already read and 'c' belongs to another address. The repeated call
    // then finds nothing unread and must not write.
    await repository.markAllRead('chef@example.org');
    expect(store.writes).toBe(1);
    await repository.markAllRead('chef@example.org');
    expect(store.writes).toBe(1);
    await repository.markRead('c');
    const stored = await store.readCollection(notificationCollection);
    expect(stored.map((r) => [r.id, r.isRead])).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
    ]);
  });

  it.each([
    ['an unknown type', { type: 'gossip' }],
    ['an unknown priority', { priority: 'whenever' }],
    ['no title', { title: undefined }],
    ['a creation time that is no date', { createdAt: 'bientôt' }],
  ])('fails every operation on %s and writes nothing over it', async (_name, change) => {
    const { repository, center, store } = setUp();
    const bad = { ...localNotificationToJson(notification('bad', now)), ...change } as JsonObject;
    const good = localNotificationToJson(notification('good', now));
    // The readable record comes first, so a reader that skipped bad records would return it
    // instead of failing. Failing outright keeps the unreadable record from being dropped by the
    // next write of the whole collection.
    await store.writeCollection(notificationCollection, [good, bad]);
    store.writes = 0;
    await expect(repository.forRecipient('chef@example.org')).rejects.toThrow(
      'Les notifications enregistrées sont illisibles',
    );
    await expect(center.send({ ...content, recipientEmail: 'chef@example.org' })).rejects.toThrow();
    await expect(repository.markAllRead('chef@example.org')).rejects.toThrow();
    expect(store.writes).toBe(0);
  });

  it('loses no notification when several components send at once', async () => {
    const { center, clock, stored } = setUp();
    const sends = ['a', 'b', 'c', 'd'].map((name) => {
      // `send` reads the clock before its first await, so each notification takes its own creation
      // time even though the sends overlap.
      clock.advance(1);
      return center.send({ ...content, recipientEmail: `${name}@example.org` });
    });
    // Adding rewrites the whole collection. If two sends both read it before either wrote, the
    // later write would erase the earlier notification.
    await Promise.all(sends);
    expect((await stored()).map((r) => r.recipientEmail).sort()).toEqual([
      'a@example.org',
      'b@example.org',
      'c@example.org',
      'd@example.org',
    ]);
  });
});
