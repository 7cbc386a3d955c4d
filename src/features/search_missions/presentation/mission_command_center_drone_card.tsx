/*
 * Turns a mission's drone operation into text lines, a point for the map and a row of buttons.
 * DroneStatusCard observes the controller keyed by the mission id and hands a loaded operation to
 * OperationCard; without one it shows a single offline line. Server telemetry replaces the
 * simulated flight as soon as the operation carries any. The position line and the map point use
 * the same position test, so the text and "Centrer" agree. Clicks go back to the controllers
 * through the container, and their effect returns as observed state.
 */
import Circle from '@mui/icons-material/Circle';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { useContainer, useProvider } from '../../../core/state';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { matrice4TControllerProvider } from '../application/matrice_4t_controller';
import { missionMapFocusControllerProvider } from '../application/mission_map_focus_controller';
import {
  type DjiAircraftTelemetry,
  djiAircraftConnectionState,
  djiAircraftConnectionStateLabels,
} from '../domain/dji_aircraft_telemetry';
import {
  DroneLiveStreamState,
  droneLiveStreamStateLabels,
  droneStateLabels,
  type Matrice4TOperation,
} from '../domain/matrice_4t_operation';
import { Matrice4TPolicy } from '../domain/matrice_4t_policy';
import { formatCoordinate, formatMeasure } from './drone_telemetry_format';
import { useConnectionGradingTime } from './use_connection_grading_time';

/**
 * Compares with undefined instead of testing truthiness, because 0 is a real latitude or
 * longitude. The validity flag alone is not enough: either coordinate can still be missing.
 */
const hasServerPosition = (aircraft: DjiAircraftTelemetry) =>
  aircraft.coordinatesValid && aircraft.latitude !== undefined && aircraft.longitude !== undefined;

/** The simulated flight in one line: "En vol · 82 m · 8.4 m/s · 135°". */
export function simulatedFlightLine(operation: Matrice4TOperation): string {
  const { altitude, speed, heading } = operation.telemetry;
  // toFixed rounds for display and keeps the decimals steady: a speed of 7 reads "7.0 m/s", an
  // altitude of 81.6 reads "82 m".
  return `${droneStateLabels[operation.droneState]} · ${altitude.toFixed(0)} m · ${speed.toFixed(1)} m/s · ${heading.toFixed(0)}°`;
}

/** The server telemetry's four lines, connection graded at `now`. */
export function aircraftTelemetryLines(aircraft: DjiAircraftTelemetry, now: Date): readonly string[] {
  // The label depends on `now` as well as on the telemetry, so the same telemetry can read
  // differently when the card renders later.
  const connection = djiAircraftConnectionStateLabels[djiAircraftConnectionState(aircraft, now)];
  // There are four entries whatever is missing, since each absent measure is replaced within its
  // own line. The card uses the strings as React keys, so two lines must not become identical; the
  // different wording of each line keeps them apart.
  return [
    `${connection} · ${formatMeasure(aircraft.batteryPercent, '%')}`,
    `Altitude : ${formatMeasure(aircraft.height, 'm')} · Cap : ${formatMeasure(aircraft.heading, '°')}`,
    `Vitesse : ${formatMeasure(aircraft.horizontalSpeed, 'm/s')}`,
    hasServerPosition(aircraft)
      ? `${formatCoordinate(aircraft.latitude as number)}, ${formatCoordinate(aircraft.longitude as number)}`
      : 'Position GPS du drone indisponible',
  ];
}

/**
 * Where "Centrer" asks the map to go: the server's position, each coordinate the simulated one when the server
 * gave none; none when the server telemetry has no usable position.
 */
export function droneFocusPoint(operation: Matrice4TOperation): GeoCoordinates | undefined {
  const aircraft = operation.aircraftTelemetry;
  // Must run before the fallback below. Otherwise telemetry flagged invalid would still send its
  // coordinates to the map, and a missing one would be filled in from the simulation.
  if (aircraft && !hasServerPosition(aircraft)) return undefined;
  // Past the guard, either both coordinates come from the server or, with no server telemetry,
  // both from the simulation, so the two sources are not mixed in one point. `??` keeps a
  // coordinate of 0.
  return new GeoCoordinates({
    latitude: aircraft?.latitude ?? operation.telemetry.latitude,
    longitude: aircraft?.longitude ?? operation.telemetry.longitude,
    accuracy: 0,
  });
}

/** The mission's drone in the command center's panel: flight data, stream, and the way to the map and video. */
export const DroneStatusCard = observer(function DroneStatusCard({ missionId }: { missionId: string }) {
  const controller = useProvider(matrice4TControllerProvider(missionId));
  // A state without a value and a mission without an operation both end up as null, so they share
  // the offline card below.
  const operation = controller.state.value ?? null;
  if (!operation) {
    return (
      <Card variant="outlined" data-testid="command-center-drone-status">
        <List dense disablePadding>
          <ListItem>
            <ListItemText primary="DJI Matrice 4T hors ligne" />
          </ListItem>
        </List>
      </Card>
    );
  }
  // The full card is a separate component because it calls hooks that need an operation; calling
  // them here after the early return would change the hook order between renders.
  return <OperationCard missionId={missionId} operation={operation} refusal={controller.telemetryRefusal} />;
});

const OperationCard = observer(function OperationCard({
  missionId,
  operation,
  refusal,
}: {
  missionId: string;
  operation: Matrice4TOperation;
  refusal: string | undefined;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const user = useProvider(currentUserProvider);
  // Decides whether the start/stop button is rendered. Centring the map and opening the stream
  // page do not depend on it.
  const canControl = Matrice4TPolicy.canControl(user, operation);
  const aircraft = operation.aircraftTelemetry;
  const now = useConnectionGradingTime(aircraft);
  // Undefined here disables "Centrer", which happens when server telemetry exists but has no
  // usable position.
  const focusPoint = droneFocusPoint(operation);
  const streamLive = operation.stream.state === DroneLiveStreamState.live;

  // Reads the controller again at the click instead of using `streamLive` from the last render, so
  // the choice follows the current state. Any state other than live leads to a start, including a
  // stream that is still connecting.
  const toggleStream = () => {
    const drone = container.read(matrice4TControllerProvider(missionId));
    const live = drone.operation?.stream.state === DroneLiveStreamState.live;
    // A refusal leaves the stream as it was; the card has nothing more to say about it.
    void (live ? drone.stopStream() : drone.startStream()).catch(() => {});
  };

  // The refusal and the retry button belong to the server telemetry branch and are independent of
  // each other: the refusal appears when the controller has a sentence, the retry whenever the
  // telemetry is not fresh. A failed read without a refusal therefore still offers "Réessayer".
  return (
    <Card variant="outlined" data-testid="command-center-drone-status">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          DJI Matrice 4T
        </Typography>
        <Typography variant="body2">Pilote : {operation.pilotName}</Typography>
        {aircraft ? (
          <>
            {aircraftTelemetryLines(aircraft, now).map((line) => (
              <Typography key={line} variant="body2">
                {line}
              </Typography>
            ))}
            {refusal && (
              <Typography variant="body2" color="error" data-testid="drone-telemetry-refusal">
                {refusal}
              </Typography>
            )}
            {!aircraft.fresh && (
              <Box>
                <Button
                  size="small"
                  startIcon={<Refresh />}
                  data-testid="command-center-retry-drone"
                  onClick={() => void container.read(matrice4TControllerProvider(missionId)).refreshTelemetry()}
                >
                  Réessayer
                </Button>
              </Box>
            )}
          </>
        ) : (
          <Typography variant="body2">{simulatedFlightLine(operation)}</Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2">Flux : {droneLiveStreamStateLabels[operation.stream.state]}</Typography>
          {streamLive && (
            <Chip size="small" label="LIVE" avatar={<Circle sx={{ fontSize: 10, color: 'error.main !important' }} />} />
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            size="small"
            data-testid="command-center-focus-drone"
            disabled={!focusPoint}
            onClick={() => {
              // The disabled button already blocks the click; the check also narrows the type, so
              // focus() receives a real point.
              if (focusPoint) container.read(missionMapFocusControllerProvider(missionId)).focus(focusPoint);
            }}
          >
            Centrer
          </Button>
          <Button
            size="small"
            onClick={() => void navigator.push(`/missions/${encodeURIComponent(missionId)}/drone-stream`)}
          >
            Voir le flux
          </Button>
          {canControl && (
            <Button size="small" data-testid="command-center-toggle-stream" onClick={toggleStream}>
              {streamLive ? 'Arrêter' : 'Démarrer'}
            </Button>
          )}
        </Box>
      </CardContent>
    </Card>
  );
});
