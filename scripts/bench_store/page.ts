// The store's writes in the browser's own file storage, driven by scripts/bench_store.mjs.
import { JsonFileDataStore } from '../../src/core/persistence/json_file_data_store';
import { createPlatformFileSystem } from '../../src/core/platform/file_system/platform_file_system';
import { bigCollection, marker, median } from './fixture.mjs';

interface BenchOptions {
  readonly runs: number;
  readonly bigBytes: number;
}

/** The longest gap between two turns of the main thread's task loop while it runs. */
function watchMainThread(): () => number {
  // A message posted to the channel's other port comes back as a new task, and its handler posts
  // the next one. A task that holds the thread for 30 ms delays that delivery, so the gap between
  // two turns grows to at least 30 ms.
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    channel.port1.close();
    // Counts the time since the last turn too: a block still delaying a message when the watch
    // stops would otherwise be missed. With the last turn at 100 ms and the stop at 118 ms, the
    // result is at least 18.
    return Math.max(longest, performance.now() - last);
  };
}

/**
 * Empties the directory before use, since files in the browser's storage can outlast a page, then
 * writes the small collection so that later writes replace it. The two arrays gather this store's
 * figures for `run`.
 */
async function openStore(directory: string) {
  const fileSystem = createPlatformFileSystem();
  await fileSystem.delete(directory);
  const store = new JsonFileDataStore(fileSystem, { directory: async () => directory, locks: null, broadcast: false });
  await store.writeCollection('missionMapPreferences', marker(0));
  return { fileSystem, store, directory, times: [] as number[], blocks: [] as number[] };
}

// Both stores written in turn, so that the machine's load weighs on both alike.
async function run({ runs, bigBytes }: BenchOptions) {
  const small = await openStore('/bench-store-small');
  const big = await openStore('/bench-store-big');
  await big.store.writeCollection('liveMissionPositionHistory', bigCollection(bigBytes));
  for (let run = 1; run <= runs; run++) {
    for (const scenario of [small, big]) {
      const start = performance.now();
      await scenario.store.writeCollection('missionMapPreferences', marker(run));
      scenario.times.push(performance.now() - start);
    }
  }
  // Blocks are measured in a pass of their own, because the watcher's constant messages occupy the
  // main thread and would weigh on the write times above.
  for (let run = 1; run <= runs; run++) {
    for (const scenario of [small, big]) {
      // Leaves tasks of the previous scenario's write 20 ms to finish before the watch starts, so
      // they are less likely to count against this one.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const stop = watchMainThread();
      await scenario.store.writeCollection('missionMapPreferences', marker(run));
      scenario.blocks.push(stop());
    }
  }
  // The size is read before the directory goes, and the store is closed before its files are
  // deleted. A file that `stat` does not find counts as 0 bytes.
  const figures = async ({ fileSystem, store, directory, times, blocks }: Awaited<ReturnType<typeof openStore>>) => {
    const size = (await fileSystem.stat(`${directory}/local_data_v1.json`))?.size ?? 0;
    store.close();
    await fileSystem.delete(directory);
    return { median: median(times), longestBlock: median(blocks), worstBlock: Math.max(...blocks), size };
  };
  return { without: await figures(small), withBig: await figures(big) };
}

(window as unknown as { benchStore: typeof run }).benchStore = run;
