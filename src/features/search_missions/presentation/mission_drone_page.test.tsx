// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import type { Override } from '../../../core/state';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { matrice4TClockProvider, matrice4TRepositoryProvider } from '../application/drone_repository_providers';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMapFocusControllerProvider } from '../application/mission_map_focus_controller';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { DemoMissionMembers } from '../data/demo_mission_members';
import type { DjiAircraftTelemetry } from '../domain/dji_aircraft_telemetry';
import { darwin, lastSeen, member, renderDroneScreen, settle, telemetry } from './drone_page_test_harness';
import { MissionDronePage, pilotCandidates } from './mission_drone_page';

/**
 * Taken from the demonstration mission itself, so the manager below matches whatever e-mail the
 * mission holds.
 */
const managerEmail = DemoSearchMissions.findById(darwin)?.managerEmail as string;
/**
 * The manager and the other leader have the same role and differ in identity, with only the first
 * given the mission's e-mail. Together they show that leading some mission is not enough to manage
 * this one.
 */
const users = {
  manager: member('leader', UserRole.missionLeader, [], managerEmail),
  otherLeader: member('other-leader', UserRole.missionLeader),
  admin: member('admin', UserRole.administrator),
  volunteer: member('volunteer', UserRole.volunteer),
};

/**
 * The fields of an accepted participant that these tests supply, both to the replaced membership
 * state and directly to the candidate function.
 */
interface Accepted {
  userId: string;
  userName: string;
  email: string;
  role: UserRole;
}

/**
 * The e-mail is derived from the id and the name defaults to one built from it, so a test states
 * only what it checks.
 */
const accepted = (userId: string, role: UserRole, userName = `Membre ${userId}`): Accepted => ({
  userId,
  userName,
  email: `${userId}@x.example`,
  role,
});

// Installed before any render, so that the page's timers are created on the fake clock and move
// only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Restored after each test, so that a moved system time does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the page with the manager, the demonstration mission and an empty membership unless told
 * otherwise, and returns once the first loads have settled.
 */
async function openPage(
  options: {
    user?: CurrentUser | null;
    telemetry?: DjiAircraftTelemetry | Error;
    demonstration?: boolean;
    missionId?: string;
    participants?: Accepted[];
    overrides?: Override[];
  } = {},
) {
  const view = renderDroneScreen(<MissionDronePage missionId={options.missionId ?? darwin} />, {
    user: options.user === undefined ? users.manager : options.user,
    telemetry: options.telemetry,
    demonstration: options.demonstration,
    overrides: [
      missionMembershipControllerProvider.family.overrideWith(
        () => ({ state: { acceptedParticipants: options.participants ?? [] } }) as never,
      ),
      ...(options.overrides ?? []),
    ],
  });
  await settle();
  return view;
}

/**
 * Finds a row by its visible label, so the assertions on it can check label and value together.
 */
const line = (label: string) => screen.getByTestId(`drone-line-${label}`);

describe('MissionDronePage', () => {
  it('shows the aircraft’s state, position and telemetry with their units', async () => {
    // Only the pitch is missing, which shows that one absent reading is marked on its own row
    // while its neighbours keep their values.
    await openPage({ telemetry: telemetry({ pitch: undefined }) });
    expect(screen.getByRole('heading', { name: 'Drone' })).toBeInTheDocument();
    expect(screen.getByTestId('mission-drone-page')).toBeInTheDocument();
    // Fixes units and precision as well as values: one decimal for measurements, six for
    // coordinates, and a minus sign for a descent.
    const expected: [string, string][] = [
      ['État', 'En direct'],
      ['Numéro de série', '1581F6Z9C24A0001'],
      ['Batterie', '87.5 %'],
      ['Dernière mise à jour', '2:05 PM'],
      ['Firmware', '10.01.0012'],
      ['Latitude', '46.990812'],
      ['Longitude', '6.928612'],
      ['Altitude', '82.0 m'],
      ['Élévation', '514.0 m'],
      ['Cap', '135.0 °'],
      ['Vitesse horizontale', '7.8 m/s'],
      ['Vitesse verticale', '-0.3 m/s'],
      ['Pitch', 'Indisponible'],
      ['Roll', '0.3 °'],
      ['Vent', '3.2 m/s'],
      ['Distance Home', '412.7 m'],
      ['Mode de vol', 'P-GPS'],
    ];
    // Label and value are joined without a space because the row's text content runs them
    // together, which also proves that the value directly follows its label.
    for (const [label, value] of expected) expect(line(label)).toHaveTextContent(`${label}${value}`);
    expect(screen.queryByTestId('drone-gps-unavailable')).toBeNull();
    expect(screen.queryByTestId('retry-drone-telemetry')).toBeNull();
  });

  it('under the demonstration switch shows every value as unavailable and no retry', async () => {
    // The labels below are a sample from the aircraft's state, telemetry and flight mode. No read
    // has failed here, so missing values alone must not bring up the retry button.
    await openPage({ demonstration: true });
    for (const label of [
      'État',
      'Numéro de série',
      'Batterie',
      'Dernière mise à jour',
      'Altitude',
      'Cap',
      'Mode de vol',
    ]) {
      expect(line(label)).toHaveTextContent(`${label}Indisponible`);
    }
    expect(screen.getByTestId('drone-gps-unavailable')).toHaveTextContent('Position GPS du drone indisponible');
    expect(screen.getByText('Le drone est peut-être à l’intérieur ou sans réception GNSS.')).toBeInTheDocument();
    expect(screen.queryByTestId('retry-drone-telemetry')).toBeNull();
  });

  it('offers “Réessayer” once a read has failed, and reads again with it', async () => {
    // The first read succeeds and only later ones fail, so the button appears on a page that
    // already shows data.
    const { telemetryRead } = await openPage();
    telemetryRead.mockRejectedValue(new InvalidResponseAppException('Serveur indisponible.'));
    // Long enough for the page to read again by itself and meet the failure.
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    const retry = screen.getByTestId('retry-drone-telemetry');
    expect(retry).toHaveTextContent('Réessayer');

    telemetryRead.mockResolvedValue(telemetry());
    // Counted just before the click, so the check below asks for exactly one further read, however
    // many came earlier.
    const reads = telemetryRead.mock.calls.length;
    fireEvent.click(retry);
    await settle();
    expect(telemetryRead.mock.calls.length).toBe(reads + 1);
    expect(screen.queryByTestId('retry-drone-telemetry')).toBeNull();
  });

  it('ages the connection grade from the last good read while the reads fail', async () => {
    // Set before the page opens, so the telemetry has age 0 at the start and the advanced time
    // equals its age.
    vi.setSystemTime(lastSeen);
    // The page's clock is replaced by one that reads the fake system time; grades then move with
    // the timers.
    const { telemetryRead } = await openPage({
      overrides: [matrice4TClockProvider.overrideWithValue(() => new Date())],
    });
    telemetryRead.mockRejectedValue(new InvalidResponseAppException('Serveur indisponible.'));
    // Ages counted from the last good read. The first two pin an inclusive bound: 5,000 ms is
    // still live and one millisecond more is not. The last two lie one millisecond past 15 seconds
    // and two minutes.
    const grades: [number, string][] = [
      [5_000, 'En direct'],
      [5_001, 'Données récentes'],
      [15_001, 'Connexion ancienne'],
      [120_001, 'Hors ligne'],
    ];
    // The table holds absolute ages but timers advance by differences, so the steps are 5,000, 1,
    // 10,000 and 105,000 ms.
    let elapsed = 0;
    for (const [at, grade] of grades) {
      await act(async () => vi.advanceTimersByTimeAsync(at - elapsed));
      elapsed = at;
      expect(line('État'), `${at} ms`).toHaveTextContent(`État${grade}`);
    }
    // Failed reads must not refresh the displayed time, even after the grade has fallen to
    // offline.
    expect(line('Dernière mise à jour')).toHaveTextContent('2:05 PM');
  });

  it('opens the map from the position, centring it on the drone first when asked', async () => {
    // Both buttons lead to the same path, so the navigation alone cannot tell them apart; the
    // focus target read from the container does.
    const { navigator, container } = await openPage();
    fireEvent.click(screen.getByText('Voir sur la carte'));
    expect(navigator.push).toHaveBeenLastCalledWith('/missions/mission-darwin/public-map');

    fireEvent.click(screen.getByTestId('center-on-real-drone'));
    expect(container.read(missionMapFocusControllerProvider(darwin)).state?.target).toBe('drone');
    expect(navigator.push).toHaveBeenLastCalledWith('/missions/mission-darwin/public-map');

    fireEvent.click(screen.getByTestId('open-real-drone-stream'));
    expect(navigator.push).toHaveBeenLastCalledWith('/missions/mission-darwin/drone-stream');
  });

  it('without a position offers the map alone', async () => {
    // The coordinates are both flagged invalid and absent. The map stays reachable under a
    // different label, but there is nothing to centre on.
    const { navigator } = await openPage({
      telemetry: telemetry({ coordinatesValid: false, latitude: undefined, longitude: undefined }),
    });
    expect(screen.getByTestId('drone-gps-unavailable')).toBeInTheDocument();
    expect(screen.queryByTestId('center-on-real-drone')).toBeNull();
    fireEvent.click(screen.getByText('Voir la carte'));
    expect(navigator.push).toHaveBeenCalledWith('/missions/mission-darwin/public-map');
  });

  it.each([
    { who: 'the mission’s manager', user: users.manager, buttons: true },
    { who: 'an administrator', user: users.admin, buttons: true },
    { who: 'a leader of another mission', user: users.otherLeader, buttons: false },
    { who: 'a volunteer', user: users.volunteer, buttons: false },
  ])('shows $who the pilot line, with pilot buttons: $buttons', async ({ user, buttons }) => {
    // The pilot's name is shown in all four cases; only the button to change it depends on the
    // user. Comparing the query with null turns presence into the boolean of the table.
    await openPage({ user });
    expect(line('Télépilote assigné')).toHaveTextContent('Télépilote démo');
    expect(screen.queryByTestId('assign-drone-pilot') !== null).toBe(buttons);
  });

  it('assigns a pilot from the dialog, then offers to change or remove him', async () => {
    // One drone pilot and one volunteer, so the dialog has somebody to leave out.
    const { media } = await openPage({
      participants: [accepted('pilot-1', UserRole.dronePilot, 'Lina Vogel'), accepted('v-1', UserRole.volunteer)],
    });
    fireEvent.click(screen.getByTestId('assign-drone-pilot'));
    const dialog = within(screen.getByRole('dialog', { name: 'Assigner un télépilote' }));
    // Compares the whole list of buttons, so it fixes the order, with the signed-in user first,
    // and proves that the volunteer is not offered.
    expect(dialog.getAllByRole('button').map((option) => option.textContent)).toEqual(['Membre leader', 'Lina Vogel']);

    fireEvent.click(dialog.getByText('Lina Vogel'));
    await settle();
    expect(media.assignDronePilot).toHaveBeenCalledWith(darwin, 'pilot-1');
    expect(line('Télépilote assigné')).toHaveTextContent('Lina Vogel');
    expect(screen.getByTestId('assign-drone-pilot')).toHaveTextContent('Modifier le télépilote');

    // Removal goes through the same call as assignment, with undefined in place of an id.
    // Afterwards there is no pilot left to remove, so the button goes too.
    fireEvent.click(screen.getByTestId('remove-drone-pilot'));
    await settle();
    expect(media.assignDronePilot).toHaveBeenLastCalledWith(darwin, undefined);
    expect(line('Télépilote assigné')).toHaveTextContent('Aucun télépilote assigné');
    expect(screen.queryByTestId('remove-drone-pilot')).toBeNull();
  });

  it('offers the demonstration mission’s manager its pilot from the membership seed, to remove and assign again', async () => {
    const leader = DemoMissionMembers.leader;
    // Rendered without the helper above, whose membership override would hide the seed under test.
    // An empty in-memory store leaves the seeded members as the source of candidates.
    const { media } = renderDroneScreen(<MissionDronePage missionId={darwin} />, {
      user: new CurrentUser({
        id: leader.userId,
        name: leader.name,
        email: leader.email,
        role: UserRole.missionLeader,
      }),
      overrides: [localDataStoreProvider.overrideWithValue(new MemoryDataStore())],
    });
    await settle();
    fireEvent.click(screen.getByTestId('remove-drone-pilot'));
    await settle();
    expect(line('Télépilote assigné')).toHaveTextContent('Aucun télépilote assigné');

    fireEvent.click(screen.getByTestId('assign-drone-pilot'));
    const dialog = within(screen.getByRole('dialog', { name: 'Assigner un télépilote' }));
    expect(dialog.getAllByRole('button').map((option) => option.textContent)).toEqual([
      'Responsable de mission',
      'Télépilote démo',
    ]);
    // Selected by id rather than by name, which ties the choice to the seeded member.
    fireEvent.click(dialog.getByTestId(`drone-pilot-candidate-${DemoMissionMembers.dronePilot.userId}`));
    await settle();
    // Checks the full list of calls, so an extra or reordered assignment would fail: first the
    // removal, then the seeded pilot.
    expect(media.assignDronePilot.mock.calls).toEqual([
      [darwin, undefined],
      [darwin, 'demo-drone-pilot'],
    ]);
    expect(line('Télépilote assigné')).toHaveTextContent('Télépilote démo');
    expect(screen.getByTestId('remove-drone-pilot')).toBeInTheDocument();
  });

  it('keeps the pilot as it was when the server refuses the change, and says why', async () => {
    const { media } = await openPage();
    // Only the assignment is refused; the page has loaded normally with its pilot, which gives the
    // refusal something to preserve.
    media.assignDronePilot.mockRejectedValue(new InvalidResponseAppException('Accès refusé.', 'FORBIDDEN', 403));
    fireEvent.click(screen.getByTestId('assign-drone-pilot'));
    fireEvent.click(screen.getByText('Membre leader'));
    await settle();
    // The choice must not remain on screen after the refusal, and the server's own message is what
    // the user reads.
    expect(line('Télépilote assigné')).toHaveTextContent('Télépilote démo');
    expect(screen.getByText('Accès refusé.')).toBeInTheDocument();
  });

  it('closing the dialog without a choice assigns nobody', async () => {
    const { media } = await openPage();
    fireEvent.click(screen.getByTestId('assign-drone-pilot'));
    // Escape closes the dialog without a selection. That must not be taken for the choice of no
    // pilot, which would also reach the server as a call.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(media.assignDronePilot).not.toHaveBeenCalled();
  });

  it('gives a stream controller the stream controls', async () => {
    // The default user, the mission's manager, is the stream controller here.
    await openPage();
    expect(screen.getByTestId('start-real-drone-stream')).toHaveTextContent('Démarrer le flux vidéo');
  });

  it.each([
    { who: 'nobody signed in', user: null },
    { who: 'a member whose primary role is public', user: member('visitor', UserRole.public) },
  ])('shows $who the sign-in gate', async ({ user }) => {
    // The gate has to come before the data: beyond the message, the test checks that no telemetry
    // is requested for these users.
    const { telemetryRead } = await openPage({ user });
    expect(screen.getByTestId('mission-map-login-required')).toBeInTheDocument();
    expect(telemetryRead).not.toHaveBeenCalled();
  });

  it('shows the viewer-link section to the mission’s manager only', async () => {
    const managed = await openPage();
    expect(screen.getByTestId('mission-stream-share-section')).toBeInTheDocument();
    expect(managed.media.streamShare).toHaveBeenCalledWith(darwin);
    // The first page must leave the document before the second is rendered, or the query for the
    // absent section would find the manager's.
    managed.unmount();

    await openPage({ user: users.volunteer });
    expect(screen.queryByTestId('mission-stream-share-section')).not.toBeInTheDocument();
  });

  it('says so for a mission without a drone', async () => {
    // No drone is an ordinary outcome with its own message, distinct from the failed load in the
    // next test.
    await openPage({ missionId: 'mission-other' });
    expect(screen.getByTestId('mission-drone-empty')).toHaveTextContent('Aucun DJI Matrice 4T disponible.');
  });

  it('offers “Réessayer” when the operation cannot be loaded', async () => {
    // Fails the loading of the operation itself, so the retry offered is the page's and not the
    // one for telemetry. Saving merely returns its argument to complete the repository's
    // interface.
    await openPage({
      overrides: [
        matrice4TRepositoryProvider.overrideWithValue({
          forMission: async () => {
            throw new Error('indisponible');
          },
          save: async (operation) => operation,
        }),
      ],
    });
    expect(screen.getByTestId('mission-drone-retry')).toHaveTextContent('Réessayer');
  });
});

// Calls the function directly, without a page. The user leads the list in each case, even with no
// drone pilot among the members. In the last case he is also an accepted pilot and still appears
// once, in first place, while the others keep the membership's order.
describe('pilotCandidates', () => {
  it.each([
    { case: 'no accepted drone pilot', members: [accepted('v-1', UserRole.volunteer)], ids: ['leader'] },
    {
      case: 'accepted drone pilots in the membership’s order',
      members: [accepted('p-2', UserRole.dronePilot), accepted('p-1', UserRole.dronePilot)],
      ids: ['leader', 'p-2', 'p-1'],
    },
    {
      case: 'a pilot who is the user himself',
      members: [accepted('p-1', UserRole.dronePilot), accepted('leader', UserRole.dronePilot, 'Moi pilote')],
      ids: ['leader', 'p-1'],
    },
  ])('with $case gives $ids', ({ members, ids }) => {
    const candidates = pilotCandidates(users.manager, members);
    expect(candidates.map((candidate) => candidate.id)).toEqual(ids);
  });

  it('turns a membership into an active drone pilot without certifications or other roles', () => {
    // The first candidate is the user himself and is skipped; the second is built from the
    // membership entry.
    const [, pilot] = pilotCandidates(users.manager, [accepted('p-1', UserRole.dronePilot, 'Lina Vogel')]);
    expect(pilot).toMatchObject({ id: 'p-1', name: 'Lina Vogel', email: 'p-1@x.example', role: 'dronePilot' });
    expect(pilot.accountStatus).toBe('Actif');
    // Spread into arrays so that the comparison looks at the contents, whatever iterable holds
    // them. A membership entry says nothing of certifications or further roles, so both must come
    // out empty.
    expect([...pilot.certifications]).toEqual([]);
    expect([...pilot.additionalRoles]).toEqual([]);
  });
});
