import { type ComponentType, createElement, isValidElement, lazy, type ReactNode, useState } from 'react';
import { loadOnce } from '../../core/loading/load_once';

/** A page that loads with its route; `load` starts its module early (a preload) and `displayName` names it. */
export type LazyPage<P> = ComponentType<P> & {
  readonly load: () => Promise<unknown>;
  /** Loads the page itself, after which it draws at once instead of suspending first. */
  readonly ready: () => Promise<unknown>;
  displayName?: string;
};

/**
 * A page whose code loads when a route first opens it, so that it stays out of the home page's bundle; the
 * router shows a progress indicator meanwhile. `name` is the page's export in the loaded module.
 */
export function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? LazyPage<P> : never {
  let loaded: ComponentType<unknown> | undefined;
  const ready = loadOnce(async () => {
    loaded = (await load())[name] as ComponentType<unknown>;
    return loaded;
  });
  const Lazy = lazy(async () => ({ default: await ready() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, when the route table is
  function Page(props: object) {
    // Chosen once: swapping the lazy wrapper for the loaded page later would remount it and lose its state.
    const [Shown] = useState<ComponentType<unknown>>(() => loaded ?? Lazy);
    return createElement(Shown, props);
  }
  return Object.assign(Page, { load, ready, displayName: name }) as never;
}

/** Settles once the lazy pages among `elements` have loaded, so that their first render does not suspend. */
export function pagesReady(elements: readonly ReactNode[]): Promise<unknown> {
  return Promise.allSettled(
    elements.map((element) => {
      const ready = isValidElement(element) && (element.type as Partial<LazyPage<unknown>>).ready;
      return ready ? ready() : undefined;
    }),
  );
}
