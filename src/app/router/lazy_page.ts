import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** A page that loads with its route; `load` starts its module early (a preload) and `displayName` names it. */
export type LazyPage<P> = LazyExoticComponent<ComponentType<P>> & {
  readonly load: () => Promise<unknown>;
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
  const page = lazy(async () => ({ default: (await load())[name] as ComponentType<unknown> }));
  return Object.assign(page, { load, displayName: name }) as never;
}
