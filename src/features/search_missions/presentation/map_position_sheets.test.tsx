// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { UserRole } from '../../identity/domain/user_role';
import {
  managerOfDarwin,
  member,
  renderSightingPage,
  testNow,
} from '../../sighting_report/presentation/sighting_test_harness';
import { liveMissionPositionControllerProvider } from '../application/live_mission_position_controller';
import { DjiAircraftTelemetry, type DjiAircraftTelemetryFields } from '../domain/dji_aircraft_telemetry';
import { LiveMissionPosition } from '../domain/live_mission_position';
import { DroneLiveStream, DroneState, DroneTelemetry, Matrice4TOperation } from '../domain/matrice_4t_operation';
import { MissionParticipantStatus } from '../domain/mission_participant_presence';
import {
  droneSheetLines,
  type MissionMapSheets,
  PositionSheetContent,
  type SheetCameraTarget,
  trackCamera,
  useMissionMapSheets,
} from './map_position_sheets';

const darwin = 'mission-darwin';
/**
 * Counts back from the harness's fixed `testNow`, which the hook also gets as its clock, so the
 * ages do not depend on when the tests run.
 */
const secondsAgo = (seconds: number) => new Date(testNow.getTime() - seconds * 1000);

/**
 * The defaults apply to undefined alone, so `phone: ''` stays empty and stands for a participant
 * without a phone.
 */
function position(fields: { userId?: string; phone?: string; recordedAt?: Date } = {}) {
  return new LiveMissionPosition({
    id: 'live-position-camille',
    missionId: darwin,
    userId: fields.userId ?? 'camille',
    userName: 'Camille Rochat',
    userRole: UserRole.volunteer,
    latitude: 46.9902,
    longitude: 6.9311,
    accuracy: 8,
    recordedAt: fields.recordedAt ?? secondsAgo(5),
    sharingEnabled: true,
    volunteerStatus: MissionParticipantStatus.searching,
    phone: fields.phone ?? '+41 79 555 02 07',
    trackingState: 'active',
  });
}

const point = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('trackCamera', () => {
  it.each([
    ['no point', [], undefined],
    ['one point', [point(46, 6)], { kind: 'point', point: [46, 6], zoom: 16 }],
    ['identical points', [point(46, 6), point(46, 6)], { kind: 'point', point: [46, 6], zoom: 16 }],
    [
      'a purely north-south extent',
      [point(46.2, 6), point(46, 6), point(46.1, 6)],
      { kind: 'bounds', southWest: [46, 6], northEast: [46.2, 6], padding: 60 },
    ],
    [
      'a box',
      [point(46.1, 6.3), point(46, 6.5)],
      { kind: 'bounds', southWest: [46, 6.3], northEast: [46.1, 6.5], padding: 60 },
    ],
  ])('for %s', (_, points, expected) => {
    // In the box case neither point is a corner: the south-west takes its latitude from the second
    // point and its longitude from the first. The north-south case has no width and must still
    // give bounds, since its points differ.
    expect(trackCamera({ points })).toEqual(expected);
  });
});

describe('PositionSheetContent', () => {
  // The given props come last and replace the defaults, so each test names only what it is about.
  const renderSheet = (props: Partial<Parameters<typeof PositionSheetContent>[0]> = {}) =>
    render(
      <PositionSheetContent
        position={position()}
        canManage={false}
        isSelf={false}
        now={testNow}
        onFollow={() => {}}
        onStopFollowing={() => {}}
        {...props}
      />,
    );

  it.each([
    [true, 'Camille Rochat — Vous'],
    [false, 'Camille Rochat'],
  ])('names the participant (isSelf %s)', (isSelf, name) => {
    renderSheet({ isSelf });
    // Anchored at both ends, since a plain string would match a part of the heading: "Camille
    // Rochat" would then also pass for "Camille Rochat — Vous".
    expect(screen.getByRole('heading')).toHaveTextContent(new RegExp(`^${name}$`));
    expect(screen.getByText('Bénévole · En recherche')).toBeVisible();
  });

  it.each([
    [31, 'Position récente'],
    [121, 'Position ancienne'],
    [601, 'Hors ligne'],
    [10, 'En direct'],
  ])('grades a position %i seconds old as "%s"', (age, label) => {
    const recordedAt = new Date(2026, 6, 16, 14, 5, 0);
    // Moves `now` and leaves the recording at 14:05:00. At 121 seconds the sheet is read at
    // 14:07:01 yet must still say 2:05 PM, which shows that the time displayed is the recording's.
    renderSheet({ position: position({ recordedAt }), now: new Date(recordedAt.getTime() + age * 1000) });
    expect(screen.getByText(`${label} · 2:05 PM`)).toBeVisible();
  });

  // The phone needs both a manager and a number. The last row makes sure that an empty number
  // gives no bare "Téléphone :" line.
  it.each([
    ['a manager', true, '+41 79 555 02 07', true],
    ['a volunteer', false, '+41 79 555 02 07', false],
    ['a manager, without a phone', true, '', false],
  ])('shows the phone to %s: %s', (_, canManage, phone, shown) => {
    renderSheet({ canManage, position: position({ phone }) });
    expect(screen.queryByText(/^Téléphone : /) !== null).toBe(shown);
    if (shown) expect(screen.getByText('Téléphone : +41 79 555 02 07')).toBeVisible();
  });
});

/**
 * Without an argument the operation has no aircraft telemetry at all and the sheet falls back to
 * the simulated values. Even an empty object gives it some, with every measure missing.
 */
function operation(aircraftTelemetry?: Partial<DjiAircraftTelemetryFields>) {
  return new Matrice4TOperation({
    missionId: darwin,
    pilotId: 'pilot',
    pilotName: 'Julien Monnier',
    droneState: DroneState.flying,
    telemetry: new DroneTelemetry(46.99, 6.93, 82, 135, 8.4),
    stream: new DroneLiveStream('live'),
    aircraftTelemetry: aircraftTelemetry
      ? new DjiAircraftTelemetry({ connected: true, coordinatesValid: true, fresh: true, ...aircraftTelemetry })
      : undefined,
  });
}

describe('droneSheetLines', () => {
  it('shows the simulated values without aircraft telemetry', () => {
    expect(droneSheetLines(operation(), testNow)).toEqual([
      'Télépilote : Julien Monnier',
      'État : En vol',
      'Flux : Diffusion en direct',
      'Altitude 82 m · 8.4 m/s',
    ]);
  });

  it('shows every aircraft value, and "Indisponible" for the missing ones', () => {
    const lines = droneSheetLines(
      operation({
        lastSeenAt: secondsAgo(2),
        latitude: 46.1234567,
        longitude: 6.5,
        height: 120.25,
        heading: 90,
        horizontalSpeed: 3,
        verticalSpeed: -0.5,
        windSpeed: 4.44,
        homeDistance: 350,
        flightModeCode: 'GPS',
      }),
      testNow,
    );
    // Skips the pilot, state and stream lines, which do not depend on the aircraft. The values
    // also pin the rounding: 120.25 gives 120.3, 4.44 gives 4.4, and the latitude 46.1234567 gives
    // 46.123457.
    expect(lines.slice(3)).toEqual([
      'Connexion : En direct',
      '46.123457, 6.500000',
      'Altitude : 120.3 m',
      'Cap : 90.0 °',
      'Vitesse horizontale : 3.0 m/s',
      'Vitesse verticale : -0.5 m/s',
      'Batterie : Indisponible',
      'Vent : 4.4 m/s',
      'Distance Home : 350.0 m',
      'Mode de vol : GPS',
      'Firmware : Indisponible',
    ]);
  });

  it.each([
    ['not marked valid', { coordinatesValid: false, latitude: 46, longitude: 6 }],
    ['without a longitude', { latitude: 46 }],
  ])('warns of a missing GNSS position when the coordinates are %s', (_, fields) => {
    // The first row has both coordinates but is marked invalid; the second is marked valid but
    // lacks one. Either is enough for the warning.
    const lines = droneSheetLines(operation(fields), testNow);
    expect(lines).toContain('Position GPS du drone indisponible');
    expect(lines).toContain('Le drone est peut-être à l’intérieur ou sans réception GNSS.');
    // Neither row gives a last-seen time, and the connection then reads as offline although
    // `connected` and `fresh` are both true.
    expect(lines).toContain('Connexion : Hors ligne');
  });
});

describe('useMissionMapSheets', () => {
  // Holds what the hook returned on its latest render. The tests call through `sheets.current`
  // each time, because the harness passes a new camera function and clock on every render and the
  // hook's callbacks change with them.
  const sheets: { current?: MissionMapSheets } = {};
  function Harness({ camera }: { camera: SheetCameraTarget | null }) {
    sheets.current = useMissionMapSheets(darwin, () => camera, { now: () => testNow });
    return <>{sheets.current.element}</>;
  }

  function renderHarness(user = managerOfDarwin(), camera: SheetCameraTarget | null = null) {
    const rendered = renderSightingPage(<Harness camera={camera} />, { user });
    // Reads the live controller from the container the page was rendered with, so that a spy
    // placed on it sees the calls the sheet makes.
    return { ...rendered, live: rendered.container.read(liveMissionPositionControllerProvider(darwin)) };
  }

  it('centres on a picked participant, then tells a manager his phone', async () => {
    const moveTo = vi.fn(async () => {});
    renderHarness(managerOfDarwin(), { moveTo });
    // The promise is deliberately not awaited: it resolves when the sheet closes, and here the
    // sheet stays open, so waiting for it would hang the test.
    await act(async () => void sheets.current?.selectPosition(position()));
    expect(moveTo).toHaveBeenCalledWith([46.9902, 6.9311], 16);
    expect(screen.getByText('Téléphone : +41 79 555 02 07')).toBeVisible();
    expect(screen.getByRole('heading')).toHaveTextContent(/^Camille Rochat$/);
  });

  it('names one’s own position and hides the phone from a volunteer', async () => {
    const user = member(UserRole.volunteer, 'benevole@example.org');
    renderHarness(user);
    // Giving the position the signed-in user's id is what makes it his own. The sheet's name line
    // depends on that match, the phone line on his right to manage the mission.
    await act(async () => void sheets.current?.selectPosition(position({ userId: user.id })));
    expect(screen.getByRole('heading')).toHaveTextContent('Camille Rochat — Vous');
    expect(screen.queryByText(/^Téléphone/)).toBeNull();
  });

  it('follows the participant, or stops following, and closes', async () => {
    const moveTo = vi.fn(async () => {});
    const { live } = renderHarness(managerOfDarwin(), { moveTo });
    const follow = vi.spyOn(live, 'follow');
    let closed = false;
    // `closed` turns true when the promise resolves, which is how a caller learns that the sheet
    // has gone.
    act(() => void sheets.current?.showPositionSheet(position(), true, false).then(() => (closed = true)));
    await userEvent.click(screen.getByRole('button', { name: 'Centrer et suivre' }));
    expect(follow).toHaveBeenLastCalledWith('camille');
    expect(moveTo).toHaveBeenCalledWith([46.9902, 6.9311], 16);
    // Gives the pending promise callbacks a turn, so that `closed` has been set before it is
    // checked.
    await act(async () => {});
    expect(closed).toBe(true);

    // Opens a second sheet after the first has closed, which also shows that the hook can be used
    // again.
    act(() => void sheets.current?.showPositionSheet(position(), true, false));
    await userEvent.click(screen.getByRole('button', { name: 'Arrêter le suivi visuel' }));
    // Undefined is how the controller is told to follow nobody.
    expect(follow).toHaveBeenLastCalledWith(undefined);
  });

  it('opens the drone stream from the drone sheet', async () => {
    const { navigator } = renderHarness();
    act(() => void sheets.current?.showDroneSheet(operation()));
    expect(screen.getByText('DJI Matrice 4T')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir le flux vidéo' }));
    // The mission's id has no character that needs encoding, so it appears in the path as it is.
    expect(navigator.push).toHaveBeenCalledWith('/missions/mission-darwin/drone-stream');
  });

  it('fits a picked track without a sheet', async () => {
    const fitBounds = vi.fn(async () => {});
    renderHarness(managerOfDarwin(), { moveTo: vi.fn(async () => {}), fitBounds });
    // Just the points are given, because the camera is worked out from nothing else; the cast
    // stands in for the rest of a track.
    const track = { points: [point(46, 6), point(46.1, 6)] } as never;
    // This promise can be awaited, unlike the one for a position: it ends with the camera's move
    // and does not wait for a sheet.
    await act(async () => sheets.current?.selectTrack(track));
    // Both points share a longitude, so the box has no width, but it is still fitted as a box and
    // not shown as a point.
    expect(fitBounds).toHaveBeenCalledWith([46, 6], [46.1, 6], 60);
    expect(screen.queryByTestId('position-sheet')).toBeNull();
  });
});
