/*
 * Renders the profile area's routes for tests inside a real provider container, with storage and
 * authentication replaced through overrides. The container is built first, then seeded with
 * notifications, then signed in, and only afterwards are the router and the React tree created
 * from it. Authentication has two modes: a set of mock functions, or the application's own service
 * running over a device harness. Containers are collected in a module-level list, so a test suite
 * has to call the dispose function after its tests.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { createAppRouter } from '../../../app/router/app_router';
import { RouterView } from '../../../app/router/router_view';
import { AppTheme } from '../../../app/theme/app_theme';
import { apiClientProvider } from '../../../core/network/api_client';
import { localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { secureStorageProvider } from '../../../core/platform/secure_storage';
import { FutureState, type Override, ProviderContainer, ProviderScope } from '../../../core/state';
import { pendingVolunteerApplicationCountProvider } from '../../volunteer_applications/application/volunteer_application_providers';
import { authControllerProvider, authenticationServiceProvider } from '../application/auth_controller';
import { type DeviceHarness, testSeedPassword } from '../application/auth_test_harness';
import { localNotificationRepositoryProvider } from '../application/notification_center';
import type { AuthenticationService } from '../domain/authentication_service';
import { CurrentUser, type CurrentUserFields } from '../domain/current_user';
import { LocalNotification, type LocalNotificationFields } from '../domain/local_notification';
import { UserRole } from '../domain/user_role';

/**
 * Builds a volunteer with an active account. The spread comes last, so a given field replaces its
 * default, including one passed explicitly as undefined.
 */
export function member(fields: Partial<CurrentUserFields> = {}): CurrentUser {
  return new CurrentUser({
    id: 'u-camille',
    name: 'Camille Rochat',
    email: 'camille@example.org',
    role: UserRole.volunteer,
    accountStatus: 'Actif',
    ...fields,
  });
}

/**
 * Derives the texts and both entity references from the id, so notifications with different ids
 * can be told apart on screen: id "a" gives "Titre a" and "entity-a". The month index in the date
 * is zero-based, so 11 means December, and the time is local.
 */
export function notification(id: string, fields: Partial<LocalNotificationFields> = {}): LocalNotification {
  return new LocalNotification({
    id,
    recipientEmail: 'camille@example.org',
    title: `Titre ${id}`,
    message: `Message ${id}`,
    reportId: `entity-${id}`,
    entityId: `entity-${id}`,
    createdAt: new Date(2026, 11, 16, 14, 5),
    isRead: false,
    targetRoute: '/missions/mission-darwin',
    type: 'important',
    priority: 'normal',
    ...fields,
  });
}

const opened: ProviderContainer[] = [];

/** Ends the containers of the tabs rendered so far (their timers with them); for `afterEach`. */
export function disposeProfileTabs(): void {
  // splice(0) empties the list while handing over its contents, so a second call finds nothing and
  // no container is disposed twice.
  for (const container of opened.splice(0)) container.dispose();
}

export interface ProfileSetUp {
  /** Signed in before the page opens; nobody when null. */
  readonly user?: CurrentUser | null;
  readonly notifications?: readonly LocalNotification[];
  readonly pendingApplications?: number;
  readonly store?: MemoryDataStore;
  /** The real authentication over the stand-in server, signed in on this seed account. */
  readonly server?: { readonly device: DeviceHarness; readonly email: string };
}

/**
 * The application's router at a location of the profile tab, over a memory store and a stand-in
 * authentication service whose calls the test can watch and change.
 */
export async function renderProfileTab(location: string, setUp: ProfileSetUp = {}) {
  const store = setUp.store ?? new MemoryDataStore();
  // The login mock ignores its arguments and answers the set-up's user, or the default member when
  // there is none, so a test that starts signed out can still sign in from the page.
  const service = {
    login: vi.fn<AuthenticationService['login']>(async () => setUp.user ?? member()),
    logout: vi.fn<AuthenticationService['logout']>(async () => {}),
    updateCurrentUser: vi.fn<AuthenticationService['updateCurrentUser']>(async (user) => user),
    isEmailAvailable: vi.fn<AuthenticationService['isEmailAvailable']>(async () => true),
  };
  // In server mode only the API client and the secure storage are replaced, and the real service
  // is built on them. The mocks above are then not installed, so expectations on the returned
  // service make sense only without a server.
  const authentication: Override[] = setUp.server
    ? [
        apiClientProvider.overrideWithValue(setUp.server.device.api),
        secureStorageProvider.overrideWithValue(setUp.server.device.storage),
      ]
    : [authenticationServiceProvider.overrideWithValue(service)];
  const container = new ProviderContainer({
    overrides: [
      ...authentication,
      localDataStoreProvider.overrideWithValue(store),
      pendingVolunteerApplicationCountProvider.overrideWith(
        (ref) => new FutureState(ref, async () => setUp.pendingApplications ?? 0),
      ),
    ],
  });
  // Registered before the first await, so the container is still disposed when the sign-in or the
  // wait for the heading fails.
  opened.push(container);
  const repository = container.read(localNotificationRepositoryProvider);
  // Awaited one at a time, which stores the notifications in the order given and has them in place
  // before the page first reads them.
  for (const stored of setUp.notifications ?? []) await repository.add(stored);
  const auth = container.read(authControllerProvider);
  // A server takes precedence: when both are given, the user is not signed in.
  if (setUp.server) {
    // A refused login stops the set-up with the controller's own message, rather than letting the
    // test fail later on an unexpected page.
    if (!(await auth.login(setUp.server.email, testSeedPassword))) throw new Error(String(auth.state.errorMessage));
  } else if (setUp.user) {
    await auth.login(setUp.user.email, 'mot de passe');
  }
  // Created after the sign-in, so the location opens with the session already established. It must
  // share the container given to ProviderScope, or routes and pages would read different states.
  const router = createAppRouter(container, location);
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <ProviderScope container={container}>
        <RouterView navigator={router} history={null} />
      </ProviderScope>
    </ThemeProvider>,
  );
  // The pages load with their routes: every one has its title once it has.
  await screen.findByRole('heading', { level: 1 }, { timeout: 5000 });
  return { container, router, service, store, repository };
}

/** Lets pending store reads and state changes settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    // A zero-delay timer fires after the promise callbacks already queued, and act applies the
    // resulting React updates. Work waiting on a longer timer is not covered, and under fake
    // timers this waits until the clock is advanced.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
