// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkAppException } from '../../../core/network/app_exception';
import { currentUserProvider } from '../application/auth_controller';
import { UserRole } from '../domain/user_role';
import { disposeProfileTabs, member, notification, renderProfileTab, settle } from './profile_test_harness';

afterEach(disposeProfileTabs);

const heading = (name: string) => screen.getByRole('heading', { level: 1, name });

/** The cards of the page, by their keys, in the order shown. */
function cardKeys(): string[] {
  // Matches come in document order, which lets callers compare the order of the cards as well. The
  // pattern also catches the sign-out button, hence the filter, but not the badges, whose ids
  // start differently. getAllByTestId throws when nothing matches, so this suits the member view
  // and not the visitor view.
  return screen
    .getAllByTestId(/^profile-/)
    .map((element) => element.dataset.testid ?? '')
    .filter((key) => key !== 'profile-logout');
}

describe('ProfilePage', () => {
  it('invites a visitor to sign in', async () => {
    const { router } = await renderProfileTab('/profile');

    expect(heading('Profil')).toBeVisible();
    expect(screen.getByText('Vous naviguez actuellement en tant que visiteur.')).toBeVisible();
    expect(
      screen.getByText('Un compte bénévole permet de rejoindre des missions et de suivre votre participation.'),
    ).toBeVisible();
    expect(screen.queryByTestId('profile-logout')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(router.currentLocation).toBe('/login');
  });

  // Each row lists the complete expected cards in order, so an extra, missing or moved card fails.
  // The last row separates the two role checks: an additional administrator role adds the
  // administration card, while drones and volunteer management stay hidden because the sections
  // follow the primary role.
  it.each([
    [
      'a volunteer',
      member({ role: UserRole.volunteer }),
      'Bénévole',
      ['information', 'gpsPosition', 'currentMissions', 'statistics', 'notifications', 'settings'],
    ],
    [
      'a drone pilot',
      member({ role: UserRole.dronePilot }),
      'Télépilote drone',
      ['information', 'gpsPosition', 'currentMissions', 'statistics', 'notifications', 'settings'],
    ],
    [
      'a mission leader',
      member({ role: UserRole.missionLeader }),
      'Responsable de mission',
      ['information', 'gpsPosition', 'drones', 'currentMissions', 'statistics', 'notifications', 'settings'],
    ],
    [
      'an administrator',
      member({ role: UserRole.administrator }),
      'Administrateur',
      [
        'administration',
        'information',
        'gpsPosition',
        'drones',
        'currentMissions',
        'statistics',
        'volunteerManagement',
        'notifications',
        'settings',
      ],
    ],
    [
      'a volunteer who is also an administrator',
      member({ role: UserRole.volunteer, additionalRoles: [UserRole.administrator] }),
      'Bénévole',
      ['administration', 'information', 'gpsPosition', 'currentMissions', 'statistics', 'notifications', 'settings'],
    ],
  ])('shows %s his header and the sections of his primary role', async (_, user, roleLabel, sections) => {
    await renderProfileTab('/profile', { user });

    expect(screen.getByText('Camille Rochat')).toBeVisible();
    expect(screen.getByText('camille@example.org')).toBeVisible();
    expect(screen.getByText(roleLabel)).toBeVisible();
    // The section `gpsPosition`, for example, is expected as the key `profile-gpsPosition`.
    expect(cardKeys()).toEqual(sections.map((section) => `profile-${section}`));
  });

  it.each([
    ['Mes informations', 'profile-information', '/profile/information'],
    ['Ma position GPS', 'profile-gpsPosition', '/profile/gps'],
    ['Mes drones', 'profile-drones', '/profile/drones'],
    ['Mes missions en cours', 'profile-currentMissions', '/profile/missions'],
    ['Mes statistiques', 'profile-statistics', '/profile/statistics'],
    ['Gestion des bénévoles', 'profile-volunteerManagement', '/volunteer-applications'],
    ['Notifications', 'profile-notifications', '/profile/notifications'],
    ['Paramètres', 'profile-settings', '/profile/settings'],
    ['Administration', 'profile-administration', '/administration'],
  ])('the card “%s” opens its page above the profile', async (title, key, route) => {
    // An administrator is used because his profile shows all the cards in the table, so one user
    // serves every row.
    const { router } = await renderProfileTab('/profile', { user: member({ role: UserRole.administrator }) });

    const card = screen.getByTestId(key);
    expect(within(card).getByText(title)).toBeVisible();
    fireEvent.click(card);

    expect(router.currentLocation).toBe(route);
    // Being able to pop shows that the card pushed its page and left the profile underneath to
    // return to.
    expect(router.canPop()).toBe(true);
  });

  // Neither of these two may count: one is already read, the other is addressed to somebody else.
  const read = notification('lu', { isRead: true });
  const elsewhere = notification('autre', { recipientEmail: 'autre@example.org' });

  // In the first row four notifications are stored. Dropping the read one and the one for another
  // address leaves `a` and `b`, so the badge shows 2.
  it.each([
    ['two unread among others', [read, notification('a'), notification('b'), elsewhere], '2'],
    ['only read ones and another member’s', [read, elsewhere], null],
  ])('counts the unread notifications of the member’s address in lower case: %s', async (_, stored, badge) => {
    // The leading space and the capitals are deliberate: the address must be normalised before the
    // inbox is looked up, or the member's notifications would not be found.
    await renderProfileTab('/profile', { user: member({ email: ' Camille@Example.org' }), notifications: stored });

    if (badge) {
      // The count is 0 until the inbox has loaded, so the badge has to be awaited.
      expect(await screen.findByTestId('notification-unread-badge')).toHaveTextContent(badge);
    } else {
      // Without this wait the absence would hold trivially, because no badge is shown while the
      // inbox is still loading.
      await settle();
      expect(screen.queryByTestId('notification-unread-badge')).toBeNull();
      expect(within(screen.getByTestId('profile-notifications')).queryByText('0')).toBeNull();
    }
  });

  // Zero pending applications must leave the plain chevron, not a badge reading 0.
  it.each([
    [3, '3'],
    [0, null],
  ])('shows an administrator %s pending applications', async (pending, badge) => {
    await renderProfileTab('/profile', {
      user: member({ role: UserRole.administrator }),
      pendingApplications: pending,
    });
    if (badge) {
      expect(await screen.findByTestId('pending-volunteer-applications-badge')).toHaveTextContent(badge);
    } else {
      await settle();
      expect(screen.queryByTestId('pending-volunteer-applications-badge')).toBeNull();
    }
  });

  // The first row leaves the harness's logout mock as it is; the second makes it reject. Both must
  // end in the same visitor view.
  it.each([
    ['the server takes the sign-out', undefined],
    ['the server cannot be reached', new NetworkAppException('Impossible de joindre le serveur.')],
  ])('signs out and shows the visitor view when %s, without a word of failure', async (_, failure) => {
    const { container, service } = await renderProfileTab('/profile', { user: member() });
    // Set after rendering but before the click, since the click is what triggers the logout call.
    if (failure) service.logout.mockRejectedValue(failure);

    fireEvent.click(screen.getByTestId('profile-logout'));

    // Signing out is asynchronous, so the visitor text is awaited; the checks below rely on that
    // wait.
    expect(await screen.findByText('Vous naviguez actuellement en tant que visiteur.')).toBeVisible();
    expect(container.read(currentUserProvider)).toBeNull();
    // The error goes to the log and its message must not reach the screen.
    expect(screen.queryByText('Impossible de joindre le serveur.')).toBeNull();
  });
});
