/*
 * Draws the panels that accompany a mission's map: volunteers in the field, recorded search
 * tracks, the drone's line and the colour legend. The two list panels share one collapsible frame,
 * receive their data through props and report taps through callbacks, so filter, selection and
 * trail choices belong to the parent. The drone panel instead reads a controller from a provider
 * and, as a MobX observer, redraws when that controller's state changes. Small exported helpers
 * turn milliseconds, names and drone state into the displayed text. Volunteer ages are drawn by a
 * separate observer, so a clock tick need not redraw the whole list.
 */
import Circle from '@mui/icons-material/Circle';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Flight from '@mui/icons-material/Flight';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Route from '@mui/icons-material/Route';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useProvider } from '../../../core/state';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { matrice4TControllerProvider } from '../../search_missions/application/matrice_4t_controller';
import {
  type LiveMissionPosition,
  type LivePositionFilter,
  LivePositionFreshness,
  livePositionFilterLabels,
  livePositionFilters,
  livePositionFreshnessLabels,
} from '../../search_missions/domain/live_mission_position';
import {
  droneLiveStreamStateLabels,
  droneStateLabels,
  type Matrice4TOperation,
} from '../../search_missions/domain/matrice_4t_operation';
import {
  MissionParticipantStatus,
  missionParticipantStatusLabels,
} from '../../search_missions/domain/mission_participant_presence';
import type { SearchTrack } from '../../search_missions/domain/search_track';

/** A position's age in milliseconds as "il y a 12s", "il y a 5 min" or "il y a 2 h"; each unit truncated. */
export function relativeAge(durationMs: number): string {
  // Each unit is derived from the one before, already truncated, so nothing is ever rounded up.
  // 7,259,000 ms gives 7259 s, then 120 min, then 2 h.
  const seconds = Math.trunc(durationMs / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  // The tests run from both ends: under 60 seconds first, then over 59 minutes, which leaves 1 to
  // 59 minutes for the last line. Hours are the largest unit, so 25 hours reads "il y a 25 h".
  if (seconds < 60) return `il y a ${seconds}s`;
  if (minutes > 59) return `il y a ${hours} h`;
  return `il y a ${minutes} min`;
}

/** A track's length in milliseconds as hours and minutes, "01:05". */
export function trackDuration(durationMs: number): string {
  // Seconds are cut before the split: 3,959,000 ms is 65 whole minutes, so 1 hour and 5 minutes,
  // "01:05". Padding sets a minimum width only, so 100 hours reads "100:00".
  const minutes = Math.trunc(durationMs / 60_000);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.trunc(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The first characters of the first two words of a name, case kept. */
export function nameInitials(name: string): string {
  // Empty pieces left by leading or repeated spaces are removed before `slice`, otherwise they
  // would take one of the two places and have no first character. `Array.from` splits by code
  // point, so a character stored as a surrogate pair is not cut in half. A name without any word
  // gives an empty string.
  return name
    .split(' ')
    .filter((piece) => piece.length > 0)
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('');
}

/**
 * Frame shared by both list panels. The accordion keeps its own open state and starts closed, so a
 * redraw of the parent neither opens nor closes it. Callers still create their row elements on
 * every render; what a closed panel spares is mounting them. Anything the rows hold in the DOM is
 * lost on closing.
 */
function PanelTile({
  testId,
  icon,
  title,
  subtitle,
  children,
}: {
  readonly testId: string;
  readonly icon?: ReactNode;
  readonly title: string;
  /**
   * Left out only when undefined; an empty string would still draw its line.
   */
  readonly subtitle?: string;
  readonly children: ReactNode;
}) {
  return (
    // A closed panel builds none of its rows: under a busy mission they are hundreds of list items.
    <Accordion
      disableGutters
      square
      elevation={0}
      data-testid={testId}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ '&::before': { display: 'none' } }}
    >
      <AccordionSummary expandIcon={<ExpandMore />} sx={{ '& .MuiAccordionSummary-content': { alignItems: 'center' } }}>
        {icon && <Box sx={{ mr: 2, display: 'flex', color: 'text.secondary' }}>{icon}</Box>}
        <Box>
          <Typography>{title}</Typography>
          {subtitle !== undefined && (
            <Typography variant="body2" color="text.secondary">
              {subtitle}
            </Typography>
          )}
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>{children}</AccordionDetails>
    </Accordion>
  );
}

/**
 * The parent owns the filter and the set of shown trails. The panel only reports a tap, and its
 * look changes once new props arrive.
 */
export interface FieldVolunteersPanelProps {
  /** Already filtered by the map's rules, in the map's order. */
  readonly positions: readonly LiveMissionPosition[];
  /** The time the positions were graded at: their freshness and the offline count. */
  readonly now: Date;
  /** A clock whose ticks the rows' ages follow, each row's age alone; without it they read `now`. */
  readonly ages?: { readonly now: Date };
  /**
   * Decides which button looks pressed and nothing else. The rows change only when the parent
   * passes another `positions` list.
   */
  readonly filter: LivePositionFilter;
  /**
   * Users whose trail is shown on the map; membership picks each row's icon and its show or hide
   * label.
   */
  readonly visibleTrackUserIds: ReadonlySet<string>;
  readonly onFilterChange: (filter: LivePositionFilter) => void;
  /**
   * Receives the user's id without the wanted state, so the parent works out the new state from
   * its own set.
   */
  readonly onToggleTrack: (userId: string) => void;
  readonly onSelectPosition: (position: LiveMissionPosition) => void;
}

/** "Mise à jour il y a 12s", then the battery; drawn again alone at each tick of `ages`. */
const UpdateLine = observer(function UpdateLine({
  position,
  now,
  ages,
}: {
  position: LiveMissionPosition;
  now: Date;
  ages?: { readonly now: Date };
}) {
  // `ages.now` must be read here, inside the observer, for MobX to tie the tick to this line.
  // `FieldVolunteersPanel` is not an observer, so a read there would not be followed.
  const current = ages?.now ?? now;
  // The battery is compared with undefined rather than tested for truth, so a level of 0 still
  // shows as "Batterie 0%".
  return `Mise à jour ${relativeAge(current.getTime() - position.recordedAt.getTime())}${
    position.batteryLevel !== undefined ? ` · Batterie ${position.batteryLevel}%` : ''
  }`;
});

export function FieldVolunteersPanel({
  positions,
  now,
  ages,
  filter,
  visibleTrackUserIds,
  onFilterChange,
  onToggleTrack,
  onSelectPosition,
}: FieldVolunteersPanelProps) {
  // The three counts are independent and may overlap: somebody searching whose position has gone
  // offline is counted in both. Other statuses, such as arrived, appear only in the title's total.
  const count = (test: (position: LiveMissionPosition) => boolean) => positions.filter(test).length;
  const searching = count((p) => p.volunteerStatus === MissionParticipantStatus.searching);
  const paused = count((p) => p.volunteerStatus === MissionParticipantStatus.paused);
  // Graded at `now` and not at the `ages` clock, the same moment the rows use for their freshness
  // label, so the count and the labels agree.
  const offline = count((p) => p.freshnessAt(now) === LivePositionFreshness.offline);
  return (
    <PanelTile
      testId="field-volunteers-panel"
      icon={<GroupsOutlined />}
      title={`Bénévoles sur le terrain (${positions.length})`}
      subtitle={`${searching} en recherche · ${paused} en pause · ${offline} hors ligne`}
    >
      <Box sx={{ overflowX: 'auto', px: 2, pb: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          color="primary"
          value={filter}
          sx={{ flexWrap: 'nowrap', whiteSpace: 'nowrap' }}
          onChange={(_, next: LivePositionFilter | null) => {
            // An exclusive toggle group reports null when the pressed button is clicked again.
            // Ignoring it keeps one filter chosen at all times.
            if (next) onFilterChange(next);
          }}
        >
          {livePositionFilters.map((member) => (
            <ToggleButton
              key={member}
              value={member}
              data-testid={`live-position-filter-${member}`}
              // The toolkit's default grey falls short of the contrast minimum on the panel's surface.
              sx={{ color: 'text.secondary' }}
            >
              {livePositionFilterLabels[member]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <List dense disablePadding>
        {positions.map((position) => {
          // The user id links a row to its trail and is also the row's React key, so the list must
          // hold at most one position per user.
          const trailShown = visibleTrackUserIds.has(position.userId);
          // These pieces stay an array because one of them is a component, which needs a key there
          // while the strings do not. The newlines break lines only through `pre-line` on the
          // secondary text. An absent or empty sector adds neither text nor newline. Freshness is
          // graded at `now` while the age follows `ages`, so the age can run ahead of the label
          // until the parent passes a later `now`.
          const lines = [
            `${missionParticipantStatusLabels[position.volunteerStatus]} · ${livePositionFreshnessLabels[position.freshnessAt(now)]}`,
            '\n',
            <UpdateLine key="update" position={position} now={now} ages={ages} />,
            ...(position.sectorName ? ['\n', position.sectorName] : []),
          ];
          // The trail button goes in `secondaryAction`, beside the tile button instead of inside
          // it, so toggling a trail does not also select the position.
          return (
            <ListItem
              key={position.userId}
              disablePadding
              secondaryAction={
                <Tooltip title={trailShown ? 'Masquer le tracé' : 'Afficher le tracé'}>
                  <IconButton
                    edge="end"
                    data-testid={`toggle-live-track-${position.userId}`}
                    aria-label={trailShown ? 'Masquer le tracé' : 'Afficher le tracé'}
                    onClick={() => onToggleTrack(position.userId)}
                  >
                    {trailShown ? <Route /> : <RouteOutlined />}
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton
                data-testid={`live-volunteer-${position.userId}`}
                onClick={() => onSelectPosition(position)}
              >
                <ListItemAvatar>
                  <Avatar>{nameInitials(position.userName)}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={position.userName}
                  secondary={lines}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </PanelTile>
  );
}

/**
 * As with the volunteers, selection and hiding are the parent's to store; the list shows what
 * these props say.
 */
export interface TrackListProps {
  /** Hidden tracks included. */
  readonly tracks: readonly SearchTrack[];
  /**
   * When undefined, no row is highlighted.
   */
  readonly selectedTrackId: string | undefined;
  /**
   * Governs only the show and hide buttons; hidden tracks are listed either way.
   */
  readonly canManage: boolean;
  readonly onSelectTrack: (track: SearchTrack) => void;
  /**
   * `hidden` is the state being asked for, not the present one: a visible track is passed with
   * true.
   */
  readonly onSetHidden: (track: SearchTrack, hidden: boolean) => void;
}

/**
 * Rows keep the order of `tracks`, and hidden ones stay in place, so the count in the title
 * includes them.
 */
export function TrackList({ tracks, selectedTrackId, canManage, onSelectTrack, onSetHidden }: TrackListProps) {
  return (
    <PanelTile testId="search-tracks-list" title={`Parcours de recherche (${tracks.length})`}>
      <List dense disablePadding>
        {tracks.map((track) => {
          // Plain strings are enough here, so they are joined with newlines that `pre-line` turns
          // into breaks. The date shown is that of the start. A distance of 1234 m reads "1.23
          // km", and an empty note adds no line.
          const lines = [
            `${formatMediumDate(track.startedAt)} · ${formatTimeOfDay(track.startedAt)}–${formatTimeOfDay(track.endedAt)}`,
            `${trackDuration(track.endedAt.getTime() - track.startedAt.getTime())} · ${(track.distanceMeters / 1000).toFixed(2)} km`,
            ...(track.note ? [track.note] : []),
          ];
          // Names what a press will do, not the current state, and serves as both tooltip and
          // accessible label.
          const hideLabel = track.isHidden ? 'Afficher le parcours' : 'Masquer le parcours';
          // A hidden track's tile is disabled, but full opacity is restored so that its text stays
          // readable. The two icons mean different things: the leading crossed-out eye marks the
          // track as hidden, while the eye on the manager's button stands for the action and so
          // shows the reverse.
          return (
            <ListItem
              key={track.id}
              disablePadding
              data-testid={`search-track-${track.id}`}
              secondaryAction={
                canManage ? (
                  <Tooltip title={hideLabel}>
                    <IconButton
                      edge="end"
                      aria-label={hideLabel}
                      data-testid={`toggle-search-track-${track.id}`}
                      onClick={() => onSetHidden(track, !track.isHidden)}
                    >
                      {track.isHidden ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </Tooltip>
                ) : undefined
              }
            >
              <ListItemButton
                selected={track.id === selectedTrackId}
                disabled={track.isHidden}
                onClick={() => onSelectTrack(track)}
                sx={{ '&.Mui-disabled': { opacity: 1 } }}
              >
                <ListItemIcon>
                  {track.isHidden ? <VisibilityOff data-testid="hidden-track-icon" /> : <Route />}
                </ListItemIcon>
                <ListItemText
                  primary={track.volunteerName}
                  secondary={lines.join('\n')}
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </PanelTile>
  );
}

/** The drone's line under the map; nothing while the operation loads or when the mission has none. */
export const Matrice4TPanel = observer(function Matrice4TPanel({ missionId }: { readonly missionId: string }) {
  const controller = useProvider(matrice4TControllerProvider(missionId));
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on each render, whether or not there is an operation yet.
  const navigator = useNavigator();
  const operation = controller.state.value;
  if (!operation) return <Box />;
  // Shared by the tile and the video button. Encoding keeps the id within one path segment:
  // "mission darwin" becomes `mission%20darwin`, and a slash in an id would not split the route.
  const openStream = () => void navigator.push(`/missions/${encodeURIComponent(missionId)}/drone-stream`);
  const aircraft = operation.aircraftTelemetry;
  // When set, this text is added as a last line under the drone's subtitle.
  const refusal = controller.telemetryRefusal;
  // A retry needs telemetry that exists but is stale; with none at all the button stays away. The
  // same value widens the tile's right padding from 7 to 12 spacing units, so that the text does
  // not run under the second button.
  const canRetry = aircraft && !aircraft.fresh;
  return (
    <Card data-testid="matrice-4t-panel" square elevation={0}>
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          <Box sx={{ display: 'flex' }}>
            {canRetry && (
              <Tooltip title="Réessayer">
                <IconButton
                  data-testid="retry-matrice-telemetry"
                  aria-label="Réessayer"
                  onClick={() => void controller.refreshTelemetry()}
                >
                  <Refresh />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="Flux vidéo">
              <IconButton edge="end" data-testid="open-matrice-stream" aria-label="Flux vidéo" onClick={openStream}>
                <LiveTvOutlined />
              </IconButton>
            </Tooltip>
          </Box>
        }
      >
        <ListItemButton onClick={openStream} sx={{ pr: canRetry ? 12 : 7 }}>
          <ListItemAvatar>
            <Avatar>
              <Flight />
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary="DJI Matrice 4T"
            secondary={refusal ? `${droneSubtitle(operation)}\n${refusal}` : droneSubtitle(operation)}
            slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
});

/** The three subtitle lines of the drone panel; the last only when the aircraft's position is unusable. */
export function droneSubtitle(operation: Matrice4TOperation): string {
  // The height comes only from the aircraft telemetry, so without it the altitude reads as
  // unavailable. Because the check is against undefined, a height of 0 prints "0 m"; 81.6 rounds
  // to "82 m".
  const aircraft = operation.aircraftTelemetry;
  const height = aircraft?.height;
  const lines = [
    `${droneStateLabels[operation.droneState]} · ${droneLiveStreamStateLabels[operation.stream.state]}`,
    `${operation.pilotName} · ${height !== undefined ? `${Math.round(height)} m` : 'Altitude indisponible'}`,
  ];
  // Needs telemetry to be present, so a drone without any gets two lines, not three. Coordinates
  // are compared with undefined because 0 is a valid latitude or longitude.
  if (aircraft && (!aircraft.coordinatesValid || aircraft.latitude === undefined || aircraft.longitude === undefined))
    lines.push('Position GPS du drone indisponible');
  return lines.join('\n');
}

/**
 * The array order is the display order. Labels double as React keys, so they must stay distinct.
 */
const legendItems: readonly { readonly color: string; readonly label: string }[] = [
  { color: '#F44336', label: 'Lieu de disparition' },
  { color: '#FF9800', label: 'Observation validée' },
  { color: '#4CAF50', label: 'Bénévole en direct' },
  { color: '#673AB7', label: 'Bénévole hors ligne' },
  { color: '#2196F3', label: 'Parcours des bénévoles' },
];

/**
 * Items wrap onto further lines when the width does not hold them all.
 */
export function MapLegend() {
  return (
    <Box data-testid="map-legend" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, px: 2, py: 1 }}>
      {legendItems.map((item) => (
        <LegendItem key={item.label} {...item} />
      ))}
    </Box>
  );
}

/**
 * The colour applies to the dot alone; the label keeps the inherited text colour and carries the
 * meaning in words.
 */
function LegendItem({ color, label }: { readonly color: string; readonly label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Circle sx={{ fontSize: 12, color }} />
      <Typography variant="caption">{label}</Typography>
    </Box>
  );
}
