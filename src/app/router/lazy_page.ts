import { isValidElement, type ReactNode } from 'react';
import { type LazyComponent, lazyComponent } from '../../core/loading/lazy_component';
import { PageLoading } from './router_view';

/** A page that loads with its route; `load` starts its module early (a preload) and `displayName` names it. */
export type LazyPage<P> = LazyComponent<P>;

/**
 * A page whose code loads when a route first opens it, so that it stays out of the home page's bundle; a
 * progress indicator shows if it is slow to come. `name` is the page's export in the loaded module.
 */
export function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  options: { readonly inSlices?: boolean } = {},
) {
  return lazyComponent(load, name, { fallback: PageLoading, ...options });
}

/** Settles once the lazy pages among `elements` have loaded, so that their first render does not wait. */
export function pagesReady(elements: readonly ReactNode[]): Promise<unknown> {
  return Promise.allSettled(
    elements.map((element) => {
      const ready = isValidElement(element) && (element.type as Partial<LazyPage<unknown>>).ready;
      return ready ? ready() : undefined;
    }),
  );
}
