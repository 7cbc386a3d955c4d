import { act } from '@testing-library/react';
import { type IObservableValue, observable, runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { type UrlLauncher, urlLauncherProvider } from '../../../core/platform/url_launcher';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { volunteerApplicationRepositoryProvider } from '../../volunteer_applications/application/volunteer_application_providers';
import {
  DronePilotApplication,
  type DronePilotApplicationFields,
  VolunteerApplication,
  type VolunteerApplicationFields,
} from '../../volunteer_applications/domain/volunteer_application';
import { users } from '../application/mission_membership_controller_test_harness';
import { missionSecureMediaRepositoryProvider } from '../application/mission_secure_media_providers';
import { searchSectorControllerProvider } from '../application/search_sector_controller';
import { MissionDronePermission } from '../domain/mission_secure_media';

export { darwin, nala, users } from '../application/mission_membership_controller_test_harness';

export const now = new Date(2026, 6, 23, 10, 0);

const applicationFields = (fields: Partial<VolunteerApplicationFields>): VolunteerApplicationFields => ({
  id: 'application-1',
  lastName: 'Dupont',
  firstName: 'Jeanne',
  address: 'Rue du Lac 4, 2000 Neuchâtel',
  email: 'jeanne@x.example',
  phone: '079 123 45 67',
  createdAt: new Date(2026, 6, 1, 9, 0),
  status: 'accepted',
  conditionsAccepted: true,
  ...fields,
});

export const searchApplication = (fields: Partial<VolunteerApplicationFields> = {}) =>
  new VolunteerApplication(applicationFields(fields));

export const pilotApplication = (fields: Partial<DronePilotApplicationFields> = {}) =>
  new DronePilotApplication({
    ...applicationFields({ id: 'application-2', firstName: 'Marc', lastName: 'Aubry', email: 'marc@x.example' }),
    certifications: ['A1', 'A3'],
    otherCertification: '',
    hasThermalDrone: true,
    droneBrand: 'DJI',
    droneModel: 'Mavic 3T',
    ...fields,
  });

export interface ParticipantsHarnessOptions {
  readonly user?: CurrentUser | null;
  readonly applications?: readonly VolunteerApplication[] | Error;
  readonly permissionFailure?: Error;
}

/**
 * The application's membership, presence and volunteer providers over a memory store and the membership
 * seed; the server's drone permissions, the URL launcher and the signed-in user are the test's.
 */
export function participantsHarness(options: ParticipantsHarnessOptions = {}) {
  const signedIn: IObservableValue<CurrentUser | null> = observable.box(
    options.user === undefined ? users.leader : options.user,
    { deep: false },
  );
  const applications = options.applications ?? [];
  const launcher = { launch: vi.fn<UrlLauncher['launch']>() };
  const permissions = {
    dronePermission: vi.fn(async (_missionId: string, userId: string) => {
      if (options.permissionFailure) throw options.permissionFailure;
      return MissionDronePermission.none(userId);
    }),
    updateDronePermission: vi.fn(async (_missionId: string, permission: MissionDronePermission) => permission),
  };
  const container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(new MemoryDataStore()),
      clockProvider.overrideWithValue(new FixedClock(now)),
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
      // Removals release the member's sectors through the sector controller, which these pages do not show.
      searchSectorControllerProvider.family.overrideWith(() => ({}) as never),
      urlLauncherProvider.overrideWithValue(launcher),
      missionSecureMediaRepositoryProvider.overrideWithValue(permissions as never),
      volunteerApplicationRepositoryProvider.overrideWithValue({
        all: async () => {
          if (applications instanceof Error) throw applications;
          return applications;
        },
        findById: async (id: string) =>
          applications instanceof Error ? undefined : applications.find((a) => a.id === id),
      } as never),
    ],
  });

  const render = async (page: ReactElement) => {
    const rendered = renderWithNavigator(<ProviderScope container={container}>{page}</ProviderScope>, {
      canPop: true,
    });
    // The controllers' first loads.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    return rendered;
  };

  return {
    container,
    launcher,
    permissions,
    render,
    signIn: (user: CurrentUser | null) => runInAction(() => signedIn.set(user)),
  };
}

export const pilotMember = new CurrentUser({
  id: 'approved-application-2',
  name: 'Marc Aubry',
  email: 'MARC@x.example',
  role: UserRole.dronePilot,
});
