import { type ComponentType, createElement, startTransition, useEffect, useState } from 'react';
import { Logger } from '../logging/logger';
import { loadOnce } from './load_once';

const log = Logger.named('LazyComponent');

/** The modules that `loadRemembered` has had, by the function that loads them. */
const loadedModules = new WeakMap<() => Promise<unknown>, unknown>();

/**
 * How long a component whose module is still loading draws nothing before its fallback: a module that comes
 * within a frame or two then draws without a progress indicator first.
 */
export const fallbackDelayMs = 50;

/**
 * Loads through `load` and remembers the module, so that the lazy components made over the same `load` draw
 * at once afterwards: for a preload of a module whose components are still to be drawn.
 */
export async function loadRemembered<M>(load: () => Promise<M>): Promise<M> {
  const module = await load();
  loadedModules.set(load, module);
  return module;
}

/** A component whose code loads when it is first drawn; `load` starts its module early and `displayName` names it. */
export type LazyComponent<P> = ComponentType<P> & {
  readonly load: () => Promise<unknown>;
  /** Loads the component itself, after which it draws at once. */
  readonly ready: () => Promise<unknown>;
  displayName?: string;
};

/** What a component whose module could not be loaded is drawn with instead. */
export interface LoadFailureProps<P> {
  /** The props the component was given. */
  readonly props: P;
  /** Loads the module again, and draws the component once it has come. */
  readonly retry: () => void;
}

export interface LazyComponentOptions<P> {
  /** Drawn while the module loads, once `fallbackDelayMs` has passed; nothing by default. */
  readonly fallback?: ComponentType;
  /** A fallback that only keeps the component's room is better drawn at once (0). */
  readonly fallbackDelayMs?: number;
  /**
   * Drawn when the module cannot be loaded, for a part of a page whose failure should not take the page (and
   * what its user entered) away; without it the failure goes to the nearest error boundary, the page's.
   */
  readonly failure?: ComponentType<LoadFailureProps<P>>;
  /**
   * A large tree (the operational map): drawn after its fallback, as a transition, even when its module has
   * already come, so that React draws it in slices between which the browser goes on instead of in one long
   * task. No suspension, so no 300 ms hold either.
   */
  readonly inSlices?: boolean;
}

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

/**
 * The export `name` of the module that `load` gives. Once that module is loaded (by `ready`, or by
 * `loadRemembered` over the same `load`) it draws at once; before, the component waits for it without
 * suspending, since React holds content back 300 ms after a suspension's fallback has shown, and shows
 * `fallback` only when the module is slow. A module that fails to load is thrown to the nearest error
 * boundary, and drawing the component again (a new mount) loads it again.
 */
export function lazyComponent<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  options: LazyComponentOptions<PropsOf<M[K]>> = {},
): M[K] extends ComponentType<infer P> ? LazyComponent<P> : never {
  let loaded: ComponentType<unknown> | undefined;
  const loadedNow = () => {
    loaded ??= (loadedModules.get(load) as M | undefined)?.[name] as ComponentType<unknown> | undefined;
    return loaded;
  };
  const ready = loadOnce(async () => {
    loaded = (await loadRemembered(load))[name] as ComponentType<unknown>;
    return loaded;
  });
  const { fallback, fallbackDelayMs: delay = fallbackDelayMs, failure: Failure, inSlices = false } = options;
  const show = (update: () => void) => (inSlices ? startTransition(update) : update());
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component, when its module runs
  function Component(props: object) {
    const [shown, setShown] = useState(() => (inSlices ? undefined : loadedNow()));
    const [failure, setFailure] = useState<{ readonly error: unknown }>();
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (shown) return;
      const now = loadedNow();
      if (now) {
        show(() => setShown(() => now));
        return;
      }
      let current = true;
      ready().then(
        (component) => current && show(() => setShown(() => component)),
        (error: unknown) => {
          // Without a failure of its own, the error boundary that takes the failure logs it.
          if (Failure)
            log.warning(`Le code de ${name} n’a pas pu être chargé (essai ${attempt + 1}) : ${String(error)}`);
          if (current) setFailure({ error });
        },
      );
      return () => {
        current = false;
      };
    }, [shown, attempt]);
    if (failure) {
      if (!Failure) throw failure.error;
      return createElement(Failure, {
        props: props as PropsOf<M[K]>,
        retry: () => {
          setFailure(undefined);
          setAttempt((count) => count + 1);
        },
      });
    }
    if (shown) return createElement(shown, props);
    return fallback ? createElement(DelayedFallback, { fallback, delay }) : null;
  }
  return Object.assign(Component, { load, ready, displayName: name }) as never;
}

function DelayedFallback({ fallback, delay }: { fallback: ComponentType; delay: number }) {
  const [late, setLate] = useState(delay <= 0);
  useEffect(() => {
    if (late) return;
    const timer = setTimeout(() => setLate(true), delay);
    return () => clearTimeout(timer);
  }, [late, delay]);
  return late ? createElement(fallback) : null;
}
