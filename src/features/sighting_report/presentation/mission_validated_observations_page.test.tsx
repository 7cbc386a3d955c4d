// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { clockProvider, type FixedClock } from '../../../core/time/clock';
import { UserRole } from '../../identity/domain/user_role';
import { mapDisplayPreferencesControllerProvider } from '../../search_missions/application/map_display_preferences_controller';
import { missionMapFocusControllerProvider } from '../../search_missions/application/mission_map_focus_controller';
import { validatedMissionSightingsProvider } from '../application/sighting_report_providers';
import { SightingReportStatus } from '../domain/sighting_report_status';
import type { MapPoint } from './mission_map_overlays';
import type { MissionOperationalMapViewProps } from './mission_operational_map_view';
import {
  hasUnsavedSectorChanges,
  MissionValidatedObservationsPage,
  mapTypeFromName,
} from './mission_validated_observations_page';
import { managerOfDarwin, member, renderSightingPage, renderWithReports, storedReport } from './sighting_test_harness';

/**
 * The page element and the provider reads below share this id, so a test that changes a controller
 * changes the one the page observes.
 */
const darwin = 'mission-darwin';
/**
 * Props of the latest render of the mocked map view. Tests read the page's output here, and the
 * object's identity tells whether the page has been built again.
 */
const mapProps: { current?: MissionOperationalMapViewProps } = {};
/**
 * Camera moves in the order asked for. The second entry is undefined when the page passes no zoom.
 */
const moves: [MapPoint, number | undefined][] = [];

// jsdom cannot lay out Leaflet; the page is tested against what it hands the map view.
vi.mock('./mission_operational_map_view', () => ({
  // The page loads this module lazily by its default export, so the mock has to offer `default`.
  default: (props: MissionOperationalMapViewProps) => {
    mapProps.current = props;
    return <div data-testid="mission-validated-observations-map" />;
  },
}));

/**
 * Plays the map view's part of announcing a ready map: until this runs, the page holds no
 * controller and cannot move the camera. The awaited promise lets focus handling that starts at
 * once continue inside `act`.
 */
const createMap = () =>
  act(async () => {
    mapProps.current?.onCreated({
      zoom: 12,
      moveTo: async (point, zoom) => {
        moves.push([point, zoom]);
      },
    });
    await Promise.resolve();
  });

const page = <MissionValidatedObservationsPage missionId={darwin} title="Carte publique" />;
/**
 * Waits 20 ms of real time, so that the lazy import, the page's zero-delay timer and its
 * animation-frame work can run inside `act`. Before that the map may not have been drawn, and
 * `mapProps.current` is still undefined.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
const located = (id: string, latitude: number, longitude: number, observedAt: Date) =>
  storedReport({
    id,
    status: SightingReportStatus.validated,
    observedAt,
    location: new GeoCoordinates({ latitude, longitude }),
  });

beforeEach(() => {
  mapProps.current = undefined;
  // The array is a constant that the fake controller closes over, so it is emptied in place.
  moves.length = 0;
});
afterEach(() => vi.restoreAllMocks());

describe('MissionValidatedObservationsPage', () => {
  it.each([
    ['a visitor', null],
    ['a member without a role', member(UserRole.public)],
  ])('shows %s the sign-in gate', (_, user) => {
    renderSightingPage(page, { user });
    expect(screen.getByTestId('mission-map-login-required')).toBeVisible();
    // The layers button belongs to the map page's app bar, so its absence shows that the map page
    // was not built behind the gate.
    expect(screen.queryByTestId('open-map-layers')).toBeNull();
  });

  it('says so when the mission does not exist, without an app bar', async () => {
    renderSightingPage(<MissionValidatedObservationsPage missionId="mission-none" title="Carte publique" />, {
      user: managerOfDarwin(),
    });
    await settle();
    expect(screen.getByText('Mission introuvable.')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Carte publique' })).toBeNull();
  });

  it('starts on the newest located sighting and names it in the tile', async () => {
    // The newest report, of 15 July (months count from 0), has no location and must be passed
    // over; the one of 14 July then decides the camera and the tile, although it comes last in the
    // input.
    await renderWithReports(
      page,
      [
        located('r-old', 46.9, 6.9, new Date(2026, 6, 10)),
        storedReport({
          id: 'r-none',
          status: SightingReportStatus.validated,
          observedAt: new Date(2026, 6, 15),
          location: undefined,
        }),
        located('r-new', 46.99123456, 6.93, new Date(2026, 6, 14)),
      ],
      { user: managerOfDarwin() },
    );
    await settle();
    expect(screen.getByRole('heading', { name: 'Carte publique' })).toBeVisible();
    expect([mapProps.current?.initialCenter, mapProps.current?.initialZoom]).toEqual([[46.99123456, 6.93], 15]);
    // Sightings come newest first and the loss point closes the list.
    expect(mapProps.current?.pins.map((pin) => pin.id)).toEqual(['r-new', 'r-old', 'lost-location']);
    const tile = screen.getByTestId('last-validated-observation');
    expect(tile).toHaveTextContent('Dernière observation validée');
    // Six decimals are shown, so 46.99123456 is rounded up to 46.991235 and 6.93 is padded to
    // 6.930000, while the camera above keeps the full value.
    expect(tile).toHaveTextContent('Darwin · 46.991235, 6.930000');
  });

  it('opens on the loss point when no validated sighting has a location', async () => {
    await renderWithReports(
      page,
      [storedReport({ id: 'r1', status: SightingReportStatus.validated, location: undefined })],
      { user: managerOfDarwin() },
    );
    await settle();
    expect(mapProps.current?.initialZoom).toBe(12);
    expect(mapProps.current?.pins.map((pin) => pin.id)).toEqual(['lost-location']);
    const tile = screen.getByTestId('last-validated-observation');
    expect(tile).toHaveTextContent('Aucune observation validée');
    expect(tile).toHaveTextContent('Les signalements en attente ne sont pas affichés.');
  });

  it('keeps the app bar and says the map cannot load when the sightings fail', async () => {
    renderSightingPage(page, {
      user: managerOfDarwin(),
      overrides: [
        validatedMissionSightingsProvider.family.overrideWith(
          () =>
            ({
              state: {
                // Answers with the error branch whatever other branches are offered. That is
                // enough here, since the page picks its body through `when` and reads `value` for
                // the pins. The rejected future is caught, so it raises no unhandled rejection.
                when: ({ error }: { error: (e: unknown) => unknown }) => error(new Error('x')),
                value: undefined,
              },
              future: Promise.reject(new Error('x')).catch(() => []),
            }) as never,
        ),
      ],
    });
    await settle();
    expect(screen.getByText('Impossible de charger la carte.')).toBeVisible();
    // The button sits in the app bar, outside the body that `when` chooses, so a failure must
    // leave it in place.
    expect(screen.getByTestId('open-map-layers')).toBeVisible();
  });

  it('shows a volunteer who is not a member no participants and no drone', async () => {
    await renderWithReports(page, [], { user: member(UserRole.volunteer, 'nobody@x.example') });
    await settle();
    // Positions and drone reach the map as functions, so the test calls them to learn what would
    // be drawn.
    expect(mapProps.current?.positions()).toEqual([]);
    expect(mapProps.current?.drone()).toBeUndefined();
    expect(mapProps.current?.pins.map((pin) => pin.id)).toContain('lost-location');
  });

  it('shows the layers badge exactly when the layers differ from the default', async () => {
    const { container } = await renderWithReports(page, [], { user: managerOfDarwin() });
    await settle();
    // Material UI keeps the dot in the DOM and hides it by a class, so the test looks at the class
    // and not at the element's presence.
    const badgeDot = () => screen.getByTestId('map-layers-badge').querySelector('.MuiBadge-dot');
    expect(badgeDot()).toHaveClass('MuiBadge-invisible');
    const preferences = container.read(mapDisplayPreferencesControllerProvider(darwin));
    await act(() => preferences.toggle('nameLabels', true));
    expect(badgeDot()).not.toHaveClass('MuiBadge-invisible');
    await act(() => preferences.toggle('nameLabels', false));
    expect(badgeDot()).toHaveClass('MuiBadge-invisible');
  });

  it('re-grades the participants on the clock, only at a grade and without a build of the page', async () => {
    // Faking the interval functions alone lets the test fire the page's ticks by hand, while the
    // `setTimeout` inside `settle` keeps running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { container } = await renderWithReports(page, [], { user: managerOfDarwin() });
      await settle();
      const clock = container.read(clockProvider) as FixedClock;
      fireEvent.click(within(screen.getByTestId('field-volunteers-panel')).getAllByRole('button')[0]);
      const row = () => screen.queryByTestId('live-volunteer-accepted-volunteer');
      const shown = () => mapProps.current?.positions().map((marker) => marker.id);
      // The demo's volunteer was recorded 12 s before the page opened; old and offline positions are hidden.
      expect(row()).toHaveTextContent('En recherche · En direct');
      expect(row()).toHaveTextContent('Mise à jour il y a 12s');
      expect(shown()).toEqual(['volunteer-accepted-volunteer']);
      // The marker list and the props object are kept for comparison by identity: the first
      // changes with a grade, the second with a build of the page.
      const graded = mapProps.current?.positions();
      const build = mapProps.current;
      // Each row holds the seconds added, the expected freshness, the age and whether the markers
      // stay identical. Ages add up from 12 s: 17 s keeps the grade, 42 s changes it, and 132 s
      // takes the volunteer off the map and out of the list.
      const steps = [
        [5, 'En direct', 'il y a 17s', true],
        [25, 'Position récente', 'il y a 42s', false],
        [90, null, null, false],
      ] as const;
      for (const [seconds, freshness, age, sameMarkers] of steps) {
        // The clock moves before the tick fires, because the tick is what makes the page look at
        // the time again.
        clock.advance(seconds * 1000);
        await act(async () => vi.advanceTimersByTime(1000));
        if (freshness === null) {
          expect(row()).toBeNull();
          expect(shown()).toEqual([]);
          expect(screen.getByTestId('field-volunteers-panel')).toHaveTextContent('Bénévoles sur le terrain (0)');
        } else {
          expect(row()).toHaveTextContent(freshness);
          expect(row()).toHaveTextContent(`Mise à jour ${age}`);
          expect(shown()).toEqual(['volunteer-accepted-volunteer']);
          // Between two grades the map is handed the very same markers.
          expect(mapProps.current?.positions() === graded).toBe(sameMarkers);
        }
        // The positions are graded again without a build of the page.
        expect(mapProps.current).toBe(build);
      }
    } finally {
      // Runs even when an expectation above fails, so the faked intervals do not leak into the
      // next test.
      vi.useRealTimers();
    }
  });

  it('serves a focus request made before the map exists once it is created, and consumes it', async () => {
    const { container } = await renderWithReports(page, [], { user: managerOfDarwin() });
    const focus = container.read(missionMapFocusControllerProvider(darwin));
    // No controller exists yet, so the request has to stay pending until `createMap` hands one
    // over.
    focus.focus(new GeoCoordinates({ latitude: 46.5, longitude: 6.5 }));
    await settle();
    await createMap();
    await settle();
    // A coordinates request moves the camera without naming a zoom, hence the undefined second
    // entry.
    expect(moves).toEqual([[[46.5, 6.5], undefined]]);
    expect(focus.state).toBeNull();
  });

  it('consumes a request without coordinates without moving the camera', async () => {
    const { container } = await renderWithReports(page, [], { user: managerOfDarwin() });
    await settle();
    await createMap();
    const focus = container.read(missionMapFocusControllerProvider(darwin));
    await act(async () => {
      // The cast reaches a method that posts a target without its coordinates. The page answers a
      // frame later, so the test waits 50 ms before it checks that the request is gone and the
      // camera untouched.
      (focus as unknown as { post(target: string): void }).post('coordinates');
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(moves).toEqual([]);
    expect(focus.state).toBeNull();
  });
});

describe('hasUnsavedSectorChanges', () => {
  const p = (latitude: number, longitude: number) => ({ latitude, longitude });
  const sector = { polygon: [p(1, 1), p(2, 2), p(3, 1)].map((x) => new GeoCoordinates(x)), color: 'blue' as const };
  // Columns are the title, the draft points, the draft colour, the sector being edited and the
  // expected answer. The difference of 0.000001 in one latitude must count, as the comparison has
  // no tolerance.
  it.each([
    ['drawing with no point', [], 'green', undefined, false],
    ['drawing with one point', [p(1, 1)], 'green', undefined, true],
    ['editing with the stored points', [p(1, 1), p(2, 2), p(3, 1)], 'blue', sector, false],
    ['editing with another colour', [p(1, 1), p(2, 2), p(3, 1)], 'red', sector, true],
    ['editing with a moved point', [p(1, 1), p(2, 2.000001), p(3, 1)], 'blue', sector, true],
    ['editing with a point more', [p(1, 1), p(2, 2), p(3, 1), p(4, 4)], 'blue', sector, true],
  ] as const)('%s: %s', (_, points, colour, editing, expected) => {
    expect(hasUnsavedSectorChanges(points, colour, editing)).toBe(expected);
  });
});

// The last row, a name outside the four known styles, checks the fallback to the normal map.
it.each([
  ['satellite', 'satellite'],
  ['hybrid', 'hybrid'],
  ['terrain', 'terrain'],
  ['normal', 'normal'],
  ['inconnu', 'normal'],
])('the map type named %s shows the %s map', (name, style) => {
  expect(mapTypeFromName(name)).toBe(style);
});
