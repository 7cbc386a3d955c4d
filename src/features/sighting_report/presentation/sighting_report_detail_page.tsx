/*
 * Loads one sighting report by id and shows it in full, with buttons to validate or reject it when
 * the user has the right. The page component holds the load state and the snackbar, while an inner
 * view computes the rights, renders the lines and runs the decisions. A decision goes to the
 * processing service; its outcome comes back as a message through a callback owned by the page,
 * because the inner view may be replaced when the report reloads. Rejection passes through a
 * dialog that collects a reason first.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { useContainer, useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { currentUserProvider } from '../../identity/application/auth_controller';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { sightingReportProcessingServiceProvider } from '../application/sighting_report_processing_service';
import { sightingReportProvider } from '../application/sighting_report_providers';
import { SightingReportAccessPolicy } from '../domain/sighting_report_access_policy';
import {
  SightingRejectionReason,
  SightingReportStatus,
  sightingRejectionReasonLabels,
  sightingRejectionReasons,
} from '../domain/sighting_report_status';
import type { StoredSightingReport } from '../domain/stored_sighting_report';
import { formatReportDateTime, formatSightingCoordinates } from './sighting_format';
import { PhotoBytesImage, useMountedRef } from './sighting_photo_field';
import { SightingStatusChip } from './sighting_status_chip';

function Line({ label, value }: { label: string; value: string | undefined }) {
  // Undefined, empty and whitespace-only values all count as blank. The trimmed text serves that
  // test alone; a real value is shown as it was given, with its line breaks kept.
  const text = value?.trim() ?? '';
  return (
    <ListItem disableGutters>
      {/* The description is made of one line per answer of the form. */}
      <ListItemText
        primary={label}
        secondary={text === '' ? 'Non renseigné' : value}
        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </ListItem>
  );
}

function Centered({ text }: { text: string }) {
  return (
    <CenteredPageBody>
      <Typography>{text}</Typography>
    </CenteredPageBody>
  );
}

/** What the user may do with the report: see it, and decide on it. */
export function sightingReportRights(report: StoredSightingReport, user: CurrentUser | null) {
  // Undefined in two cases: the report names no mission, or it names one that the list does not
  // contain. Both are treated alike below.
  const mission = report.missionId === undefined ? undefined : DemoSearchMissions.findById(report.missionId);
  // Requires a mission, so a report without one can be decided by nobody, administrators included.
  const reviews = mission !== undefined && SightingReportAccessPolicy.canReviewMissionReports(user, mission);
  // With a mission, viewing and reviewing are the same right; without one, viewing is left to
  // administrators, and a null user fails that test. Deciding also needs a pending report: a
  // reviewer opening a validated report may view it but not decide.
  return {
    missionFound: mission !== undefined,
    mayView: mission !== undefined ? reviews : user?.role === UserRole.administrator,
    mayDecide: reviews && report.status === SightingReportStatus.pendingReview,
  };
}

/** The reason chosen in one opening of the dialog, with the details of `other`. */
function RejectionDialog({
  onClose,
}: {
  /**
   * Receives null when the dialog is cancelled or dismissed, and otherwise the reason with the
   * details as typed.
   */
  onClose: (answer: { reason: SightingRejectionReason; details: string } | null) => void;
}) {
  // The parent mounts this dialog on opening and unmounts it on closing, so both states start
  // empty each time. Keeping it mounted and toggling its open prop would carry the last choice
  // over.
  const [reason, setReason] = useState<SightingRejectionReason | null>(null);
  const [details, setDetails] = useState('');
  // A reason other than `other` is enough by itself. With `other`, details of two spaces trim to
  // nothing and keep the button disabled, while “photo floue” enables it.
  const canConfirm = reason !== null && (reason !== SightingRejectionReason.other || details.trim() !== '');
  return (
    <Dialog open onClose={() => onClose(null)} scroll="paper">
      <DialogTitle>Refuser le signalement</DialogTitle>
      <DialogContent>
        <RadioGroup value={reason ?? ''} onChange={(event) => setReason(event.target.value as SightingRejectionReason)}>
          {sightingRejectionReasons.map((value) => (
            <FormControlLabel
              key={value}
              value={value}
              control={<Radio slotProps={{ input: { 'data-testid': `sighting-rejection-${value}` } as object }} />}
              label={sightingRejectionReasonLabels[value]}
            />
          ))}
        </RadioGroup>
        {reason === SightingRejectionReason.other && (
          <TextField
            fullWidth
            label="Précisez le motif"
            value={details}
            onChange={(event) => setDetails(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'sighting-rejection-details' } }}
            sx={{ mt: 1 }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Annuler</Button>
        <Button
          variant="contained"
          data-testid="confirm-sighting-rejection"
          disabled={!canConfirm}
          onClick={() => reason && onClose({ reason, details })}
        >
          Confirmer le refus
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const ReportDetail = observer(function ReportDetail({
  report,
  showMessage,
}: {
  report: StoredSightingReport;
  /** Outlives this view, which the reload after a decision replaces. */
  showMessage: (message: string) => void;
}) {
  const user = useProvider(currentUserProvider);
  const container = useContainer();
  const mounted = useMountedRef();
  const [rejecting, setRejecting] = useState(false);
  const [deciding, setDeciding] = useState(false);
  // Worked out on each render from the current user and report, so a sign-out or a new status
  // changes what is offered without further wiring.
  const rights = sightingReportRights(report, user);

  // This return must stay below the hooks above, since React needs the same hooks to run in the
  // same order on each render.
  if (!rights.mayView) {
    return (
      <Centered
        text={
          rights.missionFound ? 'Accès réservé au responsable de cette mission.' : 'Accès réservé aux administrateurs.'
        }
      />
    );
  }

  // Runs one decision with both buttons disabled. A failure is turned into a message instead of
  // being thrown on, so callers can drop the promise without an unhandled rejection. A null
  // success text means that success is not announced.
  const decide = async (decision: () => Promise<unknown>, success: string | null) => {
    setDeciding(true);
    try {
      await decision();
      if (success) showMessage(success);
    } catch (failure) {
      showMessage(errorMessage(failure));
    } finally {
      // By now the reload may have replaced this view, so its own state is touched only while it
      // is mounted. The messages above need no such check here, as the page does its own.
      if (mounted.current) setDeciding(false);
    }
  };

  // The service is read from the container at the moment of the click, not during render, so this
  // view does not subscribe to it.
  const validate = () =>
    decide(() => container.read(sightingReportProcessingServiceProvider).validate(report.id), 'Signalement validé.');

  const closeRejection = (answer: { reason: SightingRejectionReason; details: string } | null) => {
    // The dialog closes before the decision starts, so a failure shows up as a message on the page
    // and the reason has to be chosen again.
    setRejecting(false);
    if (!answer) return;
    void decide(
      () => container.read(sightingReportProcessingServiceProvider).reject(report.id, answer.reason, answer.details),
      null,
    );
  };

  // The reason `other` with details “photo floue” gives “Autre — photo floue”; without details the
  // label stands alone. No reason gives an empty string, which the line shows as not provided.
  const rejection =
    report.rejectionReason === undefined
      ? ''
      : `${sightingRejectionReasonLabels[report.rejectionReason]}${report.rejectionDetails ? ` — ${report.rejectionDetails}` : ''}`;
  // An empty string stands for a missing review date, so the line falls back to its text for
  // blanks.
  const reviewedAt = report.reviewedAt ? formatReportDateTime(report.reviewedAt) : '';

  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h5" component="h2">
        {report.animalName}
      </Typography>
      <Box sx={{ mt: 1 }}>
        <SightingStatusChip status={report.status} />
      </Box>
      {report.photo && (
        <Box sx={{ mt: 2 }}>
          <PhotoBytesImage photo={report.photo} height={240} radius={16} testId="sighting-report-photo" alt="" />
        </Box>
      )}
      <List>
        <Line label="Observation" value={formatReportDateTime(report.observedAt)} />
        <Line label="GPS" value={report.location ? formatSightingCoordinates(report.location) : ''} />
        <Line label="Description" value={report.description} />
        <Line label="Témoin" value={report.witnessName} />
        <Line label="E-mail" value={report.witnessEmail} />
        <Line label="Téléphone" value={report.witnessPhone} />
        <Line label="Envoyé" value={formatReportDateTime(report.submittedAt)} />
        {report.status === SightingReportStatus.validated && (
          <>
            <Line label="Validé par" value={report.reviewedByName} />
            <Line label="Date de validation" value={reviewedAt} />
          </>
        )}
        {report.status === SightingReportStatus.rejected && (
          <>
            <Line label="Refusé par" value={report.reviewedByName} />
            <Line label="Date du refus" value={reviewedAt} />
            <Line label="Motif" value={rejection} />
          </>
        )}
      </List>
      {rights.mayDecide && (
        <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<CheckCircle />}
            data-testid="validate-sighting-report"
            disabled={deciding}
            onClick={() => void validate()}
          >
            Valider le signalement
          </Button>
          <Button
            variant="contained"
            color="secondary"
            startIcon={<Cancel />}
            data-testid="reject-sighting-report"
            disabled={deciding}
            onClick={() => setRejecting(true)}
            sx={{ bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer' }}
          >
            Refuser le signalement
          </Button>
        </Box>
      )}
      {rejecting && <RejectionDialog onClose={closeRejection} />}
    </Box>
  );
});

/** One sighting report in full, with validation and rejection for whoever reviews the mission's reports. */
export const SightingReportDetailPage = observer(function SightingReportDetailPage({ reportId }: { reportId: string }) {
  const report = useProvider(sightingReportProvider(reportId));
  // Needed because a decision can finish after the user has left the page, when its message has
  // nowhere to appear.
  const mounted = useMountedRef();
  // Held here, outside the load states below, so the message stays up while the report goes
  // through loading and back.
  const [message, setMessage] = useState<{ readonly id: number; readonly text: string } | null>(null);
  const showMessage = (text: string) => {
    // The id is the snackbar's key: a second message arriving while the first is shown goes from 1
    // to 2, which remounts the snackbar and restarts its four seconds even if the text is the
    // same. The updater form reads the latest message, so a callback kept from an older render
    // still counts on correctly.
    if (mounted.current) setMessage((shown) => ({ id: (shown?.id ?? 0) + 1, text }));
  };
  return (
    <>
      <PageAppBar title="Détail du signalement" />
      {report.state.when({
        loading: () => (
          <CenteredPageBody>
            <CircularProgress />
          </CenteredPageBody>
        ),
        error: () => <Centered text="Impossible de charger le signalement." />,
        // A load can succeed without finding a report for the id; that is told apart from a failed
        // load, which has its own sentence.
        data: (found) =>
          found ? (
            <ReportDetail report={found} showMessage={showMessage} />
          ) : (
            <Centered text="Signalement introuvable." />
          ),
      })}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not dismiss the message, so it can be read while
          // the user goes on; the timeout still closes it.
          if (reason !== 'clickaway') setMessage(null);
        }}
      />
    </>
  );
});
