/*
 * Shows what the server says of a mission's video stream and passes button presses on to that
 * mission's controller. The controller's state is loading, failed or loaded, and only a loaded
 * status reaches the inner component, which picks its texts and its button from two tables keyed
 * by the stream state. Commands are not awaited here: their outcome comes back through the
 * controller's state, which the observer reads.
 */
import Refresh from '@mui/icons-material/Refresh';
import Stop from '@mui/icons-material/Stop';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { errorMessage } from '../../../core/errors/errors';
import { useProvider } from '../../../core/state';
import {
  type DjiLiveStreamController,
  djiLiveStreamControllerProvider,
} from '../application/dji_live_stream_controller';
import type { DjiLiveStreamBackendState, DjiLiveStreamStatus } from '../domain/dji_live_stream_status';

/**
 * Shared by both tables, so that the state line and the button agree. Only `sourceLost` differs:
 * the line reports the interruption, the button the reconnection.
 */
const startingText = 'Démarrage du flux…';
const stoppingText = 'Arrêt du flux…';
const restartingText = 'Reconnexion du flux vidéo…';

/** The server's stream state as the controls say it. */
const stateTexts: Readonly<Record<DjiLiveStreamBackendState, string>> = {
  idle: 'Aucun flux vidéo disponible pour le moment.',
  stopped: 'Aucun flux vidéo disponible pour le moment.',
  starting: startingText,
  publishing: 'Flux en direct',
  sourceLost: 'Drone connecté — flux vidéo interrompu',
  restarting: restartingText,
  stopping: stoppingText,
  failed: 'Échec du flux vidéo',
};

/** While the stream is changing, the button is disabled and says what is under way. */
const busyTexts: Partial<Readonly<Record<DjiLiveStreamBackendState, string>>> = {
  starting: startingText,
  stopping: stoppingText,
  restarting: restartingText,
  sourceLost: restartingText,
};

/** The server's state of the mission's stream and, for those who may control it, the start or stop button. */
export const DjiLiveStreamControls = observer(function DjiLiveStreamControls({
  missionId,
  canControl,
}: {
  missionId: string;
  /**
   * False removes the button rather than disabling it; the state and the last error stay visible.
   */
  canControl: boolean;
}) {
  const controller = useProvider(djiLiveStreamControllerProvider(missionId));
  return controller.state.when({
    // This branch has no button, so no second command can be pressed while the controller is
    // loading. The text is the same whether a first read or a command is pending.
    loading: () => (
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }} data-testid="drone-stream-loading">
        <CircularProgress size={18} />
        <Typography>{startingText}</Typography>
      </Stack>
    ),
    // The retry calls `refresh`, not `start`, and does not depend on `canControl`, so viewers
    // without control can use it too.
    error: (error) => (
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Typography color="error" data-testid="drone-stream-error">
          {errorMessage(error)}
        </Typography>
        <Button startIcon={<Refresh />} onClick={() => void controller.refresh()} data-testid="retry-drone-stream">
          Réessayer
        </Button>
      </Stack>
    ),
    data: (status) => <ControlsData controller={controller} status={status} canControl={canControl} />,
  });
});

/**
 * Not an observer itself: a new status reaches it as a prop when the observing parent renders
 * again.
 */
function ControlsData({
  controller,
  status,
  canControl,
}: {
  controller: DjiLiveStreamController;
  status: DjiLiveStreamStatus;
  canControl: boolean;
}) {
  // Undefined for `idle`, `stopped`, `publishing` and `failed`, which leaves the button usable.
  // `live` is a separate flag: `publishing` without `live` offers an enabled start button, while
  // `sourceLost` with `live` shows the LIVE chip beside a disabled button that keeps the stop
  // button's test id. That disabled button comes from the branch whose handler is `start`, so it
  // must stay disabled while `busy` is set.
  const busy = busyTexts[status.state];
  return (
    <Stack spacing={1.5} sx={{ alignItems: 'flex-start' }}>
      {status.live ? (
        <Chip
          data-testid="drone-stream-live"
          label="LIVE"
          icon={
            <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#d32f2f', ml: '8px' }} />
          }
        />
      ) : (
        <Typography data-testid="drone-stream-state">{stateTexts[status.state]}</Typography>
      )}
      {status.lastError !== undefined && (
        <Typography color="error" data-testid="drone-stream-last-error">
          {status.lastError}
        </Typography>
      )}
      {canControl &&
        (status.live && busy === undefined ? (
          <Button
            variant="contained"
            startIcon={<Stop />}
            data-testid="stop-real-drone-stream"
            onClick={() => void controller.stop()}
          >
            Arrêter le flux vidéo
          </Button>
        ) : (
          <Button
            variant="contained"
            startIcon={busy === undefined ? <Videocam /> : undefined}
            data-testid={status.live ? 'stop-real-drone-stream' : 'start-real-drone-stream'}
            disabled={busy !== undefined}
            onClick={() => void controller.start()}
          >
            {busy ?? 'Démarrer le flux vidéo'}
          </Button>
        ))}
    </Stack>
  );
}
