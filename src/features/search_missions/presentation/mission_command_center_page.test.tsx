// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { observable, observableRef, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { missionSightingReportsProvider } from '../../sighting_report/application/sighting_report_providers';
import type { StoredSightingReport } from '../../sighting_report/domain/stored_sighting_report';
import {
  liveMissionPositionControllerProvider,
  livePositionClockProvider,
} from '../application/live_mission_position_controller';
import { LiveMissionPositionState } from '../application/live_mission_position_state';
import { matrice4TControllerProvider } from '../application/matrice_4t_controller';
import { missionDashboardControllerProvider } from '../application/mission_dashboard_controller';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { MissionTimelineState, missionTimelineControllerProvider } from '../application/mission_timeline_controller';
import { searchSectorControllerProvider } from '../application/search_sector_controller';
import { LiveMissionPosition } from '../domain/live_mission_position';
import { DroneState } from '../domain/matrice_4t_operation';
import { MissionTimelineEvent } from '../domain/mission_timeline_event';
import {
  commandCenterLayout,
  commandCenterMetrics,
  MissionCommandCenterPage,
  operationalAlerts,
  participantSubtitle,
  snapSheetExtent,
} from './mission_command_center_page';

// vi.mock is hoisted above the imports, so the page loads this stub in place of the real map. The
// stub prints the title it receives, which lets a test check what the page passes down.
vi.mock('../../sighting_report/presentation/mission_validated_observations_page', () => ({
  MissionValidatedObservationsPage: ({ title }: { title: string }) => <div data-testid="map-stub">{title}</div>,
}));
// Replaces just the card. The drone alert is still computed by the page from the drone controller,
// which openPage overrides separately.
vi.mock('./mission_command_center_drone_card', () => ({
  DroneStatusCard: () => <div data-testid="drone-card-stub" />,
}));

/**
 * The lookup can return nothing, so the cast states that this demo mission exists. Its e-mail,
 * title and animal are reused below instead of being copied as literals.
 */
const darwin = DemoSearchMissions.findById('mission-darwin') as NonNullable<
  ReturnType<typeof DemoSearchMissions.findById>
>;
/**
 * Months count from 0, so 6 is July. Every age in these tests is measured back from this fixed
 * moment.
 */
const now = new Date(2026, 6, 23, 14, 10, 0);
const secondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000);

/**
 * The volunteer shares the manager's e-mail and the other leader shares the manager's role. Each
 * has one half of what makes the manager, so an access check that looked at a single half would
 * let one of them in.
 */
const users = {
  manager: new CurrentUser({
    id: 'm',
    name: 'Resp',
    email: darwin.managerEmail as string,
    role: UserRole.missionLeader,
  }),
  otherLeader: new CurrentUser({ id: 'l', name: 'Autre', email: 'autre@x.example', role: UserRole.missionLeader }),
  admin: new CurrentUser({ id: 'a', name: 'Admin', email: 'admin@x.example', role: UserRole.administrator }),
  volunteer: new CurrentUser({ id: 'v', name: 'Bén', email: darwin.managerEmail as string, role: UserRole.volunteer }),
};

/**
 * Builds a position of a given age in seconds. `extra` is spread last so a case can add a battery
 * level or a sector; without it both stay absent, which matters for the battery alert and the
 * subtitle.
 */
const position = (userId: string, ageSeconds: number, extra: { batteryLevel?: number; sectorName?: string } = {}) =>
  new LiveMissionPosition({
    id: `p-${userId}`,
    missionId: darwin.id,
    userId,
    userName: `Membre ${userId}`,
    userRole: UserRole.volunteer,
    latitude: 46.99,
    longitude: 6.93,
    accuracy: 5,
    recordedAt: secondsAgo(ageSeconds),
    sharingEnabled: true,
    volunteerStatus: 'searching',
    phone: '',
    trackingState: 'active',
    ...extra,
  } as ConstructorParameters<typeof LiveMissionPosition>[0]);

/**
 * Carries the two fields these tests need. Its status is already validated, yet the alert cases
 * expect it to raise the verification alert.
 */
const report = { id: 'r1', status: 'validated' } as unknown as StoredSightingReport;

/**
 * Event n happened n minutes before `now`, so event 1 is the newest and rising numbers run back in
 * time.
 */
const event = (n: number) =>
  new MissionTimelineEvent({
    id: `e${n}`,
    missionId: darwin.id,
    occurredAt: secondsAgo(n * 60),
    type: 'note',
    title: `Événement ${n}`,
    description: `Texte ${n}`,
    author: 'Resp',
    icon: 'note',
    color: 'info',
    isPublic: false,
  } as unknown as ConstructorParameters<typeof MissionTimelineEvent>[0]);

describe('operationalAlerts', () => {
  // Reduces the alerts to their messages, so the cases compare wording and order and ignore the
  // other fields of an alert.
  const messages = (...args: Parameters<typeof operationalAlerts>) => operationalAlerts(...args).map((a) => a.message);

  // The rows pin the limits. A position 300 s old raises nothing while one of 601 s counts as
  // offline, and a battery of 20 is low while 21 is not. Two offline participants or two low
  // batteries still give one alert each, and an undefined drone state gives none.
  it.each([
    { name: 'nothing wrong', positions: [position('a', 10)], reports: [], drone: DroneState.flying, expected: [] },
    { name: 'an old position (5 min)', positions: [position('a', 300)], reports: [], drone: undefined, expected: [] },
    {
      name: 'a position offline',
      positions: [position('a', 601), position('b', 700)],
      reports: [],
      drone: undefined,
      expected: ['Un participant ne transmet plus sa position GPS.'],
    },
    {
      name: 'a battery at 20',
      positions: [position('a', 10, { batteryLevel: 20 }), position('b', 10, { batteryLevel: 5 })],
      reports: [],
      drone: undefined,
      expected: ['Batterie faible détectée.'],
    },
    {
      name: 'a battery at 21',
      positions: [position('a', 10, { batteryLevel: 21 })],
      reports: [],
      drone: undefined,
      expected: [],
    },
    {
      name: 'an already validated report',
      positions: [],
      reports: [report],
      drone: undefined,
      expected: ['Des signalements nécessitent une vérification.'],
    },
    {
      name: 'everything at once, in table order',
      positions: [position('a', 900, { batteryLevel: 3 })],
      reports: [report],
      drone: DroneState.offline,
      expected: [
        'Un participant ne transmet plus sa position GPS.',
        'Batterie faible détectée.',
        'Des signalements nécessitent une vérification.',
        'Le DJI Matrice 4T est hors ligne.',
      ],
    },
  ])('$name', ({ positions, reports, drone, expected }) => {
    // toEqual also compares the order, so the last row fixes the sequence: position, battery,
    // reports, drone.
    expect(messages(positions, reports, drone, now)).toEqual(expected);
  });
});

describe('commandCenterMetrics and participant tiles', () => {
  it('counts live and recent as active, offline apart, and an old position in neither', () => {
    // Ages of 30 s and 120 s make the two active ones and 601 s the offline one. The 300 s
    // position falls between the groups, so active and offline add up to 3 of the 4 positions.
    const metrics = commandCenterMetrics({
      acceptedParticipants: 4,
      positions: [position('live', 30), position('recent', 120), position('old', 300), position('off', 601)],
      sectors: { todo: 2, inProgress: 1, completed: 3 } as never,
      reports: 1,
      now,
    });
    // Label and count are joined so that one comparison covers the wording, the numbers and the
    // order of the tiles.
    expect(metrics.map((m) => `${m.label} : ${m.count}`)).toEqual([
      'Participants : 4',
      'Actifs : 2',
      'Hors ligne : 1',
      'À faire : 2',
      'En cours : 1',
      'Terminés : 3',
      'Signalements : 1',
    ]);
  });

  // An absent battery or sector must leave no empty separator behind: the last row goes straight
  // from the connection to the sector.
  it.each([
    [position('a', 10), 'Bénévole · En direct'],
    [position('a', 10, { batteryLevel: 54, sectorName: 'Secteur nord' }), 'Bénévole · En direct · 54% · Secteur nord'],
    [position('a', 700, { sectorName: 'Forêt' }), 'Bénévole · Hors ligne · Forêt'],
  ])('writes the tile subtitle with the known parts only', (p, expected) => {
    expect(participantSubtitle(p, now)).toBe(expected);
  });
});

describe('layout rules', () => {
  // The tablet layout begins at exactly 900, and full screen wins over the width on both sides of
  // that limit.
  it.each([
    [900, false, 'tablet'],
    [899, false, 'phone'],
    [1400, true, 'fullScreen'],
    [320, true, 'fullScreen'],
  ] as const)('width %d, full screen %s: %s', (width, fullScreen, expected) => {
    expect(commandCenterLayout(width, fullScreen)).toBe(expected);
  });

  // The expected values fit the nearest of three stops, 0.12, 0.32 and 0.82. For 0.2 the distances
  // are 0.08 and 0.12, so it falls to 0.12; for 0.6 they are 0.28 and 0.22, so it rises to 0.82.
  // Values beyond the outer stops come back to them.
  it.each([
    [0.05, 0.12],
    [0.2, 0.12],
    [0.3, 0.32],
    [0.6, 0.82],
    [0.9, 0.82],
  ])('a sheet let go at %d settles at %d', (extent, expected) => {
    expect(snapSheetExtent(extent)).toBe(expected);
  });
});

/**
 * Renders the page with each of its controllers replaced by a small stub whose state is already
 * there, so tests can query right after the call without waiting.
 */
function openPage(
  options: {
    user?: CurrentUser | null;
    missionId?: string;
    events?: number;
    width?: number;
    droneState?: DroneState;
    clock?: { now(): Date };
  } = {},
) {
  // The width has to be in place before the first render, since the layout is chosen from it.
  // `configurable` allows the property to be defined again by later tests and by the cleanup.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: options.width ?? 400 });
  // The one stub that changes during a test, hence observable. It is tracked by reference, so
  // replacing the whole AsyncValue notifies the page and the value itself is not converted.
  const profile = observable({ state: AsyncValue.loading() as AsyncValue<unknown> }, { state: observableRef });
  const follow = vi.fn();
  // One live participant with a low battery and one who is offline. These two explain the counts
  // and the first two alerts that the page tests expect.
  const live = LiveMissionPositionState.initial.copyWith({
    isLoading: false,
    positions: [position('p1', 10, { batteryLevel: 15 }), position('p2', 700)],
  });
  // The stubs hold just the fields the page reads, and the `never` casts let them stand for full
  // controllers. The profile, dashboard and sectors stay loading, so the page must cope with
  // missing values: titles fall back to the demo mission and sector counts to 0.
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(options.user === undefined ? users.manager : options.user),
      livePositionClockProvider.overrideWithValue((options.clock ?? { now: () => now }) as never),
      animalProfileControllerProvider.family.overrideWith(() => profile as never),
      missionDashboardControllerProvider.family.overrideWith(() => ({ state: AsyncValue.loading() }) as never),
      missionMembershipControllerProvider.family.overrideWith(
        () => ({ state: { acceptedParticipants: [{}, {}, {}] } }) as never,
      ),
      liveMissionPositionControllerProvider.family.overrideWith(
        () => ({ state: AsyncValue.data(live), follow }) as never,
      ),
      searchSectorControllerProvider.family.overrideWith(() => ({ state: AsyncValue.loading() }) as never),
      missionSightingReportsProvider.family.overrideWith(() => ({ state: AsyncValue.data([report]) }) as never),
      missionTimelineControllerProvider.family.overrideWith(
        () =>
          ({
            state: new MissionTimelineState({
              events: Array.from({ length: options.events ?? 0 }, (_, i) => event(i + 1)),
              isLoading: false,
            }),
          }) as never,
      ),
      matrice4TControllerProvider.family.overrideWith(
        () =>
          ({
            state: options.droneState ? AsyncValue.data({ droneState: options.droneState }) : AsyncValue.loading(),
          }) as never,
      ),
    ],
  });
  const view = renderWithNavigator(
    <ProviderScope container={container}>
      <MissionCommandCenterPage missionId={options.missionId ?? darwin.id} />
    </ProviderScope>,
  );
  // `profile` lets a test finish the loading later, and `follow` records what the page asks of the
  // live position controller.
  return { ...view, profile, follow };
}

describe('MissionCommandCenterPage', () => {
  afterEach(() => {
    // Puts back jsdom's default width, so the value set by openPage does not reach later tests.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  });

  // The last row shows that access is checked before the mission is looked for: a volunteer is
  // refused and does not learn that the mission is unknown.
  it.each([
    ['a volunteer with the manager’s e-mail', users.volunteer, darwin.id],
    ['another mission leader', users.otherLeader, darwin.id],
    ['a signed-out visitor', null, darwin.id],
    ['a volunteer on an unknown mission', users.volunteer, 'mission-unknown'],
  ])('refuses %s', (_case, user, missionId) => {
    openPage({ user, missionId });
    expect(screen.getByText('Centre de commandement')).toBeInTheDocument();
    expect(screen.getByTestId('command-center-access-denied')).toHaveTextContent(
      'Accès réservé aux responsables opérationnels de la mission.',
    );
    // The map must not be mounted behind the message, since that would show mission data to
    // someone who was refused.
    expect(screen.queryByTestId('map-stub')).not.toBeInTheDocument();
  });

  it('tells an administrator that an unknown mission does not exist, without a title bar', () => {
    // An administrator passes the access check, which makes the unknown mission itself visible as
    // the reason.
    openPage({ user: users.admin, missionId: 'mission-unknown' });
    expect(screen.getByText('Mission introuvable.')).toBeInTheDocument();
    expect(screen.queryByText('Centre de commandement')).not.toBeInTheDocument();
  });

  it('embeds the operational map and sums the mission up in the panel', () => {
    openPage({ events: 3, droneState: DroneState.offline });
    expect(within(screen.getByTestId(`command-map-${darwin.id}`)).getByTestId('map-stub')).toHaveTextContent(
      'Carte opérationnelle',
    );
    const panel = screen.getByTestId('command-center-panel');
    // The profile is still loading here, so title and animal name come from the demo mission.
    expect(panel).toHaveTextContent(`${darwin.title} · ${darwin.animal.name}`);
    expect(panel).toHaveTextContent(`Responsable : ${darwin.managerEmail}`);
    // The 3 participants come from the membership stub and not from the two positions. Of those
    // positions p1 is active and p2 offline, and the sectors that are still loading count as 0.
    for (const text of ['Participants : 3', 'Actifs : 1', 'Hors ligne : 1', 'À faire : 0', 'Signalements : 1']) {
      expect(within(panel).getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByTestId('command-participant-p1')).toHaveTextContent('Bénévole · En direct · 15%');
    // Each alert has its own source in the stubs: p2 at 700 s, p1 at 15 %, the single report and
    // the drone state passed to openPage.
    for (const alert of [
      'Un participant ne transmet plus sa position GPS.',
      'Batterie faible détectée.',
      'Des signalements nécessitent une vérification.',
      'Le DJI Matrice 4T est hors ligne.',
    ]) {
      expect(within(panel).getByText(alert)).toBeInTheDocument();
    }
    expect(within(screen.getByTestId('command-center-activity')).getAllByRole('listitem')).toHaveLength(3);
  });

  it('grades the positions again as they age, with nothing else changing', () => {
    // Must happen before the page renders, otherwise its timer would be a real one and advancing
    // the fake clock would not trigger it.
    vi.useFakeTimers();
    try {
      let time = now;
      // The clock reads the variable at each call, so assigning `time` later moves the page's
      // clock without rendering it again.
      openPage({ clock: { now: () => time } });
      const panel = screen.getByTestId('command-center-panel');
      expect(within(panel).getByText('Actifs : 1')).toBeInTheDocument();
      // p1 was 10 s old: 25 s later it is no longer live, and 130 s later no longer active.
      for (const [later, subtitle, active] of [
        [25, 'Bénévole · Position récente · 15%', 'Actifs : 1'],
        [130, 'Bénévole · Position ancienne · 15%', 'Actifs : 0'],
      ] as const) {
        // Both offsets count from `now`, not from the previous step, so p1 is 35 s and then 140 s
        // old. Moving the clock tells the page nothing by itself; the timer tick on the next line
        // makes it grade again.
        time = new Date(now.getTime() + later * 1000);
        act(() => vi.advanceTimersByTime(1000));
        expect(screen.getByTestId('command-participant-p1')).toHaveTextContent(subtitle);
        expect(within(panel).getByText(active)).toBeInTheDocument();
      }
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers on for the
      // following tests.
      vi.useRealTimers();
    }
  });

  it('shows the five newest of twelve events', () => {
    openPage({ events: 12 });
    const tiles = within(screen.getByTestId('command-center-activity')).getAllByRole('listitem');
    // textContent joins title and subtitle without a space, hence "Événement 1Resp". The list also
    // proves the order, newest first, and not just the limit of five.
    expect(tiles.map((tile) => tile.textContent)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `Événement ${n}Resp · Texte ${n}`),
    );
  });

  it('titles the mission after the edited profile once it has loaded', () => {
    const { profile } = openPage();
    const panel = screen.getByTestId('command-center-panel');
    expect(panel).toHaveTextContent(`${darwin.title} · ${darwin.animal.name}`);
    // MobX expects state changes inside an action, and act lets React finish rendering before the
    // next expectation.
    act(() => runInAction(() => (profile.state = AsyncValue.data({ name: 'Filou' }))));
    // Both parts follow the loaded name: the title is rebuilt as "Recherche de" plus the name
    // instead of keeping the demo title.
    expect(panel).toHaveTextContent('Recherche de Filou · Filou');
  });

  it('asks the map to follow a participant whose tile is tapped', () => {
    const { follow } = openPage();
    // p2 is the offline participant, so following must work from a last known position as well.
    // The page passes the user id, not the position.
    fireEvent.click(screen.getByTestId('command-participant-p2'));
    expect(follow).toHaveBeenCalledWith('p2');
  });

  // The zone and sector buttons share one destination. "Timeline" and "Voir toute la timeline" can
  // both be found by text because getByText matches the full text and not a part of it.
  it.each([
    ['Ajouter un bénévole', '/missions/mission-darwin/participants/add'],
    ['Gérer les demandes', '/missions/mission-darwin/participants'],
    ['Créer une zone', '/missions/mission-darwin/searched-areas'],
    ['Créer un secteur', '/missions/mission-darwin/searched-areas'],
    ['Ajouter un signalement', '/missions/mission-darwin/reports'],
    ['Timeline', '/missions/mission-darwin/timeline'],
    ['Notifications', '/profile/notifications'],
    ['Flux vidéo', '/missions/mission-darwin/drone-stream'],
    ['Voir toute la timeline', '/missions/mission-darwin/timeline'],
  ])('"%s" pushes %s', (label, location) => {
    const { navigator } = openPage();
    fireEvent.click(screen.getByText(label));
    expect(navigator.push).toHaveBeenCalledWith(location);
  });

  it('"Publier une annonce" only says it is not linked yet', () => {
    const { navigator } = openPage();
    fireEvent.click(screen.getByText('Publier une annonce'));
    expect(screen.getByText('La publication sera reliée au futur backend.')).toBeInTheDocument();
    // Guards against the button opening a page: the message is its whole effect.
    expect(navigator.push).not.toHaveBeenCalled();
  });

  // One width on each side of the 900 limit, so the same sequence runs through both layouts. The
  // steps build on each other, and their order matters.
  it.each([
    [400, 'command-center-phone-layout'],
    [1200, 'command-center-tablet-layout'],
  ])('at width %d collapses, expands and goes full screen (%s)', (width, layoutKey) => {
    openPage({ width });
    expect(screen.getByTestId(layoutKey)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Réduire' }));
    expect(screen.queryByTestId('command-center-panel')).not.toBeInTheDocument();
    const expand = screen.getByTestId('expand-command-center-panel');
    // The collapsed control differs by layout: visible text on a phone, an accessible name on a
    // tablet.
    if (width < 900) expect(expand).toHaveTextContent('Synthèse');
    else expect(expand).toHaveAccessibleName('Afficher la synthèse');
    fireEvent.click(expand);
    expect(screen.getByTestId('command-center-panel')).toBeInTheDocument();

    // Collapsed, then full screen from the title bar: leaving it always shows the panel again.
    fireEvent.click(screen.getByRole('button', { name: 'Réduire' }));
    // The title bar button works both ways: this click enters full screen and the later one on the
    // same test id leaves it.
    fireEvent.click(screen.getByTestId('command-center-fullscreen'));
    expect(screen.getByTestId('restore-command-center')).toHaveTextContent('Afficher le centre');
    expect(screen.getByRole('button', { name: 'Afficher le centre de commandement' })).toBeInTheDocument();
    // Full screen replaces the layout itself, unlike collapsing, which just removes the panel.
    expect(screen.queryByTestId(layoutKey)).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId('command-center-fullscreen'));
    expect(screen.getByTestId('command-center-panel')).toBeInTheDocument();

    // The second way in is an action inside the panel, so the panel has to be visible again first.
    // The way out is then the restore button instead of the title bar, and it must bring back the
    // layout that fits the width.
    fireEvent.click(screen.getByText('Carte plein écran'));
    expect(screen.queryByTestId('command-center-panel')).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId('restore-command-center'));
    expect(screen.getByTestId('command-center-panel')).toBeInTheDocument();
    expect(screen.getByTestId(layoutKey)).toBeInTheDocument();
  });
});
