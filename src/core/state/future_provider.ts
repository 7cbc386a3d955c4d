import { makeObservable, observableRef, runInAction } from 'mobx';
import { AsyncValue } from './async_value';
import { family, type Provider, type ProviderFamily, type ProviderOptions, provider, type Ref } from './provider';

/** The state of one run of an asynchronous computation; a fresh run needs an invalidation. */
export class FutureState<T> {
  state: AsyncValue<T> = AsyncValue.loading();
  readonly future: Promise<T>;

  constructor(ref: Ref, compute: () => Promise<T>) {
    makeObservable(this, { state: observableRef });
    let disposed = false;
    ref.onDispose(() => {
      disposed = true;
    });
    this.future = compute();
    this.future.then(
      (value) => {
        if (!disposed) runInAction(() => (this.state = AsyncValue.data(value)));
      },
      (error: unknown) => {
        if (!disposed) runInAction(() => (this.state = AsyncValue.error(error)));
      },
    );
    // The state carries the failure; the promise must not also count as unhandled.
    this.future.catch(() => {});
  }
}

export function futureProvider<T>(
  compute: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): Provider<FutureState<T>> {
  return provider((ref) => new FutureState(ref, () => compute(ref)), options);
}

export function futureFamily<T, K>(
  compute: (ref: Ref, key: K) => Promise<T>,
  options?: ProviderOptions,
): ProviderFamily<FutureState<T>, K> {
  return family((ref, key: K) => new FutureState(ref, () => compute(ref, key)), options);
}
