/*
 * Shows one mission's operational map, with its access gate, app bar, panels, sheets and dialogs.
 * Per-mission providers supply the records, which each render turns into pins, lines and polygons;
 * positions and the drone go to the map as functions, so that their updates need no build of the
 * whole page. The map view hands back a controller, kept in a ref through which focus requests,
 * the followed participant and the sheets move the camera. Sector drawing and the sector sheet
 * share the page's selection. Several delayed steps check the `shown` ref before they touch the
 * page.
 */
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Alert from '@mui/material/Alert';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { compareStructural, computed, type IComputedValue, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { lazyComponent } from '../../../core/loading/lazy_component';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { MapTileStyle } from '../../../core/location/map_tile_settings';
import { useContainer, useProvider } from '../../../core/state';
import { TickingClock } from '../../../core/time/ticking_clock';
import { LoadFailureNotice } from '../../../core/ui/load_failure_notice';
import { useNavigator, usePopGuard, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { UserRole } from '../../identity/domain/user_role';
import {
  liveMissionPositionControllerProvider,
  livePositionAgingIntervalProvider,
  livePositionClockProvider,
} from '../../search_missions/application/live_mission_position_controller';
import { LiveMissionPositionState } from '../../search_missions/application/live_mission_position_state';
import { mapDisplayPreferencesControllerProvider } from '../../search_missions/application/map_display_preferences_controller';
import {
  matrice4TControllerProvider,
  matrice4TMapSnapshotProvider,
} from '../../search_missions/application/matrice_4t_controller';
import { missionDashboardControllerProvider } from '../../search_missions/application/mission_dashboard_controller';
import { missionMapFocusControllerProvider } from '../../search_missions/application/mission_map_focus_controller';
import { missionMembershipControllerProvider } from '../../search_missions/application/mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from '../../search_missions/application/mission_participant_presence_controller';
import { searchSectorControllerProvider } from '../../search_missions/application/search_sector_controller';
import { searchTrackingControllerProvider } from '../../search_missions/application/search_tracking_controller';
import { DemoSearchMissions } from '../../search_missions/data/demo_search_missions';
import type { LiveMissionPosition } from '../../search_missions/domain/live_mission_position';
import { MapDisplayPreferences } from '../../search_missions/domain/map_display_preferences';
import type { Matrice4TMarkerVisualState, Matrice4TOperation } from '../../search_missions/domain/matrice_4t_operation';
import { MissionAccessPolicy } from '../../search_missions/domain/mission_access_policy';
import { MissionMapFocusTarget } from '../../search_missions/domain/mission_map_focus_request';
import { MissionMembershipStatus } from '../../search_missions/domain/mission_membership';
import type { SearchSector, SearchSectorColorPreset } from '../../search_missions/domain/search_sector';
import type { SearchTrack } from '../../search_missions/domain/search_track';
import { useMissionMapSheets } from '../../search_missions/presentation/map_position_sheets';
import { MissionMapToolbarSection } from '../../search_missions/presentation/map_toolbar';
import {
  type MapMarkerBitmap,
  Matrice4TMarkerFactory,
} from '../../search_missions/presentation/matrice_4t_marker_factory';
import { MissionMapLayersSheetModal } from '../../search_missions/presentation/mission_map_layers_sheet';
import { MissionOperationalMapAccessPage } from '../../search_missions/presentation/mission_operational_map_access_page';
import { MissionSearchSectorsPanel } from '../../search_missions/presentation/mission_search_sectors_panel';
import { validatedMissionSightingsProvider } from '../application/sighting_report_providers';
import type { StoredSightingReport } from '../domain/stored_sighting_report';
import {
  droneMarker,
  droneVisualState,
  liveHistoryPolylines,
  liveMarker,
  locatedSightings,
  lostLocationHue,
  type MapPoint,
  mapPoint,
  type PinMarker,
  type PositionMarker,
  searchTrackPolylines,
  sectorPolygons,
  sharedPositions,
  sightingMarkers,
  visiblePositions,
} from './mission_map_overlays';
import {
  FieldVolunteersPanel,
  type FieldVolunteersPanelProps,
  MapLegend,
  Matrice4TPanel,
  TrackList,
} from './mission_map_panels';
import type { MissionMapController } from './mission_operational_map_view';
import { useSectorInformationPrompt } from './sector_information_prompt';
import { type AskSectorInformation, useSectorDrawing } from './use_sector_drawing';
import { useSectorSheet } from './use_sector_sheet';

/** The map's room in the page's column, kept while the map is built or its code loads. */
function MapRoom() {
  return <Box sx={{ flex: 1 }} />;
}

/** In the map's room when its code could not be loaded; the panels and a sector being drawn stay. */
function MapLoadFailure({ retry }: { retry: () => void }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0 }}>
      <LoadFailureNotice retry={retry} />
    </Box>
  );
}

/**
 * The placeholder takes the same flexible space as the map and is asked for without delay, so the
 * column keeps its proportions while the code loads.
 */
const MissionOperationalMapView = lazyComponent(() => import('./mission_operational_map_view'), 'default', {
  fallback: MapRoom,
  fallbackDelayMs: 0,
  failure: MapLoadFailure,
});

/** The map's own module, which the page loads when it first draws. */
export const preloadOwnModules = MissionOperationalMapView.ready;

/**
 * Opening zooms: 15 on a sighting, and 12 on the loss point, which takes in a wider area.
 */
export const sightingZoom = 15;
export const lossPointZoom = 12;
export const ownPositionRecenterZoom = 16;
export const lossPointRecenterZoom = 13;
/**
 * Used when a focus request targets the aircraft; the closest view of these five.
 */
export const droneZoom = 19;

const tileStyles: readonly MapTileStyle[] = ['normal', 'satellite', 'hybrid', 'terrain'];

/** The stored map-type name as a base map; an unknown name shows the normal map. */
export function mapTypeFromName(name: string): MapTileStyle {
  // Searching the list, instead of casting the string, is what narrows the type: 'hybrid' is found
  // and returned, while 'inconnu' finds nothing and gives 'normal'.
  return tileStyles.find((style) => style === name) ?? 'normal';
}

/** The sector draft compared with what is stored, exactly, point by point. */
export function hasUnsavedSectorChanges(
  draftPoints: readonly Pick<GeoCoordinates, 'latitude' | 'longitude'>[],
  draftColor: SearchSectorColorPreset,
  editingSector: Pick<SearchSector, 'polygon' | 'color'> | undefined,
): boolean {
  // Without a sector being edited the draft is a new drawing: one placed point makes it unsaved,
  // while a colour chosen with no point does not.
  if (!editingSector) return draftPoints.length > 0;
  // The length check also protects the loop below, which reads the stored polygon by the draft's
  // index and relies on both lists being equally long.
  if (draftColor !== editingSector.color || draftPoints.length !== editingSector.polygon.length) return true;
  // Points are compared by position in the list and without tolerance: a latitude of 2.000001
  // against 2 counts as a change, and so would the same corners listed from another starting
  // point.
  return draftPoints.some(
    (point, index) =>
      point.latitude !== editingSector.polygon[index].latitude ||
      point.longitude !== editingSector.polygon[index].longitude,
  );
}

/** What the page gives the sheets, dialogs and panels that open from it. */
export interface OperationalMapHooks {
  readonly showMapLayers?: () => void;
  readonly showPositionSheet?: (marker: PositionMarker, canManage: boolean) => void;
  /**
   * Gives a promise because the focus handling awaits it; no other focus request is served until
   * it settles.
   */
  readonly showDroneSheet?: (operation: Matrice4TOperation) => Promise<void>;
  /**
   * Replaces the page's own sector sheet when given; the sector is still highlighted first.
   */
  readonly selectSector?: (sectorId: string) => void;
  /** The sector information dialog in its create form; gives the named draft, or nothing when dismissed. */
  readonly askSectorInformation?: AskSectorInformation;
  /** A participant picked in the panel under the map; without it the marker's tap is done. */
  readonly selectPosition?: (position: LiveMissionPosition) => void;
  /** A track picked in the list under the map, after the page has highlighted it. */
  readonly selectTrack?: (track: SearchTrack) => void;
}

interface MissionValidatedObservationsPageProps {
  readonly missionId: string;
  readonly title: string;
  /** The sheets and dialogs that open from the map; those not given do nothing yet. */
  readonly hooks?: OperationalMapHooks;
  /** Fills the box it is placed in (the command center) instead of the whole screen. */
  readonly fillParent?: boolean;
}

/** The operational map of one mission, for signed-in members; visitors get the sign-in gate. */
export const MissionValidatedObservationsPage = observer(function MissionValidatedObservationsPage(
  props: MissionValidatedObservationsPageProps,
) {
  // The gate is a component apart from the map, so the map's hooks and mission providers are not
  // set up for visitors. A change of user or role that crosses the gate mounts or unmounts the
  // whole map.
  const user = useProvider(currentUserProvider);
  if (!user || user.role === UserRole.public) return <MissionOperationalMapAccessPage />;
  return <OperationalMap {...props} />;
});

/**
 * Draws `placeholder`, then `children` in a task of their own: the page's first task then does not also
 * build them, which for the map made it block the page for long.
 */
function BuiltNext({ placeholder, children }: { placeholder: ReactNode; children: ReactNode }) {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setBuilt(true), 0);
    // Cancels the pending task when the page goes before its children were built.
    return () => clearTimeout(timer);
  }, []);
  return built ? children : placeholder;
}

function pixelRatio(): number {
  // With no window the ratio is 1, and `||` also turns a missing or zero ratio into 1, so images
  // are not drawn at size zero.
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/** Runs the work after the frame that a provider change is part of. */
function afterFrame(work: () => void): void {
  // The arrow keeps the frame's timestamp from reaching the work. Neither form can be cancelled by
  // the caller, so the work itself has to cope with a page that has gone in the meantime.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => work());
  else setTimeout(work, 0);
}

/**
 * Where the toolbar, the map and the panels leave the map too little height (a phone held sideways: the
 * toolbar and the 260 px panel took all of it), the map takes the left and the rest scroll on the right.
 */
const besideTheMap = '@container (orientation: landscape) and (max-height: 600px) and (min-width: 600px)';
/**
 * Low and too narrow for that (the command center's map column beside its summary): a map beside the panels
 * would be a strip, so it takes the height and the rest scroll under it, their top showing that they are there.
 */
const underTheMap = '@container (orientation: landscape) and (max-height: 600px) and (max-width: 599.95px)';

/**
 * The four area names stay the same in all three layouts, so the children keep their `gridArea`
 * and the container queries merely move them. By default the map's row takes what the others
 * leave, and its minimum of 0 lets it shrink. Under the map layout its height is the container's
 * less 56 px, but at least 200 px: a container of 400 px gives 344, one of 240 px gives 200 and
 * not 184. The `cqh` units need the size container that the page wraps around the body.
 */
const mapColumnLayout = {
  flex: 1,
  minHeight: 0,
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gridTemplateRows: 'auto auto minmax(0, 1fr) auto',
  gridTemplateAreas: '"toolbar" "alert" "map" "panel"',
  [besideTheMap]: {
    gridTemplateColumns: 'minmax(0, 1fr) minmax(260px, 40%)',
    gridTemplateRows: 'auto auto minmax(0, 1fr)',
    gridTemplateAreas: '"map toolbar" "map alert" "map panel"',
  },
  [underTheMap]: {
    overflowY: 'auto',
    gridTemplateRows: 'max(200px, calc(100cqh - 56px)) auto auto auto',
    gridTemplateAreas: '"map" "toolbar" "alert" "panel"',
  },
} as const;

/**
 * In a container 800 px high the cap is 28 % of it, 224 px; at 1000 px the share would be 280, so
 * 260 applies. Beside the map the panel fills its grid row and scrolls there; under the map the
 * whole column scrolls, so the panel must not scroll as well.
 */
const bottomPanelLayout = {
  gridArea: 'panel',
  // At most 260 pixels, and no more than a share of a low screen, so that the map keeps the most of it.
  maxHeight: 'min(260px, 28cqh)',
  overflowY: 'auto',
  [besideTheMap]: { maxHeight: 'none', minHeight: 0 },
  [underTheMap]: { maxHeight: 'none', overflowY: 'visible' },
} as const;

/**
 * One grading's outcome. Time, positions and markers come from the same evaluation, so the rows of
 * the panel and the markers on the map agree with each other.
 */
interface GradedPositions {
  /** When the positions were last graded: a tick that changes no grade keeps the earlier time and lists. */
  readonly now: Date;
  /** What the map shows after its sharing, filter and layer rules, in the map's order. */
  readonly positions: readonly LiveMissionPosition[];
  /**
   * One marker for each entry of `positions`, in the same order.
   */
  readonly markers: readonly PositionMarker[];
}

/** The shown positions and their markers, graded at the ticks where a grade changes or the positions do. */
function gradedPositions(
  live: { readonly state: { readonly value?: LiveMissionPositionState | null } },
  ticking: TickingClock,
  isMember: boolean,
  userId: string | undefined,
  layers: MapDisplayPreferences,
): IComputedValue<GradedPositions> {
  // First of two stages. It reads the ticking clock and so runs again at each tick, but its
  // comparison reports no change while the state object is the same and the grades are equal. The
  // second stage then keeps its earlier result, including the identity of its lists. A position
  // going from 12 to 17 seconds old within one grade therefore leaves the map's markers untouched.
  const grading = computed(
    () => {
      // Until the live state has loaded, the initial state stands in, so the callers need no
      // loading case.
      const state = live.state.value ?? LiveMissionPositionState.initial;
      const now = ticking.now;
      // Grades are taken for the positions in the state before any filter or layer rule, because a
      // new grade can bring a position into view or take it out.
      return { state, now, grades: state.positions.map((position) => position.freshnessAt(now)) };
    },
    { equals: (a, b) => a.state === b.state && compareStructural(a.grades, b.grades) },
  );
  // Second stage: it depends on the first stage alone, not on the clock, and so takes its `now`
  // from there. Reading the clock here directly would rebuild the markers at each tick.
  return computed(() => {
    const { state, now } = grading.get();
    // Someone who is not a member gets an empty list, whatever the live state holds.
    const positions = isMember ? visiblePositions(state, userId, layers, now) : [];
    return { now, positions, markers: positions.map((position) => liveMarker(position, userId, layers, now)) };
  });
}

/** The field volunteers' panel, drawn again alone when the positions are graded again. */
const GradedVolunteersPanel = observer(function GradedVolunteersPanel({
  graded,
  ...props
}: Omit<FieldVolunteersPanelProps, 'positions' | 'now'> & { readonly graded: IComputedValue<GradedPositions> }) {
  // The read happens inside this small observer and not in the page, so a new grading draws this
  // panel again and leaves the page alone.
  const { positions, now } = graded.get();
  return <FieldVolunteersPanel positions={positions} now={now} {...props} />;
});

const OperationalMap = observer(function OperationalMap({
  missionId,
  title,
  hooks: givenHooks,
  fillParent,
}: MissionValidatedObservationsPageProps) {
  // The map's script loads while the mission's records are read, not once they are; a failure shows where the
  // map is drawn.
  MissionOperationalMapView.ready().catch(() => undefined);
  // Callbacks that run later read through the container to get the value of that moment; the
  // `useProvider` results below belong to the render that read them.
  const container = useContainer();
  const navigator = useNavigator();
  const user = useProvider(currentUserProvider);
  const profile = useProvider(animalProfileControllerProvider(missionId));
  const sightingsFuture = useProvider(validatedMissionSightingsProvider(missionId));
  const membership = useProvider(missionMembershipControllerProvider(missionId));
  // The value is not kept: reading the state inside an observer is what subscribes the page to its
  // changes.
  useProvider(missionDashboardControllerProvider(missionId)).state;
  const tracking = useProvider(searchTrackingControllerProvider(missionId));
  const live = useProvider(liveMissionPositionControllerProvider(missionId));
  const droneSnapshot = useProvider(matrice4TMapSnapshotProvider(missionId));
  const preferencesController = useProvider(mapDisplayPreferencesControllerProvider(missionId));
  // Read for the subscription as well, as with the dashboard above.
  useProvider(missionParticipantPresenceControllerProvider(missionId)).state;
  const sectorController = useProvider(searchSectorControllerProvider(missionId));
  const focusController = useProvider(missionMapFocusControllerProvider(missionId));
  const clock = useProvider(livePositionClockProvider);
  const agingPeriod = useProvider(livePositionAgingIntervalProvider);
  const { visible } = useRouteInfo();

  const [selectedTrackId, setSelectedTrackId] = useState<string>();
  const [selectedSectorId, setSelectedSectorId] = useState<string>();
  // A new map replaces this one whenever an image arrives, since React compares by identity and
  // would miss an entry added in place.
  const [droneIcons, setDroneIcons] = useState<ReadonlyMap<Matrice4TMarkerVisualState, MapMarkerBitmap>>(new Map());
  // Looks whose image has been asked for, whether it arrived, failed or is still being drawn. A
  // ref, because marking a look needs no render.
  const droneIconsLoading = useRef(new Set<Matrice4TMarkerVisualState>());
  const [discardAsked, setDiscardAsked] = useState(false);
  // The notice at the foot of the page; undefined closes it. A later message replaces the one
  // showing.
  const [message, setMessage] = useState<{ text: string; duration: number }>();

  // Null until the map view reports its map, and null again if the view passes null. Code that
  // moves the camera reads it at the moment of use.
  const mapController = useRef<MissionMapController | null>(null);
  // True while one focus request is being served, so that a second trigger does not start the same
  // camera move again.
  const isHandlingFocus = useRef(false);
  const [layersShown, setLayersShown] = useState(false);
  // Takes a getter and not the controller, because the map is created after this call.
  const sheets = useMissionMapSheets(missionId, () => mapController.current, clock);
  // The page's own sheets, unless the embedding screen gives its own.
  const hooks = useMemo<OperationalMapHooks>(
    () => ({
      // Memoised on the single sheet functions and not on the `sheets` object, so callbacks that
      // depend on `hooks` keep their identity for as long as those functions do. The embedder's
      // hooks are spread last and so win over the defaults.
      showMapLayers: () => setLayersShown(true),
      showPositionSheet: (marker, canManage) => void sheets.showPositionSheet(marker.position, canManage, marker.isOwn),
      showDroneSheet: sheets.showDroneSheet,
      selectPosition: (position) => void sheets.selectPosition(position).catch(() => {}),
      selectTrack: (track) => void sheets.selectTrack(track).catch(() => {}),
      ...givenHooks,
    }),
    [givenHooks, sheets.showPositionSheet, sheets.showDroneSheet, sheets.selectPosition, sheets.selectTrack],
  );
  // Tells work that resumes after an await or a timer whether the page is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount and not just by the initial value: React's strict mode runs the effect,
    // its cleanup and the effect again in development, which would otherwise leave the ref false
    // on a live page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The sector draft; drawing and editing fill it.
  const sectorInformation = useSectorInformationPrompt();
  // Holds the draft for both drawing and editing. The callbacks are arrows because some of what
  // they use is defined further down: `onSectorTap` exists by the time a sector is selected, but
  // passing it directly here would read a constant before its initialisation and throw.
  const sectorDrawing = useSectorDrawing({
    controller: sectorController,
    // A getter, so that the participants are those accepted when the question is asked and not
    // those of this render.
    acceptedParticipants: () => membership.state.acceptedParticipants,
    askSectorInformation: (request) => (hooks.askSectorInformation ?? sectorInformation.ask)(request),
    // The same opening as a tap on the sector: the camera fits it and its sheet opens.
    selectSector: (sector) => onSectorTap(sector.id),
    highlightSector: setSelectedSectorId,
    showError: (error) => setMessage({ text: errorMessage(error), duration: 4000 }),
    shown,
    pixelRatio,
  });
  const { isDrawingSector, draftPoints, editingSector, draftColor, cancelSectorDrawing } = sectorDrawing;
  // Comes after the drawing hook because the sheet can hand a sector over to it for editing or
  // reset it. Both work on the same selected-sector state, so the highlight on the map follows
  // either of them.
  const sectorSheet = useSectorSheet({
    container,
    missionId,
    shown,
    mapController,
    setSelectedSectorId,
    // Refusals carry their sentence; any other error is shown in full.
    showError: (error) => setMessage({ text: String(error), duration: 4000 }),
    beginSectorEditing: sectorDrawing.beginSectorEditing,
    resetDrawing: sectorDrawing.resetSectorDrawing,
  });

  // An unknown id gives no mission. The values below allow for that, and the notice for it is
  // returned only after the last hook has run.
  const mission = DemoSearchMissions.findById(missionId);
  const editable = profile.state.value;
  // The profile's coordinates win over the mission's approximate ones, and 0 is the last resort.
  // Each coordinate falls back on its own, and `??` lets a real 0 stand, where `||` would have
  // skipped it.
  const lossPoint: MapPoint = mapPoint(
    editable?.latitude ?? mission?.approximateLatitude ?? 0,
    editable?.longitude ?? mission?.approximateLongitude ?? 0,
  );
  const canManage = MissionAccessPolicy.canManage(user, mission?.managerEmail);
  // A manager counts as a member without an accepted membership, so the tools for members are open
  // to managers too.
  const isMember = canManage || membership.state.currentUserStatus === MissionMembershipStatus.accepted;
  const layers = preferencesController.state.value ?? MapDisplayPreferences.defaults;
  // A reload or a failure keeps the last list the controller held.
  const lastSectors = useRef<readonly SearchSector[]>([]);
  // Written during render so that the same render already uses it. A state without a value leaves
  // the ref as it was, and the sectors stay on the map through a reload.
  if (sectorController.state.hasValue) lastSectors.current = sectorController.state.value ?? [];
  const sectors = lastSectors.current;
  const liveState = live.state.value ?? LiveMissionPositionState.initial;
  // Only what the page itself shows of the drone; the map's drone layer follows each tick on its own.
  const droneLook = useMemo(
    () => computed(() => (droneSnapshot.snapshot ? droneVisualState(droneSnapshot.snapshot, layers) : undefined)),
    [droneSnapshot, layers],
  ).get();
  // A computed boolean tells the page only when a snapshot appears or goes; telemetry that
  // replaces one snapshot by another does not build the page.
  const hasDrone = useMemo(() => computed(() => droneSnapshot.snapshot !== null), [droneSnapshot]).get();
  // Selects the editing mode as a whole: map taps and the sector editor are switched on, and the
  // sighting pins are left out.
  const drawingOrEditing = isDrawingSector || editingSector !== undefined;
  const sightings = sightingsFuture.state.value;
  // Positions age while nothing else changes: the clock ticks while the page shows; the rows' ages follow each
  // tick, and the markers and rows are graded again (filter, layers, hues, labels) when a position changes
  // grade, without a build of the page.
  const ticking = useMemo(() => new TickingClock(clock, agingPeriod), [clock, agingPeriod]);
  // The clock runs while the route is visible. The cleanup stops it when the page is covered or
  // unmounted, and also stops the old clock when a new time source or period replaces it.
  useEffect(() => {
    if (!visible) return;
    ticking.start();
    return () => ticking.stop();
  }, [ticking, visible]);
  const userId = user?.id;
  // A new pair of computed values is made when one of these inputs changes, so a changed layer or
  // membership regrades at once without waiting for a tick.
  const graded = useMemo(
    () => gradedPositions(live, ticking, isMember, userId, layers),
    [live, ticking, isMember, userId, layers],
  );
  // Given to the map as a function so that the page does not read the markers during its own
  // render, which would subscribe it to each new grading.
  const readPositionMarkers = useCallback(() => graded.get().markers, [graded]);

  const unsaved = hasUnsavedSectorChanges(draftPoints, draftColor, editingSector);
  // With unsaved changes, leaving first opens the discard dialog; returning false keeps the page
  // where it is, and the dialog's button does the leaving.
  usePopGuard(() => {
    setDiscardAsked(true);
    return false;
  }, unsaved);

  // Drone image of the look now shown: drawn once per look and page; a failed one is never asked again.
  useEffect(() => {
    if (!droneLook || droneIconsLoading.current.has(droneLook)) return;
    // Marked before the drawing starts, not when it ends, so that a look which comes back while
    // its image is still being made does not start a second one.
    droneIconsLoading.current.add(droneLook);
    Matrice4TMarkerFactory.create(droneLook, pixelRatio()).then(
      (image) => {
        // Drawing is asynchronous and may end after the page has gone.
        if (!shown.current) return;
        // Copies the latest map in an updater, so that two looks finishing close together are both
        // kept.
        setDroneIcons((icons) => new Map(icons).set(droneLook, image));
      },
      () => {},
    );
  }, [droneLook]);

  // Serves the pending focus request, if there is one. Map creation, a new request and a drone
  // snapshot all call it, since any of them may be the last piece missing. An early return leaves
  // the request pending for a later call; once the work has begun, the request is consumed however
  // it ends.
  const handlePendingMapFocus = useCallback(async () => {
    const controller = mapController.current;
    if (!shown.current || !controller || isHandlingFocus.current) return;
    // Read from the container at this moment, because the call may come a frame after the change
    // that caused it.
    const request = container.read(missionMapFocusControllerProvider(missionId)).state;
    if (!request) return;
    const drone = container.read(matrice4TControllerProvider(missionId));
    // The drone's state is still loading, so it is too soon to say that it has no position. The
    // request stays, and the next drone snapshot tries again.
    if (request.target === MissionMapFocusTarget.drone && drone.state.isLoading) return;
    // No await lies between the check at the top and this line, so two calls cannot both get past
    // it.
    isHandlingFocus.current = true;
    try {
      if (request.target === MissionMapFocusTarget.drone) {
        const operation = drone.state.value ?? undefined;
        const aircraft = operation?.aircraftTelemetry;
        if (
          operation &&
          aircraft?.coordinatesValid &&
          aircraft.latitude !== undefined &&
          aircraft.longitude !== undefined
        ) {
          // The camera arrives before the sheet opens.
          await controller.moveTo(mapPoint(aircraft.latitude, aircraft.longitude), droneZoom);
          // Read after the camera move and not before, since the layers may have been changed
          // while it ran.
          const shownLayers =
            container.read(mapDisplayPreferencesControllerProvider(missionId)).state.value ??
            MapDisplayPreferences.defaults;
          // The sheet stays closed when the drone's layer is hidden, although the camera has
          // moved. Awaiting it keeps further focus handling out until its promise settles.
          if (shown.current && shownLayers.shows('matricePosition')) await hooks?.showDroneSheet?.(operation);
        } else if (shown.current) {
          // Reached when there is no operation, or when its telemetry has no valid coordinates;
          // the user gets a sentence instead of a camera move.
          setMessage({ text: 'Position GPS du drone indisponible.', duration: 4000 });
        }
      } else if (request.coordinates) {
        // No zoom is passed, unlike for the drone. A request that has no coordinates matches
        // neither branch and goes straight on to be consumed.
        await controller.moveTo(mapPoint(request.coordinates.latitude, request.coordinates.longitude));
      }
    } finally {
      // In `finally`, so that a move or sheet that fails does not leave a request that would be
      // tried again at each trigger. The id names the request served here, which need not be the
      // one pending by now.
      container.read(missionMapFocusControllerProvider(missionId)).consume(request.id);
      isHandlingFocus.current = false;
    }
  }, [container, missionId, hooks]);

  // Focus requests, the drone's arrival and the followed participant move the camera after the frame.
  useEffect(() => {
    // A reaction runs on changes and not for the value present at the start. A request made before
    // the page opened is therefore served by the map's creation, not from here.
    const disposers = [
      reaction(
        () => focusController.state,
        (next, previous) => {
          // The change to null after a request is consumed is ignored, and so is a new state
          // object that carries the same id.
          if (next && next.id !== previous?.id) afterFrame(() => void handlePendingMapFocus().catch(() => {}));
        },
      ),
      reaction(
        () => droneSnapshot.snapshot,
        (next) => {
          // Runs for each new snapshot, but costs little: without a pending request the handler
          // returns early.
          if (next) afterFrame(() => void handlePendingMapFocus().catch(() => {}));
        },
      ),
      reaction(
        () => live.state.value,
        (state) => {
          // The camera follows one participant at a time, and each new live state brings it back
          // to that person. A followed user without a position in the list leaves it where it is.
          const followed = state?.followedUserId;
          const target = followed ? state?.positions.find((p) => p.userId === followed) : undefined;
          if (!target) return;
          afterFrame(() => {
            // The controller is looked up inside the frame, as the map may have come or gone
            // since. When it is null the optional chain skips the move and its `catch` together.
            mapController.current?.moveTo(mapPoint(target.latitude, target.longitude)).catch(() => {});
          });
        },
      ),
    ];
    // Without this, a change of mission or callbacks would leave the earlier reactions running
    // beside the new ones, and each change would move the camera more than once.
    return () => {
      for (const dispose of disposers) dispose();
    };
  }, [focusController, droneSnapshot, live, handlePendingMapFocus]);

  const onMapCreated = useCallback(
    (controller: MissionMapController | null) => {
      // Stored before the handler runs, since the handler reads this ref and gives up when it is
      // empty.
      mapController.current = controller;
      if (controller) void handlePendingMapFocus().catch(() => {});
    },
    [handlePendingMapFocus],
  );

  // The loss point is rebuilt at each render, so the memo depends on its two numbers; depending on
  // the point itself could renew the pins every time. The loss point's own pin stays while a
  // sector is drawn.
  const pins = useMemo<PinMarker[]>(() => {
    const lost: PinMarker = {
      id: 'lost-location',
      point: lossPoint,
      hue: lostLocationHue,
      z: 0,
      info: { title: 'Lieu de disparition' },
    };
    // While drawing or editing, the edit markers stand where the sightings were.
    return [...(drawingOrEditing ? [] : sightingMarkers(sightings ?? [], layers)), lost];
  }, [sightings, layers, drawingOrEditing, lossPoint[0], lossPoint[1]]);

  // No clock is read here, so the lines are rebuilt for a new state, selection or layer choice and
  // not as positions age.
  const polylines = useMemo(
    () => [
      ...(isMember ? searchTrackPolylines(tracking.state.tracks, selectedTrackId, layers) : []),
      ...liveHistoryPolylines(liveState, layers),
    ],
    [isMember, tracking.state.tracks, selectedTrackId, liveState, layers],
  );
  // Holds the stored sectors only. The draft polygon is appended where the map is drawn, so adding
  // a point to it does not rebuild these.
  const polygons = useMemo(
    () => sectorPolygons(sectors, selectedSectorId, layers),
    [sectors, selectedSectorId, layers],
  );
  // The snapshot is read when the map calls this, not during the page's render, so new telemetry
  // reaches the marker without a build of the page. Without membership or a snapshot there is no
  // marker.
  const drone = useCallback(() => {
    const snapshot = droneSnapshot.snapshot;
    return isMember && snapshot ? droneMarker(snapshot, layers) : undefined;
  }, [isMember, droneSnapshot, layers]);

  // The camera starts on the newest located sighting, else on the loss point; later builds leave it alone.
  const newestSighting: StoredSightingReport | undefined = sightings ? locatedSightings(sightings)[0] : undefined;
  // With located sightings of 10 and 14 July the camera opens on the one of the 14th at zoom 15;
  // with none it opens on the loss point at zoom 12.
  const initialCamera = newestSighting?.location
    ? { center: mapPoint(newestSighting.location.latitude, newestSighting.location.longitude), zoom: sightingZoom }
    : { center: lossPoint, zoom: lossPointZoom };

  const onPositionTap = useCallback(
    (marker: PositionMarker) => {
      // The right to manage is worked out from the user at the time of the tap, so a marker drawn
      // earlier does not carry an outdated answer.
      const current = container.read(currentUserProvider);
      hooks?.showPositionSheet?.(marker, MissionAccessPolicy.canManage(current, mission?.managerEmail));
    },
    [container, hooks, mission?.managerEmail],
  );
  const onDroneTap = useCallback(() => {
    // The sheet needs the whole operation and not the snapshot behind the marker, so a tap does
    // nothing until that operation has loaded.
    const operation = container.read(matrice4TControllerProvider(missionId)).state.value;
    if (operation) void hooks?.showDroneSheet?.(operation);
  }, [container, missionId, hooks]);
  const onSectorTap = useCallback(
    (sectorId: string) => {
      // Highlights before anything opens, so the selection shows whether the embedder's hook or
      // the page's own sheet takes over.
      setSelectedSectorId(sectorId);
      if (hooks?.selectSector) return hooks.selectSector(sectorId);
      // The controller's present list, so that a sector created a moment ago is found.
      const present = container.read(searchSectorControllerProvider(missionId)).state.value ?? lastSectors.current;
      // A sector that has left the list in the meantime opens no sheet; the selection then simply
      // matches no polygon.
      const sector = present.find((candidate) => candidate.id === sectorId);
      if (sector) void sectorSheet.selectSector(sector);
    },
    [hooks, container, missionId, sectorSheet.selectSector],
  );
  // Picking from the list highlights the track and then tells the hook. A tap on the line in the
  // map goes directly to the state setter and does no more than highlight.
  const selectTrackFromList = (track: SearchTrack) => {
    setSelectedTrackId(track.id);
    hooks?.selectTrack?.(track);
  };
  const selectPositionFromList = (position: LiveMissionPosition) => {
    if (hooks?.selectPosition) return hooks.selectPosition(position);
    // Looks among the markers shown now, so a participant who has just been filtered out or aged
    // away opens nothing.
    const marker = graded.get().markers.find((candidate) => candidate.position.userId === position.userId);
    if (marker) onPositionTap(marker);
  };
  const onMapTap = sectorDrawing.mapTap;

  // Returned here and not where the mission is looked up, because React needs the same hooks in
  // the same order at each render. The notice has no app bar.
  if (!mission) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh', p: 3 }}>
        <Typography>Mission introuvable.</Typography>
      </Box>
    );
  }

  const layersButton = (
    <Tooltip title="Calques de la carte">
      <IconButton
        color="inherit"
        data-testid="open-map-layers"
        aria-label="Calques de la carte"
        onClick={() => hooks?.showMapLayers?.()}
      >
        <Badge
          variant="dot"
          color="error"
          invisible={layers.isDefault}
          data-testid="map-layers-badge"
          sx={{ '& .MuiBadge-dot': { width: 8, height: 8, minWidth: 8 } }}
        >
          <LayersOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );

  // The first located sighting is also the one the camera opens on, so the tile names the place
  // the user sees first. Validated sightings without a location leave the tile at its empty text.
  const newestValidated = sightings ? locatedSightings(sightings)[0] : undefined;
  const lastValidatedTile = (
    <Paper elevation={3} square data-testid="last-validated-observation">
      <ListItem component="div">
        <ListItemIcon>
          <VerifiedOutlined />
        </ListItemIcon>
        <ListItemText
          primary={newestValidated ? 'Dernière observation validée' : 'Aucune observation validée'}
          secondary={
            newestValidated?.location
              ? `${newestValidated.animalName} · ${newestValidated.location.latitude.toFixed(6)}, ${newestValidated.location.longitude.toFixed(6)}`
              : 'Les signalements en attente ne sont pas affichés.'
          }
        />
      </ListItem>
    </Paper>
  );

  // Chooses the part under the app bar. The bar, sheets, dialogs and notices are drawn outside it,
  // so loading or a failure of the sightings does not take them away.
  const body = sightingsFuture.state.when({
    loading: () => (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    ),
    error: () => (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography>Impossible de charger la carte.</Typography>
      </Box>
    ),
    data: () => (
      <Box sx={mapColumnLayout}>
        {isMember && (
          <Box sx={{ gridArea: 'toolbar' }}>
            <MissionMapToolbarSection
              missionId={missionId}
              currentUserId={userId}
              mapType={mapTypeFromName(liveState.mapType)}
              sharedPositions={sharedPositions(liveState, userId)}
              lossPoint={lossPoint}
              mapController={() => mapController.current}
              showMessage={(text) => setMessage({ text, duration: 4000 })}
            />
          </Box>
        )}
        {liveState.errorMessage && (
          <Alert
            severity="warning"
            square
            sx={{ gridArea: 'alert' }}
            data-testid="live-position-error"
            action={
              <Button color="inherit" size="small" onClick={() => void live.openRelevantSettings()}>
                Paramètres GPS
              </Button>
            }
          >
            {liveState.errorMessage}
          </Alert>
        )}
        <Box sx={{ gridArea: 'map', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <BuiltNext placeholder={<MapRoom />}>
            <MissionOperationalMapView
              initialCenter={initialCamera.center}
              initialZoom={initialCamera.zoom}
              tileStyle={mapTypeFromName(liveState.mapType)}
              pins={pins}
              positions={readPositionMarkers}
              drone={drone}
              droneImages={droneIcons}
              polylines={polylines}
              polygons={sectorDrawing.draftPolygon ? [...polygons, sectorDrawing.draftPolygon] : polygons}
              onMapTap={drawingOrEditing ? onMapTap : undefined}
              sectorEditor={
                drawingOrEditing
                  ? {
                      markers: sectorDrawing.editMarkers,
                      onVertexTap: sectorDrawing.vertexTap,
                      onVertexDragEnd: sectorDrawing.vertexDragEnd,
                      onMidpointTap: sectorDrawing.midpointTap,
                    }
                  : undefined
              }
              onCreated={onMapCreated}
              onPositionTap={onPositionTap}
              onDroneTap={onDroneTap}
              onTrackTap={setSelectedTrackId}
              onSectorTap={onSectorTap}
            />
          </BuiltNext>
        </Box>
        <Box sx={bottomPanelLayout} data-testid="map-bottom-panel">
          {isMember && (
            <MissionSearchSectorsPanel
              sectors={sectors}
              currentUserId={userId}
              canCreate={canManage}
              isDrawing={isDrawingSector}
              isEditing={editingSector !== undefined}
              draftPointCount={draftPoints.length}
              selectedVertexIndex={sectorDrawing.selectedVertexIndex}
              draftColor={draftColor}
              isAddingVertex={sectorDrawing.isAddingVertex}
              actions={{
                beginDrawing: sectorDrawing.beginSectorDrawing,
                undoLastPoint: sectorDrawing.undoLastPoint,
                restart: sectorDrawing.restart,
                cancel: cancelSectorDrawing,
                // `void` drops the promise, as the panel's actions expect nothing back.
                createFromDrawing: () => void sectorDrawing.createSector(),
                saveGeometry: () => void sectorDrawing.saveSectorGeometry(),
                addPoint: sectorDrawing.addVertex,
                deleteSelectedPoint: sectorDrawing.deleteSelectedSectorVertex,
                changeColor: (color) => void sectorDrawing.changeSectorColor(color),
                // The list takes the same path as a tap on the polygon, so both highlight the
                // sector and open the same sheet.
                selectSector: (sector) => onSectorTap(sector.id),
              }}
            />
          )}
          {isMember && (
            <TrackList
              tracks={tracking.state.tracks}
              selectedTrackId={selectedTrackId}
              canManage={canManage}
              onSelectTrack={selectTrackFromList}
              // A refused change leaves the list as it was; nothing is shown.
              onSetHidden={(track, hidden) => void tracking.setHidden(track.id, hidden).catch(() => {})}
            />
          )}
          {isMember && (
            <GradedVolunteersPanel
              graded={graded}
              ages={ticking}
              filter={liveState.filter}
              visibleTrackUserIds={liveState.visibleTrackUserIds}
              onFilterChange={(filter) => live.setFilter(filter)}
              onToggleTrack={(id) => live.toggleTrack(id)}
              onSelectPosition={selectPositionFromList}
            />
          )}
          {hasDrone && isMember && layers.shows('droneTelemetry') && <Matrice4TPanel missionId={missionId} />}
          {layers.shows('mapLegend') && <MapLegend />}
          {lastValidatedTile}
        </Box>
      </Box>
    ),
  });

  // Embedded, the page takes its parent's height; alone it takes the dynamic viewport height,
  // which follows a mobile browser's bars as they come and go. The inner box is the size container
  // that the layout's queries and `cqh` units measure, and it gets its own height from the flex
  // column, since a size container ignores its content.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: fillParent ? '100%' : '100dvh' }}>
      <PageAppBar title={title} actions={layersButton} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', containerType: 'size' }}>{body}</Box>
      {sectorInformation.dialog}
      {sectorSheet.element}
      <Dialog open={discardAsked} onClose={() => setDiscardAsked(false)}>
        <DialogTitle>Abandonner les modifications ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Les modifications non enregistrées de la zone seront perdues.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDiscardAsked(false)}>Continuer</Button>
          <Button
            variant="contained"
            onClick={() => {
              setDiscardAsked(false);
              // The dialog may be answered after the page was left by another way; popping then
              // would close whatever route is on top.
              if (!shown.current) return;
              // The draft is given up before the pop, since it is the draft that makes the changes
              // count as unsaved and keeps the pop guard on.
              cancelSectorDrawing();
              navigator.pop();
            }}
          >
            Abandonner
          </Button>
        </DialogActions>
      </Dialog>
      {sheets.element}
      <MissionMapLayersSheetModal missionId={missionId} open={layersShown} onClose={() => setLayersShown(false)} />
      <Snackbar
        open={message !== undefined}
        message={message?.text}
        autoHideDuration={message?.duration}
        onClose={() => setMessage(undefined)}
      />
    </Box>
  );
});
