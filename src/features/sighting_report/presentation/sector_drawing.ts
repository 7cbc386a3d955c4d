import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { type SearchSector, SearchSectorColorPreset } from '../../search_missions/domain/search_sector';
import type { MapMarkerBitmap } from '../../search_missions/presentation/matrice_4t_marker_factory';
import { searchSectorColors } from '../../search_missions/presentation/search_sector_vertex_marker_factory';
import { type MapPoint, type MapPolygon, mapPoint } from './mission_map_overlays';

/** The sector editor's part of the map page: drawing a new polygon, or reshaping a stored sector's. */
export interface SectorDrawingState {
  readonly isDrawingSector: boolean;
  readonly editingSector?: SearchSector;
  /** In vertex order; the polygon closes from the last point back to the first. */
  readonly draftPoints: readonly GeoCoordinates[];
  readonly selectedVertexIndex?: number;
  readonly isAddingVertex: boolean;
  readonly draftColor: SearchSectorColorPreset;
}

export const initialSectorDrawing: SectorDrawingState = {
  isDrawingSector: false,
  draftPoints: [],
  isAddingVertex: false,
  draftColor: SearchSectorColorPreset.green,
};

export function isDrawingOrEditing(state: SectorDrawingState): boolean {
  return state.isDrawingSector || state.editingSector !== undefined;
}

/** A point the user placed: only where it is, no measure. */
export function draftPoint(latitude: number, longitude: number): GeoCoordinates {
  return new GeoCoordinates({ latitude, longitude, accuracy: 0 });
}

/** The mean of two vertices, degree by degree. */
export function midpointOf(a: GeoCoordinates, b: GeoCoordinates): GeoCoordinates {
  return draftPoint((a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2);
}

/** Every change of the draft; each gives the whole next state and leaves the given one alone. */
export const SectorDrawing = {
  begin(state: SectorDrawingState): SectorDrawingState {
    return {
      ...state,
      isDrawingSector: true,
      editingSector: undefined,
      selectedVertexIndex: undefined,
      isAddingVertex: false,
      draftColor: SearchSectorColorPreset.green,
      draftPoints: [],
    };
  },

  beginEditing(state: SectorDrawingState, sector: SearchSector): SectorDrawingState {
    return {
      ...state,
      isDrawingSector: false,
      editingSector: sector,
      draftPoints: [...sector.polygon],
      draftColor: sector.color,
      selectedVertexIndex: undefined,
      isAddingVertex: false,
    };
  },

  /** While drawing every tap adds a point; while editing only the one tap that "Ajouter un point" allowed. */
  mapTap(state: SectorDrawingState, latitude: number, longitude: number): SectorDrawingState {
    const point = draftPoint(latitude, longitude);
    if (state.isDrawingSector) return { ...state, draftPoints: [...state.draftPoints, point] };
    if (state.editingSector === undefined || !state.isAddingVertex) return state;
    return {
      ...state,
      draftPoints: [...state.draftPoints, point],
      selectedVertexIndex: state.draftPoints.length,
      isAddingVertex: false,
    };
  },

  undoLastPoint(state: SectorDrawingState): SectorDrawingState {
    if (state.draftPoints.length === 0) return state;
    return { ...state, draftPoints: state.draftPoints.slice(0, -1) };
  },

  restart(state: SectorDrawingState): SectorDrawingState {
    return { ...state, draftPoints: [] };
  },

  addVertex(state: SectorDrawingState): SectorDrawingState {
    return { ...state, isAddingVertex: true };
  },

  deleteSelectedVertex(state: SectorDrawingState): SectorDrawingState {
    const index = state.selectedVertexIndex;
    if (index === undefined || state.draftPoints.length <= 3 || index >= state.draftPoints.length) return state;
    return {
      ...state,
      draftPoints: state.draftPoints.filter((_, i) => i !== index),
      selectedVertexIndex: undefined,
    };
  },

  changeColor(state: SectorDrawingState, color: SearchSectorColorPreset): SectorDrawingState {
    return { ...state, draftColor: color };
  },

  /** Leaves both modes without asking; the colour stays until the next drawing or editing sets it. */
  cancel(state: SectorDrawingState): SectorDrawingState {
    return {
      ...state,
      isDrawingSector: false,
      editingSector: undefined,
      selectedVertexIndex: undefined,
      isAddingVertex: false,
      draftPoints: [],
    };
  },

  /** After a deletion nothing of the draft stays, not even its colour. */
  reset(): SectorDrawingState {
    return initialSectorDrawing;
  },

  selectVertex(state: SectorDrawingState, index: number): SectorDrawingState {
    if (index < 0 || index >= state.draftPoints.length) return state;
    return { ...state, selectedVertexIndex: index };
  },

  moveVertex(state: SectorDrawingState, index: number, latitude: number, longitude: number): SectorDrawingState {
    if (index < 0 || index >= state.draftPoints.length) return state;
    const draftPoints = [...state.draftPoints];
    draftPoints[index] = draftPoint(latitude, longitude);
    return { ...state, draftPoints, selectedVertexIndex: index };
  },

  /** Inserts the midpoint of edge i (point i to point i + 1, the last edge closing on point 0). */
  insertMidpoint(state: SectorDrawingState, edge: number): SectorDrawingState {
    const n = state.draftPoints.length;
    if (n < 2 || edge < 0 || edge >= n) return state;
    const at = (edge + 1) % n;
    const point = midpointOf(state.draftPoints[edge], state.draftPoints[at]);
    const draftPoints = [...state.draftPoints];
    // The closing edge's midpoint goes first: before point 0, which is where that edge ends.
    draftPoints.splice(at, 0, point);
    return { ...state, draftPoints, selectedVertexIndex: at };
  },
} as const;

/** One handle of the sector editor on the map. */
export interface SectorEditMarker {
  readonly id: string;
  readonly kind: 'vertex' | 'midpoint';
  /** The vertex's index, or the edge's for a midpoint. */
  readonly index: number;
  readonly point: MapPoint;
  readonly image: MapMarkerBitmap;
  readonly z: number;
  readonly draggable: boolean;
}

/** The handles of the draft: one per vertex, and from 2 points one per edge, closing edge included. */
export function sectorEditMarkers(
  points: readonly GeoCoordinates[],
  vertexImage: MapMarkerBitmap | undefined,
  midpointImage: MapMarkerBitmap | undefined,
): SectorEditMarker[] {
  if (!vertexImage || !midpointImage) return [];
  const markers: SectorEditMarker[] = points.map((point, index) => ({
    id: `sector-vertex-${index}`,
    kind: 'vertex',
    index,
    point: mapPoint(point.latitude, point.longitude),
    image: vertexImage,
    z: 100,
    draggable: true,
  }));
  if (points.length >= 2) {
    points.forEach((point, index) => {
      const middle = midpointOf(point, points[(index + 1) % points.length]);
      markers.push({
        id: `sector-midpoint-${index}`,
        kind: 'midpoint',
        index,
        point: mapPoint(middle.latitude, middle.longitude),
        image: midpointImage,
        z: 90,
        draggable: false,
      });
    });
  }
  return markers;
}

/** The polygon being drawn or edited, from 3 points on; it lets taps through to the map. */
export function draftPolygon(
  points: readonly GeoCoordinates[],
  color: SearchSectorColorPreset,
): MapPolygon | undefined {
  if (points.length < 3) return undefined;
  return {
    id: 'sector-drawing',
    points: points.map((point) => mapPoint(point.latitude, point.longitude)),
    color: searchSectorColors[color],
    fillOpacity: 0.22,
    width: 3,
  };
}
