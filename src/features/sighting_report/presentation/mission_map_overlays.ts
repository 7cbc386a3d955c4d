/*
 * Turns mission records into plain descriptions of markers, lines and polygons that a map view can
 * draw, with the display preferences deciding what appears. Live positions pass the sharing rule,
 * then the list filter, then the layer preferences before they are made into markers; the other
 * overlays check their layers as they are built. Coordinates all go through one conversion that
 * keeps them in map range. The current time is an argument, so one call judges every position
 * against the same instant. The only state kept between calls is two caches keyed by list
 * identity, so input lists must be replaced, never changed in place.
 */
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { UserRole } from '../../identity/domain/user_role';
import type { LiveMissionPositionState } from '../../search_missions/application/live_mission_position_state';
import {
  type LiveMissionPosition,
  type LivePositionFilter,
  LivePositionFreshness,
  livePositionFilterAccepts,
  livePositionFreshnessLabels,
  type VolunteerLocationUpdate,
} from '../../search_missions/domain/live_mission_position';
import type { MapDisplayPreferences, MissionMapLayer } from '../../search_missions/domain/map_display_preferences';
import {
  DroneLiveStreamState,
  DroneState,
  droneStateLabels,
  type Matrice4TMapSnapshot,
  type Matrice4TMarkerVisualState,
} from '../../search_missions/domain/matrice_4t_operation';
import { missionParticipantStatusLabels } from '../../search_missions/domain/mission_participant_presence';
import { type SearchSector, SearchSectorStatus } from '../../search_missions/domain/search_sector';
import type { SearchTrack } from '../../search_missions/domain/search_track';
import { searchSectorColors } from '../../search_missions/presentation/search_sector_vertex_marker_factory';
import type { StoredSightingReport } from '../domain/stored_sighting_report';

/** A point on the map: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export type MapPoint = readonly [number, number];

/**
 * The remainder is taken twice because `%` keeps the sign of its left side. For -190: -190 + 180 =
 * -10, -10 % 360 = -10, adding 360 gives 350, and 350 - 180 = 170. A NaN coordinate is not caught
 * and comes out as NaN.
 */
export function mapPoint(latitude: number, longitude: number): MapPoint {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Wrapping a longitude already in range would shift it by a rounding error.
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return [lat, lng];
}

/**
 * Both texts are optional because layers switch them off; with the name labels off, sightings and
 * live positions get an empty object.
 */
export interface InfoText {
  readonly title?: string;
  readonly snippet?: string;
}

/** A default pin of a hue, drawn by the map view. */
export interface PinMarker {
  readonly id: string;
  readonly point: MapPoint;
  readonly hue: number;
  /**
   * Stacking order, higher on top: sightings use 0, other participants 5 and the own position 10.
   */
  readonly z: number;
  readonly info: InfoText;
}

/**
 * Carries the source record along with the pin, so whoever receives the marker need not look the
 * participant up again by id.
 */
export interface PositionMarker extends PinMarker {
  readonly position: LiveMissionPosition;
  readonly isOwn: boolean;
}

export interface MapPolyline {
  /**
   * A search track keeps its own id, while a trail's id is the user id prefixed with
   * "live-history-".
   */
  readonly id: string;
  /**
   * May be the very array held in a cache and handed out again later, so a consumer must not alter
   * it.
   */
  readonly points: readonly MapPoint[];
  readonly color: string;
  readonly width: number;
  /** A search track takes its taps (it is highlighted); a trail lets them through. */
  readonly trackId?: string;
}

export interface MapPolygon {
  readonly id: string;
  readonly points: readonly MapPoint[];
  readonly color: string;
  readonly fillOpacity: number;
  readonly width: number;
  readonly sector?: SearchSector;
}

/**
 * Neither this hue nor the next is one that `positionHue` returns (30, 120, 210, 270), so these
 * pins stay distinct from participants.
 */
export const lostLocationHue = 0;
export const dronePlaceholderHue = 60;

/** By list: records are immutable, so a list that comes back (a layer shown again) is not converted again. */
const convertedPoints = new WeakMap<readonly GeoCoordinates[], MapPoint[]>();

/**
 * The key is the list object, not its content: a point pushed into a known list would not show,
 * and an equal copy is converted anew. The weak map lets an entry go once its list is no longer
 * used.
 */
function toPoints(points: readonly GeoCoordinates[]): MapPoint[] {
  let converted = convertedPoints.get(points);
  if (!converted) {
    converted = points.map((p) => mapPoint(p.latitude, p.longitude));
    convertedPoints.set(points, converted);
  }
  return converted;
}

/** The mission's validated sightings that have a location, in the provider's order (newest observation first). */
export function locatedSightings(sightings: readonly StoredSightingReport[]): StoredSightingReport[] {
  return sightings.filter((report) => report.location !== undefined);
}

export function sightingMarkers(
  sightings: readonly StoredSightingReport[],
  layers: MapDisplayPreferences,
): PinMarker[] {
  // Both layers must be on; either one alone draws nothing.
  if (!layers.shows('sightings') || !layers.shows('importantObservations')) return [];
  const labelled = layers.shows('nameLabels');
  // The zero fallbacks only satisfy the optional type: reports without a location have already
  // been filtered out, so none lands at 0, 0.
  return locatedSightings(sightings).map((report) => ({
    id: report.id,
    point: mapPoint(report.location?.latitude ?? 0, report.location?.longitude ?? 0),
    hue: lostLocationHue,
    z: 0,
    info: labelled ? { title: 'Dernière observation validée', snippet: report.animalName } : {},
  }));
}

/** The sharing rule: the own position only while this device shares it. */
export function sharedPositions(state: LiveMissionPositionState, currentUserId: string | undefined) {
  // For the own position the stored `sharingEnabled` is ignored in favour of this device's state,
  // so a stale stored flag cannot bring it back. With no current user, each position is judged by
  // its stored flag.
  return state.positions.filter((position) =>
    position.userId === currentUserId ? state.isSharing : position.sharingEnabled,
  );
}

export function matchesPositionFilter(filter: LivePositionFilter, position: LiveMissionPosition, now: Date): boolean {
  return livePositionFilterAccepts(filter, position, now);
}

/**
 * Partial on purpose of use: a role without an entry, such as `public`, is not drawn for others,
 * because `matchesMapPreferences` treats a missing layer as hidden.
 */
const roleLayer: Partial<Record<UserRole, MissionMapLayer>> = {
  administrator: 'missionLeaders',
  missionLeader: 'missionLeaders',
  dronePilot: 'droneVolunteers',
  volunteer: 'fieldVolunteers',
};

/**
 * The full record type makes a new freshness value a compile error until it is given a layer.
 */
const freshnessLayer: Readonly<Record<LivePositionFreshness, MissionMapLayer>> = {
  live: 'activeGps',
  recent: 'activeGps',
  old: 'oldPositions',
  offline: 'offlineParticipants',
};

export function matchesMapPreferences(
  position: LiveMissionPosition,
  isOwn: boolean,
  layers: MapDisplayPreferences,
  now: Date,
): boolean {
  // Must come before the role lookup: the own position depends on one layer only, whatever its
  // role or age.
  if (isOwn) return layers.shows('ownPosition');
  const layer = roleLayer[position.userRole];
  if (layer === undefined || !layers.shows(layer)) return false;
  // Role and freshness layers must both be on. A volunteer last seen 300 s ago counts as old, so
  // it needs `fieldVolunteers` and `oldPositions`.
  return layers.shows(freshnessLayer[position.freshnessAt(now)]);
}

/** The positions drawn on the map, which are also those the field volunteers panel lists. */
export function visiblePositions(
  state: LiveMissionPositionState,
  currentUserId: string | undefined,
  layers: MapDisplayPreferences,
  now: Date,
): LiveMissionPosition[] {
  // The list filter also applies to the own position, so a filter for leaders hides a volunteer's
  // own marker even while it is shared.
  return sharedPositions(state, currentUserId).filter(
    (position) =>
      matchesPositionFilter(state.filter, position, now) &&
      matchesMapPreferences(position, position.userId === currentUserId, layers, now),
  );
}

export function positionHue(position: LiveMissionPosition, now: Date): number {
  switch (position.userRole) {
    case UserRole.administrator:
    case UserRole.missionLeader:
      return 210;
    case UserRole.dronePilot:
      return 30;
    default:
      // Any role not named above lands here too, and this is the only branch where age matters:
      // leaders and pilots keep their hue when offline.
      return position.freshnessAt(now) === LivePositionFreshness.offline ? 270 : 120;
  }
}

/**
 * Does not check visibility itself; positions should come from `visiblePositions`. The id is built
 * from the user, so two positions of one user in a list would share a marker id.
 */
export function liveMarker(
  position: LiveMissionPosition,
  currentUserId: string | undefined,
  layers: MapDisplayPreferences,
  now: Date,
): PositionMarker {
  const isOwn = position.userId === currentUserId;
  const suffix = isOwn ? ' — Vous' : ` — ${missionParticipantStatusLabels[position.volunteerStatus]}`;
  return {
    id: `volunteer-${position.userId}`,
    point: mapPoint(position.latitude, position.longitude),
    hue: positionHue(position, now),
    z: isOwn ? 10 : 5,
    info: layers.shows('nameLabels')
      ? { title: `${position.userName}${suffix}`, snippet: livePositionFreshnessLabels[position.freshnessAt(now)] }
      : {},
    position,
    isOwn,
  };
}

export function droneVisualState(
  snapshot: Matrice4TMapSnapshot,
  layers: MapDisplayPreferences,
): Matrice4TMarkerVisualState {
  // The order of these checks is the rule. Offline comes first, so a stream still marked live
  // cannot make a lost drone look active; live comes before flight, so a drone on the ground with
  // a live stream shows as live. With the badge layer off, a live stream is ignored and the drone
  // state decides.
  if (snapshot.droneState === DroneState.offline) return 'offline';
  if (snapshot.streamState === DroneLiveStreamState.live && layers.shows('liveBadge')) return 'live';
  if (snapshot.droneState === DroneState.flying || snapshot.droneState === DroneState.returning) return 'flying';
  return 'grounded';
}

export const droneMarkerName = 'DJI Matrice 4T';

export interface DroneMarker {
  /**
   * A constant id: the map holds at most one such marker, and it keeps its identity as the
   * aircraft moves.
   */
  readonly id: 'dji-matrice-4t';
  readonly point: MapPoint;
  readonly heading: number;
  readonly visualState: Matrice4TMarkerVisualState;
  readonly info: InfoText;
}

/**
 * Without a position there is no marker at all, rather than one at a default place. The altitude
 * is rounded to whole metres, so 82.4 reads "82 m".
 */
export function droneMarker(snapshot: Matrice4TMapSnapshot, layers: MapDisplayPreferences): DroneMarker | undefined {
  if (!layers.shows('matricePosition') || !snapshot.hasPosition) return undefined;
  return {
    id: 'dji-matrice-4t',
    point: mapPoint(snapshot.latitude, snapshot.longitude),
    heading: snapshot.heading,
    visualState: droneVisualState(snapshot, layers),
    info: {
      title: layers.shows('nameLabels') ? droneMarkerName : undefined,
      snippet: layers.shows('droneTelemetry')
        ? `${droneStateLabels[snapshot.droneState]} · ${snapshot.altitude.toFixed(0)} m`
        : undefined,
    },
  };
}

export function searchTrackPolylines(
  tracks: readonly SearchTrack[],
  selectedTrackId: string | undefined,
  layers: MapDisplayPreferences,
): MapPolyline[] {
  if (!layers.shows('volunteerTracks')) return [];
  // A hidden track stays hidden even when it is the selected one.
  return tracks
    .filter((track) => !track.isHidden)
    .map((track) => {
      const selected = track.id === selectedTrackId;
      return {
        id: track.id,
        points: toPoints(track.points),
        color: selected ? '#673AB7' : '#2196F3',
        width: selected ? 8 : 5,
        trackId: track.id,
      };
    });
}

/**
 * `liveHistoryPolylines` takes the index modulo 4, which must stay equal to this list's length or
 * a colour would go unused or be undefined.
 */
const trailColors = ['#009688', '#FF5722', '#3F51B5', '#E91E63'] as const;

/** Each participant's trail by history: the history is replaced, never changed, when a point comes. */
const trailsByHistory = new WeakMap<readonly VolunteerLocationUpdate[], ReadonlyMap<string, MapPoint[]>>();

/** One pass over the history, so a long trail costs its length once, not once per followed user. */
function trailsOf(history: readonly VolunteerLocationUpdate[]): ReadonlyMap<string, MapPoint[]> {
  // Trails are built for every user in the history, not only those followed, so changing the
  // followed set reuses the same result.
  let trails = trailsByHistory.get(history);
  if (!trails) {
    const byUser = new Map<string, MapPoint[]>();
    for (const point of history) {
      const trail = byUser.get(point.userId) ?? [];
      // The new array goes into the map once, on the user's first point; later points are pushed
      // into that same array. Points keep the order of the history, as nothing sorts them here.
      if (trail.length === 0) byUser.set(point.userId, trail);
      trail.push(mapPoint(point.latitude, point.longitude));
    }
    trails = byUser;
    trailsByHistory.set(history, trails);
  }
  return trails;
}

export function liveHistoryPolylines(state: LiveMissionPositionState, layers: MapDisplayPreferences): MapPolyline[] {
  // Leaves before `trailsOf`, so a long history is not converted while no trail can be shown.
  if (!layers.shows('volunteerTracks') || state.visibleTrackUserIds.size === 0) return [];
  const trails = trailsOf(state.history);
  const lines: MapPolyline[] = [];
  let index = 0;
  for (const userId of state.visibleTrackUserIds) {
    const points = trails.get(userId) ?? [];
    // A single point makes no line, so the user is skipped until a second one arrives.
    if (points.length >= 2) {
      lines.push({ id: `live-history-${userId}`, points, color: trailColors[index % 4], width: 5 });
    }
    // Counts skipped users too, so a trail does not change colour when another user's grows from
    // one point to two. Colours follow the set's insertion order and repeat from the fifth user;
    // removing an earlier user shifts the later ones.
    index += 1;
  }
  return lines;
}

const statusLayer: Readonly<Record<SearchSectorStatus, MissionMapLayer>> = {
  todo: 'sectorsTodo',
  assigned: 'sectorsTodo',
  inProgress: 'sectorsInProgress',
  reviewAgain: 'sectorsInProgress',
  completed: 'sectorsCompleted',
  cancelled: 'sectorsCompleted',
};

export function showsSector(sector: SearchSector, layers: MapDisplayPreferences): boolean {
  return (
    layers.shows('searchZones') && layers.shows(statusLayer[sector.status] ?? statusLayer[SearchSectorStatus.todo])
  );
}

export function sectorPolygons(
  sectors: readonly SearchSector[],
  selectedSectorId: string | undefined,
  layers: MapDisplayPreferences,
): MapPolygon[] {
  return sectors
    .filter((sector) => showsSector(sector, layers))
    .map((sector) => {
      // With no selection the id is undefined and matches no sector, so all get the lighter style.
      const selected = sector.id === selectedSectorId;
      // The converted outline is cached by the polygon list, so selecting a sector restyles it
      // without converting its points again.
      return {
        id: sector.id,
        points: toPoints(sector.polygon),
        color: searchSectorColors[sector.color],
        fillOpacity: selected ? 0.38 : 0.22,
        width: selected ? 5 : 3,
        sector,
      };
    });
}

/** Whether a focus request or a follow may move the camera to the aircraft: only a real, valid GPS fix counts. */
export function hasUsableCoordinates(latitude: number | undefined, longitude: number | undefined, valid: boolean) {
  // Compares with undefined rather than testing for truth, because 0 is a real latitude or
  // longitude.
  return valid && latitude !== undefined && longitude !== undefined;
}
