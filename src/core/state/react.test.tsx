// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { describe, expect, it, vi } from 'vitest';
import { family, ProviderContainer, provider } from './provider';
import { ProviderScope, useProvider } from './react';

/**
 * The id tells which instance is on screen, the count which state of it: "1:1" is the first
 * instance after one increment, "2:0" a fresh second one.
 */
class Counter {
  count = 0;
  constructor(readonly id: number) {
    makeObservable(this, { count: observableRef });
  }
  increment() {
    runInAction(() => {
      this.count += 1;
    });
  }
}

/**
 * The family is shared by the module, so a test plugs in its spy here; the arrow in onDispose
 * looks the variable up at disposal time.
 */
let streamDisposed = () => {};
const stream = family(
  (ref, id: string) => {
    ref.onDispose(() => streamDisposed());
    return { id };
  },
  { autoDispose: true },
);
const View = ({ id }: { id: string }) => <span>{useProvider(stream(id)).id}</span>;

describe('useProvider', () => {
  it('re-renders observers on state changes and after an invalidation', () => {
    let next = 0;
    const counterProvider = provider(() => new Counter(++next));
    const container = new ProviderContainer();
    // An increment leaves the instance the same, so useProvider alone would not render again;
    // observer tracks the count read here.
    const View = observer(function View() {
      const counter = useProvider(counterProvider);
      return (
        <p>
          {counter.id}:{counter.count}
        </p>
      );
    });
    render(
      <ProviderScope container={container}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByText('1:0')).toBeInTheDocument();
    act(() => container.read(counterProvider).increment());
    expect(screen.getByText('1:1')).toBeInTheDocument();
    act(() => container.invalidate(counterProvider));
    expect(screen.getByText('2:0')).toBeInTheDocument();
  });

  it('disposes an auto-dispose provider when the last screen using it unmounts', async () => {
    const disposed = vi.fn();
    streamDisposed = disposed;
    const container = new ProviderContainer();
    const first = render(
      <ProviderScope container={container}>
        <View id="m1" />
        <View id="m1" />
      </ProviderScope>,
    );
    // Dropping one of two views lowers the holders from two to one, which must not start a
    // disposal.
    first.rerender(
      <ProviderScope container={container}>
        <View id="m1" />
      </ProviderScope>,
    );
    // The disposal timer has zero delay, so this wait lets it fire; without the wait the check
    // below would pass even if a disposal were pending.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(disposed).not.toHaveBeenCalled();
    first.unmount();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});
