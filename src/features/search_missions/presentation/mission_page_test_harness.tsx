import { act } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AsyncValue, type Override, ProviderContainer, ProviderScope } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import type { UserRole } from '../../identity/domain/user_role';
import { missionSightingReportsProvider } from '../../sighting_report/application/sighting_report_providers';
import type { StoredSightingReport } from '../../sighting_report/domain/stored_sighting_report';
import { missionDashboardControllerProvider } from '../application/mission_dashboard_controller';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import { searchSectorControllerProvider } from '../application/search_sector_controller';
import { searchTrackingControllerProvider } from '../application/search_tracking_controller';
import { MissionDashboard } from '../domain/mission_dashboard';
import { MissionMembershipState, MissionMembershipStatus } from '../domain/mission_membership';
import type { SearchMission } from '../domain/search_mission';
import { SearchTrackingState } from '../domain/search_tracking_state';

export const darwin = DemoSearchMissions.findById('mission-darwin') as SearchMission;
export const nala = DemoSearchMissions.findById('mission-nala') as SearchMission;
/**
 * Months count from zero, so 6 is July, and 14:05 is in the machine's local zone.
 */
export const now = new Date(2026, 6, 23, 14, 5, 0);

/**
 * Id, name and default email all derive from the role, so two members of one role share an id.
 * Pass an email when the test needs it to equal a mission's managerEmail.
 */
export const member = (role: UserRole, email = `${role}@x.example`) =>
  new CurrentUser({ id: `user-${role}`, name: `Membre ${role}`, email, role });

/**
 * The spread comes last so that given fields replace the defaults. The missionId is darwin's
 * unless overridden, which matters for a test on nala.
 */
export const dashboard = (fields: Partial<ConstructorParameters<typeof MissionDashboard>[0]> = {}) =>
  new MissionDashboard({ missionId: darwin.id, status: 'active', journal: [], ...fields });

export const membershipState = (fields: Partial<ConstructorParameters<typeof MissionMembershipState>[0]> = {}) =>
  new MissionMembershipState({
    pendingRequests: [],
    refusedRequests: [],
    acceptedParticipants: [],
    currentUserStatus: MissionMembershipStatus.none,
    isLoading: false,
    ...fields,
  });

/** A controller stand-in: an observable state that the test replaces, and recorded operations. */
function fake<S, M extends Record<string, unknown>>(state: S, methods: M) {
  // With deep off, the box tracks replacement of the whole state and leaves the value itself
  // unconverted. A change made inside the state does not notify through this box, so tests assign
  // a new state.
  const box = observable.box(state, { deep: false });
  const holder = {
    get state(): S {
      return box.get();
    },
    set state(next: S) {
      box.set(next);
    },
  };
  // The holder has to be the target: assigning into it keeps its getter and setter, whereas
  // spreading it into another object would read state once and leave a plain value there.
  return Object.assign(holder, methods);
}

export interface MissionScreenOptions {
  readonly user: CurrentUser | null;
  /**
   * Defaults to loading, unlike the dashboard and the lists, which default to loaded data; the
   * member page then uses the mission's own name and title.
   */
  readonly profile?: AsyncValue<unknown>;
  readonly membership?: MissionMembershipState;
  readonly dashboard?: AsyncValue<MissionDashboard>;
  readonly presences?: readonly unknown[];
  readonly reports?: readonly StoredSightingReport[];
  readonly sectors?: readonly unknown[];
  readonly tracking?: SearchTrackingState;
  readonly overrides?: readonly Override[];
}

/** Renders a mission screen over stand-ins of the mission's controllers, with the clock at `now`. */
export function renderMissionScreen(page: ReactElement, options: MissionScreenOptions) {
  const created = new Set<string>();
  const made = <T,>(name: string, value: T) => {
    created.add(name);
    return value;
  };
  const controllers = {
    profile: fake(options.profile ?? AsyncValue.loading(), {}),
    membership: fake(options.membership ?? membershipState(), {
      requestParticipation: vi.fn(async () => {}),
      cancelRequest: vi.fn(async () => {}),
    }),
    presence: fake(AsyncValue.data(options.presences ?? []), {}),
    dashboard: fake(options.dashboard ?? AsyncValue.data(dashboard()), {
      changeStatus: vi.fn(async (_status: string) => {}),
      markAnimalFound: vi.fn(async (_details: unknown) => {}),
      addJournalEntry: vi.fn(async (_text: string) => {}),
    }),
    reports: fake(AsyncValue.data(options.reports ?? []), {}),
    sectors: fake(AsyncValue.data(options.sectors ?? []), {
      complete: vi.fn(async (sector: unknown, _input: unknown) => sector),
    }),
    tracking: fake(options.tracking ?? new SearchTrackingState({ tracks: [], isLoading: false }), {
      start: vi.fn(async () => {}),
      finish: vi.fn(async (_note: string) => ({})),
    }),
  };
  const clock = new FixedClock(now);
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(options.user),
      clockProvider.overrideWithValue(clock),
      animalProfileControllerProvider.family.overrideWith(() => made('profile', controllers.profile) as never),
      missionMembershipControllerProvider.family.overrideWith(
        () => made('membership', controllers.membership) as never,
      ),
      missionParticipantPresenceControllerProvider.family.overrideWith(
        () => made('presence', controllers.presence) as never,
      ),
      missionDashboardControllerProvider.family.overrideWith(() => made('dashboard', controllers.dashboard) as never),
      missionSightingReportsProvider.family.overrideWith(() => made('reports', controllers.reports) as never),
      searchSectorControllerProvider.family.overrideWith(() => made('sectors', controllers.sectors) as never),
      searchTrackingControllerProvider.family.overrideWith(() => made('tracking', controllers.tracking) as never),
      ...(options.overrides ?? []),
    ],
  });
  const view = renderWithNavigator(<ProviderScope container={container}>{page}</ProviderScope>);
  return { ...view, container, controllers, created, clock };
}

/** Replaces a stand-in's state, as its controller would. */
export const setState = <S,>(controller: { state: S }, state: S) =>
  act(() =>
    runInAction(() => {
      // MobX expects writes inside an action, and act lets React apply the resulting render before
      // setState returns, so a test can assert straight after.
      controller.state = state;
    }),
  );
