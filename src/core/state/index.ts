export { AsyncValue } from './async_value';
export { FutureState, futureFamily, futureProvider } from './future_provider';
export {
  Family,
  family,
  type Override,
  Provider,
  ProviderContainer,
  type ProviderFamily,
  type ProviderOptions,
  provider,
  type Ref,
} from './provider';
export { ProviderScope, useContainer, useProvider } from './react';
