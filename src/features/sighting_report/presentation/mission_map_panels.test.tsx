// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { AsyncValue, ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import type { UserRole } from '../../identity/domain/user_role';
import {
  type Matrice4TController,
  matrice4TControllerProvider,
} from '../../search_missions/application/matrice_4t_controller';
import {
  DjiAircraftTelemetry,
  type DjiAircraftTelemetryFields,
} from '../../search_missions/domain/dji_aircraft_telemetry';
import { LiveMissionPosition, type LivePositionFilter } from '../../search_missions/domain/live_mission_position';
import { DroneLiveStream, DroneTelemetry, Matrice4TOperation } from '../../search_missions/domain/matrice_4t_operation';
import type { MissionParticipantStatus } from '../../search_missions/domain/mission_participant_presence';
import { SearchTrack } from '../../search_missions/domain/search_track';
import {
  droneSubtitle,
  FieldVolunteersPanel,
  MapLegend,
  Matrice4TPanel,
  nameInitials,
  relativeAge,
  TrackList,
  trackDuration,
} from './mission_map_panels';

/**
 * Every age and duration below is in milliseconds built from these factors, so `59 * minute + 59 *
 * second` is 3,599,000.
 */
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
/**
 * `Date` counts months from 0, so 6 is July. The `position` helper subtracts its ages from this
 * value and the panel receives it as `now`, so no age here depends on the real clock.
 */
const now = new Date(2026, 6, 23, 14, 0, 0);

describe('relativeAge', () => {
  // The cases sit on both sides of each change of unit. 59,999 ms must still read 59s, since
  // rounding up would give 60s, and 59 min 59 s must not become an hour. 25 hours stays in hours
  // because no larger unit follows.
  it.each([
    [0, 'il y a 0s'],
    [59 * second + 999, 'il y a 59s'],
    [60 * second, 'il y a 1 min'],
    [59 * minute + 59 * second, 'il y a 59 min'],
    [hour, 'il y a 1 h'],
    [25 * hour, 'il y a 25 h'],
  ])('%i ms reads %s', (age, text) => {
    expect(relativeAge(age)).toBe(text);
  });
});

describe('trackDuration', () => {
  // Leftover seconds are dropped: 1 h 5 min 59 s is 3,959,000 ms, which truncates to 65 minutes
  // and reads 01:05, not 01:06.
  it.each([
    [45 * minute, '00:45'],
    [hour + 5 * minute + 59 * second, '01:05'],
    [12 * hour, '12:00'],
    [0, '00:00'],
  ])('%i ms reads %s', (duration, text) => {
    expect(trackDuration(duration)).toBe(text);
  });
});

describe('nameInitials', () => {
  // Only spaces separate words, so "Jean-Marc" counts as one and gives a single J. Leading and
  // doubled spaces must not use up one of the two places, a lower-case "martin" keeps its m, and
  // an empty name gives an empty string.
  it.each([
    ['Alice', 'A'],
    ['Jean Marc Dupuis', 'JM'],
    ['Jean-Marc Dupuis', 'JD'],
    ['  Léa   martin ', 'Lm'],
    ['', ''],
  ])('%j gives %j', (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });
});

/**
 * `ageMs` is how long before `now` the position was recorded, which drives both the age text and
 * the freshness label. Battery and sector stay undefined unless passed in `extra`, so a bare call
 * shows what a row leaves out.
 */
const position = (
  userId: string,
  ageMs: number,
  status: MissionParticipantStatus,
  extra: { batteryLevel?: number; sectorName?: string; userName?: string; role?: UserRole } = {},
) =>
  new LiveMissionPosition({
    id: `live-position-${userId}`,
    missionId: 'mission-darwin',
    userId,
    userName: extra.userName ?? `Nom ${userId}`,
    userRole: extra.role ?? 'volunteer',
    latitude: 46.99,
    longitude: 6.93,
    accuracy: 5,
    recordedAt: new Date(now.getTime() - ageMs),
    sharingEnabled: true,
    volunteerStatus: status,
    phone: '',
    trackingState: 'active',
    batteryLevel: extra.batteryLevel,
    sectorName: extra.sectorName,
  });

/**
 * The `filter` prop is fixed at "active" whatever positions are passed, because the panel lists
 * what it is given and filters nothing itself. `ages` is left out, so the rows measure their age
 * from `now`. The mocks are returned so that a test can see which callback a tap reached.
 */
function renderVolunteers(positions: LiveMissionPosition[], shownTrails: string[] = []) {
  const calls = {
    filter: vi.fn<(filter: LivePositionFilter) => void>(),
    toggle: vi.fn<(id: string) => void>(),
    select: vi.fn<(position: LiveMissionPosition) => void>(),
  };
  renderWithNavigator(
    <FieldVolunteersPanel
      positions={positions}
      now={now}
      filter="active"
      visibleTrackUserIds={new Set(shownTrails)}
      onFilterChange={calls.filter}
      onToggleTrack={calls.toggle}
      onSelectPosition={calls.select}
    />,
  );
  return calls;
}

/**
 * The accordion's summary is the first button in a panel, so clicking index 0 expands it. Tests
 * that look at rows must call this first, as a closed panel has no rows in the DOM.
 */
const open = (key: string) => fireEvent.click(within(screen.getByTestId(key)).getAllByRole('button')[0]);

describe('FieldVolunteersPanel', () => {
  it('counts nothing when no position is listed', () => {
    renderVolunteers([]);
    expect(screen.getByText('Bénévoles sur le terrain (0)')).toBeTruthy();
    expect(screen.getByText('0 en recherche · 0 en pause · 0 hors ligne')).toBeTruthy();
  });

  it('counts searching, paused and offline positions in its subtitle', () => {
    // The counts overlap and need not cover everybody. Position b, 700 s old, is counted both as
    // searching and as offline, while d has arrived and appears only in the title's total. The sum
    // of 2 + 1 + 1 equals 4 here by coincidence.
    renderVolunteers([
      position('a', 10 * second, 'searching'),
      position('b', 700 * second, 'searching'),
      position('c', 5 * second, 'paused'),
      position('d', 5 * second, 'arrived'),
    ]);
    expect(screen.getByText('Bénévoles sur le terrain (4)')).toBeTruthy();
    expect(screen.getByText('2 en recherche · 1 en pause · 1 hors ligne')).toBeTruthy();
  });

  it('shows each participant with initials, status, freshness, age, battery and sector', () => {
    renderVolunteers([
      position('a', 90 * second, 'searching', { batteryLevel: 64, sectorName: 'Forêt nord', userName: 'Léa Martin' }),
      position('b', 5 * second, 'paused', { userName: 'Paul' }),
    ]);
    open('field-volunteers-panel');
    const full = screen.getByTestId('live-volunteer-a');
    expect(within(full).getByText('LM')).toBeTruthy();
    expect(within(full).getByText('Léa Martin')).toBeTruthy();
    // The line breaks are plain newline characters in the text, so `textContent` returns them as
    // they are. 90 s truncates to 1 min.
    expect(full.textContent).toContain(
      'En recherche · Position récente\nMise à jour il y a 1 min · Batterie 64%\nForêt nord',
    );
    const bare = screen.getByTestId('live-volunteer-b');
    expect(within(bare).getByText('P')).toBeTruthy();
    expect(bare.textContent).toContain('En pause · En direct\nMise à jour il y a 5s');
    expect(bare.textContent).not.toContain('Batterie');
    // Ending on the age shows that a missing sector leaves neither an extra line nor a trailing
    // newline behind.
    expect(bare.textContent?.endsWith('il y a 5s')).toBe(true);
  });

  it('routes filter, trail and tile taps back, with the trail button following the shown set', () => {
    const a = position('a', 0, 'searching');
    const calls = renderVolunteers([a, position('b', 0, 'searching')], ['a']);
    open('field-volunteers-panel');
    expect(screen.getByTestId('live-position-filter-active').getAttribute('aria-pressed')).toBe('true');
    // `pressed: false` matches buttons whose `aria-pressed` is "false". That leaves out the chosen
    // filter, and also the trail and tile buttons, which have no such attribute, so the result is
    // the other six filters in display order.
    const labels = screen.getAllByRole('button', { pressed: false }).map((button) => button.textContent);
    expect(labels).toEqual(['Tous', 'Position ancienne', 'Hors ligne', 'Terrain', 'Drone', 'Responsables']);
    fireEvent.click(screen.getByText('Responsables'));
    expect(calls.filter).toHaveBeenCalledWith('leaders');

    // Only user a is in the shown set, so the two rows must carry opposite labels.
    expect(screen.getByTestId('toggle-live-track-a').getAttribute('aria-label')).toBe('Masquer le tracé');
    expect(screen.getByTestId('toggle-live-track-b').getAttribute('aria-label')).toBe('Afficher le tracé');
    fireEvent.click(screen.getByTestId('toggle-live-track-b'));
    expect(calls.toggle).toHaveBeenCalledWith('b');
    // The trail button sits beside the row's tile and not inside it, so its click must not bubble
    // into a selection.
    expect(calls.select).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('live-volunteer-a'));
    expect(calls.select).toHaveBeenCalledWith(a);
  });
});

/**
 * Both points are shared by every track. The list prints `distanceMeters` and does not measure the
 * points, so a test may pair them with any distance.
 */
const square = [
  new GeoCoordinates({ latitude: 46.99, longitude: 6.92 }),
  new GeoCoordinates({ latitude: 46.99, longitude: 6.93 }),
];

/**
 * Month 11 is December. `Date` carries surplus minutes into the hour: with 65 minutes the end is
 * 14:70, which becomes 15:10.
 */
const track = (id: string, minutes: number, meters: number, isHidden = false, note = '') =>
  new SearchTrack({
    id,
    missionId: 'mission-darwin',
    volunteerId: `user-${id}`,
    volunteerName: `Bénévole ${id}`,
    startedAt: new Date(2026, 11, 16, 14, 5),
    endedAt: new Date(2026, 11, 16, 14, 5 + minutes),
    points: square,
    distanceMeters: meters,
    note,
    isHidden,
  });

/**
 * Opens the list straight away, since the tests that use it look at rows or their buttons, and
 * those are mounted only while the panel is open.
 */
function renderTracks(tracks: SearchTrack[], canManage: boolean, selectedTrackId?: string) {
  const select = vi.fn<(track: SearchTrack) => void>();
  const setHidden = vi.fn<(track: SearchTrack, hidden: boolean) => void>();
  renderWithNavigator(
    <TrackList
      tracks={tracks}
      selectedTrackId={selectedTrackId}
      canManage={canManage}
      onSelectTrack={select}
      onSetHidden={setHidden}
    />,
  );
  open('search-tracks-list');
  return { select, setHidden };
}

describe('TrackList', () => {
  it('lists every track in order with date, times, duration, distance and note', () => {
    renderTracks([track('t1', 65, 1234, false, 'Rien vu'), track('t2', 45, 500)], false, 't2');
    expect(screen.getByText('Parcours de recherche (2)')).toBeTruthy();
    // The anchored pattern matches the rows alone: `toggle-search-track-…` does not begin this
    // way, and `search-tracks-list` has an s where the pattern wants a hyphen.
    const rows = screen.getAllByTestId(/^search-track-t/);
    expect(rows.map((row) => row.dataset.testid)).toEqual(['search-track-t1', 'search-track-t2']);
    // 1234 m is divided by 1000 and fixed to two decimals, giving 1.23 km; 500 m keeps its
    // trailing zero as 0.50 km.
    expect(rows[0].textContent).toContain('Wed, Dec 16 · 2:05 PM–3:10 PM\n01:05 · 1.23 km\nRien vu');
    expect(rows[1].textContent).toContain('00:45 · 0.50 km');
    // `getByRole` throws on more than one match. It works here because `canManage` is false, which
    // leaves the tile as the row's single button.
    expect(within(rows[1]).getByRole('button').className).toContain('Mui-selected');
    expect(within(rows[0]).getByRole('button').className).not.toContain('Mui-selected');
  });

  it('keeps a hidden track in place, untappable, and offers a manager to show it again', () => {
    const hidden = track('t1', 30, 100, true);
    const visible = track('t2', 30, 100);
    const { select, setHidden } = renderTracks([hidden, visible], true);
    const rows = screen.getAllByTestId(/^search-track-t/);
    expect(within(rows[0]).getByTestId('hidden-track-icon')).toBeTruthy();
    fireEvent.click(screen.getByText('Bénévole t1'));
    expect(select).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Bénévole t2'));
    expect(select).toHaveBeenCalledWith(visible);

    // One track is hidden and the other visible, so each label occurs once and finds its button
    // without naming a row. The second argument passed back is the wanted state, the opposite of
    // the current one.
    fireEvent.click(screen.getByRole('button', { name: 'Afficher le parcours' }));
    expect(setHidden).toHaveBeenLastCalledWith(hidden, false);
    fireEvent.click(screen.getByRole('button', { name: 'Masquer le parcours' }));
    expect(setHidden).toHaveBeenLastCalledWith(visible, true);
  });

  it('offers no hiding to a member who is not a manager', () => {
    // The track is a hidden one, so both labels are checked: a member without the right to manage
    // may neither show nor hide it.
    renderTracks([track('t1', 30, 100, true)], false);
    expect(screen.queryByRole('button', { name: 'Afficher le parcours' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Masquer le parcours' })).toBeNull();
  });
});

/**
 * The spread comes last, so a key passed as `undefined` replaces its default. That is how the
 * cases below remove the height or the longitude.
 */
const aircraft = (fields: Partial<DjiAircraftTelemetryFields> = {}) =>
  new DjiAircraftTelemetry({
    connected: true,
    coordinatesValid: true,
    fresh: true,
    lastSeenAt: now,
    latitude: 46.99,
    longitude: 6.93,
    height: 81.6,
    ...fields,
  });

/**
 * The subtitle takes its height from `aircraftTelemetry` alone. Leaving that argument out gives
 * "Altitude indisponible" even though `telemetry` is filled in.
 */
const operation = (aircraftTelemetry?: DjiAircraftTelemetry) =>
  new Matrice4TOperation({
    missionId: 'mission-darwin',
    pilotId: 'pilot',
    pilotName: 'Sam Pilote',
    droneState: 'flying',
    telemetry: new DroneTelemetry(46.9908, 6.9286, 82, 135, 8.4),
    stream: new DroneLiveStream('connecting'),
    aircraftTelemetry,
  });

describe('droneSubtitle', () => {
  // A height of 81.6 rounds to 82 m. The GPS line needs telemetry that lacks a usable position: it
  // is absent when there is no telemetry at all, and one missing coordinate brings it up even
  // while `coordinatesValid` is true.
  it.each([
    ['no aircraft telemetry', undefined, 'En vol · Connexion\nSam Pilote · Altitude indisponible'],
    ['a height', aircraft(), 'En vol · Connexion\nSam Pilote · 82 m'],
    ['no height', aircraft({ height: undefined }), 'En vol · Connexion\nSam Pilote · Altitude indisponible'],
    [
      'coordinates not valid',
      aircraft({ coordinatesValid: false }),
      'En vol · Connexion\nSam Pilote · 82 m\nPosition GPS du drone indisponible',
    ],
    [
      'no longitude',
      aircraft({ longitude: undefined }),
      'En vol · Connexion\nSam Pilote · 82 m\nPosition GPS du drone indisponible',
    ],
  ])('with %s', (_, telemetry, text) => {
    expect(droneSubtitle(operation(telemetry))).toBe(text);
  });
});

/**
 * Carries only the members the panel tests need. `telemetryRefusal` is not defined, so it reads as
 * undefined and no refusal line is added. `state` is assigned before `makeObservable` so that the
 * field exists when it is annotated; it is tracked by reference, so a test must replace the whole
 * value to cause a redraw.
 */
class FakeDroneController {
  state: AsyncValue<Matrice4TOperation | null>;
  refreshTelemetry = vi.fn(async () => {});
  constructor(state: AsyncValue<Matrice4TOperation | null>) {
    this.state = state;
    makeObservable(this, { state: observableRef });
  }
}

/**
 * Overriding the provider family hands the same fake to whichever mission id the panel asks for.
 * The cast is needed because the fake has only part of the controller's type.
 */
function renderDronePanel(state: AsyncValue<Matrice4TOperation | null>) {
  const fake = new FakeDroneController(state);
  const container = new ProviderContainer({
    overrides: [matrice4TControllerProvider.family.overrideWith(() => fake as unknown as Matrice4TController)],
  });
  const view = renderWithNavigator(
    <ProviderScope container={container}>
      <Matrice4TPanel missionId="mission darwin" />
    </ProviderScope>,
  );
  return { ...view, fake };
}

describe('Matrice4TPanel', () => {
  // Both states leave the panel without an operation, so it returns an empty box that lacks the
  // test id.
  it.each([
    ['loading', AsyncValue.loading<Matrice4TOperation | null>()],
    ['without operation', AsyncValue.data<Matrice4TOperation | null>(null)],
  ])('is empty while %s', (_, state) => {
    renderDronePanel(state);
    expect(screen.queryByTestId('matrice-4t-panel')).toBeNull();
  });

  it('opens the live stream from its button and its tile, with the mission id encoded', () => {
    // This operation has no aircraft telemetry, so there is nothing to refresh and the retry
    // button must be absent.
    const { navigator } = renderDronePanel(AsyncValue.data(operation()));
    expect(screen.getByText('DJI Matrice 4T')).toBeTruthy();
    expect(screen.queryByTestId('retry-matrice-telemetry')).toBeNull();
    fireEvent.click(screen.getByTestId('open-matrice-stream'));
    fireEvent.click(screen.getByText('DJI Matrice 4T'));
    // Comparing the full call list proves one push per click. The button lies outside the tile, so
    // clicking it must not run the tile's handler as well. The space in the id becomes %20.
    expect(navigator.push.mock.calls).toEqual([
      ['/missions/mission%20darwin/drone-stream'],
      ['/missions/mission%20darwin/drone-stream'],
    ]);
  });

  it('offers a retry for stale telemetry and follows the operation as it changes', () => {
    const { fake } = renderDronePanel(AsyncValue.data(operation(aircraft({ fresh: false }))));
    fireEvent.click(screen.getByTestId('retry-matrice-telemetry'));
    expect(fake.refreshTelemetry).toHaveBeenCalledTimes(1);
    // `runInAction` makes the assignment a MobX action, and `act` flushes the resulting React
    // redraw before the checks run. The fake's `refreshTelemetry` changes nothing, so the retry
    // button goes away only through this new state.
    act(() => runInAction(() => (fake.state = AsyncValue.data(operation(aircraft())))));
    expect(screen.queryByTestId('retry-matrice-telemetry')).toBeNull();
    expect(screen.getByText(/Sam Pilote · 82 m/)).toBeTruthy();
  });
});

describe('MapLegend', () => {
  it('shows the five items in order', () => {
    renderWithNavigator(<MapLegend />);
    // The coloured dots add no text, so the five labels follow each other with no separator.
    expect(screen.getByTestId('map-legend').textContent).toBe(
      'Lieu de disparitionObservation validéeBénévole en directBénévole hors ligneParcours des bénévoles',
    );
  });
});
