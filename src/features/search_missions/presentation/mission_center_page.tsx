/*
 * Renders the management page of one search mission, or a refusal when the user may not manage it.
 * The page component does the access check, and the body behind it reads the controllers for that
 * mission id and derives every group, count and label afresh on each render. Those results go down
 * as plain props to small display components, which keep no mission data of their own. Taps come
 * back up as callbacks that either decide a join request through the membership controller or
 * navigate to a route below the mission's path. The two exported helper functions are pure and
 * work without React.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DonutLarge from '@mui/icons-material/DonutLarge';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Flight from '@mui/icons-material/Flight';
import Grid4x4 from '@mui/icons-material/Grid4x4';
import Groups from '@mui/icons-material/Groups';
import Hiking from '@mui/icons-material/Hiking';
import History from '@mui/icons-material/History';
import MapOutlined from '@mui/icons-material/Map';
import PendingActions from '@mui/icons-material/PendingActions';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Route from '@mui/icons-material/Route';
import TaskAlt from '@mui/icons-material/TaskAlt';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useSyncExternalStore } from 'react';
import { useProvider } from '../../../core/state';
import type { AppIcon } from '../../../core/ui/app_icon';
import { BreakableText } from '../../../core/ui/breakable_text';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { PageColumn } from '../../../core/ui/page_column';
import { useTapGuard } from '../../../core/ui/tap_guard';
import { animalProfileControllerProvider } from '../../animals/application/animal_profile_controller';
import type { EditableAnimalProfile } from '../../animals/domain/editable_animal_profile';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { AppPermission } from '../../identity/domain/app_permission';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import { UserRole } from '../../identity/domain/user_role';
import { volunteerApplicationsProvider } from '../../volunteer_applications/application/volunteer_application_providers';
import {
  type DronePilotApplication,
  isDronePilotApplication,
  type VolunteerApplication,
} from '../../volunteer_applications/domain/volunteer_application';
import { missionDashboardControllerProvider } from '../application/mission_dashboard_controller';
import { DemoSearchMissions } from '../application/mission_list';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import { missionTimelineControllerProvider } from '../application/mission_timeline_controller';
import { searchSectorControllerProvider } from '../application/search_sector_controller';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { missionDashboardStatusLabels } from '../domain/mission_dashboard';
import type { MissionMembership } from '../domain/mission_membership';
import {
  type MissionParticipantPresence,
  missionParticipantStatusLabels,
} from '../domain/mission_participant_presence';
import { missionStatusLabels, type SearchMission } from '../domain/search_mission';
import {
  type SearchSector,
  SearchSectorStatus,
  searchSectorPriorityLabels,
  searchSectorStatusLabels,
} from '../domain/search_sector';
import { SearchSectorStatistics } from '../domain/search_sector_statistics';
import { PullToRefreshList } from './pull_to_refresh_list';

/**
 * Shared by the refusal and the real page, so the app bar reads the same in both cases.
 */
const title = 'Centre de mission';

/** The managers' overview of one mission; everyone else gets the refusal. */
export const MissionCenterPage = observer(function MissionCenterPage({ missionId }: { missionId: string }) {
  const user = useProvider(currentUserProvider);
  // An id that matches no mission gives undefined here and ends in the same refusal text as a lack
  // of rights, so the user cannot tell the two cases apart.
  const mission = DemoSearchMissions.findById(missionId);
  // Three conditions must hold together: the mission exists, the user's role carries the general
  // permission, and the user may manage this very mission, judged by its manager e-mail. Without a
  // signed-in user the role falls back to public. The order matters, because the last test reads
  // mission.managerEmail and relies on the first having ruled out undefined.
  const allowed =
    mission !== undefined &&
    AuthorizationPolicy.allows(user?.role ?? UserRole.public, AppPermission.accessMissionCenter) &&
    MissionAccessPolicy.canManage(user, mission.managerEmail);
  if (!allowed || !mission) {
    return (
      <>
        <PageAppBar title={title} />
        <CenteredPageBody>
          <Typography data-testid="mission-center-refused">Accès réservé aux responsables de cette mission.</Typography>
        </CenteredPageBody>
      </>
    );
  }
  // The body is a separate component so that its hooks run after the check has passed. Hooks may
  // not follow a conditional return in the same component, and this way a refused user's page does
  // not subscribe to the mission's controllers.
  return <MissionCenterBody mission={mission} />;
});

/** Whether the screen is wide enough for four tiles a row. */
function useWideScreen(): boolean {
  // The snapshot is a boolean rather than the width itself, so resizing from 900 to 800 pixels
  // causes no new render, while crossing the limit does. The comparison is strict: 700 gives false
  // and two columns, 701 gives true and four.
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      // The listener must be removed with the same function that was added. React calls this on
      // unmount and also whenever it receives a new subscribe function, which happens on each
      // render here because the arrow is written inline.
      return () => window.removeEventListener('resize', onChange);
    },
    () => window.innerWidth > 700,
  );
}

const when = (date: Date) => `${formatMediumDate(date)} ${formatTimeOfDay(date)}`;

/** "Locality, canton de Canton", or whichever of the two is given. */
export function profileZone(profile: EditableAnimalProfile): string {
  // Empty parts are dropped before joining, so the separator appears just when both are given:
  // "Sion" and "Valais" give "Sion, canton de Valais", while "Valais" alone stays "Valais". With
  // both empty the result is an empty string, which the page header relies on to fall back to the
  // mission's own zone name.
  return [profile.locationLocality, profile.locationCanton].filter((part) => part !== '').join(', canton de ');
}

/** The first drone-pilot application filed under the member's e-mail, compared in lower case only. */
export function droneApplicationOf(
  member: MissionMembership,
  applications: readonly VolunteerApplication[],
): DronePilotApplication | undefined {
  // Lowered once before the search rather than for each application. Nothing is trimmed, so a
  // stray space on either side prevents a match.
  const email = member.email.toLowerCase();
  // The type predicate lets find return the narrowed type, so callers need no cast. The kind is
  // tested before the e-mail, so an application of another kind under the same address is passed
  // over and the search goes on.
  return applications.find(
    (application): application is DronePilotApplication =>
      isDronePilotApplication(application) && application.email.toLowerCase() === email,
  );
}

/**
 * The array order is the display order on the page, and expanded sets how a group looks when it
 * first appears. A status that is not listed here would have its sectors shown in no group, so a
 * new status needs an entry.
 */
const sectorGroups: readonly { status: SearchSectorStatus; expanded: boolean }[] = [
  { status: SearchSectorStatus.todo, expanded: true },
  { status: SearchSectorStatus.assigned, expanded: false },
  { status: SearchSectorStatus.inProgress, expanded: true },
  { status: SearchSectorStatus.completed, expanded: false },
  { status: SearchSectorStatus.reviewAgain, expanded: false },
];

/**
 * Wrapped in observer so that changes to the observable controller state read during render draw
 * the page again. The caller has already checked access; this component does not repeat the check.
 */
const MissionCenterBody = observer(function MissionCenterBody({ mission }: { mission: SearchMission }) {
  const missionId = mission.id;
  const navigator = useNavigator();
  // The controllers below are looked up by mission id, so another mission gets its own set. The
  // volunteer applications are the exception: that provider takes no id, and its entries are tied
  // to members later by e-mail.
  const membership = useProvider(missionMembershipControllerProvider(missionId));
  const presenceController = useProvider(missionParticipantPresenceControllerProvider(missionId));
  const sectorController = useProvider(searchSectorControllerProvider(missionId));
  const timeline = useProvider(missionTimelineControllerProvider(missionId));
  // Only the value is kept here, and it may be undefined. The labels further down therefore each
  // have a fallback taken from the mission itself.
  const dashboard = useProvider(missionDashboardControllerProvider(missionId)).state.value;
  const profile = useProvider(animalProfileControllerProvider(missionId)).state.value;
  const applications = useProvider(volunteerApplicationsProvider).state.value ?? [];
  const wide = useWideScreen();
  // A decided request leaves at once and the next one's buttons move under the finger.
  const tapGuard = useTapGuard(membership.state);

  // An absent value is treated as an empty list, so the page can draw at once with zero counts and
  // the empty-state cards. The rest of the code can then filter and search without testing for
  // undefined.
  const presences = presenceController.state.value ?? [];
  const sectors = sectorController.state.value ?? [];
  const { pendingRequests, acceptedParticipants } = membership.state;
  // The events are used in the order the timeline controller gives them. Nothing sorts them here,
  // and the card at the bottom shows the first six, so that order decides which ones appear.
  const events = timeline.state.events;

  // The editable profile wins over the data stored in the mission, so a name changed there shows
  // up in this header. The mission's own name and title serve until a profile is available.
  const animalName = profile ? profile.name : mission.animal.name;
  const headerTitle = profile ? `Recherche de ${profile.name}` : mission.title;
  // The || is deliberate in effect: ?? would keep the empty string that profileZone returns when
  // neither locality nor canton is filled in, and the header line would be blank instead of
  // showing mission.zoneName.
  const zone = (profile && profileZone(profile)) || mission.zoneName;
  // The dashboard and the mission have separate status types, each with its own label table, so
  // the table must be chosen together with the status.
  const status = dashboard ? missionDashboardStatusLabels[dashboard.status] : missionStatusLabels[mission.status];
  // The three groups are not a strict partition. Field volunteers exclude main leaders, but the
  // drone group tests the role alone, so a main leader who is a drone pilot is listed in both. A
  // participant with another role who is not a main leader is in none. The group sizes therefore
  // need not add up to the participant count.
  const mainLeaders = acceptedParticipants.filter((m) => m.isMainLeader);
  const fieldVolunteers = acceptedParticipants.filter((m) => !m.isMainLeader && m.role === UserRole.volunteer);
  const droneVolunteers = acceptedParticipants.filter((m) => m.role === UserRole.dronePilot);
  // Computed from the full sector list, not from the groups displayed below, so the tiles count
  // sectors whatever their group.
  const statistics = SearchSectorStatistics.from(sectors);

  // Returns a handler instead of navigating at once, which is why it can be passed straight to a
  // button, and why the participant rows call the result with a second pair of parentheses. The
  // mission id is encoded here, but the suffix is used as it stands, so a caller that puts an id
  // in it must encode that id. An id "a/b" with "/timeline" gives "/missions/a%2Fb/timeline".
  const push = (suffix: string) => () => void navigator.push(`/missions/${encodeURIComponent(missionId)}${suffix}`);
  // Presence and sector are matched by user id, unlike drone applications, which are matched by
  // e-mail.
  const presenceOf = (member: MissionMembership) => presences.find((p) => p.userId === member.userId);
  // Takes the first match, so a member assigned to several sectors is shown with the one that
  // comes first in the list.
  const sectorOf = (member: MissionMembership) => sectors.find((s) => s.assignedUserId === member.userId);

  // Each label also serves as React key and as part of the tile's test id, so labels must stay
  // unique. The ten tiles fill rows of 4, 4 and 2 on a wide screen, and five rows of 2 on a narrow
  // one.
  const tiles: readonly Tile[] = [
    { label: 'Participants', value: acceptedParticipants.length, icon: Groups },
    { label: 'Responsables', value: '1', icon: AdminPanelSettings },
    { label: 'Terrain', value: fieldVolunteers.length, icon: Hiking },
    { label: 'Drone', value: droneVolunteers.length, icon: Flight },
    { label: 'Demandes', value: pendingRequests.length, icon: PersonAdd },
    { label: 'Secteurs', value: statistics.total, icon: Grid4x4 },
    { label: 'À faire', value: statistics.todo, icon: PendingActions },
    { label: 'En cours', value: statistics.inProgress, icon: Route },
    { label: 'Terminés', value: statistics.completed, icon: TaskAlt },
    { label: 'Progression', value: `${statistics.progress} %`, icon: DonutLarge },
  ];

  // The three reloads run side by side; the indicator ends once all have, whatever their outcome.
  const refresh = () => Promise.allSettled([membership.refresh(), sectorController.refresh(), timeline.refresh()]);

  // Accepting and refusing a request go through the tap guard, which is tied to membership.state,
  // while the navigation buttons use push directly. Pulling down reloads memberships, sectors and
  // timeline; the dashboard, profile, presences and applications are not part of that reload.
  return (
    <>
      <PageAppBar title={title} />
      <PullToRefreshList onRefresh={refresh} testId="mission-center-list">
        <PageColumn>
          <MissionHeader
            title={headerTitle}
            animalName={animalName}
            status={status}
            manager={mission.managerEmail ?? 'Non attribué'}
            createdAt={mission.createdAt}
            zone={zone}
          />
          <StatisticsGrid tiles={tiles} columns={wide ? 4 : 2} />

          <SectionHeader
            title={`Demandes en attente (${pendingRequests.length})`}
            testId="pending-requests-section"
            button="Gérer"
            onPressed={push('/participants')}
          />
          {pendingRequests.length === 0 ? (
            <EmptyCard text="Aucune demande en attente." />
          ) : (
            pendingRequests.map((request) => (
              <JoinRequestCard
                key={request.userId}
                request={request}
                onAccept={tapGuard.onTap(() => void tapGuard.run(() => membership.accept(request.userId)))}
                onRefuse={tapGuard.onTap(() => void tapGuard.run(() => membership.refuse(request.userId)))}
              />
            ))
          )}

          <SectionHeader title="Participants" button="Ajouter un bénévole" onPressed={push('/participants/add')} />
          {(
            [
              ['Responsable principal', mainLeaders],
              ['Bénévoles terrain', fieldVolunteers],
              ['Bénévoles drone', droneVolunteers],
            ] as const
          ).map(([label, members]) => (
            <ParticipantGroup
              key={label}
              label={label}
              members={members}
              presenceOf={presenceOf}
              sectorOf={sectorOf}
              onOpen={(member) => push(`/participants/${encodeURIComponent(member.userId)}`)()}
            />
          ))}

          <SectionHeader
            title="Télépilotes et drones"
            button="Voir les participants"
            onPressed={push('/participants')}
          />
          {droneVolunteers.length === 0 ? (
            <EmptyCard text="Aucun bénévole drone dans cette mission." />
          ) : (
            droneVolunteers.map((member) => (
              <DroneCard
                key={member.userId}
                member={member}
                application={droneApplicationOf(member, applications)}
                presence={presenceOf(member)}
                sector={sectorOf(member)}
              />
            ))
          )}

          <SectionHeader title="Secteurs" button="Gérer les secteurs" onPressed={push('/searched-areas')} />
          {sectorGroups.map(({ status: groupStatus, expanded }) => {
            // Filtering keeps the controller's order within each status.
            const members = sectors.filter((sector) => sector.status === groupStatus);
            // Empty groups are left out entirely, unlike the participant groups, which stay and
            // say that they are empty. The card for no sectors at all is decided separately from
            // the full list.
            if (members.length === 0) return null;
            return (
              <SectorGroup
                key={groupStatus}
                status={groupStatus}
                sectors={members}
                defaultExpanded={expanded}
                onOpen={push('/searched-areas')}
              />
            );
          })}
          {sectors.length === 0 && <EmptyCard text="Aucun secteur créé pour cette mission." />}
          <Button
            variant="contained"
            color="secondary"
            startIcon={<MapOutlined />}
            data-testid="mission-center-map"
            onClick={push('/searched-areas')}
            sx={{ bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer', boxShadow: 'none' }}
          >
            Voir la carte opérationnelle
          </Button>

          <SectionHeader title="Communication récente" button="Voir tout" onPressed={push('/timeline')} />
          {events.length === 0 ? (
            <EmptyCard text="Aucune activité récente." />
          ) : (
            <Card variant="outlined" data-testid="mission-center-recent-events">
              <List disablePadding>
                {events.slice(0, 6).map((event) => (
                  <ListItem key={event.id}>
                    <ListItemIcon>
                      <History />
                    </ListItemIcon>
                    <ListItemText primary={event.title} secondary={`${event.author} · ${when(event.occurredAt)}`} />
                  </ListItem>
                ))}
              </List>
            </Card>
          )}
        </PageColumn>
      </PullToRefreshList>
    </>
  );
});

/**
 * Purely a display component: the fallbacks between profile, dashboard and mission have been
 * settled by the caller, so each prop is ready to show except the date.
 */
function MissionHeader(props: {
  title: string;
  animalName: string;
  status: string;
  manager: string;
  createdAt: Date;
  zone: string;
}) {
  // The label does more than name the line: it is the React key, part of the test id, and the
  // value compared below to pick BreakableText for the manager's e-mail. Rewording 'Responsable
  // principal' here means changing that comparison too, or the e-mail is drawn as ordinary text.
  const lines: readonly [string, string][] = [
    ['Statut', props.status],
    ['Responsable principal', props.manager],
    ['Créée le', when(props.createdAt)],
    ['Zone générale', props.zone],
  ];
  return (
    <Card variant="outlined" data-testid="mission-center-header" sx={{ p: 2 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
        {props.title}
      </Typography>
      <Typography sx={{ mt: 0.5 }}>Animal recherché : {props.animalName}</Typography>
      <Divider sx={{ my: 1.5 }} />
      {lines.map(([label, value]) => (
        // A value too long for the room beside its label goes whole to the next line, rather than in pieces.
        <Box
          key={label}
          data-testid={`mission-center-line-${label}`}
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, py: 0.5 }}
        >
          <Typography sx={{ flexShrink: 0 }}>{label}</Typography>
          <Typography
            sx={{ flex: '1 1 auto', maxWidth: '100%', textAlign: 'end', fontWeight: 700, overflowWrap: 'anywhere' }}
          >
            {label === 'Responsable principal' ? <BreakableText text={value} /> : value}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

interface Tile {
  readonly label: string;
  /**
   * A string is allowed for values that carry a unit, such as the progress with its percent sign.
   */
  readonly value: number | string;
  readonly icon: AppIcon;
}

/**
 * The column count comes from the caller and is repeated in data-columns, where it can be read
 * without inspecting styles. The zero minimum in minmax lets columns shrink below the width of
 * their content, so they stay equal even with a long label. The icon is renamed to Icon because
 * JSX takes a lower-case tag for an HTML element.
 */
function StatisticsGrid({ tiles, columns }: { tiles: readonly Tile[]; columns: number }) {
  return (
    <Box
      data-testid="mission-center-statistics"
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px' }}
    >
      {tiles.map(({ label, value, icon: Icon }) => (
        // The label has the tile's whole width under the icon and the number, so that no word of it is cut.
        <Card key={label} variant="outlined" data-testid={`mission-center-tile-${label}`} sx={{ px: 1.5, py: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Icon color="primary" />
            <Typography variant="h6" component="p" data-testid="tile-value">
              {String(value)}
            </Typography>
          </Box>
          <Typography variant="body2" data-testid="tile-label" sx={{ overflowWrap: 'anywhere', hyphens: 'auto' }}>
            {label}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}

/**
 * The title prop is renamed to heading so that it does not shadow the module's title constant.
 * Without a testId the attribute is simply not rendered.
 */
function SectionHeader({
  title: heading,
  button,
  onPressed,
  testId,
}: {
  title: string;
  button: string;
  onPressed: () => void;
  testId?: string;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
        {heading}
      </Typography>
      <Button onClick={onPressed}>{button}</Button>
    </Box>
  );
}

function EmptyCard({ text }: { text: string }) {
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Typography>{text}</Typography>
    </Card>
  );
}

/**
 * Holds no state about the decision. The card goes away when the request is no longer among the
 * membership controller's pending requests, so the callbacks need not report anything back.
 */
function JoinRequestCard({
  request,
  onAccept,
  onRefuse,
}: {
  request: MissionMembership;
  onAccept: () => void;
  onRefuse: () => void;
}) {
  // Any role other than drone pilot is labelled as a field volunteer.
  const kind = request.role === UserRole.dronePilot ? 'Bénévole drone' : 'Bénévole terrain';
  // The right padding keeps a long name from running under the two buttons, since MUI positions
  // the secondary action on top of the row. With the default 8 px spacing unit, 13 makes 104 px,
  // enough for two icon buttons of 40 px.
  return (
    <Card variant="outlined" data-testid={`join-request-${request.userId}`}>
      <ListItem
        component="div"
        secondaryAction={
          <Box sx={{ display: 'flex' }}>
            <Tooltip title="Accepter">
              <IconButton aria-label="Accepter" color="primary" onClick={onAccept}>
                <CheckCircle />
              </IconButton>
            </Tooltip>
            <Tooltip title="Refuser">
              <IconButton aria-label="Refuser" color="error" onClick={onRefuse}>
                <Cancel />
              </IconButton>
            </Tooltip>
          </Box>
        }
        sx={{ pr: 13 }}
      >
        <ListItemText primary={request.userName} secondary={`${kind} · ${formatMediumDate(request.requestedAt)}`} />
      </ListItem>
    </Card>
  );
}

function Group({
  title: heading,
  defaultExpanded,
  testId,
  children,
}: {
  title: string;
  defaultExpanded: boolean;
  testId: string;
  children: ReactNode;
}) {
  // The accordion keeps its own open state, and defaultExpanded counts only when it mounts. A
  // group the user has opened or closed therefore stays so when the data changes. A sector group
  // that empties is unmounted, however, and comes back in its default state. The ::before rule
  // hides the divider line MUI draws above an accordion, and the zero padding lets the rows reach
  // the edges.
  return (
    <Accordion
      variant="outlined"
      disableGutters
      defaultExpanded={defaultExpanded}
      data-testid={testId}
      sx={{ borderRadius: 1, '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography sx={{ fontWeight: 600 }}>{heading}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * The lookups come in as functions, so this component needs neither the presence list nor the
 * sector list, just the answer for each member it draws.
 */
function ParticipantGroup({
  label,
  members,
  presenceOf,
  sectorOf,
  onOpen,
}: {
  label: string;
  members: readonly MissionMembership[];
  presenceOf: (member: MissionMembership) => MissionParticipantPresence | undefined;
  sectorOf: (member: MissionMembership) => SearchSector | undefined;
  onOpen: (member: MissionMembership) => void;
}) {
  return (
    <Group title={`${label} (${members.length})`} defaultExpanded testId={`participant-group-${label}`}>
      {/* Rows of buttons, not a list of items. */}
      <List disablePadding component="div">
        {members.length === 0 ? (
          <ListItem component="div">
            <ListItemText primary="Aucun participant." />
          </ListItem>
        ) : (
          members.map((member) => {
            const presence = presenceOf(member);
            const sector = sectorOf(member);
            // Leadership is tested before the role, so a main leader who is also a drone pilot
            // reads 'Responsable de mission' in both groups where they appear.
            const kind = member.isMainLeader
              ? 'Responsable de mission'
              : member.role === UserRole.dronePilot
                ? 'Bénévole drone'
                : 'Bénévole terrain';
            // An empty phone string is replaced as well as an absent one, because of ||. A member
            // without any presence record gets "Téléphone non renseigné · Statut inconnu".
            const phone = presence?.phone || 'Téléphone non renseigné';
            const presenceStatus = presence ? missionParticipantStatusLabels[presence.status] : 'Statut inconnu';
            // The secondary lines are block-level spans rather than divs, because ListItemText
            // puts them inside a paragraph, where a div would be invalid HTML.
            return (
              <ListItemButton
                key={member.userId}
                data-testid={`participant-${member.userId}`}
                onClick={() => onOpen(member)}
              >
                <ListItemIcon>
                  <Avatar>
                    <Person />
                  </Avatar>
                </ListItemIcon>
                <ListItemText
                  primary={member.userName}
                  secondary={
                    <>
                      <span style={{ display: 'block' }}>{kind}</span>
                      <span style={{ display: 'block' }}>{`${phone} · ${presenceStatus}`}</span>
                      {sector && <span style={{ display: 'block' }}>{`Secteur : ${sector.name}`}</span>}
                    </>
                  }
                />
                <ChevronRight />
              </ListItemButton>
            );
          })
        )}
      </List>
    </Group>
  );
}

/** The drone volunteer's card text, one line per fact. */
export function droneCardLines(
  application: DronePilotApplication | undefined,
  presence: MissionParticipantPresence | undefined,
  sector: SearchSector | undefined,
): string[] {
  // Comparing with true turns an absent application into false. As a constant it also lets
  // TypeScript conclude, where the brand and model are read, that application is defined; making
  // it a let variable would lose that.
  const thermal = application?.hasThermalDrone === true;
  // Gives four lines, or five when the volunteer has a thermal drone, with brand and model in
  // third place. The order here is the order on the card. The certifications are spread into an
  // array first because join exists on arrays, not on iterables in general.
  return [
    `Certifications : ${application ? [...application.certifications].join(', ') : 'Non renseignées'}`,
    `Drone thermique personnel : ${thermal ? 'Oui' : 'Non'}`,
    ...(thermal ? [`${application.droneBrand} ${application.droneModel}`] : []),
    `Présence : ${presence ? missionParticipantStatusLabels[presence.status] : 'Statut inconnu'}`,
    `Secteur : ${sector ? sector.name : 'Non attribué'}`,
  ];
}

function DroneCard({
  member,
  application,
  presence,
  sector,
}: {
  member: MissionMembership;
  application: DronePilotApplication | undefined;
  presence: MissionParticipantPresence | undefined;
  sector: SearchSector | undefined;
}) {
  // The lines are joined with newlines, which HTML would normally collapse into spaces; the
  // pre-line style is what keeps each fact on its own line.
  return (
    <Card variant="outlined" data-testid={`drone-volunteer-${member.userId}`}>
      <ListItem component="div" alignItems="flex-start">
        <ListItemIcon sx={{ mt: 1 }}>
          <Flight />
        </ListItemIcon>
        <ListItemText
          primary={member.userName}
          secondary={droneCardLines(application, presence, sector).join('\n')}
          slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
        />
      </ListItem>
    </Card>
  );
}

/**
 * Expects at least one sector, as the caller skips empty statuses, so there is no empty row here.
 * The onOpen callback receives no sector: each row leads to the same sectors page.
 */
function SectorGroup({
  status,
  sectors,
  defaultExpanded,
  onOpen,
}: {
  status: SearchSectorStatus;
  sectors: readonly SearchSector[];
  defaultExpanded: boolean;
  onOpen: () => void;
}) {
  // The status value itself goes into the test id, while the heading uses its label with the
  // count. A sector with no assigned name reads 'Non attribué'.
  return (
    <Group
      title={`${searchSectorStatusLabels[status]} (${sectors.length})`}
      defaultExpanded={defaultExpanded}
      testId={`sector-group-${status}`}
    >
      <List disablePadding component="div">
        {sectors.map((sector) => (
          <ListItemButton key={sector.id} data-testid={`mission-center-sector-${sector.id}`} onClick={onOpen}>
            <ListItemIcon>
              <Grid4x4 />
            </ListItemIcon>
            <ListItemText
              primary={sector.name}
              secondary={`${searchSectorPriorityLabels[sector.priority]} · ${sector.assignedUserName ?? 'Non attribué'}`}
            />
            <ChevronRight />
          </ListItemButton>
        ))}
      </List>
    </Group>
  );
}
