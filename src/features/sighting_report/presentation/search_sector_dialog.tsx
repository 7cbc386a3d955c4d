/*
 * Shows a modal form for creating or editing a search sector and hands the result back to its
 * caller. Each field has its own state, filled once from the sector being edited or, without one,
 * from defaults. Saving joins those values with the polygon prop into a draft for onClose, while
 * cancelling or dismissing calls onClose with nothing, so the caller tells the two apart by
 * whether a draft arrives. The dialog is open whenever it is rendered, so the parent shows and
 * hides it by mounting and unmounting.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { userRoleLabels } from '../../identity/domain/user_role';
import type { MissionMembership } from '../../search_missions/domain/mission_membership';
import {
  type SearchSector,
  type SearchSectorColorPreset,
  type SearchSectorPriority,
  type SearchSectorStatus,
  searchSectorColorPresetLabels,
  searchSectorColorPresets,
  searchSectorPriorities,
  searchSectorPriorityLabels,
  searchSectorStatuses,
  searchSectorStatusLabels,
} from '../../search_missions/domain/search_sector';
import type { SearchSectorDraft } from '../../search_missions/domain/search_sector_draft';

/** The swatch colours: Material's primary shades of each preset. */
export const sectorSwatchColors: Readonly<Record<SearchSectorColorPreset, string>> = {
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  blue: '#2196F3',
  purple: '#673AB7',
};

export interface SearchSectorDialogProps {
  /**
   * Goes into the draft unchanged; the form neither shows nor edits it. When editing, the outline
   * also comes from here and not from the sector.
   */
  readonly polygon: readonly GeoCoordinates[];
  /**
   * Serves both as the options of the volunteer menu and as the list in which the current assignee
   * is looked up by userId.
   */
  readonly participants: readonly MissionMembership[];
  /** None when creating. */
  readonly sector?: SearchSector;
  /**
   * Counts only when creating, since the colour of an existing sector comes first.
   */
  readonly initialColor?: SearchSectorColorPreset;
  /**
   * Receives a draft after a save and no argument after a cancel or a dismissal.
   */
  readonly onClose: (draft?: SearchSectorDraft) => void;
}

// MUI shows an empty value as a blank field, so "Non attribué" has a value of its own.
const unassigned = '\u0000unassigned';

/** Name, description, priority, colour, status and volunteer of a sector; only collects the values. */
export function SearchSectorDialog({ polygon, participants, sector, initialColor, onClose }: SearchSectorDialogProps) {
  // useState reads its initial value on the first render only. Passing another sector to a mounted
  // dialog therefore leaves the old values in the fields; a new mount or a different key is needed
  // to load it.
  const [name, setName] = useState(sector?.name ?? '');
  const [description, setDescription] = useState(sector?.description ?? '');
  const [priority, setPriority] = useState<SearchSectorPriority>(sector?.priority ?? 'normal');
  const [status, setStatus] = useState<SearchSectorStatus>(sector?.status ?? 'todo');
  // The first defined colour wins: the sector's own, then initialColor, then green.
  const [color, setColor] = useState<SearchSectorColorPreset>(sector?.color ?? initialColor ?? 'green');
  // The function form runs the search once, not on every render. An assignee who is not among the
  // participants gives undefined, so the menu starts on "Non attribué" and the draft names no
  // participant. Picking "Non attribué" later clears the choice the same way, because no
  // participant has that value as userId.
  const [member, setMember] = useState<MissionMembership | undefined>(() =>
    sector ? participants.find((candidate) => candidate.userId === sector.assignedUserId) : undefined,
  );

  // A name of spaces only counts as empty: the click then does nothing and the dialog stays open.
  // Trimming serves this check alone, so the draft carries the name as typed.
  const save = () => {
    if (name.trim() === '') return;
    onClose({ name, description, polygon, priority, status, assignedParticipant: member, color });
  };

  // MUI calls its handler with an event and a reason. The wrapping arrow drops them; passing
  // onClose directly would hand the event to the caller as if it were a draft.
  return (
    <Dialog open onClose={() => onClose()} scroll="paper">
      <DialogTitle>{sector ? 'Modifier le secteur' : 'Nouveau secteur'}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nom du secteur"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'sector-name' } }}
          />
          <TextField
            label="Description ou consignes (facultatif)"
            multiline
            maxRows={3}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
          <TextField
            select
            label="Priorité"
            value={priority}
            onChange={(event) => setPriority(event.target.value as SearchSectorPriority)}
          >
            {searchSectorPriorities.map((value) => (
              <MenuItem key={value} value={value}>
                {searchSectorPriorityLabels[value]}
              </MenuItem>
            ))}
          </TextField>
          <Typography sx={{ fontWeight: 700, alignSelf: 'flex-start' }}>Couleur de la zone</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: 1 }}>
            {searchSectorColorPresets.map((preset) => {
              // Drives the three marks of the chosen swatch: aria-pressed, the thicker border and
              // the tick. With border-box the button stays 42 px wide when the border grows from 2
              // to 4 px, so the row doesn't shift; only the coloured inside shrinks, from 38 to 34
              // px.
              const selected = preset === color;
              return (
                <ButtonBase
                  key={preset}
                  data-testid={`sector-color-${preset}`}
                  aria-label={searchSectorColorPresetLabels[preset]}
                  aria-pressed={selected}
                  onClick={() => setColor(preset)}
                  sx={{
                    width: 42,
                    height: 42,
                    borderRadius: '50%',
                    bgcolor: sectorSwatchColors[preset],
                    border: selected ? 4 : 2,
                    borderColor: selected ? 'text.primary' : '#FFFFFF',
                    boxSizing: 'border-box',
                    color: '#FFFFFF',
                  }}
                >
                  {selected && <Check fontSize="small" />}
                </ButtonBase>
              );
            })}
          </Box>
          <TextField
            select
            label="Bénévole attribué (facultatif)"
            value={member?.userId ?? unassigned}
            onChange={(event) => setMember(participants.find((candidate) => candidate.userId === event.target.value))}
          >
            <MenuItem value={unassigned}>Non attribué</MenuItem>
            {participants.map((participant) => (
              <MenuItem key={participant.userId} value={participant.userId}>
                {`${participant.userName} · ${userRoleLabels[participant.role]}`}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="Statut"
            value={status}
            onChange={(event) => setStatus(event.target.value as SearchSectorStatus)}
          >
            {searchSectorStatuses.map((value) => (
              <MenuItem key={value} value={value}>
                {searchSectorStatusLabels[value]}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Annuler</Button>
        <Button variant="contained" data-testid="save-search-sector" onClick={save}>
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
