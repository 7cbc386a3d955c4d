/*
 * Builds sample users and applications for tests of the volunteer pages, mounts a page inside a
 * provider container of its own, and looks up text on the page currently shown. A test passes seed
 * data to the render helper, which fills the repository and signs in before it creates the router,
 * then hands back the objects behind the page for assertions. The containers collect in one
 * module-level list, so a test has to call the dispose function afterwards to release them.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { createAppRouter } from '../../../app/router/app_router';
import { RouterView } from '../../../app/router/router_view';
import { AppTheme } from '../../../app/theme/app_theme';
import { localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { type Override, ProviderContainer, ProviderScope } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { authControllerProvider, authenticationServiceProvider } from '../../identity/application/auth_controller';
import type { AuthenticationService } from '../../identity/domain/authentication_service';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole as Roles, type UserRole } from '../../identity/domain/user_role';
import { volunteerApplicationRepositoryProvider } from '../application/volunteer_application_providers';
import {
  DronePilotApplication,
  type DronePilotApplicationFields,
  VolunteerApplication,
  type VolunteerApplicationFields,
  VolunteerApplicationStatus,
} from '../domain/volunteer_application';

export const adminUser = new CurrentUser({
  id: 'demo-admin',
  name: 'Admin',
  email: 'admin@veskarivaviza.example',
  role: Roles.administrator,
});

export function memberWithRole(role: UserRole): CurrentUser {
  return new CurrentUser({ id: `u-${role}`, name: 'Camille Rochat', email: `${role}@example.org`, role });
}

/**
 * The month index counts from zero, so 6 is July: 20 July 2026, 14:05 in the machine's local time
 * zone.
 */
export const testTime = new Date(2026, 6, 20, 14, 5, 0);

export function searchApplication(fields: Partial<VolunteerApplicationFields> = {}): VolunteerApplication {
  // The caller's fields are spread last and win over the defaults; a key passed explicitly as
  // undefined also replaces its default.
  return new VolunteerApplication({
    id: 'application-1',
    lastName: 'Rochat',
    firstName: 'Camille',
    address: 'Rue du Lac 4, Neuchâtel',
    email: 'camille@example.org',
    phone: '+41791234567',
    createdAt: testTime,
    status: VolunteerApplicationStatus.pending,
    conditionsAccepted: true,
    ...fields,
  });
}

export function pilotApplication(fields: Partial<DronePilotApplicationFields> = {}): DronePilotApplication {
  // Spreading an instance copies only its own enumerable properties, not prototype getters or
  // methods. Address, phone, creation time, status and accepted conditions come from there, while
  // the keys below replace the rest.
  return new DronePilotApplication({
    ...searchApplication(),
    id: 'application-2',
    firstName: 'Léo',
    lastName: 'Pilote',
    email: 'leo@example.org',
    certifications: ['A2', 'Autre'],
    otherCertification: 'STS-01',
    hasThermalDrone: true,
    droneBrand: 'Marque X',
    droneModel: 'Modèle Y',
    ...fields,
  });
}

const opened: ProviderContainer[] = [];

export function disposeVolunteerPages(): void {
  // splice(0) empties the list while returning what it held, so a second call disposes nothing
  // twice.
  for (const container of opened.splice(0)) container.dispose();
}

export interface VolunteerSetUp {
  readonly user?: CurrentUser | null;
  readonly applications?: readonly VolunteerApplication[];
  readonly overrides?: readonly Override[];
}

/** The application's router at a location, over a memory store, a fixed clock and a stand-in sign-in. */
export async function renderVolunteerPage(location: string, setUp: VolunteerSetUp = {}) {
  const store = new MemoryDataStore();
  const clock = new FixedClock(testTime);
  const service: AuthenticationService = {
    login: vi.fn(async () => setUp.user ?? adminUser),
    logout: vi.fn(async () => {}),
    updateCurrentUser: vi.fn(async (user: CurrentUser) => user),
    isEmailAvailable: vi.fn(async () => true),
  };
  const container = new ProviderContainer({
    overrides: [
      authenticationServiceProvider.overrideWithValue(service),
      localDataStoreProvider.overrideWithValue(store),
      clockProvider.overrideWithValue(clock),
      ...(setUp.overrides ?? []),
    ],
  });
  // Registered before the first await, so the container can still be disposed when seeding or
  // signing in fails.
  opened.push(container);
  const repository = container.read(volunteerApplicationRepositoryProvider);
  // Added one after another, so the repository receives them in the order of the array.
  for (const application of setUp.applications ?? []) await repository.add(application);
  // An omitted or null user stays signed out; the administrator fallback above only answers a
  // login the test performs itself. The stub ignores its arguments, so any password works.
  if (setUp.user) await container.read(authControllerProvider).login(setUp.user.email, 'mot de passe');
  const router = createAppRouter(container, location);
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <ProviderScope container={container}>
        <RouterView navigator={router} history={null} />
      </ProviderScope>
    </ThemeProvider>,
  );
  // Resolves once exactly one accessible level 1 heading exists; a page without one makes this
  // reject after 5 s.
  await screen.findByRole('heading', { level: 1 }, { timeout: 5000 });
  return { container, router, store, repository, clock, service };
}

export async function settle(): Promise<void> {
  await act(async () => {
    // A zero-delay timer lets queued promise callbacks run first, and act applies the React
    // updates they cause.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The one element with the text on the page shown; the pages below it stay mounted, hidden from assistive technology. */
export async function findShownText(text: string): Promise<HTMLElement> {
  let found: HTMLElement[] = [];
  await waitFor(() => {
    found = screen.getAllByText(text).filter((element) => !element.closest('[aria-hidden="true"]'));
    // Throwing makes waitFor try again. With the text on the top page and on a hidden one below,
    // two match, one survives the filter and the wait ends.
    if (found.length !== 1) throw new Error(`${found.length} shown elements with the text "${text}"`);
  });
  return found[0];
}

export function queryShownText(text: string): HTMLElement | null {
  // Looks once without waiting and returns the first match even when several are shown, which
  // suits checks that a text is absent.
  return screen.queryAllByText(text).find((element) => !element.closest('[aria-hidden="true"]')) ?? null;
}
