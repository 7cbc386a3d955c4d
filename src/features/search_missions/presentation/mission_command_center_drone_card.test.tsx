// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { AsyncValue } from '../../../core/state';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { matrice4TControllerProvider } from '../application/matrice_4t_controller';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMapFocusControllerProvider } from '../application/mission_map_focus_controller';
import { SimulatedMatrice4TRepository } from '../data/simulated_matrice_4t_repository';
import type { DjiAircraftTelemetry } from '../domain/dji_aircraft_telemetry';
import { darwin, member, now, renderDroneScreen, settle, telemetry } from './drone_page_test_harness';
import { DroneStatusCard } from './mission_command_center_drone_card';

/**
 * The e-mail comes from the demo mission itself, so this leader keeps matching the mission's
 * manager if the demo data changes. The stream test depends on that match: the start/stop button
 * has to be offered to this user.
 */
const manager = member('leader', UserRole.missionLeader, [], DemoSearchMissions.findById(darwin)?.managerEmail);

// Timers are faked before anything renders, so repeated telemetry reads happen when a test
// advances the clock and the read counts stay exact.
beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers come back after each test so the fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Renders the card for one mission and waits for its first data. Beside the harness's view it
 * returns the card element and a reader for the map focus of that same mission id.
 */
async function openCard(
  options: {
    user?: CurrentUser | null;
    telemetry?: DjiAircraftTelemetry | Error;
    demonstration?: boolean;
    missionId?: string;
  } = {},
) {
  const missionId = options.missionId ?? darwin;
  // An omitted user becomes the manager, while an explicit null stays null. With `??` the
  // signed-out case would silently run as the manager.
  const view = renderDroneScreen(<DroneStatusCard missionId={missionId} />, {
    user: options.user === undefined ? manager : options.user,
    telemetry: options.telemetry,
    demonstration: options.demonstration,
  });
  // Settling has to come before the lookup. The offline card and the full card share one test id
  // but are different components, so a node found while the operation is loading would be detached
  // once the data arrives.
  await settle();
  const card = screen.getByTestId('command-center-drone-status');
  // A function rather than a value: tests click first and then call it, so it must read the focus
  // state at that moment.
  const focus = () => view.container.read(missionMapFocusControllerProvider(missionId)).state;
  return { ...view, card, focus };
}

describe('DroneStatusCard', () => {
  it.each([
    ['a mission without an operation', { missionId: 'mission-nala' }],
    ['a signed-out user', { user: null }],
  ])('shows only the offline line for %s', async (_case, options) => {
    const { card } = await openCard(options);
    // The anchors compare the card's whole text, so a leftover pilot line, stream line or button
    // label would fail the test.
    expect(card).toHaveTextContent(/^DJI Matrice 4T hors ligne$/);
  });

  it('shows the simulated flight without server telemetry and centres on the simulated point', async () => {
    const { card, focus } = await openCard({ demonstration: true });
    expect(card).toHaveTextContent('Pilote : ');
    expect(screen.getByText('En vol · 82 m · 8.4 m/s · 135°')).toBeInTheDocument();
    expect(card).toHaveTextContent('Flux : Hors ligne');
    // The retry button sits in the branch for server telemetry, so a purely simulated flight has
    // nothing to retry.
    expect(screen.queryByTestId('command-center-retry-drone')).not.toBeInTheDocument();

    fireEvent.click(screen.getByTestId('command-center-focus-drone'));
    // Without server telemetry both coordinates fall back to the simulated ones, and the accuracy
    // is the fixed 0 set by the card.
    expect(focus()?.coordinates).toMatchObject({ latitude: 46.9908, longitude: 6.9286, accuracy: 0 });
  });

  // Each row changes a few fields of the harness telemetry; an explicit undefined removes a value.
  // A row without `centre` expects the button to be disabled. The second row also shows that
  // rounding is for display: the text reads 46.990812 while the map receives 46.99081234.
  it.each([
    {
      name: 'valid coordinates',
      fields: { latitude: 46.5, longitude: 6.25, batteryPercent: 87.5 },
      lines: ['En direct · 87.5 %', 'Altitude : 82.0 m · Cap : 135.0 °', 'Vitesse : 7.8 m/s', '46.500000, 6.250000'],
      centre: { latitude: 46.5, longitude: 6.25 },
    },
    {
      name: 'no battery, height, heading or speed',
      fields: { batteryPercent: undefined, height: undefined, heading: undefined, horizontalSpeed: undefined },
      lines: [
        'En direct · Indisponible',
        'Altitude : Indisponible · Cap : Indisponible',
        'Vitesse : Indisponible',
        '46.990812, 6.928612',
      ],
      centre: { latitude: 46.99081234, longitude: 6.92861234 },
    },
    {
      name: 'invalid coordinates',
      fields: { coordinatesValid: false },
      lines: ['Position GPS du drone indisponible'],
      centre: undefined,
    },
    {
      name: 'a missing longitude',
      fields: { longitude: undefined },
      lines: ['Position GPS du drone indisponible'],
      centre: undefined,
    },
  ])('shows server telemetry with $name', async ({ fields, lines, centre }) => {
    const { focus } = await openCard({ telemetry: telemetry(fields) });
    // getByText compares an element's full text, so each expected line has to be an element of its
    // own and not part of a longer one.
    for (const line of lines) expect(screen.getByText(line)).toBeInTheDocument();
    const button = screen.getByTestId('command-center-focus-drone');
    if (centre) {
      expect(button).toBeEnabled();
      fireEvent.click(button);
      expect(focus()?.coordinates).toMatchObject({ ...centre, accuracy: 0 });
    } else {
      expect(button).toBeDisabled();
    }
    // Holds for the rows without a position too: the button depends on whether the telemetry is
    // fresh, not on whether its coordinates are usable.
    expect(screen.queryByTestId('command-center-retry-drone')).not.toBeInTheDocument();
  });

  it('after a failed first read shows the offline telemetry, and "Réessayer" reads at once', async () => {
    const { card, telemetryRead } = await openCard({
      telemetry: new InvalidResponseAppException('Télémétrie indisponible.'),
    });
    expect(card).toHaveTextContent('Hors ligne · Indisponible');
    expect(card).toHaveTextContent('Position GPS du drone indisponible');
    expect(screen.getByTestId('command-center-focus-drone')).toBeDisabled();
    // The count is taken just before the click, so the test does not depend on how many reads
    // happened while the card settled. No timer is advanced afterwards, which proves the button
    // does not wait for the next scheduled read.
    const reads = telemetryRead.mock.calls.length;
    fireEvent.click(screen.getByTestId('command-center-retry-drone'));
    expect(telemetryRead).toHaveBeenCalledTimes(reads + 1);
  });

  it('shows the server’s sentence when it refuses the rights, offers "Réessayer" and keeps asking', async () => {
    const sentence = 'Vous n’avez pas accès à la télémétrie du drone de cette mission.';
    const { card, telemetryRead } = await openCard({
      user: member('volunteer', UserRole.volunteer),
      telemetry: new InvalidResponseAppException(sentence, 'FORBIDDEN', 403),
    });
    expect(screen.getByTestId('drone-telemetry-refusal')).toHaveTextContent(sentence);
    fireEvent.click(screen.getByTestId('command-center-retry-drone'));
    // One read from opening the card plus one from the click.
    expect(telemetryRead).toHaveBeenCalledTimes(2);
    // Ten seconds bring five more reads, 2 + 5 = 7, which is one every two seconds on average. A
    // refusal must therefore not end the polling, and its sentence must survive the repeated
    // failures.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(telemetryRead).toHaveBeenCalledTimes(7);
    expect(card).toHaveTextContent(sentence);
  });

  it('starts the stream, stays on "Démarrer" while connecting, and stops it once live', async () => {
    const { card, container } = await openCard({ demonstration: true });
    fireEvent.click(screen.getByTestId('command-center-toggle-stream'));
    await settle();
    expect(card).toHaveTextContent('Flux : Connexion');
    // The label depends on the live state alone, so a stream that is still connecting keeps the
    // start label.
    expect(screen.getByTestId('command-center-toggle-stream')).toHaveTextContent('Démarrer');
    expect(screen.queryByText('LIVE')).not.toBeInTheDocument();

    // Connecting does not turn into live by itself here; the test reports it on the controller
    // that the card observes.
    await act(() => container.read(matrice4TControllerProvider(darwin)).reportStreamLive());
    expect(card).toHaveTextContent('Flux : Diffusion en direct');
    expect(screen.getByText('LIVE')).toBeInTheDocument();
    // The same button now stops the stream, because its handler looks at the stream state at the
    // time of the click.
    fireEvent.click(screen.getByTestId('command-center-toggle-stream'));
    await settle();
    expect(card).toHaveTextContent('Flux : Hors ligne');
    expect(screen.getByTestId('command-center-toggle-stream')).toHaveTextContent('Démarrer');
  });

  it('offers no start or stop to a drone pilot who does not fly this operation', async () => {
    // The operation is taken from the simulated repository at a fixed time and then given to
    // another pilot, so the signed-in drone pilot has the right role but is not the one assigned.
    const simulated = await new SimulatedMatrice4TRepository(() => now).forMission(darwin);
    const operation = simulated?.copyWith({ pilotId: 'pilot-a', pilotName: 'Pilote A' });
    // Rendered directly instead of through openCard, because the controller itself is replaced.
    // The stub carries just `state` and `operation`, so there is no refusal to show.
    renderDroneScreen(<DroneStatusCard missionId={darwin} />, {
      user: member('pilot-b', UserRole.dronePilot),
      overrides: [
        matrice4TControllerProvider.family.overrideWith(
          () => ({ state: AsyncValue.data(operation), operation }) as never,
        ),
      ],
    });
    await settle();
    expect(screen.getByText('Pilote : Pilote A')).toBeInTheDocument();
    expect(screen.getByText('Centrer')).toBeInTheDocument();
    expect(screen.getByText('Voir le flux')).toBeInTheDocument();
    // The other two buttons are checked first, so the missing toggle cannot be explained by a card
    // that failed to load.
    expect(screen.queryByTestId('command-center-toggle-stream')).not.toBeInTheDocument();
  });

  it('"Voir le flux" opens the live stream page', async () => {
    const { navigator } = await openCard({ demonstration: true });
    fireEvent.click(screen.getByText('Voir le flux'));
    expect(navigator.push).toHaveBeenCalledWith('/missions/mission-darwin/drone-stream');
  });
});
