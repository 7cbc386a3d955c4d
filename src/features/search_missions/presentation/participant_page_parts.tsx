import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRouteInfo } from '../../../core/ui/navigation/app_navigator';

export interface ConfirmationRequest {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

/**
 * A confirmation asked as a promise: true for the verb, false for "Annuler" or any other way of closing the
 * dialog. Render `dialog` once in the page.
 */
export function useConfirmation() {
  const [request, setRequest] = useState<ConfirmationRequest | null>(null);
  const answer = useRef<((confirmed: boolean) => void) | null>(null);

  const confirm = useCallback(
    (next: ConfirmationRequest) =>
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
            <Button onClick={() => close(false)}>Annuler</Button>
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

/** Whether the page is still mounted and on top, for what it decides after an await. */
export function useStillShown() {
  const { visible } = useRouteInfo();
  const shown = useRef(visible);
  shown.current = visible;
  useEffect(() => {
    shown.current = visible;
    return () => {
      shown.current = false;
    };
  }, [visible]);
  return shown;
}

export const removeParticipantConfirmation: ConfirmationRequest = {
  title: 'Retirer de la mission ?',
  message: 'Voulez-vous vraiment retirer ce bénévole de la mission ?',
  confirmLabel: 'Retirer',
};

export const participantsLocation = (missionId: string) => `/missions/${encodeURIComponent(missionId)}/participants`;

export const participantLocation = (missionId: string, userId: string) =>
  `${participantsLocation(missionId)}/${encodeURIComponent(userId)}`;
