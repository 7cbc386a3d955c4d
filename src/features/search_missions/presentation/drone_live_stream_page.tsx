/*
 * Shows one mission's drone: its video, the stream controls and a card of readings. The page
 * component settles loading, failure and a mission without an operation, so that the inner
 * component works with an operation that exists. Two sources meet there: the live-stream
 * controller's status decides whether a player is mounted at all, while the player's own playback
 * states travel back through the mission's operation controller, and the card prints the stream
 * state which the operation holds.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import { useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { PageColumn } from '../../../core/ui/page_column';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { djiLiveStreamControllerProvider } from '../application/dji_live_stream_controller';
import { droneStreamingConfigProvider } from '../application/drone_streaming_config_provider';
import {
  djiRealTelemetryEnabledProvider,
  type Matrice4TController,
  matrice4TControllerProvider,
} from '../application/matrice_4t_controller';
import { djiAircraftConnectionState, djiAircraftConnectionStateLabels } from '../domain/dji_aircraft_telemetry';
import {
  DroneVideoPlaybackState,
  droneLiveStreamStateLabels,
  droneStateLabels,
  type Matrice4TOperation,
} from '../domain/matrice_4t_operation';
import { Matrice4TPolicy } from '../domain/matrice_4t_policy';
import { DjiLiveStreamControls } from './dji_live_stream_controls';
import { DroneLiveVideoPlayer, droneVideoSessionFactoryProvider } from './drone_live_video_player';
import { formatCoordinate, formatLastSeen, formatMeasure, unavailable } from './drone_telemetry_format';
import { useConnectionGradingTime } from './use_connection_grading_time';

const log = Logger.named('DroneLiveStreamPage');

/** The drone's video while the server says its stream is live, the stream controls and the operation. */
export const DroneLiveStreamPage = observer(function DroneLiveStreamPage({ missionId }: { missionId: string }) {
  const controller = useProvider(matrice4TControllerProvider(missionId));
  return (
    <>
      <PageAppBar title="Flux vidéo" />
      {controller.state.when({
        loading: () => (
          <CenteredPageBody>
            <CircularProgress />
          </CenteredPageBody>
        ),
        error: () => (
          <CenteredPageBody>
            <Typography data-testid="drone-stream-page-error">Le flux du DJI Matrice 4T est indisponible.</Typography>
          </CenteredPageBody>
        ),
        // No operation is an ordinary result, not a failure, and has its own text and test id
        // apart from the error branch.
        data: (operation) =>
          operation ? (
            <StreamContent missionId={missionId} controller={controller} operation={operation} />
          ) : (
            <CenteredPageBody>
              <Typography data-testid="drone-stream-page-empty">
                Aucun DJI Matrice 4T actif sur cette mission.
              </Typography>
            </CenteredPageBody>
          ),
      })}
    </>
  );
});

/** How the player's states become the operation's own record of the stream. */
function reportPlaybackState(controller: Matrice4TController, state: DroneVideoPlaybackState): Promise<void> {
  // Several playback states fold into three reports: a first connection and a reconnection both
  // count as connecting, and only `live` counts as live.
  switch (state) {
    case DroneVideoPlaybackState.connecting:
    case DroneVideoPlaybackState.reconnecting:
      return controller.reportStreamConnecting();
    case DroneVideoPlaybackState.live:
      return controller.reportStreamLive();
    // `noStream`, `interrupted` and `error` all end here, so the operation can't tell them apart.
    // A state added to the enum later would also be reported as unavailable, without a complaint
    // from the type checker.
    default:
      return controller.reportStreamUnavailable();
  }
}

/**
 * Kept apart from the page because its hooks must run on each render in the same order, which the
 * page's loading, error and empty branches would not allow. The operation it receives is never
 * null.
 */
const StreamContent = observer(function StreamContent({
  missionId,
  controller,
  operation,
}: {
  missionId: string;
  controller: Matrice4TController;
  operation: Matrice4TOperation;
}) {
  const user = useProvider(currentUserProvider);
  const realTelemetry = useProvider(djiRealTelemetryEnabledProvider);
  const config = useProvider(droneStreamingConfigProvider);
  // The player is rebuilt whenever this function's identity changes, so it must stay the same
  // between renders.
  const sessionFactory = useProvider(droneVideoSessionFactoryProvider);
  const stream = useProvider(djiLiveStreamControllerProvider(missionId));
  // The promise is not awaited, so playback never waits for a report. The catch keeps a rejected
  // report from becoming an unhandled rejection; it is logged and not sent again.
  const reportState = useCallback(
    (state: DroneVideoPlaybackState) => {
      // Reports are not confirmed: a lost one only leaves the operation's stream state behind.
      reportPlaybackState(controller, state).catch((error: unknown) =>
        log.warning(`Rapport de lecture du drone perdu : ${errorMessage(error)}`),
      );
    },
    [controller],
  );

  const aircraft = operation.aircraftTelemetry;
  // The grade below depends on a time as well as on the telemetry. This hook is called even
  // without telemetry, since a hook can't sit behind a condition.
  const now = useConnectionGradingTime(aircraft);
  // The presence of aircraft telemetry decides this label; the `realTelemetry` switch decides only
  // which lines are listed further down.
  const connection = aircraft
    ? djiAircraftConnectionStateLabels[djiAircraftConnectionState(aircraft, now)]
    : 'Mode démonstration';
  // Both coordinates are compared with `undefined` rather than tested for truth, because 0 is a
  // real coordinate: latitude 0 with longitude 9.5 is still shown as a position. The validity flag
  // must be set as well.
  const position =
    aircraft?.coordinatesValid && aircraft.latitude !== undefined && aircraft.longitude !== undefined
      ? `${formatCoordinate(aircraft.latitude)}, ${formatCoordinate(aircraft.longitude)}`
      : unavailable;
  // Each entry needs a label unique in its list, followed by " :", because the text before it
  // becomes the React key. "Vent : 5 m/s" gives the key "Vent", so a new reading updates the same
  // row instead of replacing it.
  const lines: readonly string[] = realTelemetry
    ? [
        `Altitude : ${formatMeasure(aircraft?.height, 'm')}`,
        `Batterie : ${formatMeasure(aircraft?.batteryPercent, '%')}`,
        `Vitesse horizontale : ${formatMeasure(aircraft?.horizontalSpeed, 'm/s')}`,
        `Vitesse verticale : ${formatMeasure(aircraft?.verticalSpeed, 'm/s')}`,
        `Cap : ${formatMeasure(aircraft?.heading, '°')}`,
        `Vent : ${formatMeasure(aircraft?.windSpeed, 'm/s')}`,
        `Distance Home : ${formatMeasure(aircraft?.homeDistance, 'm')}`,
        `Position : ${position}`,
        `Dernière télémétrie : ${formatLastSeen(aircraft?.lastSeenAt)}`,
      ]
    : [
        `Altitude : ${formatMeasure(operation.telemetry.altitude, 'm')}`,
        `Vitesse horizontale : ${formatMeasure(operation.telemetry.speed, 'm/s')}`,
      ];

  // A status not yet known counts as not live and shows the card. When the status stops being live
  // the player unmounts, which disposes its session and sends a last `noStream`, reported to the
  // operation as unavailable.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto' }}>
      <PageColumn testId="drone-stream-page">
        {stream.status?.live ? (
          <DroneLiveVideoPlayer config={config} onStateChanged={reportState} sessionFactory={sessionFactory} />
        ) : (
          <Card
            data-testid="drone-stream-unavailable"
            sx={{ aspectRatio: '16 / 9', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}
          >
            <Typography sx={{ textAlign: 'center' }}>Aucun flux vidéo disponible pour le moment.</Typography>
          </Card>
        )}
        <DjiLiveStreamControls missionId={missionId} canControl={Matrice4TPolicy.canControl(user, operation)} />
        <Card data-testid="drone-stream-operation">
          <CardContent>
            <Stack spacing={0.5}>
              <Typography variant="h6" component="h2">
                DJI Matrice 4T
              </Typography>
              <Typography>Télépilote : {operation.pilotName}</Typography>
              <Typography>Drone : {droneStateLabels[operation.droneState]}</Typography>
              <Typography>Connexion : {connection}</Typography>
              <Typography data-testid="drone-stream-operation-stream">
                Flux vidéo : {droneLiveStreamStateLabels[operation.stream.state]}
              </Typography>
              {lines.map((line) => (
                <Typography key={line.slice(0, line.indexOf(' :'))}>{line}</Typography>
              ))}
            </Stack>
          </CardContent>
        </Card>
        <Typography variant="caption" component="p" sx={{ textAlign: 'center' }}>
          Lecture HLS sécurisée par les droits de la mission.
        </Typography>
      </PageColumn>
    </Box>
  );
});
