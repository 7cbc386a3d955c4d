import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';

export interface MissionConfirmationRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** "Annuler" when not given. */
  readonly cancelLabel?: string;
}

/**
 * A confirmation of the mission page asked as a promise: true for the verb, false for the other action or
 * any other way of closing the dialog. Render `dialog` once.
 */
export function useMissionConfirmation() {
  const [request, setRequest] = useState<MissionConfirmationRequest | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const confirm = useCallback(
    (next: MissionConfirmationRequest) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setRequest(next);
      }),
    [],
  );

  const close = (confirmed: boolean) => {
    answer.current?.(confirmed);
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

/** Whether the component is still mounted, asked after each await. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** The snack bar of a failed action: the failure's French sentence alone. Render `snackbar` once. */
export function useErrorSnackbar() {
  const [message, setMessage] = useState<string | null>(null);
  const showError = useCallback((error: unknown) => setMessage(errorMessage(error)), []);
  const snackbar = (
    <Snackbar
      open={message !== null}
      message={message ?? ''}
      autoHideDuration={4000}
      onClose={() => setMessage(null)}
    />
  );
  return { showError, snackbar };
}
