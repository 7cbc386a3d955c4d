import Box from '@mui/material/Box';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type LoadFailureProps, lazyComponent } from '../loading/lazy_component';
import { provider, type Ref, useProvider } from '../state';
import { useRouteInfo } from './navigation/app_navigator';

export const defaultSnackBarDurationMs = 4000;

export interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
}

/**
 * The application's snack bar. It outlives the page that shows it, so that a page can announce something
 * and navigate away (a save, then a pop): the page shown next displays it for the rest of its time.
 */
export class SnackBarMessenger {
  current: SnackBarMessage | null = null;
  private nextId = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(ref: Ref) {
    makeObservable(this, { current: observableRef });
    ref.onDispose(() => clearTimeout(this.timer));
  }

  show(message: string, durationMs = defaultSnackBarDurationMs): void {
    clearTimeout(this.timer);
    this.nextId += 1;
    const shown = { id: this.nextId, message };
    runInAction(() => {
      this.current = shown;
    });
    this.timer = setTimeout(() => this.hide(shown.id), durationMs);
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    runInAction(() => {
      this.current = null;
    });
  }
}

export const snackBarMessengerProvider = provider((ref) => new SnackBarMessenger(ref), {
  name: 'snackBarMessengerProvider',
});

// Loaded with the first message, so that a page that shows none (the sign-in page, at first) does not carry it.
const Snackbar = lazyComponent(() => import('@mui/material/Snackbar'), 'default', { failure: PlainSnackBar });

/** The message alone, when the snack bar's code could not be loaded; the next message loads it again. */
function PlainSnackBar({ props }: LoadFailureProps<SnackbarProps>) {
  if (!props.open) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: 'snackbar',
        px: 2,
        py: 1.5,
        borderRadius: 1,
        bgcolor: 'grey.800',
        color: 'common.white',
      }}
    >
      {props.message}
    </Box>
  );
}

/** Where a page shows the current snack bar; only the page on top shows it. */
export const SnackBarOutlet = observer(function SnackBarOutlet() {
  const messenger = useProvider(snackBarMessengerProvider);
  const { visible } = useRouteInfo();
  const current = messenger.current;
  // Each message is a snack bar of its own, so there is nothing to close out once none is left.
  if (current === null) return null;
  return (
    <Snackbar
      key={current.id}
      open={visible}
      message={current.message}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') messenger.hide(current.id);
      }}
    />
  );
});
