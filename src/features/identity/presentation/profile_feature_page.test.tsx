// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../application/auth_controller';
import { CurrentUser } from '../domain/current_user';
import { UserRole } from '../domain/user_role';
import { disposeProfileTabs, member, renderProfileTab } from './profile_test_harness';

afterEach(disposeProfileTabs);

/**
 * Both texts are spelled out here instead of imported, so a changed wording on the page fails
 * these tests.
 */
const refusal = 'Accès réservé aux membres de la mission.';
const announced = 'Cette fonctionnalité sera développée prochainement.';
/**
 * getByRole throws unless exactly one level 1 heading has this name, so the lookup already rejects
 * a missing or doubled title.
 */
const heading = (name: string) => screen.getByRole('heading', { level: 1, name });

describe('AuthorizedProfileFeaturePage', () => {
  // The last row shows that additional roles do not open a section: the page passes only
  // `user.role` to the policy, so a volunteer with an extra administrator role is refused like any
  // volunteer.
  it.each([
    ['a visitor', '/profile/notifications', 'Notifications', null],
    ['a visitor', '/profile/gps', 'Ma position GPS', null],
    ['a visitor', '/profile/settings', 'Paramètres', null],
    ['a drone pilot', '/profile/drones', 'Mes drones', member({ role: UserRole.dronePilot })],
    [
      'a volunteer who is also an administrator',
      '/profile/drones',
      'Mes drones',
      member({ role: UserRole.volunteer, additionalRoles: [UserRole.administrator] }),
    ],
  ])('refuses %s at %s under the section’s title', async (_, location, title, user) => {
    await renderProfileTab(location, { user });

    expect(heading(title)).toBeVisible();
    expect(screen.getByText(refusal)).toBeVisible();
  });

  it.each([
    [
      UserRole.missionLeader,
      '/profile/drones',
      'Mes drones',
      'Future liste des drones enregistrés et des qualifications du pilote.',
    ],
    [
      UserRole.volunteer,
      '/profile/statistics',
      'Mes statistiques',
      'Futures statistiques de participation aux missions.',
    ],
    [UserRole.public, '/profile/settings', 'Paramètres', 'Préférences générales de l’application.'],
  ])('shows a %s the announced section at %s', async (role, location, title, description) => {
    await renderProfileTab(location, { user: member({ role }) });

    expect(heading(title)).toBeVisible();
    expect(screen.getByText(description)).toBeVisible();
    expect(screen.getByText(announced)).toBeVisible();
    // queryByText returns null when nothing matches, where getByText would throw before the
    // assertion.
    expect(screen.queryByText(refusal)).toBeNull();
  });

  // The page decides access once, in a useState initialiser. A volunteer signing in afterwards
  // changes the current user but not that stored decision, so the refusal has to stay.
  it('keeps the page it opened with when somebody signs in meanwhile', async () => {
    const { container, service } = await renderProfileTab('/profile/gps');
    expect(screen.getByText(refusal)).toBeVisible();

    // The mocked answer must be in place before login is called, as the controller gets its user
    // from this service.
    service.login.mockResolvedValue(new CurrentUser({ id: 'u', name: 'A', email: 'a@example.org', role: 'volunteer' }));
    await act(() => container.read(authControllerProvider).login('a@example.org', 'secret'));

    expect(screen.getByText(refusal)).toBeVisible();
    // The GPS page is the one with a switch, so its absence shows that the page behind the refusal
    // was not rendered.
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('GpsPositionPage', () => {
  // The setting lives in the component's own state, which starts at false and is lost on unmount.
  it('starts off each time it opens and only flips its label', async () => {
    const { router } = await renderProfileTab('/profile/gps', { user: member() });
    expect(screen.getByText('Réglage local de préparation. Aucun suivi GPS réel n’est lancé.')).toBeVisible();
    const toggle = screen.getByRole('switch', { name: 'Position désactivée' });
    expect(toggle).not.toBeChecked();

    fireEvent.click(toggle);
    // The switch takes its accessible name from the label text, so the click renames it and it has
    // to be looked up again under the new name.
    expect(screen.getByRole('switch', { name: 'Position activée' })).toBeChecked();

    act(() => router.pop());
    // A separate act lets the pop render before the page is pushed again. `void` drops the result
    // of push, so act sees a synchronous callback.
    act(() => void router.push('/profile/gps'));
    expect(screen.getByRole('switch', { name: 'Position désactivée' })).not.toBeChecked();
  });
});
