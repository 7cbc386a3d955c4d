/*
 * Renders one mission's screen, splitting visitors from signed-in members before the membership
 * and dashboard providers are read. The member page reads provider state by mission id and derives
 * from it what the user may see and do. Changes travel the other way: a handler opens a dialog if
 * it needs more input, waits for the answer, calls the dashboard controller, and shows a snack bar
 * if the call fails. The banner, chip and cards work from props alone, so a new status reaches
 * them when the page renders again with new dashboard state.
 */
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Circle from '@mui/icons-material/Circle';
import Dashboard from '@mui/icons-material/Dashboard';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GridOn from '@mui/icons-material/GridOn';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import History from '@mui/icons-material/History';
import Hub from '@mui/icons-material/Hub';
import MapOutlined from '@mui/icons-material/MapOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import TaskAlt from '@mui/icons-material/TaskAlt';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useContainer, useProvider } from '../../../core/state';
import { clockProvider } from '../../../core/time/clock';
import type { AppIcon } from '../../../core/ui/app_icon';
import { BreakableText } from '../../../core/ui/breakable_text';
import { formatMediumDate } from '../../../core/ui/date_format';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { SnackBarOutlet } from '../../../core/ui/snack_bar_messenger';
import { useMounted } from '../../../core/ui/use_shown';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import type { EditableAnimalProfile } from '../../animals/domain/editable_animal_profile';
import { currentUserProvider, currentUserRoleProvider } from '../../identity/application/auth_controller';
import { AppPermission } from '../../identity/domain/app_permission';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { PublicSearchPhoto } from '../../public_searches/presentation/public_search_photo';
import { missionSightingReportsProvider } from '../../sighting_report/application/sighting_report_providers';
import { SightingReportStatus } from '../../sighting_report/domain/sighting_report_status';
import type { StoredSightingReport } from '../../sighting_report/domain/stored_sighting_report';
import { missionDashboardControllerProvider } from '../application/mission_dashboard_controller';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import { searchSectorControllerProvider } from '../application/search_sector_controller';
import { MissionAccessPolicy, MissionModule } from '../domain/mission_access_policy';
import {
  MissionDashboardStatus,
  type MissionFoundDetails,
  missionDashboardStatuses,
  missionDashboardStatusLabels,
} from '../domain/mission_dashboard';
import type { SearchMission } from '../domain/search_mission';
import {
  AnimalFoundDialog,
  dashboardOpen,
  formatDateAndTime,
  InfoLine,
  JournalEntryDialog,
  MissionJournalSection,
  MissionStatistics,
} from './mission_manager_sections';
import { useErrorSnackbar } from './mission_page_dialogs';
import { MissionParticipationPanel } from './mission_participation_panel';
import { MissionPublicSearchDetailPage } from './mission_public_search_detail_page';
import { MissionSearchTrackingPanel } from './mission_search_tracking_panel';

/**
 * One card of the grid as plain data; the page filters these by rights and hands the remaining
 * ones to MissionActionCard.
 */
interface MissionAction {
  readonly label: string;
  /**
   * Last segment of the pushed path, and also the React key and part of the card's test id, so two
   * entries must not share one. For a mission id of m1, 'reports' opens /missions/m1/reports.
   */
  readonly routeSuffix: string;
  readonly icon: AppIcon;
  readonly module: MissionModule;
  readonly managerOnly: boolean;
}

/** The quick-action grid, in display order. */
export const missionActions: readonly MissionAction[] = [
  { label: 'Animal', routeSuffix: 'animal', icon: PetsOutlined, module: MissionModule.animal, managerOnly: false },
  {
    label: 'Voir la carte',
    routeSuffix: 'public-map',
    icon: MapOutlined,
    module: MissionModule.publicMap,
    managerOnly: false,
  },
  {
    label: 'Voir les signalements',
    routeSuffix: 'reports',
    icon: VisibilityOutlined,
    module: MissionModule.reports,
    managerOnly: false,
  },
  {
    label: 'Communication',
    routeSuffix: 'timeline',
    icon: History,
    module: MissionModule.timeline,
    managerOnly: false,
  },
  {
    label: 'Voir les bénévoles',
    routeSuffix: 'participants',
    icon: GroupsOutlined,
    module: MissionModule.participants,
    managerOnly: false,
  },
  {
    label: 'Zones de recherche',
    routeSuffix: 'searched-areas',
    icon: GridOn,
    module: MissionModule.searchedAreas,
    managerOnly: false,
  },
  {
    label: 'Documents',
    routeSuffix: 'documents',
    icon: FolderOutlined,
    module: MissionModule.documents,
    managerOnly: false,
  },
  { label: 'Drone', routeSuffix: 'drone', icon: FlightOutlined, module: MissionModule.drone, managerOnly: false },
  {
    label: 'Statistiques',
    routeSuffix: 'statistics',
    icon: BarChartOutlined,
    module: MissionModule.statistics,
    managerOnly: false,
  },
  {
    label: 'Modifier les informations',
    routeSuffix: 'edit',
    icon: EditOutlined,
    module: MissionModule.animal,
    managerOnly: true,
  },
];

/**
 * Keyed by the whole MissionDashboardStatus type, so a status added there fails to compile until
 * it has a colour here.
 */
const statusColours: Readonly<Record<MissionDashboardStatus, string>> = {
  active: '#4CAF50',
  suspended: '#FFC107',
  animalFound: '#2196F3',
  closed: 'rgba(0, 0, 0, 0.87)',
};

/**
 * The home page of one mission. Visitors get the mission's public animal page instead; members see their
 * participation, their personal search, the quick actions their rights open, and managers their sections.
 */
export const MissionPage = observer(function MissionPage({ mission }: { mission: SearchMission }) {
  const role = useProvider(currentUserRoleProvider);
  const user = useProvider(currentUserProvider);
  const profile = useProvider(animalProfileControllerProvider(mission.id)).state.value;
  // The check comes after the three hooks because React needs them called in the same order at
  // each render. Either condition suffices: no user at all, or a user whose role is public. Past
  // this line user is known to be non-null.
  if (!user || role === UserRole.public) return <MissionPublicSearchDetailPage mission={mission} />;
  return <MemberMissionPage mission={mission} user={user} role={role} profile={profile} />;
});

type OpenDialog = 'journal' | 'found' | null;

/**
 * Kept apart from MissionPage so that its hooks run for members alone; they could not follow the
 * early return inside one component. It turns provider state into rights and display values, and
 * owns the one dialog slot that the journal and animal-found handlers share.
 */
const MemberMissionPage = observer(function MemberMissionPage({
  mission,
  user,
  role,
  profile,
}: {
  mission: SearchMission;
  user: CurrentUser;
  role: UserRole;
  profile: EditableAnimalProfile | undefined;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const membership = useProvider(missionMembershipControllerProvider(mission.id)).state;
  // An absent value, as during loading, counts as an empty list here and for reports and sectors,
  // so the figures start from zero instead of blocking the page.
  const presences = useProvider(missionParticipantPresenceControllerProvider(mission.id)).state.value ?? [];
  const dashboard = useProvider(missionDashboardControllerProvider(mission.id)).state;
  const reports = useProvider(missionSightingReportsProvider(mission.id)).state.value ?? [];
  const sectors = useProvider(searchSectorControllerProvider(mission.id)).state.value ?? [];
  const wide = useMediaQuery('(min-width:700px)');
  const mounted = useMounted();
  const { showError, snackbar } = useErrorSnackbar();
  // Undefined means no dialog. The resolver of the waiting promise is stored beside the kind, so
  // closing the dialog can answer the handler that opened it, even several renders later.
  const [dialog, setDialog] = useState<{ kind: OpenDialog; openedAt: Date; answer: (value: unknown) => void }>();

  // Judged against the mission's manager email, whereas reviewer below comes from the role.
  // Manager opens the command buttons, status selector, journal, statistics and animal-found
  // button; reviewer merely adds the pending count to a card label.
  const manager = MissionAccessPolicy.canManage(user, mission.managerEmail);
  const reviewer = AuthorizationPolicy.allows(role, AppPermission.reviewMissionParticipationRequests);
  const modules = MissionAccessPolicy.visibleModules(role, membership.currentUserStatus);
  // The dashboard's status wins once it is loaded; until then the mission's own status is
  // converted to the same type, so the banner has something to show from the first render.
  const shownStatus = dashboard.value?.status ?? MissionDashboardStatus.fromMissionStatus(mission.status);
  const animalName = profile?.name ?? mission.animal.name;
  const dashboardController = () => container.read(missionDashboardControllerProvider(mission.id));

  // Turns a dialog into an awaitable question: the promise stays pending until closeDialog passes
  // it a value, and null stands for no answer. T is the caller's word for what that dialog
  // returns, since the cast on resolve removes the check. The trailing comma after T keeps TSX
  // from reading the type parameter as a tag.
  const ask = <T,>(kind: Exclude<OpenDialog, null>) =>
    new Promise<T | null>((resolve) => {
      // The clock is read once, at opening, and stored, so later renders give AnimalFoundDialog
      // the same openedAt instead of a moving time.
      setDialog({ kind, openedAt: container.read(clockProvider).now(), answer: resolve as (value: unknown) => void });
    });
  // Resolving first does not run the waiting handler at once: its continuation waits for the
  // current synchronous code to end, so the request to clear the dialog is already made when the
  // handler resumes.
  const closeDialog = (value: unknown) => {
    dialog?.answer(value);
    setDialog(undefined);
  };

  const markAnimalFound = async () => {
    const details = await ask<MissionFoundDetails>('found');
    // The dialog can stay open for any length of time, so the page may be gone when the answer
    // comes. Nothing is sent in that case, nor when the dialog gives no details.
    if (!details || !mounted()) return;
    try {
      await dashboardController().markAnimalFound(details);
    } catch (error) {
      // The click handlers discard the promise with void, so a failure has to be caught here or it
      // would become an unhandled rejection. After unmounting it is dropped, as the snack bar has
      // gone with the page.
      if (mounted()) showError(error);
    }
  };

  const addJournalEntry = async () => {
    const text = await ask<string>('journal');
    // Compared with null rather than tested for truthiness, so an empty string counts as an answer
    // and is passed on to the controller.
    if (text === null || !mounted()) return;
    try {
      await dashboardController().addJournalEntry(text);
    } catch (error) {
      if (mounted()) showError(error);
    }
  };

  const changeStatus = async (status: MissionDashboardStatus) => {
    // This status needs details that the selector cannot supply, so it goes through the same
    // dialog as the button. Closing that dialog with no answer sends nothing, and the early return
    // prevents a second call through changeStatus.
    if (status === MissionDashboardStatus.animalFound) {
      await markAnimalFound();
      return;
    }
    try {
      await dashboardController().changeStatus(status);
    } catch (error) {
      if (mounted()) showError(error);
    }
  };

  // The id is escaped so that it stays one path segment: an id of a/b would give
  // /missions/a%2Fb/reports. The suffix is joined unescaped, so it must already be fit for a path.
  const open = (suffix: string) => void navigator.push(`/missions/${encodeURIComponent(mission.id)}/${suffix}`);
  // Both conditions must hold. A member who sees the animal module but does not manage the mission
  // gets the Animal card and not the edit card, although the two share that module. The order of
  // missionActions is kept.
  const actions = missionActions.filter((action) => modules.has(action.module) && (!action.managerOnly || manager));
  const pending = membership.pendingRequests.length;

  return (
    <>
      <PageAppBar title="Mission" />
      <Box sx={{ px: 2, py: 2, display: 'flex', justifyContent: 'center' }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 760 }} data-testid="mission-page">
          <Box>
            <Typography color="primary" sx={{ fontWeight: 800 }} data-testid="mission-number">
              {mission.number}
            </Typography>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
              {profile ? `Recherche de ${profile.name}` : mission.title}
            </Typography>
          </Box>
          <MissionBanner
            mission={mission}
            animalName={animalName}
            photoPath={profile?.photoPath || mission.animal.photoPath}
            status={shownStatus}
            acceptedCount={membership.acceptedParticipants.length}
            reports={reports}
            manager={manager}
            onChangeStatus={(status) => void changeStatus(status)}
          />
          <Typography>
            {profile
              ? `Mission organisée pour retrouver ${profile.name} et centraliser les informations utiles à la recherche.`
              : mission.description}
          </Typography>
          <MissionParticipationPanel missionId={mission.id} />
          <MissionSearchTrackingPanel missionId={mission.id} />
          {manager && (
            <Stack spacing={1}>
              <Button
                variant="contained"
                startIcon={<Dashboard />}
                data-testid="open-mission-command-center"
                onClick={() => open('command-center')}
              >
                Centre de commandement
              </Button>
              <Button
                variant="contained"
                startIcon={<Hub />}
                data-testid="open-mission-center"
                onClick={() => open('center')}
              >
                Centre de mission
              </Button>
            </Stack>
          )}
          <Typography variant="h6" component="h2">
            Actions rapides
          </Typography>
          <Box
            data-testid="mission-actions"
            sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 3 : 2}, minmax(0, 1fr))`, gap: 1.5 }}
          >
            {actions.map((action) => (
              <MissionActionCard
                key={action.routeSuffix}
                action={action}
                label={
                  action.module === MissionModule.participants && reviewer && pending >= 1
                    ? `${action.label} · ${pending} demandes`
                    : action.label
                }
                onOpen={() => open(action.routeSuffix)}
              />
            ))}
          </Box>
          {manager && (
            <>
              <MissionJournalSection dashboard={dashboard} onAdd={() => void addJournalEntry()} />
              <MissionStatistics
                mission={mission}
                acceptedCount={membership.acceptedParticipants.length}
                presences={presences}
                reports={reports}
                sectors={sectors}
                now={container.read(clockProvider).now()}
              />
              <Button
                variant="contained"
                startIcon={<TaskAlt />}
                data-testid="mark-animal-found"
                disabled={!dashboardOpen(dashboard)}
                onClick={() => void markAnimalFound()}
              >
                Déclarer l’animal retrouvé
              </Button>
            </>
          )}
        </Stack>
      </Box>
      {dialog?.kind === 'journal' && <JournalEntryDialog onClose={closeDialog} />}
      {dialog?.kind === 'found' && <AnimalFoundDialog openedAt={dialog.openedAt} onClose={closeDialog} />}
      {snackbar}
      {/* What a page opened from here announces as it returns ("Informations du chien enregistrées."). */}
      <SnackBarOutlet />
    </>
  );
});

/**
 * Single pass that keeps the latest observedAt among validated reports, in whatever order they
 * arrive. With validated 10:00, unvalidated 12:00 and validated 11:00, the 12:00 is skipped and
 * 11:00 is returned. An empty list, or one with nothing validated, gives undefined, which the
 * banner shows as Aucune.
 */
function latestValidated(reports: readonly StoredSightingReport[]): Date | undefined {
  let latest: Date | undefined;
  for (const report of reports) {
    if (report.status !== SightingReportStatus.validated) continue;
    if (!latest || report.observedAt.getTime() > latest.getTime()) latest = report.observedAt;
  }
  return latest;
}

/**
 * Requests for a new status go up through onChangeStatus and the outcome comes back as the status
 * prop. The Signalements line counts the reports of any status, while the last observation
 * considers validated ones alone.
 */
function MissionBanner({
  mission,
  animalName,
  photoPath,
  status,
  acceptedCount,
  reports,
  manager,
  onChangeStatus,
}: {
  mission: SearchMission;
  animalName: string;
  photoPath: string | undefined | null;
  status: MissionDashboardStatus;
  acceptedCount: number;
  reports: readonly StoredSightingReport[];
  manager: boolean;
  onChangeStatus: (status: MissionDashboardStatus) => void;
}) {
  // Found and closed are end states for this card: the selector disappears even for a manager,
  // leaving the chip. With active or suspended a manager gets both.
  const locked = status === MissionDashboardStatus.animalFound || status === MissionDashboardStatus.closed;
  const validated = latestValidated(reports);
  return (
    <Card variant="outlined" data-testid="mission-banner">
      <CardContent>
        <Stack direction="row" spacing={2}>
          <Box sx={{ width: 104, height: 112, flexShrink: 0, borderRadius: 2, overflow: 'hidden' }}>
            <PublicSearchPhoto photoPath={photoPath} fit="contain" alt={animalName} />
          </Box>
          <Stack spacing={1} sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
              {animalName}
            </Typography>
            <StatusChip status={status} />
            {manager && !locked && (
              <TextField
                select
                fullWidth
                size="small"
                value={status}
                // Beside the photo on a narrow phone, "Recherche suspendue" wraps rather than losing its end; the
                // toolkit's own rule names the element twice, so this one needs a third class to win.
                sx={{ '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal' } }}
                onChange={(event) => {
                  // The select is controlled by the status prop, so its displayed value does not
                  // move with the choice itself. If the animal-found dialog is dismissed, it still
                  // shows the former status.
                  const next = event.target.value as MissionDashboardStatus;
                  if (next !== status) onChangeStatus(next);
                }}
                slotProps={{
                  select: { SelectDisplayProps: { 'data-testid': 'mission-status-selector' } as object },
                  htmlInput: { 'aria-label': 'Statut de la mission' },
                }}
              >
                {missionDashboardStatuses.map((value) => (
                  <MenuItem key={value} value={value}>
                    {missionDashboardStatusLabels[value]}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </Stack>
        </Stack>
        <Divider sx={{ my: 1.5 }} />
        <InfoLine label="Disparition" value={formatMediumDate(mission.animal.lostAt)} />
        <InfoLine
          label="Responsable"
          value={mission.managerEmail ? <BreakableText text={mission.managerEmail} /> : 'Non attribué'}
        />
        <InfoLine label="Bénévoles" value={acceptedCount} />
        <InfoLine label="Signalements" value={reports.length} />
        <InfoLine label="Dernière observation validée" value={validated ? formatDateAndTime(validated) : 'Aucune'} />
      </CardContent>
    </Card>
  );
}

function StatusChip({ status }: { status: MissionDashboardStatus }) {
  return (
    <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }} data-testid="mission-status">
      <Circle sx={{ fontSize: 16, color: statusColours[status] }} />
      <Typography variant="body2">{missionDashboardStatusLabels[status]}</Typography>
    </Stack>
  );
}

/**
 * The label is passed beside the action because the page may have added the pending count to it:
 * with 3 requests a reviewer reads "Voir les bénévoles · 3 demandes". The test id comes from
 * routeSuffix, so it does not change with the count.
 */
function MissionActionCard({ action, label, onOpen }: { action: MissionAction; label: string; onOpen: () => void }) {
  // Needs the capital letter: JSX takes a lowercase tag name for a DOM element instead of a
  // component variable.
  const Icon = action.icon;
  return (
    <Card variant="outlined" sx={{ aspectRatio: '1.25' }}>
      <CardActionArea
        data-testid={`mission-action-${action.routeSuffix}`}
        onClick={onOpen}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 1, p: 1 }}
      >
        <Icon color="primary" sx={{ fontSize: 34 }} />
        <Typography variant="body2" sx={{ textAlign: 'center', fontWeight: 600 }}>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
