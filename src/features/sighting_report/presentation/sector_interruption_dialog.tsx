/*
 * Asks for a reason, a remark and a follow-up status when a sector is interrupted, and hands all
 * three to the caller in one call. The typed values live in local state until they are confirmed,
 * and `onClose` is the single way out: with a result after a confirmation, without one after a
 * cancellation. The dialog is rendered permanently open, so the caller has to stop rendering it
 * once `onClose` has run.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { SearchSectorStatus, searchSectorStatusLabels } from '../../search_missions/domain/search_sector';

/** The texts as typed; the controller trims them. */
export interface SectorInterruptionResult {
  readonly reason: string;
  readonly note: string;
  readonly nextStatus: SearchSectorStatus;
}

/**
 * The statuses on offer, in menu order. The initial value of `nextStatus` has to be one of them,
 * or the select would start on a value without a menu item.
 */
const nextStatuses: readonly SearchSectorStatus[] = [
  SearchSectorStatus.todo,
  SearchSectorStatus.assigned,
  SearchSectorStatus.reviewAgain,
];

/** Why a sector in progress stops, and what becomes of it. */
export function SectorInterruptionDialog({
  onClose,
}: {
  readonly onClose: (result?: SectorInterruptionResult) => void;
}) {
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [nextStatus, setNextStatus] = useState<SearchSectorStatus>(SearchSectorStatus.todo);

  const confirm = () => {
    // A text made only of spaces counts as missing: a reason of "  " leaves the dialog open and
    // calls nothing. Trimming serves this check alone, so " Nuit " passes and is handed over with
    // its spaces.
    if (reason.trim() === '' || note.trim() === '') return;
    onClose({ reason, note, nextStatus });
  };

  // Cancelling goes through `() => onClose()` so that the event is not passed along as if it were
  // a result.
  return (
    <Dialog open onClose={() => onClose()} scroll="paper">
      <DialogTitle>Interrompre le secteur</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Raison obligatoire"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'sector-interruption-reason' } }}
          />
          <TextField
            label="Remarque obligatoire"
            multiline
            maxRows={3}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'sector-interruption-note' } }}
          />
          <TextField
            select
            label="Suite du secteur"
            value={nextStatus}
            onChange={(event) => setNextStatus(event.target.value as SearchSectorStatus)}
          >
            {nextStatuses.map((status) => (
              <MenuItem key={status} value={status}>
                {searchSectorStatusLabels[status]}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Annuler</Button>
        <Button variant="contained" onClick={confirm}>
          Confirmer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
