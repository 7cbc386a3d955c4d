/*
 * Renders the search sectors of a mission as either a filterable list or the controls for drawing
 * and editing a polygon. The top component picks one of the two from the drawing and editing flags
 * and owns nothing but the chosen filter; sectors, draft values and permission arrive as props. In
 * the list, a pure predicate selects the sectors and their rows are then built in batches. The
 * polygon's points are not held here: a point count and a selected index are enough to enable or
 * disable the editor's buttons. Clicks go back to the caller through one actions object.
 */
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Polyline from '@mui/icons-material/Polyline';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import Remove from '@mui/icons-material/Remove';
import Undo from '@mui/icons-material/Undo';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactElement, useCallback, useRef, useState } from 'react';
import { useRevealed } from '../../../core/ui/use_revealed';
import {
  type SearchSector,
  type SearchSectorColorPreset,
  type SearchSectorPriority,
  SearchSectorStatus,
  searchSectorColorPresetLabels,
  searchSectorColorPresets,
  searchSectorPriorityLabels,
  searchSectorStatusLabels,
} from '../domain/search_sector';
import { searchSectorColors } from './search_sector_vertex_marker_factory';

/**
 * The constant and the type below share a name, so one import gives both the values and the union
 * of their strings. These strings also end up in the test ids of the filter buttons, so renaming
 * one changes an id.
 */
export const SearchSectorFilter = {
  all: 'all',
  todo: 'todo',
  inProgress: 'inProgress',
  completed: 'completed',
  mine: 'mine',
} as const;
export type SearchSectorFilter = (typeof SearchSectorFilter)[keyof typeof SearchSectorFilter];
/**
 * Object.values keeps declaration order for these keys, so the order of the entries above is the
 * order of the buttons in the filter row.
 */
export const searchSectorFilters: readonly SearchSectorFilter[] = Object.values(SearchSectorFilter);
/**
 * Typing the record over the union makes a filter without a label a compile error.
 */
export const searchSectorFilterLabels: Readonly<Record<SearchSectorFilter, string>> = {
  all: 'Tous',
  todo: 'À faire',
  inProgress: 'En cours',
  completed: 'Terminés',
  mine: 'Mes secteurs',
};

/** Cancelled sectors pass "Tous" only; "Mes secteurs" ignores the status. */
export function searchSectorFilterAccepts(
  filter: SearchSectorFilter,
  sector: Pick<SearchSector, 'status' | 'assignedUserId'>,
  currentUserId: string | undefined,
): boolean {
  // There is no default branch on purpose of typing: under strict null checks, a filter added to
  // the union without a case here fails to compile because the function could end without a
  // boolean.
  switch (filter) {
    case SearchSectorFilter.all:
      return true;
    // A sector that is assigned but not yet started still counts as to do.
    case SearchSectorFilter.todo:
      return sector.status === SearchSectorStatus.todo || sector.status === SearchSectorStatus.assigned;
    // A sector marked for another review is grouped with the running ones, so it shows under "En
    // cours" and not under "Terminés".
    case SearchSectorFilter.inProgress:
      return sector.status === SearchSectorStatus.inProgress || sector.status === SearchSectorStatus.reviewAgain;
    case SearchSectorFilter.completed:
      return sector.status === SearchSectorStatus.completed;
    case SearchSectorFilter.mine:
      // The check for undefined must come first: with no known user, an unassigned sector whose
      // assignedUserId is undefined would otherwise compare equal and show up as the user's own.
      return currentUserId !== undefined && sector.assignedUserId === currentUserId;
  }
}

/**
 * These elements are created once when the module loads and shared by the rows, which works
 * because React elements are immutable descriptions.
 */
const priorityIcons: Readonly<Record<SearchSectorPriority, ReactElement>> = {
  low: <ArrowDownward fontSize="small" />,
  normal: <Remove fontSize="small" />,
  high: <ArrowUpward fontSize="small" />,
  urgent: <PriorityHigh fontSize="small" />,
};

/** What the sector editor hands the panel; every action goes back to the page. */
export interface SectorEditorActions {
  /**
   * The list uses this one and selectSector; the remaining actions belong to the editor controls.
   */
  readonly beginDrawing: () => void;
  /**
   * Offered while drawing, and disabled until the draft has a point.
   */
  readonly undoLastPoint: () => void;
  readonly restart: () => void;
  readonly cancel: () => void;
  /**
   * The confirm button calls this for a new drawing and saveGeometry for an existing sector; both
   * are out of reach below three points.
   */
  readonly createFromDrawing: () => void;
  readonly saveGeometry: () => void;
  /**
   * Carries no position: the button's label asks for a tap on the map once isAddingVertex is set.
   */
  readonly addPoint: () => void;
  /**
   * Carries no index, so the receiver has to know which vertex it handed over as
   * selectedVertexIndex.
   */
  readonly deleteSelectedPoint: () => void;
  readonly changeColor: (color: SearchSectorColorPreset) => void;
  readonly selectSector: (sector: SearchSector) => void;
}

export interface MissionSearchSectorsPanelProps {
  /**
   * The unfiltered list; the header counts it, so that number stays the same when the filter
   * changes.
   */
  readonly sectors: readonly SearchSector[];
  /**
   * When undefined, "Mes secteurs" matches nothing.
   */
  readonly currentUserId: string | undefined;
  readonly canCreate: boolean;
  /**
   * Either this or isEditing opens the editor. If both were true, the editing texts and buttons
   * would win, since the controls look at isEditing alone.
   */
  readonly isDrawing: boolean;
  readonly isEditing: boolean;
  readonly draftPointCount: number;
  /**
   * Zero is a valid index, which is why the delete button compares with undefined instead of
   * testing for a truthy value.
   */
  readonly selectedVertexIndex: number | undefined;
  readonly draftColor: SearchSectorColorPreset;
  /**
   * Changes the label of the add button but does not disable it, so another click calls addPoint
   * again.
   */
  readonly isAddingVertex: boolean;
  readonly actions: SectorEditorActions;
}

/** The sector list with its filter, or the editor's controls while a polygon is drawn or edited. */
export function MissionSearchSectorsPanel(props: MissionSearchSectorsPanelProps) {
  // Kept here so that it survives the switches between list and editor.
  const [filter, setFilter] = useState<SearchSectorFilter>(SearchSectorFilter.all);
  // This return has to stay below useState, because hooks must run in the same order on each
  // render. Going to the editor unmounts the list, so the accordion is expanded again and the row
  // batches start over when the list comes back.
  if (props.isDrawing || props.isEditing) return <SectorEditorControls {...props} />;
  return <SectorList {...props} filter={filter} onFilterChange={setFilter} />;
}

function SectorEditorControls({
  isEditing,
  draftPointCount,
  selectedVertexIndex,
  draftColor,
  isAddingVertex,
  actions,
}: MissionSearchSectorsPanelProps) {
  const hasPoint = draftPointCount >= 1;
  // Three points are the smallest polygon. The delete button keeps to the same limit: with four
  // points one may go, leaving three, while at three it is disabled, so deleting cannot lead to a
  // shape that the confirm button refuses.
  const closed = draftPointCount >= 3;
  return (
    <Box data-testid="search-sector-editor" sx={{ bgcolor: 'scheme.surfaceContainerHigh', p: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>
        {isEditing ? 'Modification de la zone' : `Dessinez le secteur · ${draftPointCount} point(s)`}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, mb: 1 }}>
        {isEditing
          ? 'Déplacez les sommets ou touchez un point intermédiaire.'
          : 'Touchez la carte pour ajouter au moins trois points.'}
      </Typography>
      <SectorColorPicker selected={draftColor} onChange={actions.changeColor} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, alignItems: 'center' }}>
        {isEditing ? (
          <>
            <Button startIcon={<AddLocationAlt />} data-testid="add-search-sector-vertex" onClick={actions.addPoint}>
              {isAddingVertex ? 'Touchez la carte' : 'Ajouter un point'}
            </Button>
            <Button
              startIcon={<Delete />}
              data-testid="delete-search-sector-vertex"
              disabled={selectedVertexIndex === undefined || draftPointCount <= 3}
              onClick={actions.deleteSelectedPoint}
            >
              Supprimer le point
            </Button>
          </>
        ) : (
          <>
            <Button startIcon={<Undo />} disabled={!hasPoint} onClick={actions.undoLastPoint}>
              Dernier point
            </Button>
            <Button disabled={!hasPoint} onClick={actions.restart}>
              Recommencer
            </Button>
          </>
        )}
        <Button onClick={actions.cancel}>Annuler</Button>
        <Button
          variant="contained"
          data-testid="validate-sector-polygon"
          disabled={!closed}
          onClick={isEditing ? actions.saveGeometry : actions.createFromDrawing}
        >
          {isEditing ? 'Enregistrer' : 'Valider le dessin'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The batch size for building rows. With 40 matching sectors, a later row may be absent from the
 * DOM for a moment after the panel opens, so code that looks one up must allow for that.
 */
const rowsPerStep = 15;

function SectorList({
  sectors,
  currentUserId,
  canCreate,
  actions,
  filter,
  onFilterChange,
}: MissionSearchSectorsPanelProps & {
  /**
   * The list is controlled: it shows the parent's filter and reports a choice without storing it.
   */
  readonly filter: SearchSectorFilter;
  readonly onFilterChange: (filter: SearchSectorFilter) => void;
}) {
  // Filtering keeps the caller's order and yields a new array on each render, but the sector
  // objects in it are the same ones, which the rows' memo relies on.
  const shown = sectors.filter((sector) => searchSectorFilterAccepts(filter, sector, currentUserId));
  // The panel opens expanded under a busy map: the rows past its first screen are built while the page is idle.
  const built = useRevealed(shown.length, rowsPerStep, rowsPerStep);
  // Rows call the page's latest action, so that a build of the page for another reason leaves them alone.
  const latestActions = useRef(actions);
  // Assigned on each render, so a click finds the actions of the latest one. The empty dependency
  // list below depends on this line; without it, rows would go on calling the actions of the first
  // render.
  latestActions.current = actions;
  // The callback keeps one identity for the life of the list. A new function per render would fail
  // the shallow comparison in SectorRow's memo and rebuild every built row.
  const select = useCallback((sector: SearchSector) => latestActions.current.selectSector(sector), []);
  return (
    <Accordion
      defaultExpanded
      disableGutters
      square
      elevation={0}
      data-testid="search-sectors-panel"
      sx={{ '&::before': { display: 'none' } }}
    >
      {/* The create button lies over the header, not inside it: a button may not hold another. */}
      <Box sx={{ position: 'relative' }}>
        <AccordionSummary
          expandIcon={<ExpandMore />}
          sx={{ '& .MuiAccordionSummary-content': { alignItems: 'center', pr: canCreate ? '38px' : 0 } }}
        >
          <Polyline sx={{ mr: 2, color: 'text.secondary' }} />
          <Typography sx={{ flex: 1 }}>{`Secteurs de recherche (${sectors.length})`}</Typography>
        </AccordionSummary>
        {canCreate && (
          <Tooltip title="Créer un secteur">
            <IconButton
              size="small"
              data-testid="create-search-sector"
              aria-label="Créer un secteur"
              sx={{
                bgcolor: 'scheme.secondaryContainer',
                color: 'scheme.onSecondaryContainer',
                position: 'absolute',
                top: '50%',
                right: 48,
                transform: 'translateY(-50%)',
              }}
              onClick={() => actions.beginDrawing()}
            >
              <AddLocationAlt fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <AccordionDetails sx={{ p: 0 }}>
        {/* One row that scrolls sideways where the five filters do not fit; a flex box, so that its end padding
            stays after the last filter once scrolled to it. */}
        <Box sx={{ px: 2, pb: 1, overflowX: 'auto', display: 'flex' }} data-testid="search-sector-filters">
          <ToggleButtonGroup
            exclusive
            size="small"
            color="primary"
            value={filter}
            sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}
            onChange={(_, next: SearchSectorFilter | null) => {
              // An exclusive toggle group reports null when its selected button is clicked again.
              // Ignoring that keeps one filter active: clicking "Tous" while it is selected
              // changes nothing.
              if (next) onFilterChange(next);
            }}
          >
            {searchSectorFilters.map((member) => (
              <ToggleButton
                key={member}
                value={member}
                data-testid={`search-sector-filter-${member}`}
                // The toolkit's default grey falls short of the contrast minimum on the panel's surface.
                sx={{ color: 'text.secondary' }}
              >
                {searchSectorFilterLabels[member]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        {shown.length === 0 ? (
          <Typography variant="body2" sx={{ px: 2, pb: 2 }}>
            Aucun secteur pour ce filtre.
          </Typography>
        ) : (
          <List dense disablePadding>
            {shown.slice(0, built).map((sector) => (
              <SectorRow key={sector.id} sector={sector} onSelect={select} />
            ))}
          </List>
        )}
      </AccordionDetails>
    </Accordion>
  );
}

/** One sector of the list; built again only when its record is another one. */
const SectorRow = memo(function SectorRow({
  sector,
  onSelect,
}: {
  /**
   * Compared by reference, so a changed sector must arrive as a new object; one altered in place
   * would leave the old row on screen.
   */
  readonly sector: SearchSector;
  readonly onSelect: (sector: SearchSector) => void;
}) {
  // The secondary text holds status and priority, a line break, then the assignee. It needs the
  // pre-line style, as normal white-space handling would fold the break into a space. The name is
  // cut to one line, with the full text in its title.
  return (
    <ListItemButton data-testid={`search-sector-${sector.id}`} onClick={() => onSelect(sector)}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: searchSectorColors[sector.color], color: '#fff' }}>
          {priorityIcons[sector.priority]}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={sector.name}
        secondary={`${searchSectorStatusLabels[sector.status]} · Priorité ${searchSectorPriorityLabels[sector.priority]}\n${sector.assignedUserName ?? 'Non attribué'}`}
        sx={{ minWidth: 0 }}
        slotProps={{
          primary: { noWrap: true, title: sector.name },
          secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'break-word' } },
        }}
      />
      <ChevronRight sx={{ color: 'text.secondary', flexShrink: 0 }} />
    </ListItemButton>
  );
});

/** Five swatches; tapping one, the selected one included, reports it. */
export function SectorColorPicker({
  selected,
  onChange,
}: {
  readonly selected: SearchSectorColorPreset;
  readonly onChange: (color: SearchSectorColorPreset) => void;
}) {
  // The explicit button type keeps a click from submitting a form around the picker. With
  // border-box sizing a swatch stays 36 px wide whether its border is 2 or 4 px, so selecting one
  // does not shift its neighbours. The border style and colour must follow the border shorthand,
  // which would otherwise reset them.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {searchSectorColorPresets.map((preset) => {
        // Drives the check mark, the thicker border and aria-pressed together, so the selection
        // does not depend on telling colours apart.
        const isSelected = preset === selected;
        return (
          <Tooltip key={preset} title={searchSectorColorPresetLabels[preset]}>
            <Box
              component="button"
              type="button"
              data-testid={`geometry-color-${preset}`}
              aria-label={searchSectorColorPresetLabels[preset]}
              aria-pressed={isSelected}
              onClick={() => onChange(preset)}
              sx={{
                width: 36,
                height: 36,
                p: 0,
                borderRadius: '50%',
                cursor: 'pointer',
                bgcolor: searchSectorColors[preset],
                border: isSelected ? 4 : 2,
                borderStyle: 'solid',
                borderColor: isSelected ? 'scheme.onSurface' : '#fff',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
              }}
            >
              {isSelected && <Check sx={{ color: '#fff', fontSize: 20 }} data-testid="geometry-color-check" />}
            </Box>
          </Tooltip>
        );
      })}
    </Box>
  );
}
