/*
 * Keeps the sector being drawn or reshaped on the map in React state, and derives its handles and
 * polygon for rendering. Each tap, drag or button goes through `change`, which applies a
 * `SectorDrawing` transition to the previous state and mirrors the result in the `latest` ref.
 * Creating and saving read the draft from that ref, call the controller and cancel the draft only
 * once the call has succeeded. They share one busy flag, so they cannot overlap. The handle images
 * load separately for the chosen colour and may arrive after the draft is already on screen.
 */
import { type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { SearchSectorController } from '../../search_missions/application/search_sector_controller';
import { type MissionMembership, MissionMembershipStatus } from '../../search_missions/domain/mission_membership';
import { SearchSector, type SearchSectorColorPreset } from '../../search_missions/domain/search_sector';
import type { SearchSectorDraft } from '../../search_missions/domain/search_sector_draft';
import type { MapMarkerBitmap } from '../../search_missions/presentation/matrice_4t_marker_factory';
import {
  SearchSectorVertexMarkerFactory,
  searchSectorColors,
} from '../../search_missions/presentation/search_sector_vertex_marker_factory';
import {
  draftPolygon,
  initialSectorDrawing,
  isDrawingOrEditing,
  SectorDrawing,
  type SectorDrawingState,
  sectorEditMarkers,
} from './sector_drawing';

/** What the sector information dialog is opened with when a drawn sector is named. */
export interface SectorInformationRequest {
  readonly polygon: readonly GeoCoordinates[];
  readonly color: SearchSectorColorPreset;
  readonly participants: readonly MissionMembership[];
}

/**
 * Resolving with undefined means the dialog was left without an answer; `createSector` then stops
 * and the draft stays as it was.
 */
export type AskSectorInformation = (request: SectorInformationRequest) => Promise<SearchSectorDraft | undefined>;

export interface SectorDrawingDependencies {
  readonly controller: SearchSectorController;
  /** Read when the dialog opens, so that it offers the members accepted at that moment. */
  readonly acceptedParticipants: () => readonly MissionMembership[];
  readonly askSectorInformation: AskSectorInformation;
  /** Opens the new sector: the camera fits it and its sheet opens. */
  readonly selectSector: (sector: SearchSector) => void | Promise<void>;
  /** Highlights a saved sector without opening it. */
  readonly highlightSector: (sectorId: string) => void;
  readonly showError: (error: unknown) => void;
  /**
   * A ref rather than a boolean, because it is read again after awaits, when the page may have
   * gone since the action began.
   */
  readonly shown: RefObject<boolean>;
  readonly pixelRatio: () => number;
}

/**
 * Both are absent until a first load succeeds; after that they are replaced together, as a pair.
 */
export interface SectorEditorImages {
  readonly vertex?: MapMarkerBitmap;
  readonly midpoint?: MapMarkerBitmap;
}

/** The map page's sector editor: the draft, its handles' images and the create and save actions. */
export function useSectorDrawing(deps: SectorDrawingDependencies) {
  const [state, setState] = useState<SectorDrawingState>(initialSectorDrawing);
  const [images, setImages] = useState<SectorEditorImages>({});
  // The memoized callbacks read the draft here. A `state` captured in their closure would stay
  // that of the render that created them.
  const latest = useRef(state);
  latest.current = state;
  const depsRef = useRef(deps);
  // The colour whose images were asked for last.
  const asked = useRef<SearchSectorColorPreset>(undefined);
  // Refreshed at each render, so callbacks that never change identity still call the caller's
  // newest functions.
  depsRef.current = deps;

  // The updater form lets several changes in one batch build on each other instead of all starting
  // from the rendered state. The ref is written inside the updater as well, so code running before
  // the next render can already see the change.
  const change = useCallback((next: (state: SectorDrawingState) => SectorDrawingState) => {
    setState((previous) => {
      const changed = next(previous);
      latest.current = changed;
      return changed;
    });
  }, []);

  // A failed image keeps the previous pair (or no handles): the user is told nothing.
  const loadSectorVertexIcons = useCallback(async (color: SearchSectorColorPreset) => {
    const { pixelRatio, shown } = depsRef.current;
    // Set before the first await, so that a later call overrides it and this one can tell on
    // return that it has been overtaken. With red asked and then blue, a late red finds blue here
    // and is dropped.
    asked.current = color;
    const colour = searchSectorColors[color];
    const ratio = pixelRatio();
    try {
      // Waiting for both keeps the pair consistent: if either drawing fails, neither image is
      // replaced.
      const [vertex, midpoint] = await Promise.all([
        SearchSectorVertexMarkerFactory.create(colour, false, ratio),
        SearchSectorVertexMarkerFactory.create(colour, true, ratio),
      ]);
      // A slower drawing of an earlier colour must not replace the images of the colour now chosen.
      if (shown.current && asked.current === color) setImages({ vertex, midpoint });
    } catch {
      // Kept as it was.
    }
  }, []);

  const beginSectorDrawing = useCallback(() => {
    change(SectorDrawing.begin);
    void loadSectorVertexIcons(initialSectorDrawing.draftColor);
  }, [change, loadSectorVertexIcons]);

  // The state changes first, so editing starts without waiting for the images; the returned
  // promise settles after the image load.
  const beginSectorEditing = useCallback(
    async (sector: SearchSector) => {
      change((s) => SectorDrawing.beginEditing(s, sector));
      await loadSectorVertexIcons(sector.color);
    },
    [change, loadSectorVertexIcons],
  );

  // The draft takes the new colour at once, while the handles keep their former images until the
  // new pair is ready.
  const changeSectorColor = useCallback(
    async (color: SearchSectorColorPreset) => {
      change((s) => SectorDrawing.changeColor(s, color));
      await loadSectorVertexIcons(color);
    },
    [change, loadSectorVertexIcons],
  );

  const cancelSectorDrawing = useCallback(() => change(SectorDrawing.cancel), [change]);
  const resetSectorDrawing = useCallback(() => change(SectorDrawing.reset), [change]);

  // One create or save at a time: a second tap while the first runs does nothing.
  const busy = useRef(false);
  // The flag is a ref because a second tap can come before any re-render, when a state value would
  // still read false. It covers both actions: a save is also ignored while the information dialog
  // of a create is open. Without the `finally`, one rejected call would block every later create
  // and save.
  const exclusive = useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      busy.current = false;
    }
  }, []);

  // A dismissed dialog or a refused creation returns before the draft is cancelled, so the drawn
  // points remain for another try.
  const createSector = useCallback(
    () =>
      exclusive(async () => {
        const { controller, acceptedParticipants, askSectorInformation, selectSector, showError, shown } =
          depsRef.current;
        const drawing = latest.current;
        if (!drawing.isDrawingSector) return;
        const draft = await askSectorInformation({
          polygon: [...drawing.draftPoints],
          color: drawing.draftColor,
          participants: acceptedParticipants().filter((member) => member.status === MissionMembershipStatus.accepted),
        });
        // The dialog can stay open for long; if the page has gone by the time it answers, nothing
        // is created.
        if (!draft || !shown.current) return;
        let created: SearchSector;
        try {
          created = await controller.create(draft);
        } catch (error) {
          if (shown.current) showError(error);
          return;
        }
        // Done before the sector is opened: it is stored by now, so a failure while opening it
        // must not leave a draft that could be created a second time.
        change(SectorDrawing.cancel);
        try {
          await selectSector(created);
        } catch (error) {
          if (shown.current) showError(error);
        }
      }),
    [change, exclusive],
  );

  const saveSectorGeometry = useCallback(
    () =>
      exclusive(async () => {
        const { controller, highlightSector, showError, shown } = depsRef.current;
        const { editingSector, draftPoints, draftColor } = latest.current;
        // Without an edited sector or with an invalid polygon, nothing is sent and no message
        // appears; the draft stays open.
        if (!editingSector || !SearchSector.hasValidPolygon(draftPoints)) return;
        let saved: SearchSector;
        try {
          // Only the polygon and colour come from the draft. The other fields repeat the values of
          // the sector held since editing began.
          saved = await controller.update(editingSector, {
            name: editingSector.name,
            description: editingSector.description,
            priority: editingSector.priority,
            status: editingSector.status,
            polygon: [...draftPoints],
            color: draftColor,
          });
        } catch (error) {
          if (shown.current) showError(error);
          return;
        }
        change(SectorDrawing.cancel);
        if (shown.current) highlightSector(saved.id);
      }),
    [change, exclusive],
  );

  // The callbacks listed as dependencies are themselves stable, so this object keeps its identity
  // from one render to the next.
  const actions = useMemo(
    () => ({
      beginSectorDrawing,
      beginSectorEditing,
      changeSectorColor,
      cancelSectorDrawing,
      resetSectorDrawing,
      createSector,
      saveSectorGeometry,
      mapTap: (point: GeoCoordinates) => change((s) => SectorDrawing.mapTap(s, point.latitude, point.longitude)),
      undoLastPoint: () => change(SectorDrawing.undoLastPoint),
      restart: () => change(SectorDrawing.restart),
      addVertex: () => change(SectorDrawing.addVertex),
      deleteSelectedSectorVertex: () => change(SectorDrawing.deleteSelectedVertex),
      vertexTap: (index: number) => change((s) => SectorDrawing.selectVertex(s, index)),
      vertexDragEnd: (index: number, latitude: number, longitude: number) =>
        change((s) => SectorDrawing.moveVertex(s, index, latitude, longitude)),
      midpointTap: (edge: number) => change((s) => SectorDrawing.insertMidpoint(s, edge)),
    }),
    [
      beginSectorDrawing,
      beginSectorEditing,
      changeSectorColor,
      cancelSectorDrawing,
      resetSectorDrawing,
      createSector,
      saveSectorGeometry,
      change,
    ],
  );

  const active = isDrawingOrEditing(state);
  // Recomputed when `draftPoints` is a different array, not when its content differs: a transition
  // that moves a point has to return a new array, or the handles stay where they were.
  const editMarkers = useMemo(
    () => (active ? sectorEditMarkers(state.draftPoints, images.vertex, images.midpoint) : []),
    [active, state.draftPoints, images],
  );
  const polygon = useMemo(
    () => (active ? draftPolygon(state.draftPoints, state.draftColor) : undefined),
    [active, state.draftPoints, state.draftColor],
  );

  return { ...state, ...actions, isDrawingOrEditing: active, editMarkers, draftPolygon: polygon };
}

export type SectorDrawingHandle = ReturnType<typeof useSectorDrawing>;
