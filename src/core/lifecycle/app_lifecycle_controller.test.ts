// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state';
import { appLifecycleControllerProvider, observePageLifecycle } from './app_lifecycle_controller';

function setVisibility(state: DocumentVisibilityState) {
  // An own property on the document shadows the inherited getter; it must be configurable, since
  // each later call defines it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AppLifecycleController', () => {
  it('starts resumed and follows the page through hidden, paused and back to resumed', () => {
    setVisibility('hidden');
    const controller = new ProviderContainer().read(appLifecycleControllerProvider);
    expect(controller.state).toBe('resumed');

    const stop = observePageLifecycle(controller);
    // Observing reads nothing on attaching, so the controller stays resumed on a page already
    // hidden until this event arrives.
    setVisibility('hidden');
    expect(controller.state).toBe('hidden');
    document.dispatchEvent(new Event('freeze'));
    expect(controller.state).toBe('paused');
    setVisibility('visible');
    expect(controller.state).toBe('resumed');
    stop();
    // Had `stop` left the listener in place, this event would turn the state to hidden.
    setVisibility('hidden');
    expect(controller.state).toBe('resumed');
  });
});
