/*
 * Draws the parts of a mission page that its manager works with: the journal with its add button,
 * the statistics card, and the dialogs for a new journal entry and for a found animal. The two
 * sections hold no state; they turn the dashboard, presences, reports and sectors passed as props
 * into rows. The dialogs keep what is typed in local state and hand it back through onClose, where
 * null means cancelled, so saving is left to the caller. The found dialog also drives a separately
 * loaded picker: it passes down which picker is open and the current moment, and gets changes to
 * both back through callbacks.
 */
import Add from '@mui/icons-material/Add';
import EditCalendar from '@mui/icons-material/EditCalendar';
import Notes from '@mui/icons-material/Notes';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type LoadFailureProps, lazyComponent } from '../../../core/loading/lazy_component';
import type { AsyncValue } from '../../../core/state';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { loadFailureText } from '../../../core/ui/load_failure_notice';
import { SightingReportStatus } from '../../sighting_report/domain/sighting_report_status';
import type { StoredSightingReport } from '../../sighting_report/domain/stored_sighting_report';
import { type MissionDashboard, MissionFoundDetails } from '../domain/mission_dashboard';
import { type MissionParticipantPresence, MissionParticipantStatus } from '../domain/mission_participant_presence';
import type { SearchMission } from '../domain/search_mission';
import type { SearchSector } from '../domain/search_sector';
import { SearchSectorStatistics } from '../domain/search_sector_statistics';
import type { FoundMomentPicker } from './found_moment_picker_dialog';

/** "Wed, Dec 16 2:05 PM". */
export const formatDateAndTime = (date: Date) => `${formatMediumDate(date)} ${formatTimeOfDay(date)}`;

/** One row: the label on the left, its value bold on the right. */
export function InfoLine({ label, value }: { label: string; value: ReactNode }) {
  // The label is also part of the test id, so rewording a label changes the id by which the tests
  // find the row. They read the value as the last child of the row, which makes the order of the
  // two texts matter too.
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{ justifyContent: 'space-between', py: 0.5 }}
      data-testid={`info-${label}`}
    >
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, textAlign: 'end', minWidth: 0, overflowWrap: 'break-word' }}>
        {value}
      </Typography>
    </Stack>
  );
}

/** Whether the manager may still change the mission: no dashboard yet counts as open. */
export const dashboardOpen = (dashboard: AsyncValue<MissionDashboard>) => !dashboard.value?.isLocked;

/**
 * The heading and the add button stay in place in all three load states; the list below them is
 * what changes. The button is disabled by a locked dashboard alone, so an entry can still be
 * started while the journal is loading or has failed to load. The span around the button gives the
 * tooltip an element that still receives pointer events when the button is disabled.
 */
export function MissionJournalSection({
  dashboard,
  onAdd,
}: {
  dashboard: AsyncValue<MissionDashboard>;
  onAdd: () => void;
}) {
  return (
    <Box data-testid="mission-journal">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography variant="h6" component="h2">
          Journal
        </Typography>
        <Tooltip title="Ajouter une entrée">
          <span>
            <IconButton
              aria-label="Ajouter une entrée"
              data-testid="add-journal-entry"
              disabled={!dashboardOpen(dashboard)}
              onClick={onAdd}
              sx={{ bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer' }}
            >
              <Add />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      {dashboard.when({
        loading: () => (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress aria-label="Chargement du journal" />
          </Box>
        ),
        error: () => <Typography>Le journal ne peut pas être chargé.</Typography>,
        // Entries appear in the order of the journal array, since nothing is sorted here. Their
        // ids serve as React keys and so have to be unique within one journal.
        data: ({ journal }) =>
          journal.length === 0 ? (
            <Typography>Aucune entrée dans le journal.</Typography>
          ) : (
            <List disablePadding>
              {journal.map((entry) => (
                <ListItem key={entry.id} disableGutters>
                  <ListItemIcon>
                    <Notes />
                  </ListItemIcon>
                  <ListItemText
                    primary={entry.text}
                    secondary={`${entry.authorName} · ${formatDateAndTime(entry.createdAt)}`}
                  />
                </ListItem>
              ))}
            </List>
          ),
      })}
    </Box>
  );
}

/**
 * Milliseconds in 24 hours: 24 * 60 * 60 * 1000 = 86,400,000.
 */
const dayMs = 24 * 60 * 60 * 1000;
/**
 * Statuses that count as being on site. A paused participant is still present, so this figure can
 * exceed the sum of those searching and those paused by the number who have just arrived.
 */
const presentStatuses: ReadonlySet<MissionParticipantStatus> = new Set([
  MissionParticipantStatus.arrived,
  MissionParticipantStatus.searching,
  MissionParticipantStatus.paused,
]);

/**
 * Computes each figure anew on every render from the props. The clock comes in as a prop as well,
 * which keeps the result the same for the same input and lets a test fix the date.
 */
export function MissionStatistics({
  mission,
  acceptedCount,
  presences,
  reports,
  sectors,
  now,
}: {
  mission: SearchMission;
  /**
   * Accepted members of the mission, counted by the caller. It is shown apart from the number of
   * presences, and the two may differ: 3 accepted members can stand beside 6 presences.
   */
  acceptedCount: number;
  presences: readonly MissionParticipantPresence[];
  reports: readonly StoredSightingReport[];
  sectors: readonly SearchSector[];
  now: Date;
}) {
  // The sector counts and the percentage come from the domain class, so the card does no sector
  // arithmetic itself.
  const stats = SearchSectorStatistics.from(sectors);
  // Exact match on one status. The wider "present" figure below uses the set of statuses instead.
  const presencesIn = (status: MissionParticipantStatus) => presences.filter((p) => p.status === status).length;
  const reportsIn = (status: SightingReportStatus) => reports.filter((r) => r.status === status).length;
  // Counts full periods of 24 hours, not calendar days. From Jul 20 6:30 PM to Jul 23 2:05 PM is
  // 67 h 35 min, about 2.8 periods, which floor turns into 2. A loss date one hour ahead of now
  // would floor to -1, and max lifts that to 0.
  const days = Math.max(0, Math.floor((now.getTime() - mission.animal.lostAt.getTime()) / dayMs));
  // The labels double as React keys and as test ids, so no two rows may share one. The array order
  // is the display order.
  const rows: [string, string | number][] = [
    ['Temps depuis la disparition', `${days} jours`],
    ['Nombre de bénévoles', acceptedCount],
    ['Participants inscrits', presences.length],
    ['Participants présents', presences.filter((p) => presentStatuses.has(p.status)).length],
    ['Participants en recherche', presencesIn(MissionParticipantStatus.searching)],
    ['Participants en pause', presencesIn(MissionParticipantStatus.paused)],
    ['Secteurs parcourus', stats.completed],
    ['Secteurs à faire', stats.todo],
    ['Secteurs attribués', stats.assigned],
    ['Secteurs en cours', stats.inProgress],
    ['Secteurs à contrôler', stats.reviewAgain],
    ['Progression des secteurs', `${stats.progress} % terminés`],
    ['Nombre de signalements', reports.length],
    ['Nombre validés', reportsIn(SightingReportStatus.validated)],
    ['Nombre refusés', reportsIn(SightingReportStatus.rejected)],
  ];
  return (
    <Box data-testid="mission-statistics">
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Statistiques
      </Typography>
      <Card variant="outlined">
        <CardContent>
          {rows.map(([label, value]) => (
            <InfoLine key={label} label={label} value={value} />
          ))}
        </CardContent>
      </Card>
    </Box>
  );
}

/** Asks for the text of a new journal entry; closes with it as typed, or with null. */
export function JournalEntryDialog({ onClose }: { onClose: (text: string | null) => void }) {
  // Kept exactly as typed and passed on without trimming or a check for emptiness. An empty string
  // therefore reaches the caller as a real submission, distinct from the null of a cancelled
  // dialog, and it is up to the caller to refuse it.
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Nouvelle entrée du journal</DialogTitle>
      <DialogContent>
        <TextField
          label="Texte"
          value={text}
          onChange={(event) => setText(event.target.value)}
          autoFocus
          multiline
          maxRows={4}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'journal-text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button variant="contained" onClick={() => onClose(text)}>
          Ajouter
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// The date pickers weigh on every mission page: they load with the dialog that offers them.
const FoundMomentPickerDialog = lazyComponent(() => import('./found_moment_picker_dialog'), 'default', {
  failure: FoundMomentPickerFailure,
});

/** In the place of the pickers when their code could not be loaded: the found dialog and its entries stay. */
function FoundMomentPickerFailure({
  props,
  retry,
}: LoadFailureProps<{ picker: FoundMomentPicker | null; onPicker: (picker: FoundMomentPicker | null) => void }>) {
  // Takes the same picker and onPicker props as the real picker, so it opens on the same tap and
  // closes by setting the picker back to null. Because it is a dialog of its own, closing it
  // leaves the found dialog beneath with the place and comment already typed.
  return (
    <Dialog open={props.picker !== null} onClose={() => props.onPicker(null)}>
      <DialogContent>
        <Typography>{loadFailureText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onPicker(null)}>Fermer</Button>
        <Button variant="contained" onClick={retry}>
          Réessayer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** When and where the animal was found; closes with the details, or with null. */
export function AnimalFoundDialog({
  openedAt,
  onClose,
}: {
  /**
   * Starting value of the date and time. It is read on the first render only, as with any useState
   * argument, so a later change of this prop does not overwrite what the manager has picked.
   */
  openedAt: Date;
  onClose: (details: MissionFoundDetails | null) => void;
}) {
  const [moment, setMoment] = useState(openedAt);
  const [location, setLocation] = useState('');
  const [comment, setComment] = useState('');
  // Which picker is showing, or null for none. The parent holds it so that the row in the list,
  // the picker and its failure dialog all act on one value.
  const [picker, setPicker] = useState<FoundMomentPicker | null>(null);
  // Mounted from the first opening on, so that the picker's dialog closes with its transition.
  const pickerShown = useRef(false);
  // Set while rendering and never set back. No extra render is needed, because the change of
  // picker has already caused this one, and the check at the bottom of the component sees the new
  // value in the same pass.
  if (picker !== null) pickerShown.current = true;
  // Makes the dialog answer once. It is a ref because a second click can arrive before a
  // re-render, when a state value would still read false.
  const closed = useRef(false);
  useEffect(() => {
    // Ahead of the first tap, so that the picker opens at once; a failure shows when the picker is drawn.
    FoundMomentPickerDialog.ready().catch(() => undefined);
  }, []);
  // The single way out, shared by the backdrop, the cancel button and the confirmation. The first
  // call wins: if a double click runs confirm twice, the second call returns here and the caller
  // gets one set of details.
  const close = (details: MissionFoundDetails | null) => {
    if (closed.current) return;
    closed.current = true;
    onClose(details);
  };

  const confirm = () => {
    const place = location.trim();
    // A place made of spaces trims to an empty string and leaves the dialog open with its entries
    // untouched. The comment has no such check and may be empty.
    if (place === '') return;
    close(new MissionFoundDetails({ foundAt: moment, location: place, comment: comment.trim() }));
  };

  // Joins the day of one date with a separately chosen hour and minute, in local time. Any date on
  // Jul 22, 2026 with 14 and 30 gives Jul 22, 2026 2:30 PM; the clock time carried by the date
  // argument is dropped, and seconds and milliseconds become 0.
  const pickedTime = (date: Date, hour: number, minute: number) =>
    setMoment(new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0));

  // The picker is a sibling of the found dialog, not its child, and is absent from the tree until
  // the first tap on the date row. That tap reads the clock afresh for "today", independently of
  // openedAt.
  return (
    <>
      <Dialog open onClose={() => close(null)} fullWidth scroll="paper">
        <DialogTitle>Animal retrouvé</DialogTitle>
        <DialogContent>
          <List disablePadding>
            <ListItemButton
              disableGutters
              data-testid="found-date-time"
              onClick={() => setPicker({ kind: 'date', today: new Date() })}
            >
              <ListItemText primary="Date et heure" secondary={formatDateAndTime(moment)} />
              <ListItemIcon sx={{ justifyContent: 'flex-end' }}>
                <EditCalendar />
              </ListItemIcon>
            </ListItemButton>
          </List>
          <TextField
            label="Lieu"
            value={location}
            onChange={(event) => setLocation(event.target.value)}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { 'data-testid': 'found-location' } }}
          />
          <TextField
            label="Commentaire"
            value={comment}
            onChange={(event) => setComment(event.target.value)}
            multiline
            maxRows={3}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { 'data-testid': 'found-comment' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>Annuler</Button>
          <Button variant="contained" data-testid="confirm-animal-found" onClick={confirm}>
            Confirmer
          </Button>
        </DialogActions>
      </Dialog>
      {pickerShown.current && (
        <FoundMomentPickerDialog picker={picker} moment={moment} onPicker={setPicker} onPicked={pickedTime} />
      )}
    </>
  );
}
