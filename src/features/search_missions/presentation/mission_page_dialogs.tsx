import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';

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
