/*
 * Checks the list of missions given to the signed-in member, using a real provider container with
 * in-memory or stubbed sources. Each test calls `setUp` for a container of its own, then reads the
 * provider's state, waits for it to settle, changes the user or lets held reports through. `setUp`
 * replaces no source of missions, so the mission ids used here must be ones the providers can
 * already find.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { sightingReportRepositoryProvider } from '../../sighting_report/application/sighting_report_providers';
import type {
  SightingReportRepository,
  StoredSightingReport,
} from '../../sighting_report/domain/stored_sighting_report';
import { MockMissionMembershipRepository } from '../data/mock_mission_membership_repository';
import { MissionMembership, type MissionMembershipStatus } from '../domain/mission_membership';
import { MissionParticipantPresence, type MissionParticipantStatus } from '../domain/mission_participant_presence';
import { currentUserMissionsProvider } from './current_user_missions_provider';
import { gate, settle } from './mission_membership_controller_test_harness';
import {
  missionMembershipRepositoryProvider,
  missionParticipantPresenceRepositoryProvider,
} from './repository_providers';

/**
 * The member signed in by default when a test names no user.
 */
const camille = new CurrentUser({
  id: 'u-camille',
  name: 'Camille',
  email: 'camille@x.example',
  role: UserRole.volunteer,
});
const other = new CurrentUser({ id: 'u-other', name: 'Autre', email: 'autre@x.example', role: UserRole.volunteer });

/**
 * Takes the identity fields from the user, so the membership matches that user by id. By default
 * it is accepted and not a main leader; 'none' is excluded by the type.
 */
function membership(
  missionId: string,
  user: CurrentUser,
  status: Exclude<MissionMembershipStatus, 'none'> = 'accepted',
  isMainLeader = false,
) {
  return new MissionMembership({
    userId: user.id,
    userName: user.name,
    email: user.email,
    role: user.role,
    missionId,
    status,
    requestedAt: new Date(2026, 6, 1),
    isMainLeader,
  });
}

function presence(missionId: string, userId: string, status: MissionParticipantStatus) {
  return new MissionParticipantPresence({
    missionId,
    userId,
    status,
    updatedAt: new Date(2026, 6, 21),
    missionsCompleted: 0,
    phone: '',
  });
}

interface SetUp {
  /**
   * Null means nobody is signed in. Leaving it out means camille, since a default applies to
   * undefined and not to null.
   */
  readonly user?: CurrentUser | null;
  readonly memberships?: readonly MissionMembership[];
  readonly presences?: readonly MissionParticipantPresence[];
  /**
   * Number of reports by mission id; a mission left out has none.
   */
  readonly reportCounts?: Readonly<Record<string, number>>;
  /** Missions whose reports load only once the test opens the gate. */
  readonly slowReports?: readonly string[];
}

function setUp({ user = camille, memberships = [], presences = [], reportCounts = {}, slowReports = [] }: SetUp) {
  const clock = new FixedClock(new Date(2026, 6, 23, 10, 0));
  // An observable box, so that a test can change the user after the container is built. `deep:
  // false` keeps the user object as it is instead of making its contents observable.
  const signedIn: IObservableValue<CurrentUser | null> = observable.box(user, { deep: false });
  // One gate serves all the slow missions of a set-up, so opening it releases them together.
  const reportsGate = gate();
  // Only `forMission` is provided, hence the cast through `unknown`; code calling another method
  // of the repository would fail in these tests.
  const reports: SightingReportRepository = {
    forMission: async (missionId: string) => {
      if (slowReports.includes(missionId)) await reportsGate.opened;
      // Empty objects are enough because the tests look at the number of reports, not their
      // content: a count of 3 gives an array of three.
      return Array.from({ length: reportCounts[missionId] ?? 0 }, () => ({}) as StoredSightingReport);
    },
  } as unknown as SightingReportRepository;
  // The user override is a function that watches the box, unlike the fixed values beside it; with
  // a fixed value, `signIn` would have no effect on the provider.
  const container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(new MemoryDataStore()),
      clockProvider.overrideWithValue(clock),
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
      missionMembershipRepositoryProvider.overrideWithValue(
        new MockMissionMembershipRepository(undefined, clock, memberships),
      ),
      missionParticipantPresenceRepositoryProvider.overrideWithValue({
        forMission: async (missionId) => presences.filter((p) => p.missionId === missionId),
        update: async (p) => p,
      }),
      sightingReportRepositoryProvider.overrideWithValue(reports),
    ],
  });
  // Reads the provider anew on each call, so a test sees the present state and not the one from
  // set-up.
  const missions = () => container.read(currentUserMissionsProvider);
  return {
    missions,
    openReports: reportsGate.open,
    signIn: (next: CurrentUser | null) => runInAction(() => signedIn.set(next)),
    // Repeats the check until loading ends, then returns the value. The end of loading does not
    // mean that every mission has its row: one with slow reports may still be absent.
    async settled() {
      await vi.waitFor(() => expect(missions().isLoading).toBe(false));
      return missions().requireValue;
    },
  };
}

const rowsOf = (rows: readonly { mission: { id: string } }[]) => rows.map((row) => row.mission.id);

describe('currentUserMissionsProvider', () => {
  it('gives each running mission of the member with its figures', async () => {
    // For mission-darwin, camille and other are accepted and the third user is pending, which
    // gives 2 participants. The only presence there belongs to other, so camille's is undefined.
    // In mission-oscar she is the main leader, hence 'Responsable', and with no report count given
    // the figure is 0.
    const { settled } = setUp({
      memberships: [
        membership('mission-darwin', camille),
        membership('mission-darwin', other, 'accepted', true),
        membership('mission-darwin', new CurrentUser({ ...other, id: 'u-third' }), 'pending'),
        membership('mission-oscar', camille, 'accepted', true),
        membership('mission-oscar', other),
      ],
      presences: [presence('mission-darwin', other.id, 'arrived'), presence('mission-oscar', camille.id, 'searching')],
      reportCounts: { 'mission-darwin': 3 },
    });

    const rows = await settled();

    expect(
      rows.map((row) => [
        row.mission.id,
        row.dashboardStatus,
        row.roleLabel,
        row.presenceStatus,
        row.acceptedParticipantCount,
        row.reportCount,
      ]),
    ).toEqual([
      ['mission-darwin', 'active', 'Bénévole', undefined, 2, 3],
      ['mission-oscar', 'suspended', 'Responsable', 'searching', 2, 0],
    ]);
  });

  it('puts the newer mission first, and leaves out the found mission and those not accepted in', async () => {
    const { settled } = setUp({
      memberships: [
        membership('mission-nala', camille),
        membership('mission-moka', camille),
        membership('mission-darwin', camille),
        membership('mission-oscar', camille, 'pending'),
      ],
    });
    // camille is accepted in mission-moka, yet it is absent as the found mission; mission-oscar is
    // absent because she is only pending there. The memberships list nala before darwin, so the
    // expected order cannot come from the input order.
    expect(rowsOf(await settled())).toEqual(['mission-darwin', 'mission-nala']);
  });

  // The second case keeps an accepted membership in place, so the empty list there comes from
  // having no user, not from having no data.
  it.each([
    ['a member who takes part in no mission', camille, [membership('mission-darwin', other)]],
    ['nobody signed in', null, [membership('mission-darwin', camille)]],
  ])('is an empty list for %s', async (_case, user, memberships) => {
    const { settled } = setUp({ user, memberships });
    expect(await settled()).toEqual([]);
  });

  it('is loading until the memberships are known', () => {
    const { missions } = setUp({ memberships: [membership('mission-darwin', camille)] });
    // Read in the same turn as the set-up, before any awaited repository answer can arrive.
    expect(missions().isLoading).toBe(true);
  });

  it('shows a finished row while another mission’s reports load, and the row waits when it is the only one', async () => {
    const both = setUp({
      memberships: [membership('mission-darwin', camille), membership('mission-nala', camille)],
      slowReports: ['mission-nala'],
    });
    // The gate is still closed, so mission-nala has no row yet, but that does not keep the list in
    // its loading state.
    expect(rowsOf(await both.settled())).toEqual(['mission-darwin']);
    both.openReports();
    await vi.waitFor(() => expect(rowsOf(both.missions().requireValue)).toEqual(['mission-darwin', 'mission-nala']));

    const alone = setUp({ memberships: [membership('mission-nala', camille)], slowReports: ['mission-nala'] });
    // Gives pending work a chance to run first; without it, the loading check could pass merely
    // because nothing had started.
    await settle();
    expect(alone.missions().isLoading).toBe(true);
    alone.openReports();
    expect(rowsOf(await alone.settled())).toEqual(['mission-nala']);
  });

  // Each user belongs to a different mission, so rows left over from the previous user would fail
  // the comparison.
  it('follows the signed-in member', async () => {
    const { settled, signIn, missions } = setUp({
      user: null,
      memberships: [membership('mission-darwin', camille), membership('mission-nala', other)],
    });
    expect(await settled()).toEqual([]);
    signIn(camille);
    // The fallback to an empty list covers a moment without a value: the comparison then fails and
    // `waitFor` tries again.
    await vi.waitFor(() => expect(rowsOf(missions().value ?? [])).toEqual(['mission-darwin']));
    signIn(other);
    await vi.waitFor(() => expect(rowsOf(missions().value ?? [])).toEqual(['mission-nala']));
  });
});
