/*
 * Renders one mission's activity feed from the state of a controller that is looked up by mission
 * id. Pin toggles and new messages go to that controller as promises, whose rejections end up in
 * the page's snack bar, while their results come back through the controller's state. One
 * permission flag decides whether the publish button, the unpin buttons and the row menus are
 * drawn. The feed is built in steps over memoized rows, so the callbacks and event objects handed
 * to those rows should keep their identity unless something changed.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Campaign from '@mui/icons-material/Campaign';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import Forum from '@mui/icons-material/Forum';
import History from '@mui/icons-material/History';
import HowToReg from '@mui/icons-material/HowToReg';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Notes from '@mui/icons-material/Notes';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemoveOutlined from '@mui/icons-material/PersonRemoveOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Send from '@mui/icons-material/Send';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { alpha } from '@mui/material';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { memo, type ReactNode, useCallback, useId, useRef, useState } from 'react';
import { errorMessage as sentenceOf } from '../../../core/errors/errors';
import { useProvider } from '../../../core/state';
import type { AppIcon } from '../../../core/ui/app_icon';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { pageColumnMaxWidth } from '../../../core/ui/page_column';
import { useRevealed } from '../../../core/ui/use_revealed';
import {
  type MissionTimelineController,
  missionTimelineControllerProvider,
} from '../application/mission_timeline_controller';
import type { MissionTimelineEvent, MissionTimelineIcon } from '../domain/mission_timeline_event';
import { MissionTimelineStyle } from './mission_timeline_style';
import { PullToRefreshList } from './pull_to_refresh_list';

/**
 * Counted in UTF-16 units, as `slice` and `length` do, so an emoji outside the basic plane uses
 * two of the 1,000. The field's own limit, its counter and the cut in its change handler share
 * this value and must stay in step.
 */
export const missionMessageMaxLength = 1000;

/**
 * `Record` over the icon union keeps the table complete: a name added to `MissionTimelineIcon`
 * does not compile until it has an entry here, so the lookup in a row needs no fallback.
 */
const icons: Readonly<Record<MissionTimelineIcon, AppIcon>> = {
  mission: FlagOutlined,
  personAdd: PersonAdd,
  personCheck: HowToReg,
  personRemove: PersonRemoveOutlined,
  report: VisibilityOutlined,
  pause: PauseCircleOutlined,
  play: PlayCircleOutlined,
  note: Notes,
  location: LocationOnOutlined,
  drone: FlightOutlined,
  document: DescriptionOutlined,
};

const when = (date: Date) => `${formatMediumDate(date)} · ${formatTimeOfDay(date)}`;

/** The mission's activity feed, with the pinned messages on top and the managers' message composer. */
export const MissionTimelinePage = observer(function MissionTimelinePage({ missionId }: { missionId: string }) {
  const controller = useProvider(missionTimelineControllerProvider(missionId));
  // Read during render, inside `observer`, so that observable state touched here redraws the page
  // when it changes. Moving these reads into a callback would lose that subscription.
  const { events, isLoading, errorMessage } = controller.state;
  const canPublish = controller.canPublish;
  // Owned by the page rather than the sheet, because the floating button opens the sheet and the
  // sheet's own close callback shuts it.
  const [composing, setComposing] = useState(false);
  // Null means that the snack bar is closed. A second failure while one is showing replaces its
  // sentence.
  const [failure, setFailure] = useState<string | null>(null);
  // A store or notification failure must not pass unseen: its sentence shows in a snack bar.
  const reportFailure = (operation: Promise<void>) => {
    // Callers do not await the operation, so without this `catch` a rejection would go unhandled.
    // Success is silent here.
    operation.catch((error: unknown) => setFailure(sentenceOf(error)));
  };
  // A new function at each render of the page. The pinned panel takes it as it is, while the feed
  // wraps it in a stable one to keep its rows memoized.
  const togglePinned = (eventId: string) => reportFailure(controller.togglePinned(eventId));

  // The order of the checks is the priority: loading hides an error, and an error hides the empty
  // state, so an empty list is not reported as "no activity" before the load has succeeded.
  const body = () => {
    if (isLoading) {
      return (
        <Centred>
          <CircularProgress />
        </Centred>
      );
    }
    // Compared with `undefined` rather than tested for truth, so an empty sentence would still
    // count as an error.
    if (errorMessage !== undefined) {
      return (
        <Centred>
          <Typography data-testid="mission-timeline-error">{errorMessage}</Typography>
        </Centred>
      );
    }
    if (events.length === 0) return <EmptyTimeline />;
    // Pinned events are copied into the panel, not moved: with 10 events of which 2 are pinned,
    // the panel lists 2 and the feed below still lists all 10. Both keep the order of `events`.
    const pinned = events.filter((event) => event.isPinned);
    // The 96 px of bottom padding let the last card scroll clear of the publish button, which
    // floats 16 px above the page's lower edge. `refresh` is called through an arrow function so
    // that it keeps its controller as `this`.
    return (
      <PullToRefreshList onRefresh={() => controller.refresh()} testId="mission-timeline-list">
        <Box
          sx={{ p: 2, pb: '96px', width: '100%', maxWidth: pageColumnMaxWidth, mx: 'auto', boxSizing: 'border-box' }}
        >
          {pinned.length > 0 && <PinnedMessages events={pinned} canPublish={canPublish} onToggle={togglePinned} />}
          <TimelineHeading />
          <TimelineEvents events={events} canPublish={canPublish} onToggle={togglePinned} />
        </Box>
      </PullToRefreshList>
    );
  };

  // `position: relative` makes this box the reference for the absolutely placed button, and
  // `minHeight: 0` lets the column shrink below its content's height, so that the list can scroll
  // inside it instead of stretching the page.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TimelineAppBar />
      {body()}
      {canPublish && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="publish-mission-message"
          onClick={() => setComposing(true)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <Campaign sx={{ mr: 1 }} />
          Publier
        </Fab>
      )}
      <MissionMessageComposerSheet
        open={composing}
        onClose={(text) => {
          // The sheet closes before the publication is under way and does not wait for it. A
          // dismissal gives `undefined` and publishes nothing; a text goes to `reportFailure`, so
          // a refused message shows up in the snack bar after the sheet has gone.
          setComposing(false);
          if (text !== undefined) reportFailure(composeMessage(controller, text));
        }}
      />
      <Snackbar open={failure !== null} autoHideDuration={6000} onClose={() => setFailure(null)} message={failure} />
    </Box>
  );
});

/** Publishes what the composer gave; the new event at the top of the feed is the only confirmation. */
function composeMessage(controller: MissionTimelineController, text: string): Promise<void> {
  return controller.publishLeaderMessage(text);
}

function TimelineAppBar() {
  // On a page with nothing beneath it in the navigator the arrow is left out, and the titles start
  // at the toolbar's edge.
  const { canPop } = useRouteInfo();
  const navigator = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar>
        {canPop && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            sx={{ mr: 1 }}
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Box sx={{ flexGrow: 1, minWidth: 0, textAlign: 'start' }}>
          <Typography variant="h6" component="h1" noWrap>
            Communication
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, fontWeight: 400 }}>
            Fil d’actualité de la mission
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Takes the height left under the app bar through `flex: 1`, so it has to be a direct child of the
 * page's flex column for its content to sit in the middle.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

function EmptyTimeline() {
  return (
    <Centred>
      <Box data-testid="mission-timeline-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Forum sx={{ fontSize: 56, mb: 1 }} color="action" />
        <Typography>Aucune activité pour cette mission.</Typography>
      </Box>
    </Centred>
  );
}

/**
 * The page mounts this panel only when at least one event is pinned, so it has no empty state of
 * its own. Since its events are already pinned, toggling one from here unpins it, which is why the
 * button has a fixed label, unlike the row menu.
 */
function PinnedMessages({
  events,
  canPublish,
  onToggle,
}: {
  events: readonly MissionTimelineEvent[];
  canPublish: boolean;
  onToggle: (eventId: string) => void;
}) {
  return (
    <Box
      data-testid="mission-pinned-messages"
      sx={{
        // A theme without the `scheme` palette falls back to the plain primary colour instead of
        // failing on the missing key.
        bgcolor: (theme) => theme.palette.scheme?.primaryContainer ?? theme.palette.primary.main,
        borderRadius: '20px',
        p: 2,
        mb: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PushPinOutlined />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          Messages épinglés
        </Typography>
      </Box>
      <List dense disablePadding>
        {events.map((event) => (
          <ListItem
            key={event.id}
            disableGutters
            data-testid={`pinned-message-${event.id}`}
            secondaryAction={
              canPublish ? (
                <Tooltip title="Désépingler">
                  <IconButton edge="end" aria-label="Désépingler" onClick={() => onToggle(event.id)}>
                    <PushPin />
                  </IconButton>
                </Tooltip>
              ) : undefined
            }
          >
            <ListItemText primary={event.description} secondary={event.author} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

function TimelineHeading() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <History color="primary" />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Toute l’activité
      </Typography>
    </Box>
  );
}

/** Rows built at once: about a phone's screen of cards. */
const rowsPerStep = 8;

/** The feed's cards: its first screen at once, the rest while the page is idle, so no frame waits for 300 of them. */
function TimelineEvents({
  events,
  canPublish,
  onToggle,
}: {
  events: readonly MissionTimelineEvent[];
  canPublish: boolean;
  onToggle: (eventId: string) => void;
}) {
  // The number of leading events to draw at this render; it grows towards `events.length` as the
  // steps go on.
  const built = useRevealed(events.length, rowsPerStep, rowsPerStep);
  // Rows call the page's latest action, so that the built ones are not drawn again at each step.
  const latestToggle = useRef(onToggle);
  // Assigned during render, so a click that comes later reaches the callback of the newest render,
  // even from a row that was drawn several steps ago.
  latestToggle.current = onToggle;
  // The empty dependency list keeps one function for the life of the feed. Passing `onToggle`
  // straight down would change a prop of the rows at each page render and undo their `memo`.
  const toggle = useCallback((eventId: string) => latestToggle.current(eventId), []);
  // `isLast` is measured against the full list, not against the rows built so far. With 20 events
  // and 8 built, row 7 compares 7 with 19 and keeps its rail line; comparing with `built` would
  // drop that line and then redraw the row at the next step.
  return events
    .slice(0, built)
    .map((event, index) => (
      <TimelineRow
        key={event.id}
        event={event}
        isLast={index === events.length - 1}
        canPublish={canPublish}
        onToggle={toggle}
      />
    ));
}

/**
 * `memo` compares props by identity and the row is not an observer, so a changed pin or read count
 * is drawn when the event arrives as a new object, not when the old one is altered in place.
 */
const TimelineRow = memo(function TimelineRow({
  event,
  isLast,
  canPublish,
  onToggle,
}: {
  event: MissionTimelineEvent;
  isLast: boolean;
  canPublish: boolean;
  onToggle: (eventId: string) => void;
}) {
  // Has to be a concrete colour string, because `alpha` parses it to derive the 14 % avatar
  // background and the 30 % rail line; a palette path such as "primary.main" would not do.
  const color = MissionTimelineStyle.color(event.color);
  // Capitalised because JSX takes a lower-case tag for an HTML element.
  const Icon = icons[event.icon];
  // Leader messages alone get the action menu and the read count. The pin mark depends on
  // `isPinned` alone.
  const isLeaderMessage = event.type === 'leaderMessage';
  // Stretching makes the avatar column as tall as the card plus its bottom margin, so the rail
  // line fills the gap down to the next row's avatar.
  return (
    <Box data-testid={`timeline-event-${event.id}`} sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
      <Box sx={{ width: 44, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Avatar data-testid="timeline-event-avatar" sx={{ width: 38, height: 38, bgcolor: alpha(color, 0.14), color }}>
          <Icon sx={{ fontSize: 20 }} />
        </Avatar>
        {!isLast && (
          <Box data-testid="timeline-rail-line" sx={{ flex: 1, width: 2, bgcolor: alpha(color, 0.3), minHeight: 12 }} />
        )}
      </Box>
      <Card variant="outlined" sx={{ flex: 1, minWidth: 0, mb: 1.5 }}>
        <CardContent sx={{ '&:last-child': { pb: 2 } }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
              {event.title}
            </Typography>
            {event.isPinned && <PushPin data-testid="timeline-event-pinned" sx={{ fontSize: 18 }} />}
            {canPublish && isLeaderMessage && <EventMenu event={event} onToggle={onToggle} />}
          </Box>
          <Typography variant="body2" sx={{ my: 1, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {event.description}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5, rowGap: 0.5 }}>
            <MetadataChip icon={Person} text={event.author} />
            <MetadataChip icon={Schedule} text={when(event.occurredAt)} />
            {isLeaderMessage && <MetadataChip icon={DoneAll} text={`${event.readBy.size} lu`} />}
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
});

/**
 * Offers the pin toggle for one leader message. The label is read from `event.isPinned` at render,
 * so it changes once the row receives the updated event, not at the click.
 */
function EventMenu({ event, onToggle }: { event: MissionTimelineEvent; onToggle: (eventId: string) => void }) {
  // Serves as both the menu's position and its open flag: the button element while open, null
  // while closed. The two cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Actions">
        <IconButton size="small" aria-label="Actions" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The menu closes without waiting for the toggle, whose outcome is handled by the
            // page.
            setAnchor(null);
            onToggle(event.id);
          }}
        >
          {event.isPinned ? 'Désépingler' : 'Épingler'}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * The `icon` prop is renamed to `Icon` so that JSX treats it as a component. Icon and text share
 * the box's colour, the text through `inherit`.
 */
function MetadataChip({ icon: Icon, text }: { icon: AppIcon; text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: 'scheme.onSurfaceVariant' }}>
      <Icon sx={{ fontSize: 15 }} />
      <Typography variant="body2" sx={{ fontSize: '0.75rem', color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The bottom sheet of a leader message. It closes with the trimmed text to publish, or with nothing when it
 * was dismissed; the draft is lost with the sheet.
 */
function MissionMessageComposerSheet({ open, onClose }: { open: boolean; onClose: (text?: string) => void }) {
  // Created here because two places need the same id: the drawer's paper names it in
  // `aria-labelledby`, and the composer puts it on its heading. `useId` keeps it unique on the
  // page.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose()}
      slotProps={{ paper: { sx: sheetPaper, 'aria-labelledby': titleId } }}
    >
      {open && <MissionMessageComposer titleId={titleId} onPublish={(text) => onClose(text)} />}
    </Drawer>
  );
}

/**
 * Declared after the sheet that uses it, which works because the sheet's body first runs at
 * render, once the module has been evaluated. As a constant it is also the same object at each
 * render.
 */
const sheetPaper = { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '100%' } as const;

/**
 * Mounted only while the sheet is open, so each opening starts from an empty text and `autoFocus`
 * applies again.
 */
function MissionMessageComposer({ titleId, onPublish }: { titleId: string; onPublish: (text: string) => void }) {
  // Holds the text as typed, spaces included, and the counter shows that length: "abc" followed by
  // two spaces counts as 5/1000 but is published as 3 characters.
  const [text, setText] = useState('');
  return (
    <Box data-testid="mission-message-composer" sx={{ px: '20px', pt: 1.5, pb: '20px' }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled', mx: 'auto', mb: 2 }} />
      <Typography id={titleId} variant="h6" component="h2">
        Message du responsable
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, mb: 2 }}>
        Ce message sera visible par tous les participants de la mission.
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={6}
        autoFocus
        label="Information à transmettre"
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, missionMessageMaxLength))}
        helperText={`${text.length}/${missionMessageMaxLength}`}
        slotProps={{
          htmlInput: { maxLength: missionMessageMaxLength, 'data-testid': 'mission-message-field' },
          formHelperText: { sx: { textAlign: 'end' } },
        }}
      />
      <Button
        fullWidth
        variant="contained"
        startIcon={<Send />}
        sx={{ mt: 2 }}
        onClick={() => {
          // A text of nothing but spaces and line breaks trims to the empty string; the click then
          // does nothing and the sheet stays open. Otherwise `onPublish` leads to the page's
          // `onClose`, which shuts the sheet.
          const message = text.trim();
          if (message !== '') onPublish(message);
        }}
      >
        Publier le message
      </Button>
    </Box>
  );
}
