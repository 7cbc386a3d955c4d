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
    return Math.max(longest, performance.now() - last);
  };
}

async function scenario(directory: string, withBig: boolean, { runs, bigBytes }: BenchOptions) {
  const fileSystem = createPlatformFileSystem();
  await fileSystem.delete(directory);
  const store = new JsonFileDataStore(fileSystem, { directory: async () => directory, locks: null, broadcast: false });
  await store.writeCollection('missionMapPreferences', marker(0));
  if (withBig) await store.writeCollection('liveMissionPositionHistory', bigCollection(bigBytes));
  const times: number[] = [];
  for (let run = 1; run <= runs; run++) {
    const start = performance.now();
    await store.writeCollection('missionMapPreferences', marker(run));
    times.push(performance.now() - start);
  }
  const blocks: number[] = [];
  for (let run = 1; run <= runs; run++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const stop = watchMainThread();
    await store.writeCollection('missionMapPreferences', marker(run));
    blocks.push(stop());
  }
  const size = (await fileSystem.stat(`${directory}/local_data_v1.json`))?.size ?? 0;
  store.close();
  await fileSystem.delete(directory);
  return { median: median(times), longestBlock: median(blocks), worstBlock: Math.max(...blocks), size };
}

async function run(options: BenchOptions) {
  const without = await scenario('/bench-store-small', false, options);
  const withBig = await scenario('/bench-store-big', true, options);
  return { without, withBig };
}

(window as unknown as { benchStore: typeof run }).benchStore = run;
