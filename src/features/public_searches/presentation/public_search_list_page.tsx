/*
 * Shows the searched animals either as a scrolling list of cards or as pins on a map, narrowed by
 * animal type and mission status. The page component owns the view mode, the applied filters, the
 * selected pin and whether the filter sheet is open, and hands them down as props. On each render
 * it reads the missions from the state container, filters them and passes the result to the
 * visible view. The sheet edits its own copy and hands it back only on apply. The map area first
 * checks that maps are configured, then lets the supplied builder draw the pins.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import ListIcon from '@mui/icons-material/List';
import MapIcon from '@mui/icons-material/Map';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { useContainer } from '../../../core/state';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { lowScreen, lowScreenQuery } from '../../../core/ui/low_screen';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { appBarTitleSx } from '../../../core/ui/page_app_bar';
import {
  type MissionStatus,
  missionStatusLabels,
  type SearchMission,
} from '../../search_missions/domain/search_mission';
import type { GoogleMapsConfiguration } from '../application/google_maps_configuration';
import {
  AnimalTypeFilter,
  animalTypeFilterLabels,
  animalTypeFilters,
  defaultStatusFilter,
  filterableMissionStatuses,
  filterPublicSearches,
  type PublicSearchFilters,
  readDisplayedPublicSearches,
} from '../application/public_search_missions';
import { publicAnimalTypeLabels } from '../domain/public_search';
import type { PublicSearchMapBuilder } from './public_search_map_builder';
import { PublicSearchPhoto } from './public_search_photo';

export const publicSearchListTexts = {
  title: 'Animaux recherchés',
  backToHome: 'Retour à l’accueil',
  filter: 'Filtrer',
  list: 'Liste',
  map: 'Carte',
  empty: 'Aucune recherche ne correspond aux filtres.',
  filtersTitle: 'Filtrer les recherches',
  type: 'Type',
  status: 'Statut',
  apply: 'Appliquer',
  reset: 'Réinitialiser les filtres',
  mapsMissingTitle: 'Google Maps non configuré',
  mapsMissingMessage: 'Ajoutez GOOGLE_MAPS_API_KEY dans android/maps.properties, puis reconstruisez l’application.',
  viewMission: 'Voir la mission',
} as const;

type SearchViewMode = 'list' | 'map';

/**
 * Encoding keeps an id within one path segment: 'a/b' becomes '/missions/a%2Fb' and not a deeper
 * route. Cards and the map preview both use this, so they open the same address.
 */
const missionLocation = (mission: SearchMission) => `/missions/${encodeURIComponent(mission.id)}`;

/**
 * Reads the theme through a hook, so it must be called at the top level of a component. 'found'
 * and 'finished' share one colour, and any status not named here falls to the outline colour, or
 * to the text colour when the theme has no scheme.
 */
function useStatusColour(status: MissionStatus): string {
  const { palette } = useTheme();
  switch (status) {
    case 'active':
      return palette.error.main;
    case 'suspended':
      return '#EF6C00';
    case 'found':
    case 'finished':
      return palette.primary.main;
    default:
      return palette.scheme?.outline ?? palette.text.primary;
  }
}

/**
 * The status colour is used at full strength for the text and at 12% for the background. It must
 * be a form that alpha can parse, such as a hex or rgb string.
 */
function StatusBadge({ status }: { status: MissionStatus }) {
  const colour = useStatusColour(status);
  return (
    <Box
      component="span"
      sx={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        borderRadius: '99px',
        px: 1.25,
        py: 0.25,
        bgcolor: alpha(colour, 0.12),
      }}
    >
      <Typography component="span" variant="body2" sx={{ fontWeight: 700, fontSize: 12, color: colour }}>
        {missionStatusLabels[status]}
      </Typography>
    </Box>
  );
}

/**
 * The height is fixed and shrinking is off because the cards sit in a scrolling flex column, which
 * would otherwise squeeze them to fit instead of scrolling. At 260px high the photo's 0.85 ratio
 * asks for 221px of width. On a card 328px wide the cap of 100% less 140px allows 188px, which
 * leaves 140px for the text.
 */
function PublicMissionCard({ mission }: { mission: SearchMission }) {
  const { push } = useNavigator();
  const { animal } = mission;
  return (
    <Card
      data-testid={`public-mission-${mission.id}`}
      sx={{ width: '100%', maxWidth: 760, height: 260, flexShrink: 0 }}
    >
      <CardActionArea
        onClick={() => void push(missionLocation(mission))}
        sx={{ height: '100%', display: 'flex', alignItems: 'stretch' }}
      >
        <Box
          sx={{
            height: '100%',
            aspectRatio: '0.85',
            // On the narrowest phones the photo gives way, so that the name and the status keep their room.
            maxWidth: 'calc(100% - 140px)',
            flexShrink: 0,
            // The theme's scheme is optional, so the paper colour takes over when it is absent.
            // This background shows around a photo that does not fill its frame, since the photo
            // is fitted whole.
            bgcolor: (theme) => theme.palette.scheme?.surfaceContainerHighest ?? theme.palette.background.paper,
          }}
        >
          <PublicSearchPhoto photoPath={animal.photoPath} fit="contain" alt={animal.name} />
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: 0.75,
          }}
        >
          <StatusBadge status={mission.status} />
          <Typography variant="h5" component="h2" sx={{ fontWeight: 800, overflowWrap: 'break-word' }}>
            {animal.name}
          </Typography>
          <Typography variant="body2">
            {publicAnimalTypeLabels[animal.type]} · {animal.breed}
          </Typography>
          <Typography
            variant="body2"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {mission.zoneName}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {formatMediumDate(mission.createdAt)} · {formatTimeOfDay(mission.createdAt)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Expects missions already filtered and ordered, and draws them as given. An empty array gets a
 * centred sentence in place of the scroller.
 */
function SearchList({ missions }: { missions: readonly SearchMission[] }) {
  if (missions.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{publicSearchListTexts.empty}</Typography>
      </Box>
    );
  }
  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      {missions.map((mission) => (
        <PublicMissionCard key={mission.id} mission={mission} />
      ))}
    </Box>
  );
}

/**
 * Shown both when the maps check answers no and when the check itself fails; SearchMap does not
 * tell the two apart.
 */
function MissingGoogleMapsConfiguration() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Card sx={{ maxWidth: 520, width: '100%', p: 3, textAlign: 'center' }}>
        <MapIcon color="error" sx={{ fontSize: 48 }} />
        <Typography variant="h6" component="h2" sx={{ my: 1 }}>
          {publicSearchListTexts.mapsMissingTitle}
        </Typography>
        <Typography>{publicSearchListTexts.mapsMissingMessage}</Typography>
      </Card>
    </Box>
  );
}

/** Below this width the text beside the photo and the actions would leave the text a word a line. */
const narrowPreview = '@media (max-width: 359.95px)';

/**
 * Named grid areas let the narrow layout move the actions to a second row without changing the
 * markup. The text column may shrink to zero width, so a long word cannot push the actions out of
 * the card. Closing is left to the parent, which owns the selection, and opening the mission does
 * not close the preview.
 */
function MapMissionPreview({ mission, onClose }: { mission: SearchMission; onClose: () => void }) {
  const { push } = useNavigator();
  const { animal } = mission;
  return (
    <Card
      elevation={8}
      data-testid="public-search-map-preview"
      sx={{
        maxWidth: 520,
        mx: 'auto',
        p: 1.5,
        display: 'grid',
        gridTemplateColumns: '72px minmax(0, 1fr) auto',
        gridTemplateAreas: '"photo text actions"',
        columnGap: 1.5,
        alignItems: 'center',
        // On a narrow phone the actions go under the text, side by side, so that the text keeps the width and
        // the card stays within the slot above the bottom edge.
        [narrowPreview]: {
          p: 1,
          gridTemplateColumns: '72px minmax(0, 1fr)',
          gridTemplateAreas: '"photo text" "actions actions"',
          '& .MuiIconButton-root': { p: 0.25 },
          '& .MuiButton-root': { py: 0 },
        },
      }}
    >
      <Box sx={{ gridArea: 'photo', width: 72, height: 72 }}>
        <PublicSearchPhoto photoPath={animal.photoPath} fit="contain" alt={animal.name} />
      </Box>
      <Box sx={{ gridArea: 'text', minWidth: 0 }} data-testid="public-search-map-preview-text">
        <Typography variant="h6" component="h2">
          {animal.name}
        </Typography>
        {/* On a low screen the details take two columns, so that the card leaves the map most of its height. */}
        <Box sx={{ [lowScreen]: { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', columnGap: 2 } }}>
          <Typography variant="body2">
            {publicAnimalTypeLabels[animal.type]} · {animal.breed}
          </Typography>
          <Typography variant="body2">{mission.zoneName}</Typography>
          <Typography variant="body2">{formatMediumDate(mission.createdAt)}</Typography>
          <Typography variant="body2">{missionStatusLabels[mission.status]}</Typography>
        </Box>
      </Box>
      <Box
        sx={{
          gridArea: 'actions',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          [narrowPreview]: { flexDirection: 'row-reverse', justifyContent: 'flex-start', alignItems: 'center' },
        }}
      >
        <IconButton aria-label="Fermer" onClick={onClose}>
          <Close />
        </IconButton>
        <Button onClick={() => void push(missionLocation(mission))}>{publicSearchListTexts.viewMission}</Button>
      </Box>
    </Card>
  );
}

/**
 * A null selectedMission means that no preview is shown. The selection lives in the page, so that
 * switching views or applying filters can clear it from outside the map.
 */
interface SearchMapProps {
  readonly missions: readonly SearchMission[];
  readonly selectedMission: SearchMission | null;
  readonly onSelect: (mission: SearchMission) => void;
  readonly onClose: () => void;
  readonly mapsConfiguration: GoogleMapsConfiguration;
  readonly mapBuilder: PublicSearchMapBuilder;
}

/**
 * Moves from a spinner, while the answer is awaited, to either the missing-configuration card or
 * the map. The hooks stay above the early returns, since React needs them to run in the same order
 * on every render.
 */
function SearchMap({ missions, selectedMission, onSelect, onClose, mapsConfiguration, mapBuilder }: SearchMapProps) {
  // Asked once while the map area stays on screen; filters and selection do not ask again.
  const [configured, setConfigured] = useState<boolean | null>(null);
  // The effect depends on the identity of the configuration object, so callers should pass the
  // same object across renders. A new one asks again.
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the map area has left, or
    // after the configuration object was replaced, is ignored instead of overwriting newer state.
    let shown = true;
    // A rejection is handled by the second callback and counts as not configured, so the spinner
    // cannot stay up after a failed check. Anything other than exactly true counts as not
    // configured too.
    mapsConfiguration.isConfigured().then(
      (answer) => shown && setConfigured(answer === true),
      () => shown && setConfigured(false),
    );
    return () => {
      shown = false;
    };
  }, [mapsConfiguration]);

  // Null means no answer yet and must be tested apart from false. Otherwise the
  // missing-configuration card would flash up before each check finished.
  if (configured === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement de la carte" />
      </Box>
    );
  }
  if (!configured) return <MissingGoogleMapsConfiguration />;
  // The slot under the preview stays mounted so that it can slide and fade. A percentage shift is
  // measured on the slot's own height, so the empty slot is given 180px: 140% of that moves it
  // 252px down. While nothing is selected it also lets pointer events through to the map.
  const selected = selectedMission !== null;
  // The relative position anchors the preview slot to the map area. The builder is called as a
  // plain function on each render that gets this far, so selecting or closing a pin calls it
  // again.
  return (
    <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
      {mapBuilder.build(missions, onSelect)}
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 16,
          // Above the map's panes and controls, which the map's wrapper keeps in its own stacking context.
          zIndex: 1,
          minHeight: selected ? undefined : 180,
          opacity: selected ? 1 : 0,
          transform: selected ? 'none' : 'translateY(140%)',
          transition: 'opacity 180ms, transform 240ms ease-out',
          pointerEvents: selected ? 'auto' : 'none',
        }}
      >
        {selectedMission && <MapMissionPreview mission={selectedMission} onClose={onClose} />}
      </Box>
    </Box>
  );
}

/** The id of the filter sheet's title, which names the sheet for a screen reader. */
const filtersTitleId = 'public-search-filters-title';

/**
 * Edits a working copy of the type and statuses, and the page learns of changes only through
 * onApply. Closing in any other way leaves the applied filters as they were. The apply button is
 * disabled while no status is ticked, so an empty status set is never handed back.
 */
function FilterSheet({
  open,
  applied,
  onApply,
  onClose,
}: {
  open: boolean;
  applied: PublicSearchFilters;
  onApply: (filters: PublicSearchFilters) => void;
  onClose: () => void;
}) {
  const [type, setType] = useState(applied.type);
  const [statuses, setStatuses] = useState(applied.statuses);
  // Each opening works on a fresh copy of the applied filters.
  useEffect(() => {
    // Copying happens on opening, not on closing, so a draft abandoned with Escape is overwritten
    // the next time the sheet appears. Applying changes the filters and closes the sheet in one
    // update, and this check then skips the copy.
    if (!open) return;
    setType(applied.type);
    setStatuses(applied.statuses);
  }, [open, applied]);

  // Builds a new Set because the current one may be the very object held by the applied filters or
  // by the shared defaults. Changing it in place would alter those too, and React would skip the
  // render because the reference had not changed.
  const toggle = (status: MissionStatus, checked: boolean) => {
    const next = new Set(statuses);
    // Follows the checkbox's reported value instead of flipping the current membership, so a
    // repeated event with the same value changes nothing.
    if (checked) next.add(status);
    else next.delete(status);
    setStatuses(next);
  };

  // The title id is attached to the drawer's paper, which gives the dialog its name. The paper may
  // take the full height, and the inner box scrolls when the options do not fit.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { maxHeight: '100%' }, 'aria-labelledby': filtersTitleId } }}
    >
      <Box
        sx={{
          p: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Typography variant="h5" component="h2" id={filtersTitleId}>
          {publicSearchListTexts.filtersTitle}
        </Typography>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {publicSearchListTexts.type}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {animalTypeFilters.map((filter) => (
            <Chip
              key={filter}
              label={animalTypeFilterLabels[filter]}
              color={type === filter ? 'primary' : 'default'}
              variant={type === filter ? 'filled' : 'outlined'}
              aria-pressed={type === filter}
              onClick={() => setType(filter)}
            />
          ))}
        </Box>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {publicSearchListTexts.status}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {filterableMissionStatuses.map((status) => (
            <FormControlLabel
              key={status}
              data-testid={`status-filter-${status}`}
              label={missionStatusLabels[status]}
              control={<Checkbox checked={statuses.has(status)} onChange={(_, checked) => toggle(status, checked)} />}
            />
          ))}
        </Box>
        <Button
          variant="contained"
          data-testid="apply-public-search-filters"
          disabled={statuses.size === 0}
          onClick={() => onApply({ type, statuses })}
        >
          {publicSearchListTexts.apply}
        </Button>
        <Button
          onClick={() => {
            // Resets the working copy only. The sheet stays open and the page keeps its filters
            // until the user applies. The shared default set can be stored directly because toggle
            // copies before it changes anything.
            setType(AnimalTypeFilter.all);
            setStatuses(defaultStatusFilter);
          }}
        >
          {publicSearchListTexts.reset}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * The page creates neither the maps check nor the map, so tests can pass fakes for both.
 * initialMapView is more than a starting value: a change while the page is mounted switches the
 * view.
 */
export interface PublicSearchListPageProps {
  readonly mapsConfiguration: GoogleMapsConfiguration;
  readonly mapBuilder: PublicSearchMapBuilder;
  /** Opens the map at once ("/searches?view=map"). */
  readonly initialMapView: boolean;
}

/**
 * Type and statuses travel as one object, so applying replaces both together and the list is never
 * filtered by a mix of old and new choices.
 */
const initialFilters: PublicSearchFilters = { type: AnimalTypeFilter.all, statuses: defaultStatusFilter };

/** "Animaux recherchés": the searched animals as cards or pins, filtered by type and status; open to all. */
export const PublicSearchListPage = observer(function PublicSearchListPage({
  mapsConfiguration,
  mapBuilder,
  initialMapView,
}: PublicSearchListPageProps) {
  const { go } = useNavigator();
  const container = useContainer();
  const [viewMode, setViewMode] = useState<SearchViewMode>(initialMapView ? 'map' : 'list');
  // Remembers the last value of the prop that the view has followed. useState reads its argument
  // only on the first mount, so a later change of the prop would otherwise have no effect on the
  // view.
  const [followedFlag, setFollowedFlag] = useState(initialMapView);
  const [filters, setFilters] = useState(initialFilters);
  const [selectedMission, setSelectedMission] = useState<SearchMission | null>(null);
  const [filtersOpen, setFiltersOpen] = useState(false);

  // Adjusts state during render, which makes React render again before showing the old view.
  // Updating the remembered flag here is what ends the repetition. For example, when the prop goes
  // from false to true the view turns to the map once. If the user then picks the list, prop and
  // flag still agree, so that choice stands until the prop changes again.
  if (followedFlag !== initialMapView) {
    setFollowedFlag(initialMapView);
    setViewMode(initialMapView ? 'map' : 'list');
    setSelectedMission(null);
  }

  // This read must stay inside the observer's render, because that is how MobX knows to render
  // again when a dashboard or profile arrives. Filtering comes after the displayed data is worked
  // out: a mission whose own status is active but whose loaded dashboard is closed drops out of
  // the default list.
  const missions = filterPublicSearches(readDisplayedPublicSearches(container), filters);
  // Kept stable across renders, so a map that stores its select handler is not given a new one
  // each time the page renders.
  const select = useCallback((mission: SearchMission) => setSelectedMission(mission), []);
  const close = useCallback(() => setSelectedMission(null), []);
  // On a low screen the switch joins the title bar, so that the map keeps the height.
  const low = useMediaQuery(lowScreenQuery, { noSsr: true });
  // Written once and placed in one of two spots below: inside the title bar on a low screen, or in
  // its own row otherwise. On a low screen it gives up its full width and refuses to shrink, so
  // that it fits beside the title and the filter button.
  const viewModeToggle = (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      color="primary"
      value={viewMode}
      sx={{ maxWidth: 760, ...(low && { width: 'auto', flexShrink: 0, mx: 1 }) }}
      onChange={(_, mode: SearchViewMode | null) => {
        // An exclusive toggle group reports null when the button already selected is pressed.
        // Ignoring that keeps one view chosen at all times.
        if (!mode) return;
        setViewMode(mode);
        // Without this, coming back to the map would bring up the preview of a pin tapped before
        // the switch.
        setSelectedMission(null);
      }}
    >
      <ToggleButton value="list">
        <ListIcon sx={{ mr: 1 }} fontSize="small" />
        {publicSearchListTexts.list}
      </ToggleButton>
      <ToggleButton value="map">
        <MapIcon sx={{ mr: 1 }} fontSize="small" />
        {publicSearchListTexts.map}
      </ToggleButton>
    </ToggleButtonGroup>
  );

  // The zero minimum heights let the list or map shrink to the space left, so scrolling happens
  // inside the view and not on the whole page. The fade is keyed by view mode, so each switch
  // mounts its content anew. That restarts the animation and also makes SearchMap check the maps
  // configuration again each time it appears.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Tooltip title={publicSearchListTexts.backToHome}>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={publicSearchListTexts.backToHome}
              sx={{ mr: 1 }}
              onClick={() => go('/home')}
            >
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={appBarTitleSx}>
            {publicSearchListTexts.title}
          </Typography>
          {low && viewModeToggle}
          <Button
            color="inherit"
            startIcon={<FilterList />}
            data-testid="public-search-filter-action"
            onClick={() => setFiltersOpen(true)}
          >
            {publicSearchListTexts.filter}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
        {!low && <Box sx={{ px: 2, pt: 2, pb: 1, display: 'flex', justifyContent: 'center' }}>{viewModeToggle}</Box>}
        <Fade in key={viewMode} timeout={220}>
          <Box data-testid={viewMode} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {viewMode === 'list' ? (
              <SearchList missions={missions} />
            ) : (
              <SearchMap
                missions={missions}
                selectedMission={selectedMission}
                onSelect={select}
                onClose={close}
                mapsConfiguration={mapsConfiguration}
                mapBuilder={mapBuilder}
              />
            )}
          </Box>
        </Fade>
      </Box>
      <FilterSheet
        open={filtersOpen}
        applied={filters}
        onClose={() => setFiltersOpen(false)}
        onApply={(applied) => {
          // Only this path changes the applied filters; onClose merely hides the sheet.
          setFilters(applied);
          // The selected mission may not pass the new filters, so its preview is dropped instead
          // of staying up without a matching pin.
          setSelectedMission(null);
          setFiltersOpen(false);
        }}
      />
    </Box>
  );
});
