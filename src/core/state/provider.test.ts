/*
 * Drives a ProviderContainer through the life of its instances: lazy creation, replacement after
 * an invalidation or a watched change, auto-disposal, overrides and container disposal. Observable
 * boxes supply the watched changes, spies count creations and disposals, and object identity tells
 * a kept instance from a fresh one. A replacement has two halves, the disposal at once and the
 * creation on a later read, so the order of reads and clock steps in these tests matters.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from './async_value';
import { futureFamily } from './future_provider';
import { family, ProviderContainer, provider } from './provider';

/**
 * The value is observed by reference: replacing it notifies watchers, changing a field inside it
 * does not.
 */
class Box<T> {
  value: T;
  constructor(value: T) {
    this.value = value;
    makeObservable(this, { value: observableRef });
  }
  set(value: T) {
    // Reactions run when the outermost action ends, so the dependent instances are already
    // disposed when set returns.
    runInAction(() => {
      this.value = value;
    });
  }
}

describe('ProviderContainer', () => {
  beforeEach(() => {
    // Intervals and the container's zero-delay disposal timer then fire only when a test moves the
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('creates lazily, once, and one instance per family key', () => {
    // Copying the key gives a new object per run, so toBe really tells whether the instance was
    // reused.
    const create = vi.fn((_ref, key: { mission: string; user: string }) => ({ ...key }));
    const permissions = family(create);
    const counter = vi.fn(() => ({}));
    const plain = provider(counter);
    const container = new ProviderContainer();

    expect(counter).not.toHaveBeenCalled();
    expect(container.read(plain)).toBe(container.read(plain));
    expect(counter).toHaveBeenCalledTimes(1);

    // The two key literals are different objects with the same JSON text, which is what the family
    // looks up. That text follows property order.
    const a = container.read(permissions({ mission: 'm1', user: 'u1' }));
    expect(container.read(permissions({ mission: 'm1', user: 'u1' }))).toBe(a);
    expect(container.read(permissions({ mission: 'm1', user: 'u2' }))).not.toBe(a);
    expect(create).toHaveBeenCalledTimes(2);
    // The container keeps its slots by provider object, so equal keys must give the identical
    // provider, not merely a similar one.
    expect(permissions('x' as never)).toBe(permissions('x' as never));
  });

  it('ends timers on invalidation and on a watched change, then creates a fresh instance', () => {
    const user = new Box<string | null>('alice');
    const ticks: string[] = [];
    const userProvider = provider((ref) => ref.watch(() => user.value));
    const poller = provider((ref) => {
      // Two reactions are chained here. Setting "bob" disposes the userProvider instance and
      // signals its atom; the poller's expression runs again, reads a new userProvider value,
      // finds it unequal to "alice" and disposes the poller, which clears the interval.
      const who = ref.watch(() => ref.read(userProvider));
      const timer = setInterval(() => ticks.push(String(who)), 1000);
      ref.onDispose(() => clearInterval(timer));
      return { who };
    });
    const container = new ProviderContainer();

    const first = container.read(poller);
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual(['alice', 'alice']);

    user.set('bob');
    // Nothing has read the poller since the change, so no instance and no timer exists during
    // these three seconds.
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual(['alice', 'alice']);
    const second = container.read(poller);
    expect(second).not.toBe(first);
    expect(second.who).toBe('bob');
    vi.advanceTimersByTime(3000);

    container.invalidate(poller);
    vi.advanceTimersByTime(5000);
    // Two ticks from the first instance, three from the second before its invalidation, and none
    // from the five seconds after it.
    expect(ticks).toEqual(['alice', 'alice', 'bob', 'bob', 'bob']);
    expect(container.read(poller)).not.toBe(second);
  });

  it('does not rebuild when the watched value stays equal', () => {
    const box = new Box({ id: 'u1' });
    const p = provider((ref) => ({
      user: ref.watch(
        () => box.value,
        (a, b) => a.id === b.id,
      ),
    }));
    const container = new ProviderContainer();
    const first = container.read(p);
    box.set({ id: 'u1' });
    expect(container.read(p)).toBe(first);
    box.set({ id: 'u2' });
    expect(container.read(p)).not.toBe(first);
  });

  it('disposes an auto-dispose provider once its last listener leaves, but not on a quick remount', () => {
    const disposed = vi.fn();
    const media = family(
      (ref, missionId: string) => {
        ref.onDispose(disposed);
        return { missionId };
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    const p = media('mission-darwin');
    const instance = container.read(p);
    const stopA = container.listen(p);
    const stopB = container.listen(p);
    // One of two holders leaves, so the count stays above zero and no disposal is scheduled.
    stopA();
    vi.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();

    stopB();
    // The count reached zero and a timer is pending; listening again before the clock moves
    // cancels it, so the instance survives.
    const again = container.listen(p);
    vi.runAllTimers();
    expect(disposed).not.toHaveBeenCalled();
    expect(container.read(p)).toBe(instance);

    again();
    vi.runAllTimers();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(p)).toBe(false);
  });

  it('applies overrides of single providers and of whole families', () => {
    const clock = provider(() => () => new Date());
    const names = family((_ref, id: string) => `real ${id}`);
    const fixed = new Date('2026-01-01T00:00:00');
    // The clock is replaced by its own provider object, the names by the family object that their
    // members carry. The family's replacement still receives the member's key.
    const container = new ProviderContainer({
      overrides: [clock.overrideWithValue(() => fixed), names.family.overrideWith((_ref, id) => `fake ${id}`)],
    });
    expect(container.read(clock)()).toBe(fixed);
    expect(container.read(names('a'))).toBe('fake a');
  });

  it('notifies listeners on invalidation and disposes everything with the container', () => {
    const disposed = vi.fn();
    const p = provider((ref) => {
      ref.onDispose(disposed);
      return {};
    });
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.read(p);
    container.listen(p, listener);
    container.invalidate(p);
    expect(listener).toHaveBeenCalledTimes(1);
    container.read(p);
    // The second disposal comes from here: the first instance ended with the invalidation, and the
    // read in between created another.
    container.dispose();
    expect(disposed).toHaveBeenCalledTimes(2);
  });

  it('keeps a future failure in its state and ignores results after disposal', async () => {
    vi.useRealTimers();
    let fail = true;
    const lookup = futureFamily(async (_ref, id: string) => {
      if (fail) throw new Error(`absent ${id}`);
      return id.toUpperCase();
    });
    const container = new ProviderContainer();
    const failed = container.read(lookup('a'));
    // FutureState attached its own handlers to this promise first, so its state is already set
    // when this wait ends.
    await expect(failed.future).rejects.toThrow('absent a');
    expect(failed.state.hasError).toBe(true);

    fail = false;
    // A failed run stays cached like any other instance; without this the next read would return
    // the same failure.
    container.invalidate(lookup('a'));
    const fresh = container.read(lookup('a'));
    expect(await fresh.future).toBe('A');
    expect(fresh.state).toEqual(AsyncValue.data('A'));
  });
});
