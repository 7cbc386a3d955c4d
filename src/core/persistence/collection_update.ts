import type { JsonObject, LocalDataStore } from './local_data_store';

/** A store that can keep other contexts (tabs) from changing a collection while one change runs. */
export interface ExclusiveCollectionAccess {
  /** Runs the body while no other context changes the collection, after taking up their last writes. */
  withCollection<T>(name: string, body: () => Promise<T>): Promise<T>;
}

/**
 * What a change gives: the collection's new objects, or undefined to leave it as it is (nothing written).
 */
export type CollectionChange = (
  records: JsonObject[],
) => readonly JsonObject[] | undefined | Promise<readonly JsonObject[] | undefined>;

const queues = new WeakMap<LocalDataStore, Map<string, Promise<void>>>();

/**
 * Reads the collection, gives it to `change` and writes back what the change returns. Changes of one
 * collection of one store run one after another in call order, so two overlapping changes never lose each
 * other; a failed change (or write) fails only its own caller. Gives the objects now stored.
 *
 * `change` must not itself change a collection through this function: it would wait for itself.
 */
export function updateCollection(
  store: LocalDataStore,
  name: string,
  change: CollectionChange,
): Promise<readonly JsonObject[]> {
  let perStore = queues.get(store);
  if (!perStore) {
    perStore = new Map();
    queues.set(store, perStore);
  }
  const queue = perStore;
  const body = async (): Promise<readonly JsonObject[]> => {
    const records = await store.readCollection(name);
    const next = await change(records);
    if (next === undefined) return records;
    await store.writeCollection(name, next);
    return next;
  };
  const run = (queue.get(name) ?? Promise.resolve()).then(() =>
    hasExclusiveAccess(store) ? store.withCollection(name, body) : body(),
  );
  const settled = run.then(
    () => {},
    () => {},
  );
  queue.set(name, settled);
  void settled.then(() => {
    if (queue.get(name) === settled) queue.delete(name);
  });
  return run;
}

function hasExclusiveAccess(store: LocalDataStore): store is LocalDataStore & ExclusiveCollectionAccess {
  return typeof (store as Partial<ExclusiveCollectionAccess>).withCollection === 'function';
}
