// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer, ProviderScope } from '../state';
import { LoadFailureNotice, loadFailureText } from '../ui/load_failure_notice';
import { renderWithNavigator } from '../ui/navigation/testing_navigator';
import { SnackBarOutlet, snackBarMessengerProvider } from '../ui/snack_bar_messenger';
import { lazyComponent } from './lazy_component';

const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js');

// The snack bar's own code, as a browser without the network fails to import it.
vi.mock('@mui/material/Snackbar', () => {
  throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/Snackbar.js');
});

describe('lazyComponent with a failure of its own', () => {
  it('draws the failure in its place, keeps the page around it, and draws the part once a retry loads it', async () => {
    // Read on each call of the loader, so one flip lets the next try succeed; `loadOnce` drops a
    // rejected promise, so a retry really calls the loader again.
    let reachable = false;
    const Preview = lazyComponent(
      async () => {
        if (!reachable) throw fetchFailure();
        return { Preview: ({ place }: { place: string }) => <p>Carte de {place}</p> };
      },
      'Preview',
      { failure: LoadFailureNotice },
    );
    // The typed name lives in the parent of the lazy part: were the failure thrown to an error
    // boundary around the form, this state would be lost with it.
    function Form() {
      const [name, setName] = useState('');
      return (
        <>
          <input aria-label="Nom" value={name} onChange={(event) => setName(event.target.value)} />
          <Preview place="Bienne" />
        </>
      );
    }
    render(<Form />);
    fireEvent.change(screen.getByLabelText('Nom'), { target: { value: 'Noisette' } });
    expect(await screen.findByText(loadFailureText)).toBeInTheDocument();

    // Must come before the click: `retry` raises the attempt from 0 to 1, and the effect that
    // depends on it calls the loader again.
    reachable = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Réessayer' })));
    expect(await screen.findByText('Carte de Bienne')).toBeInTheDocument();
    expect(screen.getByLabelText('Nom')).toHaveValue('Noisette');
  });

  it('shows a snack bar’s message even when the snack bar’s code could not be loaded', async () => {
    const container = new ProviderContainer();
    renderWithNavigator(
      <ProviderScope container={container}>
        <SnackBarOutlet />
      </ProviderScope>,
    );
    act(() => container.read(snackBarMessengerProvider).show('Signalement envoyé.'));
    expect(await screen.findByRole('status')).toHaveTextContent('Signalement envoyé.');
  });
});

describe('lazyComponent drawn in slices', () => {
  it('draws its room first and the component in a transition, also when its module has come', async () => {
    function Big() {
      return <p>carte</p>;
    }
    const Lazy = lazyComponent(async () => ({ Big }), 'Big', {
      inSlices: true,
      // With a delay of 0 this is in the first commit; the default 50 ms would leave the container
      // empty at the check below.
      fallback: () => <p>place</p>,
      fallbackDelayMs: 0,
    });
    const Plain = lazyComponent(async () => ({ Big }), 'Big');
    // Both modules are in hand before anything is drawn, so a wait for loading cannot explain the
    // room drawn first.
    await Lazy.ready();
    await Plain.ready();

    // A synchronous update draws the plain component at once, the sliced one only its room.
    const container = document.createElement('div');
    // A bare root, because Testing Library's `render` runs inside `act`, which would also finish
    // the transition and hide the step between.
    const root = createRoot(container);
    flushSync(() => root.render(<Plain />));
    expect(container.textContent).toBe('carte');
    // The sliced component ignores its loaded module on the first render; its effect then sets it
    // in a transition, which `flushSync` does not wait for.
    flushSync(() => root.render(<Lazy />));
    expect(container.textContent).toBe('place');
    // Lets the pending transition finish.
    await act(async () => {});
    expect(container.textContent).toBe('carte');
    act(() => root.unmount());
  });
});
