/*
 * Shows the layer settings of a mission's map and the bottom sheet that holds them. The settings
 * read the preferences controller of the mission and send presets, single switches and resets back
 * to it; the new state returns through the observer and redraws the switches and the hidden count.
 * A refused change comes back as a rejected promise and ends in a snackbar. The bottom sheet knows
 * nothing of layers: it tracks its height as a fraction of the screen and calls onClose when
 * dragged too low. The modal at the end joins the two and links them by a generated title id.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type PointerEvent, type ReactNode, useId, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { useProvider } from '../../../core/state';
import { mapDisplayPreferencesControllerProvider } from '../application/map_display_preferences_controller';
import {
  MapDisplayPreferences,
  type MissionMapLayerGroup,
  missionMapLayerGroupLabels,
  missionMapLayerGroups,
  missionMapLayerLabels,
  missionMapLayers,
  missionMapLayersOf,
  missionMapPresetLabels,
  missionMapPresets,
} from '../domain/map_display_preferences';

/**
 * Starting value only. Which groups are open lives in the component's state and is not stored with
 * the preferences.
 */
const initiallyExpanded: ReadonlySet<MissionMapLayerGroup> = new Set(['participants', 'search']);

/** "6 masqués": the layers of the map that the selection hides. */
export function hiddenLayersLabel(preferences: MapDisplayPreferences): string {
  // Counts the visible layers and subtracts them from the total: if all but 6 are shown, the label
  // reads "6 masqués". Layers inside collapsed groups count as well.
  const shown = missionMapLayers.filter((layer) => preferences.shows(layer)).length;
  return `${missionMapLayers.length - shown} masqués`;
}

/**
 * onClose is used by the button at the bottom. Changes take effect as they are made, so closing
 * has nothing to save or discard.
 */
export interface MissionMapLayersSheetProps {
  readonly missionId: string;
  readonly onClose: () => void;
  /** An id for the sheet's title, so that the modal that holds it is named by it. */
  readonly titleId?: string;
}

/** Quick views and one switch per layer; every change shows on the map at once and is stored for the viewer. */
export const MissionMapLayersSheet = observer(function MissionMapLayersSheet({
  missionId,
  onClose,
  titleId,
}: MissionMapLayersSheetProps) {
  const controller = useProvider(mapDisplayPreferencesControllerProvider(missionId));
  // Until the stored preferences are there, the defaults stand in, so the sheet draws at once
  // instead of showing a loading state. The same happens whenever the state carries no value.
  const preferences = controller.state.value ?? MapDisplayPreferences.defaults;
  const [expanded, setExpanded] = useState<ReadonlySet<MissionMapLayerGroup>>(initiallyExpanded);
  const [failure, setFailure] = useState<string>();
  // Shared by the preset chips, the switches and the reset button. Each of them starts its change
  // without waiting for it, so a rejection has to be caught at the call and turned into a message
  // here.
  const report = (error: unknown) => setFailure(errorMessage(error));

  return (
    <Box data-testid="mission-map-layers-sheet" sx={{ overflowY: 'auto', flex: 1, px: 2, pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 1 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ flex: 1 }}>
          Calques de la carte
        </Typography>
        <Typography variant="body2" data-testid="map-layers-hidden-count">
          {hiddenLayersLabel(preferences)}
        </Typography>
      </Box>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
        Vues rapides
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
        {missionMapPresets.map((preset) => (
          <Chip
            key={preset}
            data-testid={`map-preset-${preset}`}
            label={missionMapPresetLabels[preset]}
            variant="outlined"
            onClick={() => void controller.applyPreset(preset).catch(report)}
          />
        ))}
      </Box>
      {missionMapLayerGroups.map((group) => (
        <Accordion
          key={group}
          disableGutters
          elevation={0}
          data-testid={`map-layer-group-${group}`}
          expanded={expanded.has(group)}
          onChange={(_, open) =>
            setExpanded((current) => {
              // Works on a copy, because React compares state by reference: changing the current
              // set in place would return the same object and skip the redraw. The updater form
              // builds on the latest set when several groups change in quick succession.
              const next = new Set(current);
              if (open) next.add(group);
              else next.delete(group);
              return next;
            })
          }
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography>{missionMapLayerGroupLabels[group]}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ py: 0 }}>
            {missionMapLayersOf(group).map((layer) => (
              <FormControlLabel
                key={layer}
                labelPlacement="start"
                sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
                label={missionMapLayerLabels[layer]}
                control={
                  <Switch
                    size="small"
                    checked={preferences.shows(layer)}
                    slotProps={{ input: { 'data-testid': `map-layer-${layer}` } as object }}
                    onChange={(event) => void controller.toggle(layer, event.target.checked).catch(report)}
                  />
                }
              />
            ))}
          </AccordionDetails>
        </Accordion>
      ))}
      <Button
        data-testid="reset-map-layers"
        variant="outlined"
        fullWidth
        startIcon={<RestartAlt />}
        sx={{ mt: 2 }}
        onClick={() => void controller.reset().catch(report)}
      >
        Réinitialiser l’affichage
      </Button>
      <Button variant="contained" fullWidth sx={{ mt: 1 }} onClick={onClose}>
        Fermer
      </Button>
      <Snackbar
        open={failure !== undefined}
        message={failure}
        autoHideDuration={4000}
        onClose={() => setFailure(undefined)}
      />
    </Box>
  );
});

/**
 * Heights as fractions of the viewport: where the sheet starts, the lowest height it is drawn at,
 * and the highest it can be dragged to.
 */
const openFraction = 0.78;
const minFraction = 0.42;
const maxFraction = 0.94;

/**
 * The caller owns open. The sheet asks to be closed through onClose and does not hide itself, so a
 * caller that ignores the call keeps it on screen.
 */
export interface DraggableBottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The id of the sheet's title, which names it. */
  readonly labelledBy?: string;
  readonly children: ReactNode;
}

/**
 * A modal sheet that opens at 78 % of the screen height and is dragged by its handle between 42 and 94 %;
 * dragged below that, it closes.
 */
export function DraggableBottomSheet({ open, onClose, labelledBy, children }: DraggableBottomSheetProps) {
  const [fraction, setFraction] = useState(openFraction);
  // Where the current drag began, or null when no pointer is down. A ref is enough, as the drawing
  // depends on the fraction alone.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  // The 800 px stand in where there is no window or its height reads 0, which keeps the division
  // in onPointerMove from dividing by zero.
  const viewport = () => (typeof window === 'undefined' ? 800 : window.innerHeight || 800);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    drag.current = { startY: event.clientY, startFraction: fraction };
    // Keeps the move and up events coming to the handle when the pointer leaves its small area.
    // The optional call skips this where the element has no such method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start) return;
    // Measured from the start of the drag, not from the previous event, so rounding does not add
    // up. The y axis points down, so moving up makes the sheet taller: with a viewport of 800 px
    // and a start at 0.78, going from y 200 to y 120 adds 80 / 800 = 0.1 and gives 0.88.
    const next = start.startFraction + (start.startY - event.clientY) / viewport();
    // The lower limit lies 0.1 under the minimum, at 0.32, so that the state can record a drag
    // below 42 %. Clamping at 0.42 would make the closing check in onPointerUp impossible to meet.
    setFraction(Math.min(maxFraction, Math.max(minFraction - 0.1, next)));
  };
  const onPointerUp = () => {
    // A release without a recorded press does nothing. The handler also serves pointercancel, so a
    // drag that the browser breaks off ends by the same rules.
    if (!drag.current) return;
    drag.current = null;
    if (fraction < minFraction) {
      // Puts the height back before closing. The state outlives the closing of the drawer, and
      // without this the next opening would start at the low height that caused it.
      setFraction(openFraction);
      onClose();
    }
  };

  // The drawn height stops at 42 % even while the fraction goes lower. On the handle, touchAction
  // none keeps the browser from treating the drag as a scroll, which would cancel the pointer.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': labelledBy,
          sx: {
            height: `${Math.max(minFraction, fraction) * 100}dvh`,
            maxHeight: 'calc(100dvh - env(safe-area-inset-top))',
            pb: 'env(safe-area-inset-bottom)',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        data-testid="sheet-drag-handle"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{ py: 1.5, display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none' }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      {children}
    </Drawer>
  );
}

/** `_showMapLayers`: the layers sheet of one mission in its draggable modal sheet. */
export function MissionMapLayersSheetModal({
  missionId,
  open,
  onClose,
}: {
  readonly missionId: string;
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  // Generated per instance, so that two sheets on one page do not share an id. It goes to the
  // title as its id and to the drawer's paper as aria-labelledby, and must be the same in both
  // places.
  const titleId = useId();
  return (
    <DraggableBottomSheet open={open} onClose={onClose} labelledBy={titleId}>
      <MissionMapLayersSheet missionId={missionId} onClose={onClose} titleId={titleId} />
    </DraggableBottomSheet>
  );
}
