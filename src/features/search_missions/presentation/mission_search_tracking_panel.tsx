/*
 * Gives an accepted volunteer the controls of a personal GPS search: a start button or, while a
 * search is active, a card with map, duration and distance. The outer component checks role and
 * membership, and the inner one, rendered when that passes, reads the tracking controller.
 * Starting waits for a confirmation. Finishing waits for a note, then for the controller, and may
 * then offer to complete the sector tied to the search. Since the page can be left during these
 * waits, the flows check that the panel is still mounted, and failures end in a snackbar.
 */
import GpsFixed from '@mui/icons-material/GpsFixed';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../core/state';
import { clockProvider } from '../../../core/time/clock';
import { useConfirmation } from '../../../core/ui/confirmation_dialog';
import { useMounted } from '../../../core/ui/use_shown';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { UserRole } from '../../identity/domain/user_role';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { searchSectorControllerProvider } from '../application/search_sector_controller';
import { searchTrackingControllerProvider } from '../application/search_tracking_controller';
import { MissionMembershipStatus } from '../domain/mission_membership';
import { SearchSectorStatus } from '../domain/search_sector';
import { SearchTrackDistance } from '../domain/search_track_distance';
import type { ActiveSearchTrack } from '../domain/search_tracking_state';
import { ActiveSearchTrackMap } from './active_search_track_map';
import { useErrorSnackbar } from './mission_page_dialogs';

/** The metrics line's redraw period. */
export const searchTrackingTickerPeriodMs = 1000;

/** Redraws its caller once a second while mounted; the values carry nothing. */
function useSearchTrackingTicker(): void {
  const [, setTick] = useState(0);
  // The empty dependency list gives one timer per mount, and the cleanup stops it; without that,
  // the interval would go on after the metrics line is gone.
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), searchTrackingTickerPeriodMs);
    return () => clearInterval(timer);
  }, []);
}

/**
 * Pads to at least two digits and leaves longer numbers whole, so 100 hours stay "100".
 */
const two = (value: number) => String(value).padStart(2, '0');

/** "hh:mm:ss"; the hours do not wrap at a day. */
export function formatSearchDuration(milliseconds: number): string {
  // Partial seconds are dropped, and a clock that reads earlier than the start gives zero instead
  // of a negative time. For 3,725,000 ms the total is 3725: 1 hour, 62 minutes reduced to 2, and 5
  // seconds, written "01:02:05".
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  return `${two(hours)}:${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/**
 * An accepted volunteer's personal GPS search: started and finished here, recorded by the mission's
 * tracking controller, which outlives the page.
 */
export const MissionSearchTrackingPanel = observer(function MissionSearchTrackingPanel({
  missionId,
}: {
  missionId: string;
}) {
  const user = useProvider(currentUserProvider);
  const membership = useProvider(missionMembershipControllerProvider(missionId)).state;
  // The check sits in a component of its own because hooks cannot be called conditionally: the
  // tracking controller is read in TrackingPanel, so an ineligible user's render does not reach
  // it.
  const eligible =
    user !== null &&
    user.role === UserRole.volunteer &&
    membership.currentUserStatus === MissionMembershipStatus.accepted;
  return eligible ? <TrackingPanel missionId={missionId} /> : null;
});

const TrackingPanel = observer(function TrackingPanel({ missionId }: { missionId: string }) {
  const container = useContainer();
  const tracking = useProvider(searchTrackingControllerProvider(missionId));
  const { confirm, dialog } = useConfirmation();
  const { showError, snackbar } = useErrorSnackbar();
  const mounted = useMounted();
  // Holds the function that settles the promise waiting in finish; a non-null value is also what
  // shows the dialog.
  const [noteDialog, setNoteDialog] = useState<{ answer: (note: string | null) => void } | null>(null);
  // Read from the container at the moment of use, because a dialog may have been open for a while
  // between the click and the call.
  const controller = () => container.read(searchTrackingControllerProvider(missionId));
  const active = tracking.state.active;

  const start = async () => {
    const yes = await confirm({
      title: 'Démarrer ma recherche ?',
      message:
        'Votre position sera enregistrée pendant votre recherche afin d’assurer votre sécurité et de visualiser les zones parcourues.',
      confirmLabel: 'Démarrer',
    });
    // An answer that arrives after the panel is gone must not start recording a position.
    if (!yes || !mounted()) return;
    try {
      await controller().start();
    } catch (error) {
      if (mounted()) showError(error);
    }
  };

  const offerSectorCompletion = async (sectorId: string) => {
    const sectors = container.read(searchSectorControllerProvider(missionId));
    // The sectors may have no value yet; the lookup then yields undefined and the offer is
    // skipped.
    const sector = sectors.state.value?.find((candidate) => candidate.id === sectorId);
    if (!sector) return;
    if (sector.status === SearchSectorStatus.completed || sector.status === SearchSectorStatus.cancelled) return;
    const yes = await confirm({
      title: 'Terminer aussi le secteur ?',
      message: `Le parcours GPS est terminé. Voulez-vous marquer « ${sector.name} » comme terminé ?`,
      cancelLabel: 'Plus tard',
      confirmLabel: 'Terminer le secteur',
    });
    if (!yes) return;
    // A failure here reaches the catch in finish and shows in the same snackbar, although the
    // search itself has already ended by then.
    await container
      .read(searchSectorControllerProvider(missionId))
      .complete(sector, { difficulty: '', note: '', result: 'Parcours GPS terminé', needsReview: false });
  };

  const finish = async () => {
    // Taken before the dialog opens, because the active search may be gone once the controller has
    // finished it, and the sector offer still needs the id.
    const sectorId = controller().state.active?.sectorId;
    const note = await new Promise<string | null>((answer) => setNoteDialog({ answer }));
    // Null means that the search goes on. An empty string is a valid answer, a finish without a
    // note, so a plain falsy test would be wrong here.
    if (note === null) return;
    try {
      await controller().finish(note);
      // Reached when finish succeeded; a rejection jumps to the catch, so no sector is offered for
      // a search that did not end.
      if (sectorId !== undefined && mounted()) await offerSectorCompletion(sectorId);
    } catch (error) {
      if (mounted()) showError(error);
    }
  };

  return (
    <>
      {active ? (
        <ActiveSearchCard
          active={active}
          errorMessage={tracking.state.errorMessage}
          now={() => container.read(clockProvider).now()}
          onFinish={() => void finish()}
        />
      ) : (
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          data-testid="start-search-tracking"
          onClick={() => void start()}
        >
          Démarrer ma recherche
        </Button>
      )}
      {noteDialog && (
        <FinishDialog
          onClose={(note) => {
            // Clears the state so that the dialog closes. The next line still works because
            // noteDialog is the value captured by this render.
            setNoteDialog(null);
            noteDialog.answer(note);
          }}
        />
      )}
      {dialog}
      {snackbar}
    </>
  );
});

function ActiveSearchCard({
  active,
  errorMessage,
  now,
  onFinish,
}: {
  active: ActiveSearchTrack;
  errorMessage?: string;
  /**
   * A function and not a date, so that each redraw of the metrics gets the current time instead of
   * the one from the card's last render.
   */
  now: () => Date;
  onFinish: () => void;
}) {
  return (
    <Card sx={{ bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' }}>
      <CardContent>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <GpsFixed />
            <Typography sx={{ fontWeight: 800 }}>Suivi GPS actif</Typography>
          </Stack>
          <ActiveSearchTrackMap points={active.points} />
          <SearchMetrics active={active} now={now} />
          {errorMessage && <Typography color="error">{errorMessage}</Typography>}
          <Box>
            <Button
              variant="contained"
              color="secondary"
              startIcon={<Stop />}
              data-testid="finish-search-tracking"
              onClick={onFinish}
            >
              Terminer ma recherche
            </Button>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

function SearchMetrics({ active, now }: { active: ActiveSearchTrack; now: () => Date }) {
  // The ticker runs in this small component, so the redraw each second covers one line of text and
  // leaves the card and its map alone.
  useSearchTrackingTicker();
  // Computed from the start time, not by counting ticks, so a late or skipped timer does not make
  // the duration drift.
  const elapsed = now().getTime() - active.startedAt.getTime();
  const kilometres = (SearchTrackDistance.total(active.points) / 1000).toFixed(2);
  return (
    <Typography data-testid="active-search-track-metrics">
      {`Durée : ${formatSearchDuration(elapsed)} · Distance : ${kilometres} km`}
    </Typography>
  );
}

/** Asks for the optional note; closes with the note as typed, or with null for "Continuer". */
function FinishDialog({ onClose }: { onClose: (note: string | null) => void }) {
  // Starts as an empty string, so finishing without typing anything returns '' and not null.
  const [note, setNote] = useState('');
  // A ref changes at once, unlike state, so a second click before the next render already sees it
  // and onClose runs a single time.
  const closed = useRef(false);
  const close = (value: string | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(value);
  };
  // The dialog's own close request, from the Escape key or a click on the backdrop, counts as
  // "Continuer".
  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>Terminer ma recherche ?</DialogTitle>
      <DialogContent>
        <TextField
          label="Remarque facultative"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          multiline
          maxRows={3}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'search-track-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Continuer</Button>
        <Button variant="contained" onClick={() => close(note)}>
          Terminer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
