import { type ComponentType, createElement, lazy, useState } from 'react';
import { loadOnce } from './load_once';

/** The modules that `loadRemembered` has had, by the function that loads them. */
const loadedModules = new WeakMap<() => Promise<unknown>, unknown>();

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
  /** Loads the component itself, after which it draws at once instead of suspending first. */
  readonly ready: () => Promise<unknown>;
  displayName?: string;
};

/**
 * The export `name` of the module that `load` gives, drawn under the nearest `Suspense` while that module
 * loads. Once it is loaded (by `ready`, or by `loadRemembered` over the same `load`) it draws at once: a
 * suspension would show the fallback, and React then holds the content back for a while after it.
 */
export function lazyComponent<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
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
  const Lazy = lazy(async () => ({ default: await ready() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component, when its module runs
  function Component(props: object) {
    // Chosen once: swapping the lazy wrapper for the loaded component later would remount it and lose its state.
    const [Shown] = useState<ComponentType<unknown>>(() => loadedNow() ?? Lazy);
    return createElement(Shown, props);
  }
  return Object.assign(Component, { load, ready, displayName: name }) as never;
}
