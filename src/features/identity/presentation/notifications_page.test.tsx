// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import { notificationCollection } from '../data/persistent_local_notification_repository';
import { AppNotificationType, type LocalNotification } from '../domain/local_notification';
import { disposeProfileTabs, member, notification, renderProfileTab, settle } from './profile_test_harness';

// Shared cleanup from the harness, run after each test so that one inbox does not reach into the
// next.
afterEach(disposeProfileTabs);

/**
 * Months count from zero, so 11 is December: `at(20)` is 20 December 2026 at 9:00, local time.
 */
const at = (day: number, hour = 9) => new Date(2026, 11, day, hour, 0);

/** Newest first: the order the inbox lists them in. */
const inbox: readonly LocalNotification[] = [
  notification('signalement', {
    type: AppNotificationType.sightingReportCreated,
    targetRoute: undefined,
    reportId: 'report-42',
    createdAt: at(20),
  }),
  notification('annonce', { type: AppNotificationType.important, isRead: true, createdAt: at(19) }),
  notification('candidature', { type: AppNotificationType.volunteerApplicationAccepted, createdAt: at(18) }),
  notification('terminee', { type: AppNotificationType.missionCompleted, isRead: true, createdAt: at(17) }),
  notification('demande', {
    type: AppNotificationType.missionJoinRequested,
    missionId: 'mission-darwin',
    targetRoute: '/missions/mission-darwin/participants',
    createdAt: at(16),
  }),
];

/** A member whose address holds capitals: his inbox is kept under the lower-case form. */
const camille = member({ email: 'Camille@Example.org' });

/**
 * Opens the page for `camille` and returns once the heading is there and the harness has settled,
 * so a test can query the list at once. A test that must look at what was written, or make the
 * store fail, passes its own store.
 */
async function openInbox(stored: readonly LocalNotification[] = inbox, store?: MemoryDataStore) {
  const tab = await renderProfileTab('/profile/notifications', { user: camille, notifications: stored, store });
  await screen.findByRole('heading', { level: 1, name: 'Notifications' });
  await settle();
  return tab;
}

/**
 * Returns the test ids of the cards in document order, which is what the order checks rely on. The
 * lookahead leaves out ids such as `notification-filter-tabs`; a fixture whose id began with
 * "filter" or "unread" would be left out as well.
 */
function listed(): string[] {
  return screen.queryAllByTestId(/^notification-(?!filter|unread)/).map((card) => card.dataset.testid ?? '');
}

/**
 * Queried anew at each call, so an assertion sees the button as it stands after the last render.
 */
const markAll = () => screen.getByTestId('mark-all-notifications-read');
const selectTab = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));

/**
 * Maps each stored id to its read mark, for example `demande` to false. It reads the store and not
 * the screen, so it shows what was really written.
 */
async function storedReadMarks(store: MemoryDataStore): Promise<Record<string, unknown>> {
  const records = await store.readCollection(notificationCollection);
  return Object.fromEntries(records.map((record: JsonObject) => [record.id, record.isRead]));
}

describe('NotificationsPage', () => {
  it.each([
    ['Toutes', ['signalement', 'annonce', 'candidature', 'terminee', 'demande']],
    ['Non lues', ['signalement', 'candidature', 'demande']],
    // A notification of any type with a mission id, and a finished mission's without one.
    ['Missions', ['terminee', 'demande']],
    ['Bénévolat', ['candidature']],
  ])('under “%s” lists %j, newest first', async (label, ids) => {
    await openInbox();
    // “Toutes” is the filter the page opens with; selecting it again changes nothing and keeps one
    // path for all the cases.
    selectTab(label);
    expect(listed()).toEqual(ids.map((id) => `notification-${id}`));
  });

  it('shows each notification’s title, message and date', async () => {
    await openInbox([notification('n', { title: 'Secteur attribué', message: 'Le secteur Nord vous est attribué.' })]);
    const card = screen.getByTestId('notification-n');
    expect(within(card).getByText('Secteur attribué')).toBeVisible();
    // The fixture sets no date, so this one is the harness's default. The page puts a line break
    // between message and date, which the matcher reduces to a single blank.
    expect(card).toHaveTextContent('Le secteur Nord vous est attribué. Wed, Dec 16 2:05 PM');
  });

  it('says when a filter leaves nothing, and offers no mark when all is read', async () => {
    await openInbox([notification('lue', { type: AppNotificationType.important, isRead: true })]);
    expect(markAll()).toBeDisabled();
    // The only notification is of type `important` and is not about a mission, so this tab is
    // empty although the inbox is not.
    selectTab('Missions');
    expect(screen.getByText('Aucune notification.')).toBeVisible();
    expect(markAll()).toBeDisabled();
  });

  it('marks every notification read, whatever the filter shows', async () => {
    const store = new MemoryDataStore();
    await openInbox(inbox, store);
    // This tab shows `candidature` alone, while `signalement` and `demande` are unread too: the
    // five marks checked below prove that the hidden ones were included.
    selectTab('Bénévolat');
    expect(markAll()).toBeEnabled();

    fireEvent.click(markAll());

    // The button goes dead when the reloaded list has no unread entry, so the write is over by the
    // time the store is read.
    await waitFor(() => expect(markAll()).toBeDisabled());
    expect(Object.values(await storedReadMarks(store))).toEqual([true, true, true, true, true]);
    selectTab('Non lues');
    expect(screen.getByText('Aucune notification.')).toBeVisible();
  });

  it.each([
    ['its target route', 'demande', '/missions/mission-darwin/participants'],
    ['the report it names when it has no route', 'signalement', '/reports/report-42'],
  ])('opens %s once it is marked read', async (_, id, location) => {
    const store = new MemoryDataStore();
    const { router } = await openInbox(inbox, store);

    fireEvent.click(screen.getByTestId(`notification-${id}`));

    await waitFor(() => expect(router.currentLocation).toBe(location));
    // No further wait is needed: the page writes the mark before it navigates.
    expect((await storedReadMarks(store))[id]).toBe(true);
  });

  it('under “Non lues”, an opened notification has left the list when the member comes back', async () => {
    const { router } = await openInbox();
    selectTab('Non lues');

    fireEvent.click(screen.getByTestId('notification-demande'));
    await waitFor(() => expect(router.currentLocation).toBe('/missions/mission-darwin/participants'));
    // `void` drops the result of `pop`, so that `act` receives a callback that returns nothing.
    act(() => void router.pop());

    // `demande` was the third unread one; the other two keep their order.
    await waitFor(() => expect(listed()).toEqual(['notification-signalement', 'notification-candidature']));
  });

  it('cannot load a store that fails', async () => {
    const store = new MemoryDataStore();
    // Replaced on this one instance before the page opens, so that the first load already fails.
    store.readCollection = async () => {
      throw new Error('disque illisible');
    };
    await openInbox([], store);
    expect(screen.getByText('Impossible de charger les notifications.')).toBeVisible();
  });

  it('still opens the target when the read mark cannot be written, and leaves it unread', async () => {
    const store = new MemoryDataStore();
    const { router } = await openInbox(inbox, store);
    // Replaced once the inbox is open, so that loading works and the later mark is what fails.
    store.writeCollection = async () => {
      throw new Error('disque plein');
    };

    fireEvent.click(screen.getByTestId('notification-demande'));

    await waitFor(() => expect(router.currentLocation).toBe('/missions/mission-darwin/participants'));
    // Reading still works, since only the writing was replaced; the mark has kept its first value.
    expect((await storedReadMarks(store)).demande).toBe(false);
  });
});
