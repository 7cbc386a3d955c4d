/*
 * A question to the user becomes a promise that settles with the answer. `confirm` stores the
 * promise's resolver and the texts to show, the state change opens the dialog, and `close` passes
 * the answer on and clears both. One question is held at a time.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useRef, useState } from 'react';

export interface ConfirmationRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** "Annuler" when not given. */
  readonly cancelLabel?: string;
}

/**
 * A confirmation asked as a promise: true for the verb, false for the other action or any other way of
 * closing the dialog. Render `dialog` once in the page.
 */
export function useConfirmation() {
  const [request, setRequest] = useState<ConfirmationRequest | null>(null);
  // Kept in a ref because the resolver is not drawn, and `confirm` can reach the current one while
  // keeping the same identity between renders.
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const confirm = useCallback(
    (next: ConfirmationRequest) =>
      new Promise<boolean>((resolve) => {
        // A question asked while another is open answers the earlier one with false, so its caller
        // does not wait forever.
        answer.current?.(false);
        answer.current = resolve;
        setRequest(next);
      }),
    [],
  );

  const close = (confirmed: boolean) => {
    answer.current?.(confirmed);
    // Once cleared, a further close finds no resolver and answers nothing.
    answer.current = null;
    setRequest(null);
  };

  const dialog = (
    <Dialog open={request !== null} onClose={() => close(false)}>
      {request && (
        <>
          <DialogTitle>{request.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{request.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>{request.cancelLabel ?? 'Annuler'}</Button>
            <Button variant="contained" onClick={() => close(true)}>
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );

  return { confirm, dialog };
}
