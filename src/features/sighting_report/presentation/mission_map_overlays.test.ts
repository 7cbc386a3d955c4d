/*
 * Checks the pure functions that turn mission records into map overlays: which positions,
 * sightings, tracks and sectors are drawn, and with what colour, order and label. Small builders
 * make records that differ only in the fields a case is about, and a fixed `now` is handed to the
 * functions that judge age. Most expectations compare two layer sets, the default preferences and
 * the "showAll" preset, or the preset with chosen layers taken away. The last table checks the
 * coordinate conversion that the overlays rely on.
 */
import { describe, expect, it } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { UserRole } from '../../identity/domain/user_role';
import { LiveMissionPositionState } from '../../search_missions/application/live_mission_position_state';
import {
  LiveMissionPosition,
  type LivePositionFilter,
  VolunteerLocationUpdate,
} from '../../search_missions/domain/live_mission_position';
import { MapDisplayPreferences, type MissionMapLayer } from '../../search_missions/domain/map_display_preferences';
import {
  type DroneLiveStreamState,
  type DroneState,
  Matrice4TMapSnapshot,
} from '../../search_missions/domain/matrice_4t_operation';
import type { SearchSector, SearchSectorStatus } from '../../search_missions/domain/search_sector';
import { SearchTrack } from '../../search_missions/domain/search_track';
import type { StoredSightingReport } from '../domain/stored_sighting_report';
import {
  droneMarker,
  droneVisualState,
  liveHistoryPolylines,
  liveMarker,
  mapPoint,
  positionHue,
  searchTrackPolylines,
  sectorPolygons,
  sightingMarkers,
  visiblePositions,
} from './mission_map_overlays';

/**
 * A fixed instant keeps freshness independent of the real clock: a position's age is exactly the
 * seconds given to `ago`.
 */
const now = new Date(2026, 6, 23, 14, 0, 0);
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
const defaults = MapDisplayPreferences.defaults;
const all = MapDisplayPreferences.forPreset('showAll');
/**
 * Starts from every layer of the preset and removes the named ones, so a change in the result can
 * only come from those layers.
 */
const without = (...layers: MissionMapLayer[]) =>
  new MapDisplayPreferences([...all.enabledLayers].filter((layer) => !layers.includes(layer)));

/**
 * All positions share the same coordinates and participant status; only the user, the role, the
 * age and the stored sharing flag vary, which are what the visibility rules read.
 */
const position = (userId: string, role: UserRole, ageSeconds = 0, sharingEnabled = true) =>
  new LiveMissionPosition({
    id: `live-position-${userId}`,
    missionId: 'mission-darwin',
    userId,
    userName: `Nom ${userId}`,
    userRole: role,
    latitude: 46.99,
    longitude: 6.93,
    accuracy: 5,
    recordedAt: ago(ageSeconds),
    sharingEnabled,
    volunteerStatus: 'searching',
    phone: '',
    trackingState: 'active',
  });

/**
 * Each state starts from the initial one, so a field that a case does not name keeps its initial
 * value.
 */
const liveState = (edit: Partial<ConstructorParameters<typeof LiveMissionPositionState>[0]>) =>
  LiveMissionPositionState.initial.copyWith({ isLoading: false, ...edit });

describe('participant positions', () => {
  // The ages are picked per freshness: 0 s counts as live, 200 s and 300 s as old, 900 s as
  // offline. `quiet` has the stored sharing flag off and `visitor` has a role without a map layer,
  // so neither may appear in any row below.
  const team = [
    position('me', 'volunteer'),
    position('leader', 'missionLeader'),
    position('pilot', 'dronePilot', 200),
    position('old', 'volunteer', 300),
    position('gone', 'volunteer', 900),
    position('quiet', 'volunteer', 0, false),
    position('visitor', 'public'),
  ];
  // The current user is always `me`. Expected lists are in team order, since the functions filter
  // without sorting.
  const ids = (filter: LivePositionFilter, layers: MapDisplayPreferences, isSharing = true) =>
    visiblePositions(liveState({ positions: team, filter, isSharing }), 'me', layers, now).map((p) => p.userId);

  // The own position answers to its own layer alone: `me` is a fresh volunteer, yet stays when
  // `fieldVolunteers` or `activeGps` is off and goes when `ownPosition` is off. The list filter
  // does apply to it, so `offline` and `leaders` leave it out. Without `activeGps` the leader
  // disappears because its age is 0 s, while the older pilot remains.
  it.each([
    ['all', defaults, true, ['me', 'leader']],
    ['all', all, true, ['me', 'leader', 'pilot', 'old', 'gone']],
    ['all', all, false, ['leader', 'pilot', 'old', 'gone']],
    ['active', all, true, ['me', 'leader', 'pilot', 'old']],
    ['old', all, true, ['pilot', 'old']],
    ['offline', all, true, ['gone']],
    ['field', all, true, ['me', 'old', 'gone']],
    ['drone', all, true, ['pilot']],
    ['leaders', all, true, ['leader']],
    ['all', without('ownPosition'), true, ['leader', 'pilot', 'old', 'gone']],
    ['all', without('fieldVolunteers'), true, ['me', 'leader', 'pilot']],
    ['all', without('activeGps'), true, ['me', 'pilot', 'old', 'gone']],
  ] as const)('filter %s with the given layers, sharing %s, shows %j', (filter, layers, isSharing, expected) => {
    expect(ids(filter, layers, isSharing)).toEqual(expected);
  });

  // The stored record says shared (the builder's default), so only the device's `isSharing` can
  // explain the empty result.
  it('keeps the own position off the map while this device does not share, even if stored as shared', () => {
    const state = liveState({ positions: [position('me', 'volunteer')], isSharing: false });
    expect(visiblePositions(state, 'me', all, now)).toEqual([]);
  });

  // Only the volunteer's hue changes with age, from 120 to 270 once offline; 300 s is old but
  // still 120. The pilot and the leader are tried at 900 s to show that their role decides alone.
  it.each([
    ['dronePilot', 900, 30],
    ['volunteer', 900, 270],
    ['volunteer', 0, 120],
    ['volunteer', 300, 120],
    ['missionLeader', 900, 210],
    ['administrator', 0, 210],
  ] as const)('a %s seen %s s ago has hue %s', (role, age, hue) => {
    expect(positionHue(position('x', role, age), now)).toBe(hue);
  });

  // The own marker ends its title with "Vous" where others show their participant status. With the
  // default layers the info is an empty object, not a blank title.
  it('puts the own position over the others and labels it only with the name layer', () => {
    const own = liveMarker(position('me', 'volunteer'), 'me', all, now);
    const other = liveMarker(position('old', 'volunteer', 300), 'me', all, now);
    expect([own.id, own.z, own.info]).toEqual(['volunteer-me', 10, { title: 'Nom me — Vous', snippet: 'En direct' }]);
    expect([other.z, other.info]).toEqual([5, { title: 'Nom old — En recherche', snippet: 'Position ancienne' }]);
    expect(liveMarker(position('me', 'volunteer'), 'me', defaults, now).info).toEqual({});
  });
});

describe('validated sightings', () => {
  // The cast allows a partial report: the marker code reads only the id, the animal's name and the
  // location.
  const report = (id: string, location?: GeoCoordinates) =>
    ({ id, animalName: 'Darwin', location }) as unknown as StoredSightingReport;
  // `r2` has no location and must be dropped without disturbing the order of the other two.
  const reports = [
    report('r1', new GeoCoordinates({ latitude: 47, longitude: 7 })),
    report('r2'),
    report('r3', new GeoCoordinates({ latitude: 46, longitude: 6 })),
  ];

  it.each([
    ['the default layers', defaults, ['r1', 'r3'], {}],
    ['the name labels', all, ['r1', 'r3'], { title: 'Dernière observation validée', snippet: 'Darwin' }],
    ['no important observations', without('importantObservations'), [], undefined],
    ['no sightings', without('sightings'), [], undefined],
  ] as const)('with %s', (_, layers, ids, info) => {
    const markers = sightingMarkers(reports, layers);
    expect(markers.map((m) => m.id)).toEqual(ids);
    // Index 1 is `r3`, because `r2` gives no marker. The rows that expect no markers pass
    // undefined and skip this check, as there is nothing to index.
    if (info) expect(markers[1].info).toEqual(info);
  });
});

describe('drone', () => {
  // The altitude of 82 is the number that reappears as "82 m" in the telemetry snippet.
  const snapshot = (droneState: DroneState, streamState: DroneLiveStreamState = 'offline', hasPosition = true) =>
    new Matrice4TMapSnapshot(46.9908, 6.9286, 135, 82, hasPosition, 'Pilote', droneState, streamState);

  // The rows fix the precedence: an offline drone wins over a live stream, a live stream wins over
  // flight while its badge layer is on, and without the badge the drone's own state decides.
  // Returning counts as flying, and a stream that is only connecting changes nothing.
  it.each([
    ['offline', 'live', defaults, 'offline'],
    ['flying', 'live', defaults, 'live'],
    ['flying', 'live', without('liveBadge'), 'flying'],
    ['returning', 'offline', defaults, 'flying'],
    ['ready', 'live', without('liveBadge'), 'grounded'],
    ['ready', 'connecting', defaults, 'grounded'],
  ] as const)('%s with a stream %s shows the %s look', (drone, stream, layers, look) => {
    expect(droneVisualState(snapshot(drone, stream), layers)).toBe(look === 'live' ? 'live' : look);
  });

  // Title and snippet depend on separate layers, so each is tested with the other one missing.
  it('has the telemetry snippet by default and the title only with the name labels', () => {
    expect(droneMarker(snapshot('flying'), defaults)?.info).toEqual({ title: undefined, snippet: 'En vol · 82 m' });
    expect(droneMarker(snapshot('ready'), without('droneTelemetry'))?.info).toEqual({
      title: 'DJI Matrice 4T',
      snippet: undefined,
    });
  });

  it('draws no marker without a position or without its layer', () => {
    expect(droneMarker(snapshot('ready', 'offline', false), all)).toBeUndefined();
    expect(droneMarker(snapshot('ready'), without('matricePosition'))).toBeUndefined();
  });
});

describe('tracks and trails', () => {
  // A larger `second` means both a higher latitude and a later time, so points listed by rising
  // second run forward along the trail.
  const point = (userId: string, second: number) =>
    new VolunteerLocationUpdate({
      id: `${userId}-${second}`,
      missionId: 'mission-darwin',
      userId,
      latitude: 46 + second / 1000,
      longitude: 7,
      accuracy: 3,
      recordedAt: ago(100 - second),
      trackingState: 'active',
    });

  // `b` has one point and gives no line, but still takes the second colour, so `c` gets the third,
  // #3F51B5, rather than #FF5722.
  it('colours the trails by place in the followed set, a trail of one point using up its colour', () => {
    const state = liveState({
      history: [point('a', 1), point('b', 1), point('c', 1), point('a', 2), point('c', 2)],
      visibleTrackUserIds: new Set(['a', 'b', 'c']),
    });
    expect(liveHistoryPolylines(state, all).map((line) => [line.id, line.color, line.points.length])).toEqual([
      ['live-history-a', '#009688', 2],
      ['live-history-c', '#3F51B5', 2],
    ]);
    // Three users are still followed here, so the empty result comes from the track layer being
    // off by default.
    expect(liveHistoryPolylines(state, defaults)).toEqual([]);
  });

  it('draws visible search tracks, the selected one wider and deep purple', () => {
    // Two points make a drawable line. The distance, times and note are filler that the polylines
    // do not read.
    const track = (id: string, isHidden = false) =>
      new SearchTrack({
        id,
        missionId: 'mission-darwin',
        volunteerId: 'u',
        volunteerName: 'U',
        startedAt: ago(60),
        endedAt: now,
        points: [
          new GeoCoordinates({ latitude: 46, longitude: 7 }),
          new GeoCoordinates({ latitude: 46.1, longitude: 7 }),
        ],
        distanceMeters: 11_000,
        note: '',
        isHidden,
      });
    // `t2` is hidden and must be missing even though its layer is on.
    const lines = searchTrackPolylines([track('t1'), track('t2', true), track('t3')], 't3', all);
    expect(lines.map((line) => [line.id, line.color, line.width])).toEqual([
      ['t1', '#2196F3', 5],
      ['t3', '#673AB7', 8],
    ]);
    expect(searchTrackPolylines([track('t1')], undefined, defaults)).toEqual([]);
  });
});

describe('sectors', () => {
  // An empty polygon is enough, since these cases look at which sectors pass and how they are
  // styled, not at their outline.
  const sector = (id: string, status: SearchSectorStatus) =>
    ({ id, status, color: 'purple', polygon: [] }) as unknown as SearchSector;
  // Each sector uses its status as its id, so the expected id lists below read as lists of
  // statuses.
  const sectors = (['todo', 'assigned', 'inProgress', 'reviewAgain', 'completed', 'cancelled'] as const).map((status) =>
    sector(status, status),
  );

  // Statuses go in pairs under one layer: switching off `sectorsTodo` removes `assigned` too, and
  // the default layers hide both `completed` and `cancelled`.
  it.each([
    ['the default layers', defaults, ['todo', 'assigned', 'inProgress', 'reviewAgain']],
    ['every layer', all, ['todo', 'assigned', 'inProgress', 'reviewAgain', 'completed', 'cancelled']],
    ['no search zones', without('searchZones'), []],
    ['no sectors to do', without('sectorsTodo'), ['inProgress', 'reviewAgain', 'completed', 'cancelled']],
  ] as const)('with %s shows %j', (_, layers, ids) => {
    expect(sectorPolygons(sectors, undefined, layers).map((polygon) => polygon.id)).toEqual(ids);
  });

  it('draws the selected sector stronger, in the palette colour', () => {
    // Both sectors have the same status and colour, so the selection alone explains the difference
    // in opacity and width.
    const [selected, other] = sectorPolygons([sector('a', 'todo'), sector('b', 'todo')], 'a', defaults);
    expect([selected.color, selected.fillOpacity, selected.width]).toEqual(['#673AB7', 0.38, 5]);
    expect([other.fillOpacity, other.width]).toEqual([0.22, 3]);
  });
});

// Latitude is cut at the poles while longitude wraps: 190 becomes -170. The upper bound is
// excluded, so 180 comes out as -180, and -540 shows that more than one full turn is also brought
// back.
it.each([
  [
    [95, 10],
    [90, 10],
  ],
  [
    [-95, 190],
    [-90, -170],
  ],
  [
    [0, 180],
    [0, -180],
  ],
  [
    [0, -540],
    [0, -180],
  ],
] as const)('puts %j on the map at %j', ([lat, lng], expected) => {
  expect(mapPoint(lat, lng)).toEqual(expected);
});
