/*
 * Draws the bar of controls above a mission's map and carries out what its buttons ask for. The
 * section reads the live-position and presence controllers of one mission, hands plain values and
 * handlers down to the bar, and turns the bar's requests into controller calls. Starting to share
 * goes through a consent dialog and stopping does not. Choosing the left status waits for the
 * controller to accept it, then asks whether sharing should stop. A ref tells handlers that resume
 * after an await whether the section is still mounted.
 */
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import LocationOff from '@mui/icons-material/LocationOff';
import LocationOn from '@mui/icons-material/LocationOn';
import MyLocation from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import type { MapTileStyle } from '../../../core/location/map_tile_settings';
import { useProvider } from '../../../core/state';
import { liveMissionPositionControllerProvider } from '../application/live_mission_position_controller';
import { LiveMissionPositionState } from '../application/live_mission_position_state';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import type { LiveMissionPosition } from '../domain/live_mission_position';
import {
  MissionParticipantStatus,
  missionParticipantStatuses,
  missionParticipantStatusLabels,
} from '../domain/mission_participant_presence';

/** The base maps the menu offers, in its order; a stored "terrain" still shows, though it is not offered. */
export const offeredMapTypes: readonly { readonly name: MapTileStyle; readonly label: string }[] = [
  { name: 'normal', label: 'Plan' },
  { name: 'satellite', label: 'Satellite' },
  { name: 'hybrid', label: 'Hybride' },
];

/**
 * The larger number is the closer view, so the user's own surroundings show in more detail than
 * the area around the loss point.
 */
export const ownPositionRecenterZoom = 16;
export const lossPointRecenterZoom = 13;

/** The camera as the toolbar moves it. */
export interface RecenterTarget {
  moveTo(point: readonly [number, number], zoom?: number): Promise<void>;
}

/** "Recentrer": the own shared position at zoom 16, else the loss point at zoom 13; nothing without a map. */
export async function recenter(
  controller: RecenterTarget | null | undefined,
  sharedPositions: readonly LiveMissionPosition[],
  currentUserId: string | undefined,
  lossPoint: readonly [number, number],
): Promise<void> {
  // A map that isn't ready counts as nothing to do, not as an error: the promise resolves without
  // a move.
  if (!controller) return;
  // Without a user id no search is made, so the loss point is used. If the list held two positions
  // of the same user, the first would win. With other at [1, 1] and me at [2, 3], the user me gets
  // [2, 3] at zoom 16, while a list holding just other gives the loss point at 13.
  const own = currentUserId === undefined ? undefined : sharedPositions.find((p) => p.userId === currentUserId);
  // The move is awaited, so a failing camera rejects the returned promise and the caller has to
  // handle it.
  if (own) await controller.moveTo([own.latitude, own.longitude], ownPositionRecenterZoom);
  else await controller.moveTo(lossPoint, lossPointRecenterZoom);
}

/**
 * The callbacks return nothing, so the bar never learns how a request ended. What it shows changes
 * when new isSharing, status or mapType values come down, which keeps a refused request from
 * looking accepted.
 */
export interface MissionMapToolbarProps {
  readonly isSharing: boolean;
  /** None when the user has no presence on the mission: the status field is left out. */
  readonly status?: MissionParticipantStatus;
  readonly mapType: MapTileStyle;
  readonly onMapTypeChosen: (name: MapTileStyle) => void;
  /**
   * Receives the opposite of isSharing at the time of the click: true asks to start, false asks to
   * stop.
   */
  readonly onSharingWanted: (wanted: boolean) => void;
  readonly onStatusChosen: (status: MissionParticipantStatus) => void;
  readonly onRecenter: () => void;
}

/** The bar above the operational map; it only asks, the page's handlers decide. */
export function MissionMapToolbar(props: MissionMapToolbarProps) {
  const { isSharing, status, mapType } = props;
  // Serves both as the menu's anchor and as its open flag: null means closed, and the clicked
  // button means open at that button.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  return (
    <Paper elevation={2} square sx={{ px: 1.5, py: 1, flexShrink: 0 }} data-testid="mission-map-toolbar">
      {/* The status stands beside the buttons where the width allows, under them on a phone: the map keeps the height. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '999 1 320px' }}>
          <Button
            data-testid="toggle-live-position"
            variant="contained"
            color="secondary"
            disableElevation
            startIcon={isSharing ? <LocationOn /> : <LocationOff />}
            // The phone's width on a phone; on a wide screen no wider than its text, the map's tools at the far end.
            sx={{ flex: 1, minWidth: 0, maxWidth: 360, mr: 'auto' }}
            onClick={() => props.onSharingWanted(!isSharing)}
          >
            {isSharing ? 'GPS actif — Arrêter le suivi GPS' : 'Démarrer le suivi GPS'}
          </Button>
          <Tooltip title="Recentrer">
            <IconButton data-testid="recenter-mission-map" aria-label="Recentrer" onClick={props.onRecenter}>
              <MyLocation />
            </IconButton>
          </Tooltip>
          <Tooltip title="Type de carte">
            <IconButton
              data-testid="mission-map-type"
              aria-label="Type de carte"
              onClick={(event) => setMenuAnchor(event.currentTarget)}
            >
              <LayersOutlined />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {offeredMapTypes.map((type) => (
              <MenuItem
                key={type.name}
                data-testid={`mission-map-type-${type.name}`}
                selected={type.name === mapType}
                onClick={() => {
                  // The menu closes before the choice is passed on, so it doesn't wait for the
                  // type to be stored. Picking the type already selected is passed on as well.
                  setMenuAnchor(null);
                  props.onMapTypeChosen(type.name);
                }}
              >
                {type.label}
              </MenuItem>
            ))}
          </Menu>
        </Box>
        {status !== undefined && (
          <TextField
            select
            size="small"
            margin="dense"
            label="Mon statut"
            value={status}
            data-testid="mission-map-status"
            onChange={(event) => props.onStatusChosen(event.target.value as MissionParticipantStatus)}
            sx={{ flex: '1 1 200px', maxWidth: { sm: 320 } }}
          >
            {missionParticipantStatuses.map((value) => (
              <MenuItem key={value} value={value}>
                {missionParticipantStatusLabels[value]}
              </MenuItem>
            ))}
          </TextField>
        )}
      </Box>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {isSharing
          ? 'Votre position est partagée pour cette mission.'
          : 'GPS désactivé — votre position n’est pas partagée.'}
      </Typography>
    </Paper>
  );
}

export interface MissionMapToolbarSectionProps {
  readonly missionId: string;
  readonly currentUserId: string | undefined;
  readonly mapType: MapTileStyle;
  /** The positions left by the sharing rule: where "Recentrer" looks for the own one. */
  readonly sharedPositions: readonly LiveMissionPosition[];
  readonly lossPoint: readonly [number, number];
  /**
   * A function rather than the controller itself, called at each recentre, so a map that becomes
   * ready after this render is still found.
   */
  readonly mapController: () => RecenterTarget | null | undefined;
  readonly showMessage: (text: string) => void;
}

/** The toolbar with the sharing consent and the leave dialog; sharing and status belong to the controllers. */
export const MissionMapToolbarSection = observer(function MissionMapToolbarSection(
  props: MissionMapToolbarSectionProps,
) {
  const { missionId, currentUserId, showMessage } = props;
  // Both controllers are looked up by mission id, so another missionId switches the section to
  // that mission's sharing state and presences.
  const live = useProvider(liveMissionPositionControllerProvider(missionId));
  const presences = useProvider(missionParticipantPresenceControllerProvider(missionId));
  // Set when a start is asked for and cleared by either answer or by closing the dialog. Nothing
  // remembers an earlier consent, so each start from the bar asks again.
  const [consentAsked, setConsentAsked] = useState(false);
  const [leaveAsked, setLeaveAsked] = useState(false);
  // A ref and not state, because handlers read it after an await and need the current value, not
  // the one from the render they were created in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although it starts as true: in development, React's strict mode runs the
    // effect, its cleanup and the effect once more on the same ref. Without this line the flag
    // would stay false and messages would be lost.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Until the controller has a value, the bar is drawn from the initial state. These reads happen
  // during render, so the observer draws again when either controller's state changes.
  const state = live.state.value ?? LiveMissionPositionState.initial;
  // Undefined both while no presences have loaded and when the user isn't among them; either way
  // the status field is left out.
  const status = presences.state.value?.find((presence) => presence.userId === currentUserId)?.status;
  // Shared end of the failing controller calls: the error becomes a text for the user, or is
  // dropped if the section has gone meanwhile.
  const report = (error: unknown) => {
    if (shown.current) showMessage(errorMessage(error));
  };

  // Runs from the accept button alone. The dialog closes first, so it doesn't stay open while the
  // controller works. An exception from enableSharing isn't caught here; it goes to the catch
  // where the button calls this.
  const share = async () => {
    setConsentAsked(false);
    const started = await live.enableSharing();
    if (started || !shown.current) return;
    // A refusal comes back as false, with its reason in the controller's state. That state is read
    // afresh after the await, because the state constant above belongs to the earlier render and
    // wouldn't hold the new message.
    showMessage(live.state.value?.errorMessage ?? 'Position indisponible.');
  };

  const changeStatus = async (chosen: MissionParticipantStatus) => {
    try {
      await live.updateVolunteerStatus(chosen);
    } catch (error) {
      // A refused change stays as it was; the user is told why instead of seeing the field snap back silently.
      report(error);
      // Without this return, a refused change to left would still open the dialog saying that the
      // user has left the mission.
      return;
    }
    // Reached after the controller accepted the change. The sharing flag isn't consulted, so the
    // question also comes when sharing appears to be off.
    if (chosen === MissionParticipantStatus.left && shown.current) setLeaveAsked(true);
  };

  return (
    <>
      <MissionMapToolbar
        isSharing={state.isSharing}
        status={status}
        mapType={props.mapType}
        onMapTypeChosen={(name) => void live.setMapType(name).catch(report)}
        onSharingWanted={(wanted) => {
          // A wish to start merely opens the consent dialog; enableSharing is called from share
          // alone. Stopping needs no consent and goes straight to the controller.
          if (wanted) setConsentAsked(true);
          else void live.disableSharing().catch(report);
        }}
        onStatusChosen={(chosen) => void changeStatus(chosen)}
        onRecenter={() =>
          void recenter(props.mapController(), props.sharedPositions, currentUserId, props.lossPoint).catch(() => {})
        }
      />
      <Dialog open={consentAsked} onClose={() => setConsentAsked(false)}>
        <DialogTitle>Partager ma position ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            En partageant votre position, les participants autorisés de cette mission pourront voir votre position afin
            de coordonner les recherches et d’assurer votre sécurité.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button data-testid="decline-live-position-consent" onClick={() => setConsentAsked(false)}>
            Annuler
          </Button>
          <Button
            data-testid="accept-live-position-consent"
            variant="contained"
            onClick={() => void share().catch(report)}
          >
            Partager
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={leaveAsked} onClose={() => setLeaveAsked(false)}>
        <DialogTitle>Désactiver le partage ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Vous avez quitté la mission. Souhaitez-vous arrêter le partage de votre position ?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setLeaveAsked(false)}>Conserver</Button>
          <Button
            variant="contained"
            onClick={() => {
              // The dialog closes without waiting for the result, and a failure to stop is
              // reported as a message instead of reopening it. Choosing to keep sharing closes the
              // dialog and calls nothing.
              setLeaveAsked(false);
              void live.disableSharing().catch(report);
            }}
          >
            Désactiver
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
});
