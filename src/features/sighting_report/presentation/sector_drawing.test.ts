/*
 * Exercises the sector editor's draft as plain state, with no map rendered. Helpers build a state
 * in drawing or editing mode, the tests pass it through the SectorDrawing functions, and the
 * results are compared as latitude and longitude pairs. A refused change is mostly checked by
 * identity, because those functions then return the very state they were given. The last groups
 * check what is derived from the points: the handles with their stacking order, and the preview
 * polygon.
 */
import { describe, expect, it } from 'vitest';
import { SearchSector, SearchSectorStatus } from '../../search_missions/domain/search_sector';
import type { MapMarkerBitmap } from '../../search_missions/presentation/matrice_4t_marker_factory';
import {
  draftPoint,
  draftPolygon,
  initialSectorDrawing,
  SectorDrawing,
  type SectorDrawingState,
  sectorEditMarkers,
} from './sector_drawing';

const p = draftPoint;
/**
 * Keeps only the position of each point, so accuracy takes no part in these comparisons and needs
 * its own check.
 */
const coords = (state: SectorDrawingState) => state.draftPoints.map((point) => [point.latitude, point.longitude]);

/**
 * A stored sector with three vertices, the fewest that make a polygon. Its default red differs
 * from the green of a new drawing, so the two sources of colour can't be confused.
 */
function sector(color: SearchSector['color'] = 'red'): SearchSector {
  return new SearchSector({
    id: 'sector-1',
    missionId: 'mission-darwin',
    name: 'Nord',
    description: '',
    polygon: [p(46, 6), p(46, 7), p(47, 7)],
    status: SearchSectorStatus.todo,
    priority: 'normal',
    assignedUserId: undefined,
    assignedUserName: undefined,
    assignmentSource: undefined,
    createdAt: new Date(0),
    createdById: 'leader',
    createdByName: 'Responsable',
    updatedAt: new Date(0),
    color,
  });
}

/**
 * Starts from a real begin() so that the defaults follow the code under test; fields is spread
 * last and can therefore override anything, the points included.
 */
function drawing(points: [number, number][], fields: Partial<SectorDrawingState> = {}): SectorDrawingState {
  return {
    ...SectorDrawing.begin(initialSectorDrawing),
    draftPoints: points.map(([lat, lng]) => p(lat, lng)),
    ...fields,
  };
}

/**
 * The points need not match the sector's own polygon: in this state the sector serves only to mark
 * editing mode.
 */
function editing(points: [number, number][], fields: Partial<SectorDrawingState> = {}): SectorDrawingState {
  return { ...drawing(points), isDrawingSector: false, editingSector: sector(), ...fields };
}

describe('SectorDrawing modes', () => {
  it('starts every drawing green and empty, while editing takes the sector’s colour and points', () => {
    // The starting state carries a stray point, a selection and a pending addition, so the
    // assertions prove that beginEditing clears them rather than finding them already unset.
    const edited = SectorDrawing.beginEditing(
      { ...drawing([[1, 1]]), selectedVertexIndex: 0, isAddingVertex: true },
      sector('purple'),
    );
    expect(edited).toMatchObject({ isDrawingSector: false, draftColor: 'purple', isAddingVertex: false });
    expect(edited.selectedVertexIndex).toBeUndefined();
    expect(coords(edited)).toEqual([
      [46, 6],
      [46, 7],
      [47, 7],
    ]);

    const cancelled = SectorDrawing.cancel(edited);
    expect(cancelled).toMatchObject({ isDrawingSector: false, editingSector: undefined, draftPoints: [] });
    // "Annuler" keeps the colour; only the next drawing resets it.
    expect(cancelled.draftColor).toBe('purple');
    // Starting from a purple state shows that begin() itself sets green.
    const next = SectorDrawing.begin(cancelled);
    expect(next).toMatchObject({
      isDrawingSector: true,
      editingSector: undefined,
      draftColor: 'green',
      draftPoints: [],
    });
  });

  it('adds a point on every tap while drawing, with no accuracy', () => {
    let state = drawing([]);
    for (const [lat, lng] of [
      [1, 2],
      [3, 4],
      [5, 6],
    ]) {
      state = SectorDrawing.mapTap(state, lat, lng);
    }
    expect(coords(state)).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    expect(state.draftPoints.every((point) => point.accuracy === 0)).toBe(true);
    // Drawing leaves the selection alone, whereas a point added while editing becomes the selected
    // one.
    expect(state.selectedVertexIndex).toBeUndefined();
  });

  it('adds exactly one point per "Ajouter un point" while editing, after the last one, and selects it', () => {
    const start = editing([
      [0, 0],
      [0, 1],
      [1, 1],
    ]);
    // Without addVertex first, a tap while editing is refused, and toBe confirms that the same
    // object comes back.
    expect(SectorDrawing.mapTap(start, 9, 9)).toBe(start);
    const added = SectorDrawing.mapTap(SectorDrawing.addVertex(start), 9, 9);
    expect(coords(added).at(-1)).toEqual([9, 9]);
    // The new index is the number of points before the addition: three points were there, so the
    // fourth has index 3.
    expect(added).toMatchObject({ selectedVertexIndex: 3, isAddingVertex: false });
    // The first tap used up the permission, so a second one changes nothing until addVertex is
    // called again.
    expect(SectorDrawing.mapTap(added, 8, 8)).toBe(added);
  });

  it('ignores map taps while viewing', () => {
    expect(SectorDrawing.mapTap(initialSectorDrawing, 1, 1)).toBe(initialSectorDrawing);
  });

  it('undoes the last point and restarts without touching the selection', () => {
    const state = drawing(
      [
        [1, 1],
        [2, 2],
      ],
      { selectedVertexIndex: 1 },
    );
    expect(coords(SectorDrawing.undoLastPoint(state))).toEqual([[1, 1]]);
    // One point is left but the index is still 1. deleteSelectedVertex ignores an index past the
    // end, so such a leftover selection removes nothing.
    expect(SectorDrawing.undoLastPoint(state).selectedVertexIndex).toBe(1);
    expect(SectorDrawing.restart(state)).toMatchObject({ draftPoints: [], selectedVertexIndex: 1 });
    expect(SectorDrawing.undoLastPoint(drawing([]))).toMatchObject({ draftPoints: [] });
  });
});

describe('SectorDrawing.deleteSelectedVertex', () => {
  const four: [number, number][] = [
    [0, 0],
    [0, 1],
    [1, 1],
    [1, 0],
  ];
  // The first three rows each hit a different guard: a polygon must keep three points, a vertex
  // must be selected, and the index must lie within the list. With four points the valid indexes
  // are 0 to 3, so 4 is just past the end.
  it.each([
    { case: 'exactly three points', points: four.slice(0, 3), selected: 1, deleted: false },
    { case: 'four points, none selected', points: four, selected: undefined, deleted: false },
    { case: 'a selection past the end', points: four, selected: 4, deleted: false },
    { case: 'four points, one selected', points: four, selected: 2, deleted: true },
  ])('$case', ({ points, selected, deleted }) => {
    const state = editing(points, { selectedVertexIndex: selected });
    const next = SectorDrawing.deleteSelectedVertex(state);
    if (!deleted) {
      expect(next).toBe(state);
      return;
    }
    expect(coords(next)).toEqual([
      [0, 0],
      [0, 1],
      [1, 0],
    ]);
    // The selection has to go, because index 2 now belongs to [1, 0], a vertex the user did not
    // pick.
    expect(next.selectedVertexIndex).toBeUndefined();
  });
});

describe('SectorDrawing vertex handles', () => {
  it('replaces a dragged vertex by its drop position and selects it', () => {
    const next = SectorDrawing.moveVertex(
      editing([
        [0, 0],
        [0, 1],
        [1, 1],
      ]),
      1,
      5,
      6,
    );
    expect(coords(next)).toEqual([
      [0, 0],
      [5, 6],
      [1, 1],
    ]);
    expect(next.selectedVertexIndex).toBe(1);
  });

  // The insertion index is (edge + 1) % n. With three points, edge 0 gives 1 and the closing edge
  // 2 gives 0. With two points, edge 1 runs back from the second point to the first and also gives
  // 0, with the same midpoint as edge 0.
  it.each([
    {
      case: 'an inner edge inserts after its first point',
      points: [
        [0, 0],
        [0, 2],
        [2, 2],
      ],
      edge: 0,
      at: 1,
      inserted: [0, 1],
    },
    {
      case: 'the closing edge inserts at the start',
      points: [
        [0, 0],
        [0, 2],
        [2, 2],
      ],
      edge: 2,
      at: 0,
      inserted: [1, 1],
    },
    {
      case: 'two points, first midpoint',
      points: [
        [0, 0],
        [2, 4],
      ],
      edge: 0,
      at: 1,
      inserted: [1, 2],
    },
    {
      case: 'two points, second midpoint',
      points: [
        [0, 0],
        [2, 4],
      ],
      edge: 1,
      at: 0,
      inserted: [1, 2],
    },
  ] as { case: string; points: [number, number][]; edge: number; at: number; inserted: [number, number] }[])(
    'midpoint tap: $case',
    ({ points, edge, at, inserted }) => {
      const next = SectorDrawing.insertMidpoint(drawing(points), edge);
      expect(next.draftPoints).toHaveLength(points.length + 1);
      expect(coords(next)[at]).toEqual(inserted);
      // The inserted point becomes the selected vertex, so a deletion right after it would take it
      // out again.
      expect(next.selectedVertexIndex).toBe(at);
      // The other points keep their order around the new one.
      expect(coords(next).filter((_, i) => i !== at)).toEqual(points);
    },
  );
});

describe('sectorEditMarkers', () => {
  // Only the size is filled in, hence the cast. sectorEditMarkers passes the image on without
  // reading it, so two distinct objects are enough to tell the handles apart.
  const image = (logicalSize: number) => ({ logicalSize }) as unknown as MapMarkerBitmap;
  const vertex = image(34);
  const midpoint = image(22);
  const points = (list: [number, number][]) => list.map(([lat, lng]) => p(lat, lng));

  it('draws no handle until both images are there', () => {
    // One image alone is not enough: vertices are not drawn ahead of the midpoints, whichever
    // image is missing.
    expect(sectorEditMarkers(points([[0, 0]]), vertex, undefined)).toEqual([]);
    expect(sectorEditMarkers(points([[0, 0]]), undefined, midpoint)).toEqual([]);
  });

  it('gives one point a vertex and no midpoint', () => {
    // A single point would form an edge with itself, so midpoints start at two points.
    expect(sectorEditMarkers(points([[0, 0]]), vertex, midpoint).map((m) => m.id)).toEqual(['sector-vertex-0']);
  });

  it('gives two points two midpoints at the same place', () => {
    const markers = sectorEditMarkers(
      points([
        [0, 0],
        [2, 4],
      ]),
      vertex,
      midpoint,
    ).filter((m) => m.kind === 'midpoint');
    // Edge 0 goes from [0, 0] to [2, 4] and edge 1 comes back, so both average to [1, 2]; only the
    // ids tell them apart.
    expect(markers.map((m) => [m.id, m.point])).toEqual([
      ['sector-midpoint-0', [1, 2]],
      ['sector-midpoint-1', [1, 2]],
    ]);
  });

  it('draws draggable vertices over fixed midpoints, the last one on the closing edge', () => {
    const markers = sectorEditMarkers(
      points([
        [0, 0],
        [0, 2],
        [2, 2],
      ]),
      vertex,
      midpoint,
    );
    // Vertices come first in the list and have the higher z, 100 against 90, so they stay on top
    // where handles overlap. Midpoint 2 lies between [2, 2] and [0, 0], which gives [1, 1].
    expect(markers.map((m) => [m.id, m.point, m.z, m.draggable, m.image])).toEqual([
      ['sector-vertex-0', [0, 0], 100, true, vertex],
      ['sector-vertex-1', [0, 2], 100, true, vertex],
      ['sector-vertex-2', [2, 2], 100, true, vertex],
      ['sector-midpoint-0', [0, 1], 90, false, midpoint],
      ['sector-midpoint-1', [1, 2], 90, false, midpoint],
      ['sector-midpoint-2', [1, 1], 90, false, midpoint],
    ]);
  });
});

describe('draftPolygon', () => {
  it('appears from three points on, in the draft colour', () => {
    // Two points enclose no area, so there is no polygon yet, although sectorEditMarkers already
    // gives handles for them.
    expect(draftPolygon([p(0, 0), p(0, 1)], 'green')).toBeUndefined();
    expect(draftPolygon([p(0, 0), p(0, 1), p(1, 1)], 'blue')).toEqual({
      id: 'sector-drawing',
      points: [
        [0, 0],
        [0, 1],
        [1, 1],
      ],
      color: '#2196F3',
      fillOpacity: 0.22,
      width: 3,
    });
  });
});
