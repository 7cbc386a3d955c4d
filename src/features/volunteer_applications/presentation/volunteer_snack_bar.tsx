import Snackbar from '@mui/material/Snackbar';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { provider, type Ref, useProvider } from '../../../core/state';
import { useRouteInfo } from '../../../core/ui/navigation/app_navigator';

export const volunteerSnackBarDurationMs = 4000;

interface ShownMessage {
  readonly id: number;
  readonly message: string;
}

/**
 * The snack bar of the volunteer pages. It outlives the page that asks for it, so that the edit page can
 * announce its save and pop: the detail page below shows the message for the rest of its time.
 */
export class VolunteerSnackBar {
  current: ShownMessage | null = null;
  private nextId = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(ref: Ref) {
    makeObservable(this, { current: observableRef });
    ref.onDispose(() => clearTimeout(this.timer));
  }

  show(message: string, durationMs = volunteerSnackBarDurationMs): void {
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

export const volunteerSnackBarProvider = provider((ref) => new VolunteerSnackBar(ref), {
  name: 'volunteerSnackBarProvider',
});

/** Where a page shows the snack bar; only the page on top shows it. */
export const VolunteerSnackBarOutlet = observer(function VolunteerSnackBarOutlet() {
  const snackBar = useProvider(volunteerSnackBarProvider);
  const { visible } = useRouteInfo();
  const current = snackBar.current;
  return (
    <Snackbar
      key={current?.id}
      open={visible && current !== null}
      message={current?.message}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && current) snackBar.hide(current.id);
      }}
    />
  );
});
