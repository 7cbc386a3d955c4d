import { makeObservable, observableRef, runInAction } from 'mobx';
import { provider } from '../state';

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

/** The last lifecycle state seen; foreground-only polls read it on each tick. */
export class AppLifecycleController {
  state: AppLifecycleState = 'resumed';

  constructor() {
    makeObservable(this, { state: observableRef });
  }

  update(state: AppLifecycleState): void {
    if (state === this.state) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

export const appLifecycleControllerProvider = provider(() => new AppLifecycleController(), {
  name: 'appLifecycleControllerProvider',
});

/**
 * Feeds the controller from Page Visibility: a visible page is resumed, a hidden one hidden, a frozen one
 * paused and an unloaded one detached. Focus changes are not mapped to inactive, since a browser page loses
 * focus far more often than a phone application does. Gives the function that stops observing.
 */
export function observePageLifecycle(controller: AppLifecycleController, doc: Document = document): () => void {
  const onVisibility = () => controller.update(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  const onFreeze = () => controller.update('paused');
  const onResume = () => onVisibility();
  const onPageHide = (event: PageTransitionEvent) => controller.update(event.persisted ? 'paused' : 'detached');
  const onPageShow = () => onVisibility();
  const win = doc.defaultView;
  doc.addEventListener('visibilitychange', onVisibility);
  doc.addEventListener('freeze', onFreeze);
  doc.addEventListener('resume', onResume);
  win?.addEventListener('pagehide', onPageHide);
  win?.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    doc.removeEventListener('freeze', onFreeze);
    doc.removeEventListener('resume', onResume);
    win?.removeEventListener('pagehide', onPageHide);
    win?.removeEventListener('pageshow', onPageShow);
  };
}
