/*
 * Lists the signed-in member's notifications under a chosen filter, opens what one is about and
 * marks them read. One normalised address keys the provider that loads the list, the marking of
 * the whole inbox and the reload. An action writes to the repository, then invalidates the
 * provider; the new list comes back through a hook that hides the reload, and the filter picks the
 * cards from it. A failed write is logged and the reload still follows. The filter is local to the
 * page and has no effect on what is stored.
 */
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DoneAll from '@mui/icons-material/DoneAll';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Grid4x4Outlined from '@mui/icons-material/Grid4x4Outlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useId, useRef, useState } from 'react';
import { Logger } from '../../../core/logging/logger';
import { AsyncValue, useContainer, useProvider } from '../../../core/state';
import type { AppIcon } from '../../../core/ui/app_icon';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { pageColumnMaxWidth } from '../../../core/ui/page_column';
import { useShownRef } from '../../../core/ui/use_shown';
import { currentUserProvider } from '../application/auth_controller';
import {
  localNotificationRepositoryProvider,
  notificationsForRecipientProvider,
} from '../application/notification_center';
import { AppNotificationType, type LocalNotification, normaliseRecipientEmail } from '../domain/local_notification';

const log = Logger.named('NotificationsPage');

/**
 * The object gives the values and the type of the same name below gives their union, so one name
 * serves in both places.
 */
const NotificationFilter = {
  all: 'all',
  unread: 'unread',
  missions: 'missions',
  volunteering: 'volunteering',
} as const;
type NotificationFilter = (typeof NotificationFilter)[keyof typeof NotificationFilter];

/** The tabs, in the order of the filters they select. */
const filterTabs: readonly { readonly filter: NotificationFilter; readonly label: string }[] = [
  { filter: NotificationFilter.all, label: 'Toutes' },
  { filter: NotificationFilter.unread, label: 'Non lues' },
  { filter: NotificationFilter.missions, label: 'Missions' },
  { filter: NotificationFilter.volunteering, label: 'Bénévolat' },
];

/**
 * Membership goes by type alone: a mission id neither adds a notification to this group nor takes
 * it out.
 */
const volunteeringTypes: ReadonlySet<AppNotificationType> = new Set([
  AppNotificationType.volunteerApplicationCreated,
  AppNotificationType.volunteerApplicationAccepted,
  AppNotificationType.volunteerApplicationRejected,
]);

/**
 * The filters overlap: an unread application that carries a mission id passes all four. There is
 * no default branch, so under strict null checks a new filter without a case does not compile.
 */
function passes(filter: NotificationFilter, notification: LocalNotification): boolean {
  switch (filter) {
    case NotificationFilter.all:
      return true;
    case NotificationFilter.unread:
      return !notification.isRead;
    case NotificationFilter.missions:
      // A mission id is enough whatever the type, so a `missionJoinRequested` with one is listed.
      // The two types named here are listed even without an id; a `sectorAssigned` without one is
      // not.
      return (
        notification.missionId !== undefined ||
        notification.type === AppNotificationType.newMission ||
        notification.type === AppNotificationType.missionCompleted
      );
    case NotificationFilter.volunteering:
      return volunteeringTypes.has(notification.type);
  }
}

/**
 * The record is keyed by the notification type, so a new type has to be given an icon here before
 * the code compiles.
 */
const typeIcons: Readonly<Record<AppNotificationType, AppIcon>> = {
  newMission: CampaignOutlined,
  missionCompleted: CampaignOutlined,
  volunteerApplicationCreated: VolunteerActivismOutlined,
  volunteerApplicationAccepted: VolunteerActivismOutlined,
  volunteerApplicationRejected: VolunteerActivismOutlined,
  missionJoinRequested: GroupsOutlined,
  missionJoinAccepted: GroupsOutlined,
  missionJoinRejected: GroupsOutlined,
  missionParticipantAdded: GroupsOutlined,
  missionParticipantRemoved: GroupsOutlined,
  sectorAssigned: Grid4x4Outlined,
  sectorReassigned: Grid4x4Outlined,
  sectorCompleted: Grid4x4Outlined,
  sightingReportCreated: VisibilityOutlined,
  missionMessage: ForumOutlined,
  important: NotificationsOutlined,
};

/** Where a notification leads: its route, or the report it names when it has none (an empty route is none). */
function targetOf(notification: LocalNotification): string {
  // A route made of blanks trims to an empty one and falls back to the report: `report-42` gives
  // `/reports/report-42`. The encoding keeps an odd id within one path segment, so `a/b` becomes
  // `a%2Fb`.
  const route = notification.targetRoute?.trim();
  return route ? route : `/reports/${encodeURIComponent(notification.reportId)}`;
}

/**
 * The inbox while it reloads after a read mark: the list already shown stays until the new one is there,
 * so that the page does not flash a progress indicator at each tap.
 */
function useInboxShown(key: string, state: AsyncValue<readonly LocalNotification[]>) {
  // The key is kept with the list, so that after a change of member the former one's notifications
  // are not shown while the new ones load.
  const last = useRef<{ key: string; list: readonly LocalNotification[] } | null>(null);
  // Recorded during the render and in a ref, because remembering the list must not cause another
  // render.
  if (state.hasValue) last.current = { key, list: state.requireValue };
  // On the first load nothing is remembered and the loading state goes through. A failed reload is
  // no longer loading, so the error replaces the old list.
  if (state.isLoading && last.current?.key === key) return AsyncValue.data(last.current.list);
  return state;
}

/** The signed-in member's in-app inbox, with filters, read marks and the way to what each one is about. */
export const NotificationsPage = observer(function NotificationsPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const { visible } = useRouteInfo();
  const shown = useShownRef(visible);
  const user = useProvider(currentUserProvider);
  const inboxKey = user ? normaliseRecipientEmail(user.email) : '';
  const inbox = useInboxShown(inboxKey, useProvider(notificationsForRecipientProvider(inboxKey)).state);
  const [filter, setFilter] = useState<NotificationFilter>(NotificationFilter.all);

  // A ref, so that a second tap sees it at once without waiting for a render.
  const opening = useRef(false);

  // Drops the provider's current result for this key, which makes it load again; the page follows
  // the provider and needs no state of its own for that.
  const reload = () => container.invalidate(notificationsForRecipientProvider(inboxKey));

  const open = async (notification: LocalNotification) => {
    // A second tap while the first one is being written would open the target twice.
    if (opening.current) return;
    opening.current = true;
    try {
      // Awaited before the navigation, so the mark is stored by the time the target opens and the
      // inbox is up to date on the way back.
      await container.read(localNotificationRepositoryProvider).markRead(notification.id);
    } catch (error) {
      // It stays unread; what it is about still opens.
      log.warning('Le marquage comme lu a échoué.', error);
    }
    // Also reached after a failed write, since the catch does not rethrow; without it no other
    // card could be opened from this page.
    opening.current = false;
    reload();
    // Read after the write: a member who has left the inbox meanwhile stays where he went. `push`
    // keeps the inbox underneath, so going back returns to it with the same filter.
    if (shown.current) void navigator.push(targetOf(notification));
  };

  const markAllRead = async () => {
    try {
      // Takes the recipient and not the listed ids, so notifications hidden by the current filter
      // are marked too.
      await container.read(localNotificationRepositoryProvider).markAllRead(inboxKey);
    } catch (error) {
      log.warning('Le marquage de toutes les notifications comme lues a échoué.', error);
    }
    // The reloaded list is what disables the button. After a failed write it still holds unread
    // entries, so the button stays available for another try.
    reload();
  };

  // Looks at the whole inbox and not at the filtered list, to match what the button does. Without
  // a loaded list it is false, so the button is disabled during the first load and after an error.
  const hasUnread = inbox.value?.some((notification) => !notification.isRead) ?? false;
  // Once all are read the button is spent: the focus goes on to the list, or to the message in its place.
  const listId = useId();

  return (
    <>
      <PageAppBar
        title="Notifications"
        actions={
          <Tooltip title="Tout marquer comme lu">
            {/* A disabled button gives the tooltip no events: the span does. */}
            <span>
              <IconButton
                color="inherit"
                aria-label="Tout marquer comme lu"
                data-testid="mark-all-notifications-read"
                disabled={!hasUnread}
                data-focus-fallback={listId}
                onClick={() => void markAllRead()}
              >
                <DoneAll />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ bgcolor: 'scheme.surface', borderBottom: 1, borderColor: 'divider' }}>
        <Tabs
          value={filterTabs.findIndex((tab) => tab.filter === filter)}
          onChange={(_event, index: number) => setFilter(filterTabs[index].filter)}
          variant="scrollable"
          // No arrows: their room at the start left an empty gap and cut a tab on a 320-pixel phone. Tabs as wide
          // as their labels fit there; a narrower screen scrolls them sideways.
          scrollButtons={false}
          sx={{ maxWidth: pageColumnMaxWidth, mx: 'auto' }}
          data-testid="notification-filter-tabs"
        >
          {filterTabs.map(({ filter: value, label }) => (
            <Tab key={value} label={label} sx={{ minWidth: 0, px: 1.5 }} />
          ))}
        </Tabs>
      </Box>
      {inbox.when({
        // Seen on a first load or after a change of member; a reload of the same inbox arrives
        // here as data.
        loading: () => (
          <CenteredPageBody>
            <CircularProgress />
          </CenteredPageBody>
        ),
        error: () => <CenteredText text="Impossible de charger les notifications." />,
        data: (notifications) => {
          // Filtering keeps the order of the loaded list. Nothing is sorted here, so newest first
          // is up to the provider.
          const listed = notifications.filter((notification) => passes(filter, notification));
          // Covers an empty inbox as well as a filter that matches nothing.
          if (listed.length === 0) return <CenteredText id={listId} text="Aucune notification." />;
          return (
            <Stack
              id={listId}
              spacing={1.5}
              sx={{ width: '100%', maxWidth: pageColumnMaxWidth, mx: 'auto', px: 2, py: 2 }}
            >
              {listed.map((notification) => (
                <NotificationCard
                  key={notification.id}
                  notification={notification}
                  onOpen={() => void open(notification)}
                />
              ))}
            </Stack>
          );
        },
      })}
    </>
  );
});

/**
 * The id is optional: the empty list passes one so that the focus can land on the message, the
 * load error passes none.
 */
function CenteredText({ text, id }: { text: string; id?: string }) {
  return (
    <CenteredPageBody>
      <Typography id={id}>{text}</Typography>
    </CenteredPageBody>
  );
}

/**
 * An unread card stands out by its colours and its bold title, both drawn from the one flag below.
 * Message and date form a single text joined by a line break, which `pre-line` makes visible along
 * with the breaks inside the message.
 */
function NotificationCard({ notification, onOpen }: { notification: LocalNotification; onOpen: () => void }) {
  // The capital is required: JSX would take a lower-case name for an HTML element.
  const Icon = typeIcons[notification.type];
  const unread = !notification.isRead;
  return (
    <Card sx={unread ? { bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' } : undefined}>
      <CardActionArea data-testid={`notification-${notification.id}`} onClick={onOpen} sx={{ px: 2, py: 1.5 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Avatar sx={{ bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer' }}>
            <Icon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: unread ? 700 : 400, overflowWrap: 'anywhere' }}>
              {notification.title}
            </Typography>
            <Typography
              sx={{
                color: unread ? 'inherit' : 'text.secondary',
                fontSize: 14,
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
              }}
            >
              {`${notification.message}\n${formatMediumDate(notification.createdAt)} ${formatTimeOfDay(notification.createdAt)}`}
            </Typography>
          </Box>
          <ChevronRight />
        </Stack>
      </CardActionArea>
    </Card>
  );
}
