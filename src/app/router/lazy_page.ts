import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/**
 * A page whose code loads when a route first opens it, so that it stays out of the home page's bundle; the
 * router shows a progress indicator meanwhile. `name` is the page's export in the loaded module.
 */
export function lazyPage<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? LazyExoticComponent<ComponentType<P>> : never {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<unknown> })) as never;
}
