/*
 * Shows a mission's drone on one scrolling page and lets permitted users act on it. The page
 * checks the signed-in user, then turns the load state of the mission's controller into a spinner,
 * a retry button, an empty message or the full content. The content takes telemetry, pilot and
 * control rights from a single operation object, so its sections describe the same snapshot. Pilot
 * changes travel from the dialog through callbacks to the controller, and a rejected change comes
 * back as a snackbar message. Components that read provider state are wrapped in observer, which
 * lets them re-render when that state changes.
 */
import CenterFocusStrong from '@mui/icons-material/CenterFocusStrong';
import Flight from '@mui/icons-material/Flight';
import LocationOn from '@mui/icons-material/LocationOn';
import MapOutlined from '@mui/icons-material/Map';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Refresh from '@mui/icons-material/Refresh';
import Tv from '@mui/icons-material/Tv';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { useContainer, useProvider } from '../../../core/state';
import type { AppIcon } from '../../../core/ui/app_icon';
import { BreakableText } from '../../../core/ui/breakable_text';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { PageColumn } from '../../../core/ui/page_column';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { type Matrice4TController, matrice4TControllerProvider } from '../application/matrice_4t_controller';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMapFocusControllerProvider } from '../application/mission_map_focus_controller';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionDronePermissionProvider } from '../application/mission_secure_media_controllers';
import { djiAircraftConnectionState, djiAircraftConnectionStateLabels } from '../domain/dji_aircraft_telemetry';
import type { Matrice4TOperation } from '../domain/matrice_4t_operation';
import { Matrice4TPolicy } from '../domain/matrice_4t_policy';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { DjiLiveStreamControls } from './dji_live_stream_controls';
import { formatCoordinate, formatLastSeen, formatMeasure, unavailable } from './drone_telemetry_format';
import { MissionOperationalMapAccessPage } from './mission_operational_map_access_page';
import { MissionStreamShareSection } from './mission_stream_share_section';
import { useConnectionGradingTime } from './use_connection_grading_time';

/** The mission's DJI Matrice 4T: state, position, telemetry, pilot, stream controls and viewer link. */
export const MissionDronePage = observer(function MissionDronePage({ missionId }: { missionId: string }) {
  const user = useProvider(currentUserProvider);
  // A missing user and the public role get the same access page. Returning here also narrows the
  // type, so DroneBody can require a non-null user.
  if (!user || user.role === UserRole.public) return <MissionOperationalMapAccessPage />;
  return <DroneBody missionId={missionId} user={user} />;
});

/**
 * Kept apart from MissionDronePage so that the drone controller is requested only after the user
 * check. Calling its hook below that early return would break React's rule that hooks run in the
 * same order on each render.
 */
const DroneBody = observer(function DroneBody({ missionId, user }: { missionId: string; user: CurrentUser }) {
  // The provider is looked up by mission id, so the status, the pilot changes and both retry
  // buttons below go through this one controller.
  const controller = useProvider(matrice4TControllerProvider(missionId));
  return (
    <>
      <PageAppBar title="Drone" />
      {controller.state.when({
        loading: () => (
          <CenteredPageBody>
            <CircularProgress />
          </CenteredPageBody>
        ),
        error: () => <ErrorState controller={controller} />,
        // A successful load can still bring no operation. That case gets the empty message instead
        // of the error branch, and DroneContent can then rely on operation being present.
        data: (operation) =>
          operation ? (
            <DroneContent missionId={missionId} user={user} controller={controller} operation={operation} />
          ) : (
            <CenteredPageBody>
              <Typography data-testid="mission-drone-empty">Aucun DJI Matrice 4T disponible.</Typography>
            </CenteredPageBody>
          ),
      })}
    </>
  );
});

/**
 * Retries a failed load through the same refreshTelemetry call as the button in the status
 * section. The promise is discarded with void, so the outcome reaches the user through the
 * controller's state and not through this component.
 */
function ErrorState({ controller }: { controller: Matrice4TController }) {
  return (
    <CenteredPageBody>
      <Button
        variant="contained"
        startIcon={<Refresh />}
        data-testid="mission-drone-retry"
        onClick={() => void controller.refreshTelemetry()}
      >
        Réessayer
      </Button>
    </CenteredPageBody>
  );
}

/**
 * Common card layout for the page's blocks. The icon prop is renamed to Icon because JSX reads a
 * lower-case tag as a DOM element name and would not render the component.
 */
function Section({ icon: Icon, title, children }: { icon: AppIcon; title: string; children: ReactNode }) {
  return (
    <Card>
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1.5 }}>
          <Icon color="primary" />
          <Typography variant="h6" component="h2">
            {title}
          </Typography>
        </Stack>
        <Stack spacing={1}>{children}</Stack>
      </CardContent>
    </Card>
  );
}

/**
 * One label and value row, split into two equal halves. minWidth 0 lets each half shrink below the
 * width of its content, so a long value wraps instead of pushing the row wider. The label is also
 * part of the test id: "Batterie" gives drone-line-Batterie, so rewording a label changes the id
 * that tests look up.
 */
function Line({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Stack direction="row" spacing={2} data-testid={`drone-line-${label}`}>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'break-word' }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, textAlign: 'right', overflowWrap: 'break-word' }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * Lays out the sections for a loaded operation. Rights are worked out once at the top: manages
 * opens the pilot buttons and the share section, while stream control is decided separately by
 * Matrice4TPolicy from the user and the operation.
 */
const DroneContent = observer(function DroneContent({
  missionId,
  user,
  controller,
  operation,
}: {
  missionId: string;
  user: CurrentUser;
  controller: Matrice4TController;
  operation: Matrice4TOperation;
}) {
  const { push } = useNavigator();
  const container = useContainer();
  // Null keeps the snackbar closed and a sentence opens it. The snackbar's close handler sets it
  // back to null, at the latest after 6000 ms without interaction, so a later failure can open it
  // again.
  const [failure, setFailure] = useState<string | null>(null);
  // May be absent even though the operation exists. The sections therefore read it with optional
  // chaining and show a placeholder for each missing value, so the page keeps its layout without
  // telemetry.
  const aircraft = operation.aircraftTelemetry;
  // Reference time against which the connection state is graded. The hook is called even without
  // an aircraft, since hooks may not be conditional.
  const now = useConnectionGradingTime(aircraft);
  // The lookup may find no mission, in which case canManage receives undefined as the manager's
  // email and decides from the user alone.
  const manages = MissionAccessPolicy.canManage(user, DemoSearchMissions.findById(missionId)?.managerEmail);
  // The coordinates are compared with undefined and not tested for truthiness, because 0 is a real
  // latitude or longitude. With coordinatesValid true, latitude 0 and longitude 6.5 the position
  // is shown; with the flag false or missing it is not, whatever the numbers are. The number casts
  // in the position section rely on this check.
  const hasPosition =
    aircraft?.coordinatesValid === true && aircraft.latitude !== undefined && aircraft.longitude !== undefined;
  // Encoding keeps the id within one path segment: an id such as a/b becomes a%2Fb and does not
  // add a level to the route.
  const mapLocation = `/missions/${encodeURIComponent(missionId)}/public-map`;
  const openMap = () => void push(mapLocation);
  // Drives three things together: the pilot line's text, the wording of the assign button and
  // whether the remove button exists.
  const pilotAssigned = operation.pilotName !== '';

  // A refused pilot change leaves the pilot shown as it was; the sentence says why.
  const changePilot = (change: () => Promise<void>) => {
    // Only failure is handled here. After a success the page shows whatever operation the
    // controller hands down next, so no pilot name is copied into local state.
    change().catch((error: unknown) => setFailure(errorMessage(error)));
  };

  // In the status section the refusal text and the retry button are independent. The text follows
  // the controller's telemetryRefusal, while the button needs an aircraft whose data is not fresh;
  // without any aircraft there are only placeholders and no button.
  return (
    <Box data-testid="mission-drone-page" sx={{ flex: 1, overflowY: 'auto' }}>
      <PageColumn>
        <Section icon={Flight} title="État du drone">
          <Typography sx={{ fontWeight: 500 }}>DJI Matrice 4T</Typography>
          <Line
            label="État"
            value={aircraft ? djiAircraftConnectionStateLabels[djiAircraftConnectionState(aircraft, now)] : unavailable}
          />
          <Line
            label="Numéro de série"
            value={aircraft?.serialNumber ? <BreakableText text={aircraft.serialNumber} group={4} /> : unavailable}
          />
          <Line label="Batterie" value={formatMeasure(aircraft?.batteryPercent, '%')} />
          <Line label="Dernière mise à jour" value={formatLastSeen(aircraft?.lastSeenAt)} />
          <Line label="Firmware" value={aircraft?.firmwareVersion ?? unavailable} />
          {controller.telemetryRefusal && (
            <Typography color="error" data-testid="drone-telemetry-refusal">
              {controller.telemetryRefusal}
            </Typography>
          )}
          {aircraft && !aircraft.fresh && (
            <Box>
              <Button
                startIcon={<Refresh />}
                data-testid="retry-drone-telemetry"
                onClick={() => void controller.refreshTelemetry()}
              >
                Réessayer
              </Button>
            </Box>
          )}
        </Section>

        <Section icon={LocationOn} title="Position">
          {hasPosition ? (
            <>
              <Line label="Latitude" value={formatCoordinate(aircraft.latitude as number)} />
              <Line label="Longitude" value={formatCoordinate(aircraft.longitude as number)} />
              <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                <Button variant="outlined" startIcon={<MapOutlined />} onClick={openMap}>
                  Voir sur la carte
                </Button>
                <Button
                  variant="contained"
                  startIcon={<CenterFocusStrong />}
                  data-testid="center-on-real-drone"
                  onClick={() => {
                    // The focus request is made before navigating, so it is already in place when
                    // the map opens. The controller is read through the container because hooks
                    // cannot be called inside a click handler.
                    container.read(missionMapFocusControllerProvider(missionId)).focusDrone();
                    openMap();
                  }}
                >
                  Centrer sur le drone
                </Button>
              </Stack>
            </>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700 }} data-testid="drone-gps-unavailable">
                Position GPS du drone indisponible
              </Typography>
              <Typography>Le drone est peut-être à l’intérieur ou sans réception GNSS.</Typography>
              <Box>
                <Button startIcon={<MapOutlined />} onClick={openMap}>
                  Voir la carte
                </Button>
              </Box>
            </>
          )}
        </Section>

        <Section icon={MonitorHeart} title="Télémétrie">
          <Line label="Altitude" value={formatMeasure(aircraft?.height, 'm')} />
          <Line label="Élévation" value={formatMeasure(aircraft?.elevation, 'm')} />
          <Line label="Cap" value={formatMeasure(aircraft?.heading, '°')} />
          <Line label="Vitesse horizontale" value={formatMeasure(aircraft?.horizontalSpeed, 'm/s')} />
          <Line label="Vitesse verticale" value={formatMeasure(aircraft?.verticalSpeed, 'm/s')} />
          <Line label="Pitch" value={formatMeasure(aircraft?.pitch, '°')} />
          <Line label="Roll" value={formatMeasure(aircraft?.roll, '°')} />
          <Line label="Vent" value={formatMeasure(aircraft?.windSpeed, 'm/s')} />
          <Line label="Distance Home" value={formatMeasure(aircraft?.homeDistance, 'm')} />
          <Line label="Mode de vol" value={aircraft?.flightModeCode ?? unavailable} />
        </Section>

        <Section icon={Person} title="Télépilote">
          <Line label="Télépilote assigné" value={pilotAssigned ? operation.pilotName : 'Aucun télépilote assigné'} />
          {manages && (
            <PilotButtons
              missionId={missionId}
              user={user}
              pilotAssigned={pilotAssigned}
              onAssign={(pilot) => changePilot(() => controller.assignPilot(pilot))}
              onRemove={() => changePilot(() => controller.removePilot())}
            />
          )}
        </Section>

        <Section icon={Videocam} title="Vidéo">
          <DjiLiveStreamControls missionId={missionId} canControl={Matrice4TPolicy.canControl(user, operation)} />
          <Box>
            <Button
              variant="contained"
              startIcon={<Tv />}
              data-testid="open-real-drone-stream"
              onClick={() => void push(`/missions/${encodeURIComponent(missionId)}/drone-stream`)}
            >
              Voir le flux vidéo
            </Button>
          </Box>
        </Section>

        {manages && <MissionStreamShareSection missionId={missionId} />}
        {user.hasRole(UserRole.dronePilot) && user.id === operation.pilotId && (
          <AssignedPilotStreamShare missionId={missionId} userId={user.id} />
        )}
      </PageColumn>
      <Snackbar
        open={failure !== null}
        autoHideDuration={6_000}
        onClose={() => setFailure(null)}
        message={failure}
        data-testid="drone-pilot-failure"
      />
    </Box>
  );
});

/** The pilot dialog's choices: the signed-in user first, then the mission's accepted drone pilots, by user id. */
export function pilotCandidates(
  user: CurrentUser,
  accepted: readonly { userId: string; userName: string; email: string; role: UserRole }[],
): CurrentUser[] {
  // The signed-in user is seeded first, whatever their role. For user u1 and accepted members u2
  // (drone pilot), u3 (volunteer) and u1 (drone pilot), the result is u1, u2: u3 is skipped, and
  // u1 keeps first place but now carries the membership's name, email and role.
  const candidates = new Map<string, CurrentUser>([[user.id, user]]);
  for (const member of accepted) {
    if (member.role !== UserRole.dronePilot) continue;
    // A later entry with the same id replaces the earlier one in its place.
    candidates.set(
      member.userId,
      new CurrentUser({
        id: member.userId,
        name: member.userName,
        email: member.email,
        role: member.role,
        accountStatus: 'Actif',
      }),
    );
  }
  // A Map iterates in insertion order and holds each id once, which gives the dialog a stable
  // order and unique React keys.
  return [...candidates.values()];
}

/**
 * Owns the dialog but not the change itself: the chosen pilot or the removal is passed up through
 * the callbacks, and the parent deals with a rejection.
 */
const PilotButtons = observer(function PilotButtons({
  missionId,
  user,
  pilotAssigned,
  onAssign,
  onRemove,
}: {
  missionId: string;
  user: CurrentUser;
  pilotAssigned: boolean;
  onAssign: (pilot: CurrentUser) => void;
  onRemove: () => void;
}) {
  const membership = useProvider(missionMembershipControllerProvider(missionId));
  // Null means the dialog is closed. The list is a snapshot taken when the button is clicked, so
  // members accepted while it is open appear only after reopening. It holds at least the signed-in
  // user.
  const [choices, setChoices] = useState<CurrentUser[] | null>(null);
  // Single exit from the dialog: null is a dismissal, a candidate is a choice. The dialog closes
  // before the assignment has finished, which is why a refusal is shown on the page and not in the
  // dialog.
  const choose = (pilot: CurrentUser | null) => {
    setChoices(null);
    if (pilot) onAssign(pilot);
  };
  return (
    <>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          color="secondary"
          startIcon={<PersonAdd />}
          data-testid="assign-drone-pilot"
          onClick={() => setChoices(pilotCandidates(user, membership.state.acceptedParticipants))}
          sx={{ bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer', boxShadow: 'none' }}
        >
          {pilotAssigned ? 'Modifier le télépilote' : 'Assigner un télépilote'}
        </Button>
        {pilotAssigned && (
          <Button data-testid="remove-drone-pilot" onClick={onRemove}>
            Retirer le télépilote
          </Button>
        )}
      </Stack>
      <Dialog open={choices !== null} onClose={() => choose(null)}>
        <DialogTitle>Assigner un télépilote</DialogTitle>
        <List sx={{ pt: 0 }}>
          {(choices ?? []).map((candidate) => (
            <ListItem key={candidate.id} disablePadding>
              <ListItemButton data-testid={`drone-pilot-candidate-${candidate.id}`} onClick={() => choose(candidate)}>
                <ListItemText primary={candidate.name} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Dialog>
    </>
  );
});

/**
 * The assigned pilot's viewer-link section: shown only once his own drone permission has loaded with the
 * right to manage the link.
 */
const AssignedPilotStreamShare = observer(function AssignedPilotStreamShare({
  missionId,
  userId,
}: {
  missionId: string;
  userId: string;
}) {
  // DroneContent mounts this only when the user has the drone pilot role and their id equals the
  // operation's pilotId, so the role alone does not lead to this permission lookup.
  const permission = useProvider(missionDronePermissionProvider({ missionId, userId }));
  return permission.state.value?.canManageDroneStreamShare ? <MissionStreamShareSection missionId={missionId} /> : null;
});
