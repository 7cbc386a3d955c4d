/*
 * Shows what a user picked on a mission's map, a participant or the drone, in a bottom sheet, and
 * moves the camera to a picked participant or track. `useMissionMapSheets` keeps at most one open
 * sheet in its state, together with the resolver of the promise its opener may be waiting on;
 * opening another sheet, closing it or leaving the page resolves that promise. What a sheet says
 * is fixed when it opens, including the `now` that grades its freshness. The page has to render
 * the returned `element`, or an opened sheet stays invisible. The camera is asked for through a
 * function at each use, so a map that is not ready yet can answer null.
 */
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import GpsOff from '@mui/icons-material/GpsOff';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/state';
import { formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { userRoleLabels } from '../../identity/domain/user_role';
import { matrice4TClockProvider } from '../application/drone_repository_providers';
import { liveMissionPositionControllerProvider } from '../application/live_mission_position_controller';
import { matrice4TControllerProvider } from '../application/matrice_4t_controller';
import { DemoSearchMissions } from '../application/mission_list';
import { djiAircraftConnectionState, djiAircraftConnectionStateLabels } from '../domain/dji_aircraft_telemetry';
import { type LiveMissionPosition, livePositionFreshnessLabels } from '../domain/live_mission_position';
import { droneLiveStreamStateLabels, droneStateLabels, type Matrice4TOperation } from '../domain/matrice_4t_operation';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { missionParticipantStatusLabels } from '../domain/mission_participant_presence';
import type { SearchTrack } from '../domain/search_track';
import { formatCoordinate, formatMeasure, unavailable } from './drone_telemetry_format';

/**
 * Shared by a picked participant, a followed one and a track reduced to one point, so that all
 * three end at the same zoom.
 */
export const positionZoom = 16;
export const trackFitPadding = 60;

/**
 * Latitude first, then longitude. Both are plain numbers, so the compiler does not notice a
 * swapped pair.
 */
type LatLng = readonly [number, number];

/** The camera as the sheets move it. */
export interface SheetCameraTarget {
  moveTo(point: LatLng, zoom?: number): Promise<void>;
  /**
   * Optional: `moveToTrack` falls back on the middle of the box for a map without it.
   */
  fitBounds?(southWest: LatLng, northEast: LatLng, padding: number): Promise<void>;
}

export type TrackCamera =
  | { readonly kind: 'point'; readonly point: LatLng; readonly zoom: number }
  | { readonly kind: 'bounds'; readonly southWest: LatLng; readonly northEast: LatLng; readonly padding: number };

/** Where a picked track puts the camera: its one point at zoom 16, else its box; a track without points, nowhere. */
export function trackCamera(track: {
  readonly points: readonly { readonly latitude: number; readonly longitude: number }[];
}): TrackCamera | undefined {
  // Has to come before the minimum and maximum: over no values `Math.min` gives Infinity and
  // `Math.max` gives -Infinity, which would make a box turned inside out.
  if (track.points.length === 0) return undefined;
  const lats = track.points.map((p) => p.latitude);
  const lngs = track.points.map((p) => p.longitude);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lngs);
  const east = Math.max(...lngs);
  // A point only when both extents are zero, as for one point or several identical ones. Latitudes
  // 46 to 46.2 on the one longitude 6 still give a box, from [46, 6] to [46.2, 6].
  if (south === north && west === east) return { kind: 'point', point: [south, west], zoom: positionZoom };
  return { kind: 'bounds', southWest: [south, west], northEast: [north, east], padding: trackFitPadding };
}

/**
 * Does nothing without a map or without points. Otherwise it returns the camera's own promise, so
 * a failed move reaches the caller.
 */
export async function moveToTrack(controller: SheetCameraTarget | null | undefined, track: SearchTrack) {
  const target = trackCamera(track);
  if (!controller || !target) return;
  if (target.kind === 'point') return controller.moveTo(target.point, target.zoom);
  if (controller.fitBounds) return controller.fitBounds(target.southWest, target.northEast, target.padding);
  // A map that cannot fit a box at least shows its middle.
  return controller.moveTo([
    (target.southWest[0] + target.northEast[0]) / 2,
    (target.southWest[1] + target.northEast[1]) / 2,
  ]);
}

/** A modal sheet with a drag handle whose height follows its content. */
function ModalSheet({
  open,
  onClose,
  labelledBy,
  children,
}: {
  open: boolean;
  onClose: () => void;
  /** The id of the sheet's title, which names the sheet for a screen reader. */
  labelledBy: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 }, 'aria-labelledby': labelledBy },
      }}
    >
      <Box sx={{ py: 1.5, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ px: 2.5, pb: 3, textAlign: 'left' }}>{children}</Box>
    </Drawer>
  );
}

/** The ids of the sheets' titles. */
const sheetTitleIds = { position: 'position-sheet-title', drone: 'drone-sheet-title' } as const;

export interface PositionSheetContentProps {
  readonly position: LiveMissionPosition;
  /**
   * Decides here about the phone line alone; the follow buttons are shown to everybody who sees
   * the sheet.
   */
  readonly canManage: boolean;
  readonly isSelf: boolean;
  /** The moment the sheet was opened: its freshness is not refreshed while it is shown. */
  readonly now: Date;
  readonly onFollow: () => void;
  readonly onStopFollowing: () => void;
}

/**
 * Draws from its props and keeps no state. The buttons just call back: closing the sheet and
 * moving the camera are left to the hook.
 */
export function PositionSheetContent({
  position,
  canManage,
  isSelf,
  now,
  onFollow,
  onStopFollowing,
}: PositionSheetContentProps) {
  return (
    <Box data-testid="position-sheet">
      <Typography variant="h6" component="h2" id={sheetTitleIds.position} sx={{ fontWeight: 700 }}>
        {isSelf ? `${position.userName} — Vous` : position.userName}
      </Typography>
      <Typography>
        {`${userRoleLabels[position.userRole]} · ${missionParticipantStatusLabels[position.volunteerStatus]}`}
      </Typography>
      <Typography>
        {`${livePositionFreshnessLabels[position.freshnessAt(now)]} · ${formatTimeOfDay(position.recordedAt)}`}
      </Typography>
      {canManage && position.phone !== '' && <Typography>{`Téléphone : ${position.phone}`}</Typography>}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
        <Button
          variant="contained"
          color="secondary"
          disableElevation
          startIcon={<CenterFocusStrong />}
          sx={{ flex: 1 }}
          onClick={onFollow}
        >
          Centrer et suivre
        </Button>
        <Tooltip title="Arrêter le suivi visuel">
          <IconButton aria-label="Arrêter le suivi visuel" onClick={onStopFollowing}>
            <GpsOff />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * Keeps the label when the value is missing: 87.5 gives "Batterie : 87.5 %" and undefined gives
 * "Batterie : Indisponible". A value of 0 is a real one and shows as 0.0.
 */
const measure = (label: string, value: number | undefined, unit: string) => `${label} : ${formatMeasure(value, unit)}`;

/** The drone sheet's lines, pilot to firmware, as of `now`. */
export function droneSheetLines(operation: Matrice4TOperation, now: Date): string[] {
  const lines = [
    `Télépilote : ${operation.pilotName}`,
    `État : ${droneStateLabels[operation.droneState]}`,
    `Flux : ${droneLiveStreamStateLabels[operation.stream.state]}`,
  ];
  const aircraft = operation.aircraftTelemetry;
  // Without aircraft telemetry the operation's own altitude and speed make one last line, such as
  // "Altitude 82 m · 8.4 m/s", and the connection and measures are left out.
  if (!aircraft) {
    const { altitude, speed } = operation.telemetry;
    lines.push(`Altitude ${altitude.toFixed(0)} m · ${speed.toFixed(1)} m/s`);
    return lines;
  }
  lines.push(`Connexion : ${djiAircraftConnectionStateLabels[djiAircraftConnectionState(aircraft, now)]}`);
  // Compares with undefined because 0 is a valid latitude and longitude, which a truth test would
  // reject. Coordinates that are present but not marked valid are not shown.
  if (aircraft.coordinatesValid && aircraft.latitude !== undefined && aircraft.longitude !== undefined) {
    lines.push(`${formatCoordinate(aircraft.latitude)}, ${formatCoordinate(aircraft.longitude)}`);
  } else {
    lines.push('Position GPS du drone indisponible', 'Le drone est peut-être à l’intérieur ou sans réception GNSS.');
  }
  // The numbers count as missing only when undefined, whereas the flight mode and the firmware
  // also read as "Indisponible" when their text is empty.
  lines.push(
    measure('Altitude', aircraft.height, 'm'),
    measure('Cap', aircraft.heading, '°'),
    measure('Vitesse horizontale', aircraft.horizontalSpeed, 'm/s'),
    measure('Vitesse verticale', aircraft.verticalSpeed, 'm/s'),
    measure('Batterie', aircraft.batteryPercent, '%'),
    measure('Vent', aircraft.windSpeed, 'm/s'),
    measure('Distance Home', aircraft.homeDistance, 'm'),
    `Mode de vol : ${aircraft.flightModeCode || unavailable}`,
    `Firmware : ${aircraft.firmwareVersion || unavailable}`,
  );
  return lines;
}

/**
 * Puts the refusal under the lines and does not replace them, so the pilot, the state and the
 * stream stay readable for a member who was refused the telemetry.
 */
export function DroneSheetContent({
  operation,
  now,
  refusal,
  onOpenStream,
}: {
  readonly operation: Matrice4TOperation;
  readonly now: Date;
  /** The server's sentence when it refused the member the telemetry. */
  readonly refusal?: string;
  readonly onOpenStream: () => void;
}) {
  return (
    <Box data-testid="drone-sheet">
      <Typography variant="h6" component="h2" id={sheetTitleIds.drone}>
        DJI Matrice 4T
      </Typography>
      {droneSheetLines(operation, now).map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are fixed in number and order for one sheet
        <Typography key={index}>{line}</Typography>
      ))}
      {refusal && (
        <Typography color="error" data-testid="drone-telemetry-refusal">
          {refusal}
        </Typography>
      )}
      <Button variant="contained" startIcon={<LiveTvOutlined />} sx={{ mt: 2 }} onClick={onOpenStream}>
        Ouvrir le flux vidéo
      </Button>
    </Box>
  );
}

/**
 * Everything a sheet needs, captured when it opens. The hook stores undefined when none is open,
 * and `kind` decides which content is drawn.
 */
type OpenSheet =
  | {
      readonly kind: 'position';
      readonly position: LiveMissionPosition;
      readonly canManage: boolean;
      readonly isSelf: boolean;
      readonly now: Date;
    }
  | {
      readonly kind: 'drone';
      readonly operation: Matrice4TOperation;
      readonly now: Date;
      readonly refusal: string | undefined;
    };

export interface MissionMapSheets {
  /** `_showPositionSheet`: resolves when the sheet closes. */
  showPositionSheet(position: LiveMissionPosition, canManage: boolean, isSelf: boolean): Promise<void>;
  /** `_selectPosition`: the camera on the participant, then his sheet. */
  selectPosition(position: LiveMissionPosition): Promise<void>;
  /** `_selectTrack`: the camera fitted to the track; the caller highlights it. */
  selectTrack(track: SearchTrack): Promise<void>;
  /** `_showDroneSheet`: resolves when the sheet closes. */
  showDroneSheet(operation: Matrice4TOperation): Promise<void>;
  /** The open sheet, to be placed in the page. */
  readonly element: ReactNode;
}

/**
 * The position and drone sheets of one mission's map. Each sheet is built from what it was opened with and
 * is not refreshed while it shows.
 */
export function useMissionMapSheets(
  missionId: string,
  mapController: () => SheetCameraTarget | null | undefined,
  clock: { now(): Date },
): MissionMapSheets {
  const container = useContainer();
  const navigator = useNavigator();
  const [sheet, setSheet] = useState<OpenSheet>();
  // Resolves the promise given to whoever opened the current sheet. It is a ref because changing
  // it must not cause a render and the stable callbacks have to see its latest value.
  const closed = useRef<(() => void) | undefined>(undefined);
  // Whether the page is still mounted, for code that goes on after an await.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting; without this line the flag would stay false from then on.
    shown.current = true;
    return () => {
      shown.current = false;
      // Ends the wait of an opener whose page goes away with the sheet still open; its promise
      // would otherwise never resolve.
      closed.current?.();
    };
  }, []);

  const open = useCallback((next: OpenSheet) => {
    // A sheet opened over another ends the first one's wait.
    closed.current?.();
    // The function given to the promise runs at once, so the resolver and the sheet are both set
    // before `open` returns.
    return new Promise<void>((resolve) => {
      closed.current = resolve;
      setSheet(next);
    });
  }, []);
  const close = useCallback(() => {
    setSheet(undefined);
    const resolve = closed.current;
    // Cleared before resolving, so that a second close, or the unmount after a close, finds
    // nothing left to end.
    closed.current = undefined;
    resolve?.();
  }, []);

  const showPositionSheet = useCallback(
    (position: LiveMissionPosition, canManage: boolean, isSelf: boolean) =>
      open({ kind: 'position', position, canManage, isSelf, now: clock.now() }),
    [open, clock],
  );

  const selectPosition = useCallback(
    async (position: LiveMissionPosition) => {
      const controller = mapController();
      // The sheet waits for the camera to arrive. If the move fails, the promise rejects and no
      // sheet opens; without a map the sheet opens straight away.
      if (controller) await controller.moveTo([position.latitude, position.longitude], positionZoom);
      // The user may have left the page during the camera's move, and there is then nowhere to
      // show the sheet.
      if (!shown.current) return;
      // Read after the move, so the rights and the "Vous" mark belong to whoever is signed in when
      // the sheet opens. With nobody signed in the id is undefined and matches no position.
      const user = container.read(currentUserProvider);
      const mission = DemoSearchMissions.findById(missionId);
      await showPositionSheet(
        position,
        MissionAccessPolicy.canManage(user, mission?.managerEmail),
        position.userId === user?.id,
      );
    },
    [container, missionId, mapController, showPositionSheet],
  );

  const selectTrack = useCallback((track: SearchTrack) => moveToTrack(mapController(), track), [mapController]);

  const showDroneSheet = useCallback(
    (operation: Matrice4TOperation) => {
      const drone = matrice4TControllerProvider(missionId);
      // Asks whether the controller exists before reading it, so that opening a sheet does not
      // need one. If there is none, the refusal is undefined and its line is left out.
      const refusal = container.exists(drone) ? container.read(drone).telemetryRefusal : undefined;
      // Graded on the drone's clock, as every other view of the drone is.
      const now = container.read(matrice4TClockProvider)();
      return open({ kind: 'drone', operation, now, refusal });
    },
    [open, container, missionId],
  );

  // A function, so the live controller is looked up when a button is pressed and not on every
  // render.
  const live = () => container.read(liveMissionPositionControllerProvider(missionId));
  let content: ReactNode = null;
  if (sheet?.kind === 'position') {
    const { position } = sheet;
    content = (
      <PositionSheetContent
        {...sheet}
        onFollow={() => {
          // Following and closing come first and do not depend on the camera. The move is not
          // awaited and its failure is swallowed, so the participant stays followed even if the
          // map cannot move; without a map the whole chain is skipped.
          live().follow(position.userId);
          close();
          void mapController()
            ?.moveTo([position.latitude, position.longitude], positionZoom)
            .catch(() => {});
        }}
        onStopFollowing={() => {
          // Following nobody leaves the camera where it is; only the sheet closes.
          live().follow(undefined);
          close();
        }}
      />
    );
  } else if (sheet?.kind === 'drone') {
    content = (
      <DroneSheetContent
        operation={sheet.operation}
        now={sheet.now}
        refusal={sheet.refusal}
        onOpenStream={() => {
          // Closes before navigating, so the opener's wait ends and the sheet is not still open
          // when the user comes back.
          close();
          // Encoded so that the id stays a single path segment: an id "a/b" becomes "a%2Fb".
          void navigator.push(`/missions/${encodeURIComponent(missionId)}/drone-stream`);
        }}
      />
    );
  }

  // The drawer stays in the page and opens or closes with `sheet`. Once that is undefined the
  // content is null, and the position title's id merely fills the label of a closed drawer.
  return {
    showPositionSheet,
    selectPosition,
    selectTrack,
    showDroneSheet,
    element: (
      <ModalSheet open={sheet !== undefined} onClose={close} labelledBy={sheetTitleIds[sheet?.kind ?? 'position']}>
        {content}
      </ModalSheet>
    ),
  };
}
