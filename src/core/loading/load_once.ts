/**
 * What `load` gives, loaded on the first call and shared by later ones; a failed load (a chunk that could not
 * be fetched) is tried again on the next call instead of failing for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
