/*
 * Decides who may run a mission and, for those who may, lays an operational map out with a summary
 * panel. The page checks access and the mission's existence first. Then it measures its body and
 * picks one of three layouts: map alone, panel beside the map, or panel in a draggable sheet over
 * it. The layout owner holds the expanded and full-screen flags and hands callbacks down, so the
 * panel asks for a change without making it. The panel reads the mission's providers and passes
 * plain values to pure functions for counts, alerts and subtitles. One grading time feeds them
 * all, so a participant's row, the counts and the alerts agree within a render.
 */
import AirplanemodeInactive from '@mui/icons-material/AirplanemodeInactive';
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import Campaign from '@mui/icons-material/Campaign';
import DashboardCustomize from '@mui/icons-material/DashboardCustomize';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import GridOn from '@mui/icons-material/GridOn';
import History from '@mui/icons-material/History';
import HowToReg from '@mui/icons-material/HowToReg';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import KeyboardDoubleArrowLeft from '@mui/icons-material/KeyboardDoubleArrowLeft';
import LocationOff from '@mui/icons-material/LocationOff';
import MyLocation from '@mui/icons-material/MyLocation';
import Notifications from '@mui/icons-material/Notifications';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Polyline from '@mui/icons-material/Polyline';
import Videocam from '@mui/icons-material/Videocam';
import Visibility from '@mui/icons-material/Visibility';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { compareStructural, computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useContainer, useProvider } from '../../../core/state';
import { TickingClock } from '../../../core/time/ticking_clock';
import type { AppIcon } from '../../../core/ui/app_icon';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { userRoleLabels } from '../../identity/domain/user_role';
import { missionSightingReportsProvider } from '../../sighting_report/application/sighting_report_providers';
import type { StoredSightingReport } from '../../sighting_report/domain/stored_sighting_report';
import { MissionValidatedObservationsPage } from '../../sighting_report/presentation/mission_validated_observations_page';
import {
  liveMissionPositionControllerProvider,
  livePositionAgingIntervalProvider,
  livePositionClockProvider,
} from '../application/live_mission_position_controller';
import { LiveMissionPositionState } from '../application/live_mission_position_state';
import { matrice4TControllerProvider } from '../application/matrice_4t_controller';
import { missionDashboardControllerProvider } from '../application/mission_dashboard_controller';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionTimelineControllerProvider } from '../application/mission_timeline_controller';
import { searchSectorControllerProvider } from '../application/search_sector_controller';
import {
  type LiveMissionPosition,
  LivePositionFreshness,
  livePositionFreshnessLabels,
} from '../domain/live_mission_position';
import { DroneState } from '../domain/matrice_4t_operation';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { MissionDashboardStatus, missionDashboardStatusLabels } from '../domain/mission_dashboard';
import type { SearchMission } from '../domain/search_mission';
import { SearchSectorStatistics } from '../domain/search_sector_statistics';
import { DroneStatusCard } from './mission_command_center_drone_card';

/**
 * Used by both the access-denied page and the working screen, so the title does not change with
 * the outcome of the access check.
 */
const pageTitle = 'Centre de commandement';

/** From this width of the body on, the panel stands beside the map instead of over it. */
export const wideLayoutMinWidth = 900;
/**
 * The panel does not shrink, so the map gets the remainder: a body of exactly 900 pixels leaves
 * 480 for the map. Raising this without raising the minimum above squeezes the map.
 */
const widePanelWidth = 420;

/**
 * Names what is drawn, not the device: a narrow window on a desktop gets the phone layout.
 */
export type CommandCenterLayout = 'fullScreen' | 'tablet' | 'phone';

/**
 * Full screen wins over any width. Otherwise the bound is inclusive: 900 gives the tablet layout
 * and 899 the phone one.
 */
export function commandCenterLayout(width: number, fullScreen: boolean): CommandCenterLayout {
  if (fullScreen) return 'fullScreen';
  return width >= wideLayoutMinWidth ? 'tablet' : 'phone';
}

/** Where the narrow layout's sheet opens, and how far it can be dragged, as shares of the body's height. */
export const sheetExtents = { initial: 0.32, min: 0.12, max: 0.82 } as const;

/** The extent a released sheet settles at: the nearest of its three. */
export function snapSheetExtent(extent: number): number {
  // The reduction starts from the smallest stop and replaces it only when a later one is strictly
  // nearer. A sheet let go at 0.5 is 0.38, 0.18 and 0.32 away from the three, so it settles at
  // 0.32; one let go at 0.62 is 0.3 from the middle and 0.2 from the top, so it opens to 0.82.
  const stops = [sheetExtents.min, sheetExtents.initial, sheetExtents.max];
  return stops.reduce((best, stop) => (Math.abs(stop - extent) < Math.abs(best - extent) ? stop : best));
}

/**
 * The panel uses the message as the React key of the alert's row, so two alerts shown together
 * must not share a message.
 */
export interface OperationalAlert {
  readonly message: string;
  readonly icon: AppIcon;
  readonly color: string;
}

/**
 * The satisfies clause checks each entry against the alert shape while keeping the keys known to
 * the compiler, so a misspelt key below fails to compile.
 */
const alertTable = {
  positionLost: { message: 'Un participant ne transmet plus sa position GPS.', icon: LocationOff, color: '#FF9800' },
  lowBattery: { message: 'Batterie faible détectée.', icon: BatteryAlert, color: '#F44336' },
  reports: { message: 'Des signalements nécessitent une vérification.', icon: Visibility, color: '#FF9800' },
  droneOffline: { message: 'Le DJI Matrice 4T est hors ligne.', icon: AirplanemodeInactive, color: '#F44336' },
} as const satisfies Record<string, OperationalAlert>;

/** At or below this battery level, in percent, a participant raises the low-battery alert. */
const lowBatteryLevel = 20;

/** The alerts that stand at `now`, each at most once, in the order of the table above. */
export function operationalAlerts(
  positions: readonly LiveMissionPosition[],
  reports: readonly StoredSightingReport[],
  droneState: DroneState | undefined,
  now: Date,
): readonly OperationalAlert[] {
  // The fixed sequence of checks below sets the order on screen. Each condition pushes at most one
  // entry, which also keeps the message keys unique.
  const alerts: OperationalAlert[] = [];
  // One offline participant is enough, and five still give a single alert. With no positions at
  // all the check is false, so a mission where nobody shares a position raises nothing here.
  if (positions.some((position) => position.freshnessAt(now) === LivePositionFreshness.offline)) {
    alerts.push(alertTable.positionLost);
  }
  // An unknown battery level is not a low one, hence the explicit test for undefined, which still
  // lets a level of 0 through. A level of 20 raises the alert and 21 does not.
  if (positions.some((position) => position.batteryLevel !== undefined && position.batteryLevel <= lowBatteryLevel)) {
    alerts.push(alertTable.lowBattery);
  }
  if (reports.length > 0) alerts.push(alertTable.reports);
  // An undefined state, as before the drone's operation has a value, is not treated as offline, so
  // no alert flashes up during loading.
  if (droneState === DroneState.offline) alerts.push(alertTable.droneOffline);
  return alerts;
}

/**
 * The label doubles as the React key of the metric's chip, so labels must stay distinct within one
 * list.
 */
export interface Metric {
  readonly label: string;
  readonly count: number;
}

/**
 * Takes the accepted members and the shared positions separately, because they answer different
 * questions: someone may be accepted and share no position, so the participant count need not
 * equal active plus offline.
 */
export function commandCenterMetrics(values: {
  readonly acceptedParticipants: number;
  readonly positions: readonly LiveMissionPosition[];
  readonly sectors: SearchSectorStatistics;
  readonly reports: number;
  readonly now: Date;
}): readonly Metric[] {
  // Every position is graded once against the same instant, so the active and offline counts below
  // come from one set of grades and cannot count a position twice.
  const freshness = values.positions.map((position) => position.freshnessAt(values.now));
  // Live and recent both count as active. A position with another grade that is not offline either
  // falls in neither count. For grades live, recent and offline the result is 2 active and 1
  // offline.
  const active = freshness.filter((f) => f === LivePositionFreshness.live || f === LivePositionFreshness.recent);
  return [
    { label: 'Participants', count: values.acceptedParticipants },
    { label: 'Actifs', count: active.length },
    { label: 'Hors ligne', count: freshness.filter((f) => f === LivePositionFreshness.offline).length },
    { label: 'À faire', count: values.sectors.todo },
    { label: 'En cours', count: values.sectors.inProgress },
    { label: 'Terminés', count: values.sectors.completed },
    { label: 'Signalements', count: values.reports },
  ];
}

/** "Bénévole · En direct · 54% · Secteur nord": the parts that are known. */
export function participantSubtitle(position: LiveMissionPosition, now: Date): string {
  // The role and the freshness are present for every position, so the text is never empty. The
  // optional parts follow in a fixed order and leave no stray separator when absent.
  const parts = [userRoleLabels[position.userRole], livePositionFreshnessLabels[position.freshnessAt(now)]];
  // Compared with undefined rather than tested for truth, so an empty battery still reads "0%".
  // The sector name below is tested for truth, so an empty name is dropped along with a missing
  // one.
  if (position.batteryLevel !== undefined) parts.push(`${position.batteryLevel}%`);
  if (position.sectorName) parts.push(position.sectorName);
  return parts.join(' · ');
}

/** The managers' working screen: the operational map with the mission's summary beside or over it. */
export const MissionCommandCenterPage = observer(function MissionCommandCenterPage({
  missionId,
}: {
  /**
   * Comes from the caller and may match no mission; both that case and a refused user end in a
   * plain message, without the map or the panel being mounted.
   */
  missionId: string;
}) {
  const user = useProvider(currentUserProvider);
  // The lookup has to precede the access rule, which needs the manager's e-mail. For an unknown id
  // the rule receives undefined and decides on the user alone.
  const mission = DemoSearchMissions.findById(missionId);
  // The manager rule comes first, so that one who may not manage never learns whether the mission exists.
  if (!MissionAccessPolicy.canManage(user, mission?.managerEmail)) return <CommandCenterAccessDeniedPage />;
  // Reached only by a user whom the access rule accepts even without a manager's e-mail to
  // compare. Past this point the mission is known to exist, which the panel relies on.
  if (!mission) {
    return (
      <CenteredPageBody>
        <Typography>Mission introuvable.</Typography>
      </CenteredPageBody>
    );
  }
  // The working screen is a component of its own so that its hooks run only after both checks.
  // Placed above, behind the early returns, they would break React's rule of a constant hook
  // order.
  return <CommandCenter mission={mission} />;
});

function CommandCenterAccessDeniedPage() {
  return (
    <>
      <PageAppBar title={pageTitle} />
      <CenteredPageBody>
        <Typography data-testid="command-center-access-denied" align="center">
          Accès réservé aux responsables opérationnels de la mission.
        </Typography>
      </CenteredPageBody>
    </>
  );
}

/** The width given to the element, followed as it changes; the window's where the browser cannot measure. */
function useAvailableWidth(element: RefObject<HTMLElement | null>): number {
  // Gives the first render a usable layout before anything is measured. Without a window the width
  // is 0, which selects the phone layout.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  // A layout effect runs after the element is attached but before the browser paints, so the
  // measured width replaces the window's without a visible jump between layouts. The ref object is
  // stable, so the effect runs once per mount, and the element must be attached from the first
  // render on and stay the same node.
  useLayoutEffect(() => {
    const node = element.current;
    // Without a node or a ResizeObserver the window's width stands in, followed through its resize
    // event. The listener is removed on unmount like the observer below.
    if (!node || typeof ResizeObserver === 'undefined') {
      const onResize = () => setWidth(window.innerWidth);
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }
    // Measured at once, because the observer reports only later, after layout.
    setWidth(node.getBoundingClientRect().width);
    // A single node is observed, so the first entry is the one wanted. The content width leaves
    // out padding, and agrees with the measurement above as long as the body box has none.
    const observer = new ResizeObserver((entries) => setWidth(entries[0].contentRect.width));
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * Shared by the two floating buttons that bring the panel back. The offsets count from the body
 * box, which is positioned, and the z-index lies above the sheet's 1000.
 */
const cornerButton = { position: 'absolute', right: 16, bottom: 16, zIndex: 1100 } as const;

function CommandCenter({ mission }: { mission: SearchMission }) {
  const missionId = mission.id;
  // Kept here rather than in a layout branch, so a panel collapsed in one layout stays collapsed
  // when the window is resized into the other.
  const [panelExpanded, setPanelExpanded] = useState(true);
  const [fullScreen, setFullScreen] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(body);
  // Derived on each render instead of stored, so it cannot disagree with the width or the
  // full-screen flag.
  const layout = commandCenterLayout(width, fullScreen);

  const collapse = () => setPanelExpanded(false);
  const enterFullScreen = () => setFullScreen(true);
  const expand = () => setPanelExpanded(true);
  // Reopens the panel even if it was collapsed before full screen, since both ways out promise to
  // show the command centre and not just the map.
  const leaveFullScreen = () => {
    setFullScreen(false);
    setPanelExpanded(true);
  };

  // Built once and placed in each layout. Tablet and phone wrap it in the same kind of box at the
  // same position, so React keeps the mounted map when the width crosses 900. The key changes with
  // the mission, which forces a fresh map for another one. The zero minimum width lets the map
  // shrink beside the panel instead of pushing it out.
  const map = (
    <Box
      key={`command-map-${missionId}`}
      data-testid={`command-map-${missionId}`}
      sx={{ flex: 1, minWidth: 0, height: '100%', position: 'relative', overflow: 'hidden' }}
    >
      <MissionValidatedObservationsPage missionId={missionId} title="Carte opérationnelle" fillParent />
    </Box>
  );

  let content: ReactNode;
  // The panel is not mounted here at all, so its provider subscriptions and its grading clock end
  // with it until full screen is left.
  if (layout === 'fullScreen') {
    content = (
      <>
        {map}
        <Fab
          variant="extended"
          color="primary"
          data-testid="restore-command-center"
          sx={cornerButton}
          onClick={leaveFullScreen}
        >
          <DashboardCustomize sx={{ mr: 1 }} />
          Afficher le centre
        </Fab>
      </>
    );
  } else if (layout === 'tablet') {
    // Map and panel share a row. When the panel is collapsed a narrow strip with a single button
    // takes its place, and the map grows into the freed width.
    content = (
      <Box data-testid="command-center-tablet-layout" sx={{ display: 'flex', height: '100%' }}>
        {map}
        {panelExpanded ? (
          <Box sx={{ width: widePanelWidth, flexShrink: 0, height: '100%' }}>
            <CommandCenterPanel missionId={missionId} onCollapse={collapse} onFullScreen={enterFullScreen} />
          </Box>
        ) : (
          <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'flex-start', p: 0.5 }}>
            <Tooltip title="Afficher la synthèse">
              <IconButton data-testid="expand-command-center-panel" aria-label="Afficher la synthèse" onClick={expand}>
                <KeyboardDoubleArrowLeft />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Box>
    );
  } else {
    // The sheet and the button are positioned absolutely, so they take no room in the row and the
    // map keeps the full width beneath them. Collapsing unmounts the sheet, so it opens at its
    // initial extent the next time.
    content = (
      <Box data-testid="command-center-phone-layout" sx={{ height: '100%', display: 'flex' }}>
        {map}
        {panelExpanded ? (
          <DraggableSheet>
            <CommandCenterPanel missionId={missionId} onCollapse={collapse} onFullScreen={enterFullScreen} />
          </DraggableSheet>
        ) : (
          <Fab
            variant="extended"
            color="primary"
            data-testid="expand-command-center-panel"
            sx={cornerButton}
            onClick={expand}
          >
            <KeyboardArrowUp sx={{ mr: 1 }} />
            Synthèse
          </Fab>
        )}
      </Box>
    );
  }

  // One text serves as tooltip and accessible name, so the icon-only button is announced with what
  // it will do next.
  const fullScreenTip = fullScreen ? 'Afficher le centre de commandement' : 'Carte plein écran';
  const fullScreenButton = (
    <Tooltip title={fullScreenTip}>
      <IconButton
        color="inherit"
        data-testid="command-center-fullscreen"
        aria-label={fullScreenTip}
        onClick={() => (fullScreen ? leaveFullScreen() : enterFullScreen())}
      >
        {fullScreen ? <FullscreenExit /> : <Fullscreen />}
      </IconButton>
    </Tooltip>
  );

  // The column fills the visible viewport and the body takes what the app bar leaves. The zero
  // minimum height lets the body shrink to that space, so the panel scrolls inside it rather than
  // stretching the page. The measured ref sits on this box because it is present in all three
  // layouts.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <PageAppBar title={pageTitle} actions={fullScreenButton} />
      <Box ref={body} sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {content}
      </Box>
    </Box>
  );
}

/** The narrow layout's sheet over the map: dragged by its handle between its extents, settling when let go. */
function DraggableSheet({ children }: { children: ReactNode }) {
  // A share of the parent's height, not pixels, so the sheet keeps its proportion when the window
  // changes size.
  const [extent, setExtent] = useState<number>(sheetExtents.initial);
  const [dragging, setDragging] = useState(false);
  const sheet = useRef<HTMLDivElement>(null);
  // Where the current drag began, or null when none is under way. A ref suffices because nothing
  // drawn depends on it, and the handlers see a change at once without waiting for a render.
  const drag = useRef<{ startY: number; startExtent: number } | null>(null);

  // Measures the box that the sheet's percentage height refers to, so the sheet's edge keeps pace
  // with the finger. The fallback uses || so that a height of 0 is replaced too, which would
  // otherwise make the division below meaningless.
  const parentHeight = () => sheet.current?.parentElement?.getBoundingClientRect().height || window.innerHeight;
  const onPointerDown = (event: ReactPointerEvent) => {
    drag.current = { startY: event.clientY, startExtent: extent };
    setDragging(true);
    // Capture keeps the move and release events coming to the small handle when the pointer slides
    // off it. The call is optional because some environments lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // Moves also arrive while a mouse merely hovers over the handle; without a recorded start they
    // must not resize the sheet.
    if (!drag.current) return;
    // Screen coordinates grow downwards, so start minus current is positive for an upward drag.
    // From 600 to 360 in a body 800 high gives 0.3, which takes a sheet at 0.32 to 0.62. Measuring
    // from the start of the drag rather than from the last move avoids accumulating error once the
    // clamp has cut in.
    const moved = (drag.current.startY - event.clientY) / parentHeight();
    setExtent(Math.min(sheetExtents.max, Math.max(sheetExtents.min, drag.current.startExtent + moved)));
  };
  // Serves release and cancellation alike, so a gesture interrupted by the browser also settles at
  // a stop instead of staying halfway.
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    // The updater form takes the newest extent, including a last move that has not been rendered
    // yet.
    setExtent((current) => snapSheetExtent(current));
  };

  // The height transition is off during a drag, or the sheet would lag behind the finger, and on
  // afterwards so that it glides to its stop. Disabling touch actions on the handle stops the
  // browser from claiming the gesture as a scroll. The content below the handle takes no part in
  // dragging and can scroll.
  return (
    <Box
      ref={sheet}
      data-testid="command-center-sheet"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `${extent * 100}%`,
        zIndex: 1000,
        display: 'flex',
        flexDirection: 'column',
        transition: dragging ? 'none' : 'height 200ms ease-out',
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          touchAction: 'none',
          cursor: 'grab',
          display: 'flex',
          justifyContent: 'center',
          py: 1,
          bgcolor: 'background.paper',
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          boxShadow: 4,
        }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * The panel does not know which layout holds it; collapsing and full screen are requests that the
 * owner of the layout carries out.
 */
interface CommandCenterPanelProps {
  readonly missionId: string;
  readonly onCollapse: () => void;
  readonly onFullScreen: () => void;
}

/**
 * The time at which the panel grades the positions. Positions age while nothing else changes, so the clock ticks
 * while the page shows; the panel draws again when a grade moves on, not at every tick.
 */
function useGradingTime(live: { readonly state: { readonly value?: LiveMissionPositionState | null } }): Date {
  // The clock and the aging interval come from providers, so both can be replaced together with
  // the rest of the state.
  const clock = useProvider(livePositionClockProvider);
  const agingPeriod = useProvider(livePositionAgingIntervalProvider);
  const { visible } = useRouteInfo();
  // Kept across renders, so that a redraw does not create a new clock. When the source or the
  // period changes a new one is made, and the effect below stops the old one before starting it.
  const ticking = useMemo(() => new TickingClock(clock, agingPeriod), [clock, agingPeriod]);
  // Ticks only while the route is visible; the cleanup stops the clock when the page is covered as
  // well as on unmount.
  useEffect(() => {
    if (!visible) return;
    ticking.start();
    return () => ticking.stop();
  }, [ticking, visible]);
  // Memoised so that the computed value keeps its previous result between renders, since its
  // equality has that result to compare with.
  const grading = useMemo(
    () =>
      computed(
        () => {
          // Positions and time are read inside the computation, so it reacts both to a new list
          // and to a tick.
          const positions = live.state.value?.positions ?? [];
          const now = ticking.now;
          // The time is part of the result but not of the comparison. While the list is the same
          // and the grades stay, say, live and recent, a tick's result is discarded with its time;
          // when the second turns offline, the new time is let through and the panel redraws.
          return { positions, now, grades: positions.map((position) => position.freshnessAt(now)) };
        },
        { equals: (a, b) => a.positions === b.positions && compareStructural(a.grades, b.grades) },
      ),
    [live, ticking],
  );
  // Returns the time of the last accepted result, which may be older than the latest tick but
  // gives the same grades. The caller must be an observer component, or the read is not tracked
  // and the panel would not follow the grades.
  return grading.get().now;
}

/** The mission's summary: counts, drone, quick actions, participants, alerts and recent activity. */
export const CommandCenterPanel = observer(function CommandCenterPanel({
  missionId,
  onCollapse,
  onFullScreen,
}: CommandCenterPanelProps) {
  const container = useContainer();
  const navigator = useNavigator();
  // The cast relies on the caller passing the id of a known mission, as the page does after its
  // check. An unknown id would fail at the first use of the mission below.
  const mission = DemoSearchMissions.findById(missionId) as SearchMission;
  const liveController = useProvider(liveMissionPositionControllerProvider(missionId));
  // The one instant used for metrics, alerts and rows; reading another clock further down could
  // show a participant as live in one place and offline in another.
  const now = useGradingTime(liveController);
  const profile = useProvider(animalProfileControllerProvider(missionId)).state.value;
  const dashboard = useProvider(missionDashboardControllerProvider(missionId)).state.value;
  const membership = useProvider(missionMembershipControllerProvider(missionId)).state;
  // Until the controllers have a value, positions, sectors and reports stand as empty, so the
  // panel draws at once with counts of 0 and fills in as data arrives.
  const live = liveController.state.value ?? LiveMissionPositionState.initial;
  const sectors = useProvider(searchSectorControllerProvider(missionId)).state.value ?? [];
  const reports = useProvider(missionSightingReportsProvider(missionId)).state.value ?? [];
  const timeline = useProvider(missionTimelineControllerProvider(missionId)).state;
  const drone = useProvider(matrice4TControllerProvider(missionId));
  // Only the drone state: the telemetry's every tick redraws the drone card, not the whole panel.
  const droneState = useMemo(() => computed(() => drone.state.value?.droneState), [drone]).get();
  const [announcement, setAnnouncement] = useState(false);

  // The animal's profile takes precedence over the data stored with the mission, and the title is
  // rebuilt from it so that a changed name shows in both places.
  const animalName = profile ? profile.name : mission.animal.name;
  const missionTitle = profile ? `Recherche de ${animalName}` : mission.title;
  // Until the dashboard has loaded, its status is derived from the mission's own, so the line is
  // never blank.
  const status = dashboard ? dashboard.status : MissionDashboardStatus.fromMissionStatus(mission.status);
  const positions = live.positions;
  const metrics = commandCenterMetrics({
    acceptedParticipants: membership.acceptedParticipants.length,
    positions,
    sectors: SearchSectorStatistics.from(sectors),
    reports: reports.length,
    now,
  });
  const alerts = operationalAlerts(positions, reports, droneState, now);
  // The suffix starts with a slash and is appended as it is, while the id is encoded so that a
  // slash within it could not split the path. The navigation's result is deliberately dropped.
  const push = (suffix: string) => void navigator.push(`/missions/${encodeURIComponent(missionId)}${suffix}`);
  // The controller is looked up at the click, not captured from the render that drew the row.
  const follow = (userId: string) => container.read(liveMissionPositionControllerProvider(missionId)).follow(userId);

  // The paper fills its holder and scrolls by itself, which lets the same panel work in the fixed
  // column and in the sheet. Rows are keyed by user, and the offline icon uses the same grade as
  // the subtitle. Recent activity is the first five events in the order the timeline supplies,
  // with no sorting here.
  return (
    <Paper
      elevation={4}
      square
      data-testid="command-center-panel"
      sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.paper', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 800 }}>
          Synthèse opérationnelle
        </Typography>
        <Tooltip title="Réduire">
          <IconButton aria-label="Réduire" onClick={onCollapse}>
            <KeyboardArrowDown />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="subtitle1">
        {missionTitle} · {animalName}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {missionDashboardStatusLabels[status]}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Responsable : {mission.managerEmail ?? 'Non attribué'}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1.5 }}>
        {metrics.map((metric) => (
          <Chip
            key={metric.label}
            avatar={<Avatar>{metric.count}</Avatar>}
            label={`${metric.label} : ${metric.count}`}
            variant="outlined"
          />
        ))}
      </Box>
      <DroneStatusCard missionId={missionId} />
      <Heading>Actions rapides</Heading>
      <QuickActions push={push} onFullScreen={onFullScreen} onAnnounce={() => setAnnouncement(true)} />
      <Heading>Participants en direct</Heading>
      {positions.length === 0 ? (
        <Typography variant="body2">Aucune position partagée.</Typography>
      ) : (
        <List dense disablePadding component="div">
          {positions.map((position) => (
            <ListItemButton
              key={position.userId}
              data-testid={`command-participant-${position.userId}`}
              onClick={() => follow(position.userId)}
            >
              <ListItemIcon>
                {position.freshnessAt(now) === LivePositionFreshness.offline ? <LocationOff /> : <MyLocation />}
              </ListItemIcon>
              <ListItemText primary={position.userName} secondary={participantSubtitle(position, now)} />
            </ListItemButton>
          ))}
        </List>
      )}
      <Heading>Alertes opérationnelles</Heading>
      {alerts.length === 0 ? (
        <Typography variant="body2">Aucune alerte active.</Typography>
      ) : (
        <List dense disablePadding>
          {alerts.map((alert) => (
            <ListItem key={alert.message}>
              <ListItemIcon>
                <alert.icon sx={{ color: alert.color }} />
              </ListItemIcon>
              <ListItemText primary={alert.message} />
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 2 }}>
        <Typography variant="subtitle2" sx={{ flex: 1, fontWeight: 700 }}>
          Activité récente
        </Typography>
        <Button size="small" onClick={() => push('/timeline')}>
          Voir toute la timeline
        </Button>
      </Box>
      {timeline.events.length === 0 ? (
        <Typography variant="body2">Aucune activité récente.</Typography>
      ) : (
        <List dense disablePadding data-testid="command-center-activity">
          {timeline.events.slice(0, 5).map((event) => (
            <ListItem key={event.id} disableGutters>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <History fontSize="small" />
              </ListItemIcon>
              <ListItemText primary={event.title} secondary={`${event.author} · ${event.description}`} />
            </ListItem>
          ))}
        </List>
      )}
      <Snackbar
        open={announcement}
        message="La publication sera reliée au futur backend."
        autoHideDuration={4000}
        onClose={() => setAnnouncement(false)}
      />
    </Paper>
  );
});

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 700, mt: 2, mb: 0.5 }}>
      {children}
    </Typography>
  );
}

function QuickActions({
  push,
  onFullScreen,
  onAnnounce,
}: {
  push: (suffix: string) => void;
  onFullScreen: () => void;
  onAnnounce: () => void;
}) {
  // Needed only for the notifications page, whose path lies outside the mission; the other
  // destinations go through the given push, which adds the mission's prefix.
  const navigator = useNavigator();
  // The label is the key of each chip and must be unique. The path would not do as a key, because
  // creating a zone and creating a sector lead to the same page.
  const actions: readonly { label: string; icon: AppIcon; action: () => void }[] = [
    { label: 'Ajouter un bénévole', icon: PersonAdd, action: () => push('/participants/add') },
    { label: 'Gérer les demandes', icon: HowToReg, action: () => push('/participants') },
    { label: 'Créer une zone', icon: Polyline, action: () => push('/searched-areas') },
    { label: 'Créer un secteur', icon: GridOn, action: () => push('/searched-areas') },
    { label: 'Ajouter un signalement', icon: Visibility, action: () => push('/reports') },
    { label: 'Publier une annonce', icon: Campaign, action: onAnnounce },
    { label: 'Timeline', icon: History, action: () => push('/timeline') },
    { label: 'Notifications', icon: Notifications, action: () => void navigator.push('/profile/notifications') },
    { label: 'Flux vidéo', icon: Videocam, action: () => push('/drone-stream') },
    { label: 'Carte plein écran', icon: Fullscreen, action: onFullScreen },
  ];
  // The icon is renamed with a capital because JSX reads a lowercase tag as an HTML element.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {actions.map(({ label, icon: Icon, action }) => (
        <Chip key={label} icon={<Icon sx={{ fontSize: 18 }} />} label={label} onClick={action} variant="outlined" />
      ))}
    </Box>
  );
}
