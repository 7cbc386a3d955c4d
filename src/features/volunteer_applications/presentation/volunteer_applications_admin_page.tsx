/*
 * Shows administrators the volunteer applications as a list and, for one application, a detail
 * view with the actions its status allows. Both pages put their content behind
 * `VolunteerAdminGate`, and tapping a card pushes the path that `applicationLocation` builds. The
 * detail view loads its application by id, and its buttons call the application service through a
 * shared busy guard. That guard and the `shown` ref live in `ApplicationDetail`, one level above
 * the lines, so they outlast the reload an action causes. Success steps and error messages run
 * only while the view is still shown.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { AsyncValue, useContainer, useProvider } from '../../../core/state';
import { useConfirmation } from '../../../core/ui/confirmation_dialog';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { SnackBarOutlet, snackBarMessengerProvider } from '../../../core/ui/snack_bar_messenger';
import { useMounted, useShownRef } from '../../../core/ui/use_shown';
import {
  volunteerApplicationProvider,
  volunteerApplicationsProvider,
} from '../application/volunteer_application_providers';
import { volunteerApplicationServiceProvider } from '../application/volunteer_application_service';
import {
  isDronePilotApplication,
  type VolunteerApplication,
  VolunteerApplicationStatus,
  volunteerApplicationStatusLabels,
  volunteerApplicationTypeLabels,
} from '../domain/volunteer_application';
import { CenteredMessage, VolunteerAdminGate } from './volunteer_admin_access';

const listTitle = 'Gestion des bénévoles';

/**
 * Encoding keeps the id inside one path segment: `a/b` gives `/volunteer-applications/a%2Fb`
 * instead of a deeper path. The edit page's location is this result with `/edit` appended, so a
 * change of shape here moves both.
 */
export function applicationLocation(applicationId: string): string {
  return `/volunteer-applications/${encodeURIComponent(applicationId)}`;
}

/** The short kind shown on cards and offered by the edit form. */
export function volunteerKindLabel(application: VolunteerApplication): string {
  // There are just two kinds here: whatever the type guard does not recognise as a drone
  // application gets the terrain label.
  return isDronePilotApplication(application) ? 'Bénévole drone' : 'Bénévole terrain';
}

export function VolunteerApplicationsAdminPage() {
  return (
    <VolunteerAdminGate deniedTitle={listTitle}>
      {() => (
        <>
          <PageAppBar title={listTitle} />
          <ApplicationLists />
        </>
      )}
    </VolunteerAdminGate>
  );
}

/**
 * The `observer` wrapper makes this re-render when MobX state read during the render changes, so
 * the provider's state has to be read in here and not handed in by the parent.
 */
const ApplicationLists = observer(function ApplicationLists() {
  const navigator = useNavigator();
  const applications = useProvider(volunteerApplicationsProvider);
  // An action on an application reloads the list: the one shown stays meanwhile, and with it the scroll place.
  const shown = useRef<readonly VolunteerApplication[] | undefined>(undefined);
  // A value replaces the remembered list and an error forgets it, so a retry after a failure
  // starts from the spinner and not from a list that predates the error. A state with neither
  // leaves the ref as it was.
  if (applications.state.hasValue) shown.current = applications.state.value;
  else if (applications.state.hasError) shown.current = undefined;
  // Only a loading state is swapped for the remembered list. On the first load the ref is
  // `undefined`, so the spinner shows; on a later one the old cards stay. An empty list counts as
  // remembered too, because `[]` is truthy.
  const state = applications.state.isLoading && shown.current ? AsyncValue.data(shown.current) : applications.state;
  return state.when({
    loading: () => (
      <CenteredMessage>
        <CircularProgress />
      </CenteredMessage>
    ),
    error: () => <CenteredMessage>Impossible de charger les candidatures.</CenteredMessage>,
    data: (all) => {
      // Rejected and deleted applications match neither filter and so have no card. With two
      // pending, one accepted and one rejected, the first heading reads "(2)", one card stands
      // under the second, and the rejected one is left out.
      const pending = all.filter((application) => application.status === VolunteerApplicationStatus.pending);
      const accepted = all.filter((application) => application.status === VolunteerApplicationStatus.accepted);
      const open = (application: VolunteerApplication) => void navigator.push(applicationLocation(application.id));
      return (
        <Box data-testid="volunteer-applications-list" sx={{ flex: 1, overflowY: 'auto', px: 2, py: 3 }}>
          <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto' }}>
            <Typography variant="h6" component="h2">
              {`Candidatures en attente (${pending.length})`}
            </Typography>
            {pending.length === 0 ? (
              <EmptySection message="Aucune candidature en attente." />
            ) : (
              pending.map((application) => (
                <ApplicationCard key={application.id} application={application} onTap={open} showStatus={false} />
              ))
            )}
            <Typography variant="h6" component="h2">
              Bénévoles inscrits
            </Typography>
            {accepted.length === 0 ? (
              <EmptySection message="Aucun bénévole inscrit." />
            ) : (
              accepted.map((application) => (
                <ApplicationCard key={application.id} application={application} onTap={open} showStatus />
              ))
            )}
          </Stack>
        </Box>
      );
    },
  });
});

function ApplicationCard({
  application,
  onTap,
  showStatus,
}: {
  application: VolunteerApplication;
  onTap: (application: VolunteerApplication) => void;
  /**
   * Picks what stands at the right edge: the status chip when true, a chevron when false. The
   * pending section passes false, as its heading already names the status.
   */
  showStatus: boolean;
}) {
  return (
    // A name or an address wider than the card breaks anywhere rather than run past its edge.
    <Card data-testid={`application-${application.id}`} sx={{ borderRadius: '12px', overflowWrap: 'anywhere' }}>
      <CardActionArea
        onClick={() => onTap(application)}
        sx={{ borderRadius: '12px', p: 2, display: 'flex', alignItems: 'flex-start', gap: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
            {`${application.firstName} ${application.lastName}`}
          </Typography>
          <Typography variant="body2">{application.email}</Typography>
          <Typography variant="body2">{application.phone}</Typography>
          <Typography variant="body2">{volunteerKindLabel(application)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {formatMediumDate(application.createdAt)}
          </Typography>
        </Box>
        {showStatus ? <Chip label={volunteerApplicationStatusLabels[application.status]} /> : <ChevronRight />}
      </CardActionArea>
    </Card>
  );
}

function EmptySection({ message }: { message: string }) {
  return (
    <Card>
      <Typography sx={{ p: 2 }}>{message}</Typography>
    </Card>
  );
}

export function VolunteerApplicationDetailPage({ applicationId }: { applicationId: string }) {
  return (
    <VolunteerAdminGate deniedTitle={listTitle}>
      {() => (
        <>
          <PageAppBar title="Candidature bénévole" />
          <ApplicationDetail applicationId={applicationId} />
          <SnackBarOutlet />
        </>
      )}
    </VolunteerAdminGate>
  );
}

/**
 * The hooks come before `when`, so they run in the same order whichever branch is drawn. The
 * loading branch unmounts `ApplicationLines`, and state kept in there would be lost halfway
 * through an action.
 */
const ApplicationDetail = observer(function ApplicationDetail({ applicationId }: { applicationId: string }) {
  const application = useProvider(volunteerApplicationProvider(applicationId));
  // Held here: the lines are rebuilt while the application reloads after an action, this view is not.
  const { visible } = useRouteInfo();
  const shown = useShownRef(visible);
  const busy = useBusyGuard();
  return application.state.when({
    loading: () => (
      <CenteredMessage>
        <CircularProgress />
      </CenteredMessage>
    ),
    error: () => <CenteredMessage>Impossible de charger la candidature.</CenteredMessage>,
    // A load that succeeds without finding anything is not an error: it lands here with an empty
    // value and gets its own message.
    data: (found) =>
      found ? (
        <ApplicationLines application={found} shown={shown} busy={busy} />
      ) : (
        <CenteredMessage>Candidature introuvable.</CenteredMessage>
      ),
  });
});

/**
 * Returns the lines in display order. The labels double as React keys in `ApplicationLines`, so no
 * two lines of one application may share a label.
 */
function detailLines(application: VolunteerApplication): readonly (readonly [label: string, value: string])[] {
  const lines: [string, string][] = [
    ['Type', volunteerApplicationTypeLabels[application.type]],
    ['Statut', volunteerApplicationStatusLabels[application.status]],
    ['Nom', application.lastName],
    ['Prénom', application.firstName],
    ['Adresse', application.address],
    ['E-mail', application.email],
    ['Téléphone', application.phone],
    ['Date', `${formatMediumDate(application.createdAt)} ${formatTimeOfDay(application.createdAt)}`],
  ];
  // Past this guard the type is narrowed, which is what makes the certification and drone fields
  // readable below.
  if (!isDronePilotApplication(application)) return lines;
  // The certifications are a set, so they are spread into an array before joining: A1 and A3
  // become "A1, A3", and an empty set becomes "Aucune".
  lines.push([
    'Certifications',
    application.certifications.size === 0 ? 'Aucune' : [...application.certifications].join(', '),
  ]);
  // An empty text gets no line, and the brand and model follow the thermal drone answer. A pilot
  // without either has 10 lines, the 8 common ones plus two; a pilot with both has 12.
  if (application.otherCertification !== '') lines.push(['Autre certification', application.otherCertification]);
  lines.push(['Drone thermique', application.hasThermalDrone ? 'Oui' : 'Non']);
  if (application.hasThermalDrone) lines.push(['Drone', `${application.droneBrand} ${application.droneModel}`]);
  return lines;
}

interface BusyGuard {
  /**
   * The value as of the last render, meant for disabling buttons. Whether an action may start is
   * decided inside `exclusive`, not by this flag.
   */
  readonly running: boolean;
  /** Runs the action unless one already runs; a second tap before the first re-render is dropped too. */
  exclusive(action: () => Promise<void>): Promise<void>;
}

/** Held above the lines, which the reload after an action replaces while the action still runs. */
function useBusyGuard(): BusyGuard {
  // The ref changes at once, the state only with the next render. Two taps within one render both
  // see `running` as false, but the second finds the ref true and returns.
  const runningRef = useRef(false);
  const [running, setRunning] = useState(false);
  const mounted = useMounted();
  return {
    running,
    exclusive: async (action) => {
      if (runningRef.current) return;
      runningRef.current = true;
      setRunning(true);
      try {
        await action();
      } finally {
        // Runs on success and failure alike, since a guard left set would block every later
        // action. There is no catch here: a rejection passes on to the caller.
        runningRef.current = false;
        if (mounted()) setRunning(false);
      }
    },
  };
}

/**
 * This instance can be unmounted while its own action is still awaited. Its closures then carry on
 * with `shown` and `busy`, which belong to the parent and are still current.
 */
function ApplicationLines({
  application,
  shown,
  busy,
}: {
  application: VolunteerApplication;
  shown: RefObject<boolean>;
  busy: BusyGuard;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const { confirm, dialog } = useConfirmation();
  const service = () => container.read(volunteerApplicationServiceProvider);

  // Runs a service call under the guard and turns a failure into a snack bar message, so callers
  // get no rejection to handle. `then` runs only after the action has succeeded.
  const run = (action: () => Promise<void>, then?: () => void) =>
    busy.exclusive(async () => {
      try {
        await action();
        // Without this check, a `pop` passed as `then` could close some other page when the
        // administrator has already moved on.
        if (shown.current) then?.();
      } catch (error) {
        if (shown.current) container.read(snackBarMessengerProvider).show(errorMessage(error));
      }
    });

  const accept = () => void run(() => service().accept(application.id));

  // The question is asked before the guard is taken, so a cancelled dialog changes nothing and
  // leaves the buttons enabled.
  const confirmReject = async () => {
    const confirmed = await confirm({
      title: 'Refuser la candidature ?',
      message: 'La candidature sera conservée dans l’historique.',
      confirmLabel: 'Refuser',
    });
    if (confirmed) await run(() => service().reject(application.id));
  };

  const confirmDelete = async () => {
    const confirmed = await confirm({
      title: 'Supprimer le bénévole ?',
      message: 'Le compte sera désactivé. L’historique des missions sera conservé.',
      confirmLabel: 'Supprimer',
    });
    // Unlike accepting and rejecting, which stay on the page, a successful deletion goes back to
    // the previous one. A failed deletion skips the `pop` and shows its error here.
    if (confirmed)
      await run(
        () => service().deleteAcceptedVolunteer(application.id),
        () => navigator.pop(),
      );
  };

  // Stays null for any status other than accepted or pending: the lines are then shown without the
  // button block.
  let actions: ReactNode = null;
  if (application.status === VolunteerApplicationStatus.accepted) {
    actions = (
      <>
        <Button
          variant="contained"
          startIcon={<Edit />}
          data-testid="edit-volunteer"
          disabled={busy.running}
          onClick={() => void navigator.push(`${applicationLocation(application.id)}/edit`)}
        >
          Modifier le bénévole
        </Button>
        <Button
          variant="outlined"
          startIcon={<PersonRemove />}
          data-testid="delete-volunteer"
          disabled={busy.running}
          onClick={() => void confirmDelete()}
        >
          Supprimer le bénévole
        </Button>
      </>
    );
  } else if (application.status === VolunteerApplicationStatus.pending) {
    // Accepting starts at once, while rejecting goes through a confirmation first. When the
    // application reloads as accepted, the branch above takes over and the pair becomes edit and
    // delete.
    actions = (
      <>
        <Button variant="contained" data-testid="accept-application" disabled={busy.running} onClick={accept}>
          Accepter
        </Button>
        <Button
          variant="outlined"
          data-testid="reject-application"
          disabled={busy.running}
          onClick={() => void confirmReject()}
        >
          Refuser
        </Button>
      </>
    );
  }

  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 3 }}>
      <Stack spacing={1} sx={{ maxWidth: 720, mx: 'auto' }}>
        {/* One card per line, the cards being the list's items. */}
        <Stack spacing={1} role="list">
          {detailLines(application).map(([label, value]) => (
            <Card key={label} role="listitem">
              <ListItem component="div">
                <ListItemText primary={label} secondary={value} />
              </ListItem>
            </Card>
          ))}
        </Stack>
        {actions && (
          <Stack spacing={1} sx={{ pt: 2 }}>
            {actions}
          </Stack>
        )}
      </Stack>
      {dialog}
    </Box>
  );
}
