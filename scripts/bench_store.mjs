// Times `writeCollection` of the local JSON store: on Node's file system (temporary file, fsync, rename) for
// collections of 100, 1,000 and 10,000 objects; then one object written into a small collection beside a
// 10 MB one against the same write without it, on Node and in Chromium's origin-private file system (with
// the main thread's longest block during that write). Set PORT for the page's server (default: any free).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, runnerImport } from 'vite';
import { bigCollection, marker, median, notification } from './bench_store/fixture.mjs';
import { findChromium } from './chromium.mjs';

/**
 * Root folder of the page's server, one level above scripts/, so that both
 * `/scripts/bench_store/index.html` and the `src/` modules the page imports can be served.
 */
const repository = new URL('..', import.meta.url).pathname;
/**
 * Runs a TypeScript module through Vite and gives its exports, since the store's sources are
 * imported here without a build. `path` is resolved against this script, not the working
 * directory, and `configFile: false` keeps the project's Vite configuration out of it.
 */
const load = async (path) =>
  (await runnerImport(new URL(path, import.meta.url).pathname, { configFile: false, logLevel: 'error' })).module;
const { JsonFileDataStore } = await load('../src/core/persistence/json_file_data_store.ts');
const { NodeFileSystem } = await load('../src/core/platform/file_system/node_file_system.ts');
const { MemoryFileSystem } = await load('../src/core/platform/file_system/memory_file_system.ts');

/**
 * The default is odd, so the median is the time of a real run (the 11th of 21 once sorted) and not
 * the mean of two.
 */
const runs = Number(process.env.BENCH_RUNS ?? 21);
const bigBytes = 10 * 1024 * 1024;
const ms = (value) => `${value.toFixed(2).padStart(8)} ms`;
/**
 * The target is only printed beside the figure, nothing fails when it is exceeded: 3 ms against
 * 2.5 ms gives `1.20× (cible ≤ 1.3×)`.
 */
const ratio = (value, target) => `${value.toFixed(2)}× (cible ≤ ${target}×)`;

function nodeStore(directory) {
  return new JsonFileDataStore(new NodeFileSystem({ documentsDirectory: directory }), {
    locks: null,
    broadcast: false,
  });
}

/**
 * Awaits each write before starting the next, so that runs never overlap, and gives the median in
 * milliseconds. `write` receives the run number from 1, which lets a caller vary what it writes;
 * run 0 is left for the untimed preparation.
 */
async function timed(write) {
  const times = [];
  for (let run = 1; run <= runs; run++) {
    const start = performance.now();
    await write(run);
    times.push(performance.now() - start);
  }
  return median(times);
}

async function nodeFigures(root) {
  console.log(`writeCollection, médiane de ${runs} écritures (Node, fichier temporaire + fsync + rename)`);
  for (const count of [100, 1_000, 10_000]) {
    const store = nodeStore(join(root, String(count)));
    const items = Array.from({ length: count }, (_, index) => notification(index));
    // An untimed write first, so that the timed runs all replace a collection that already exists
    // instead of one of them creating it.
    await store.writeCollection('notifications', items);
    const time = await timed(() => store.writeCollection('notifications', items));
    // Computed from the JSON text rather than read from the disk. `Buffer.byteLength` counts UTF-8
    // bytes, which matters because the accented letters of the messages take two each.
    const bytes = Buffer.byteLength(JSON.stringify({ schemaVersion: 1, notifications: items }));
    const target = count === 1_000 ? '  (cible ≤ 10 ms)' : '';
    console.log(
      `${String(count).padStart(6)} objets  ${(bytes / 1024).toFixed(0).padStart(6)} Kio  ${ms(time)}${target}`,
    );
  }

  // The store's own share of the 1,000 objects, without the disk: the same objects again, and one changed.
  const inMemory = new JsonFileDataStore(new MemoryFileSystem(), { locks: null, broadcast: false });
  const thousand = Array.from({ length: 1_000 }, (_, index) => notification(index));
  await inMemory.writeCollection('notifications', thousand);
  const again = await timed(() => inMemory.writeCollection('notifications', thousand));
  const read = await inMemory.readCollection('notifications');
  // Each run replaces the first object with a copy whose `readAt` is new (`run-1`, `run-2`…) and
  // passes on the other 999 as they came from `readCollection`, so exactly one object differs from
  // the previous write.
  const oneChanged = await timed((run) =>
    inMemory.writeCollection('notifications', [...read.slice(1), { ...read[0], readAt: `run-${run}` }]),
  );
  console.log(`  1000 objets sans le disque : les mêmes ${ms(again)}, un seul changé après lecture ${ms(oneChanged)}`);

  // Both stores written in turn, so that the machine's load weighs on both alike.
  const small = nodeStore(join(root, 'small'));
  const big = nodeStore(join(root, 'big'));
  // Both stores start with the same small collection; the large one then goes into `big` alone,
  // which leaves its presence as the difference between the two.
  for (const store of [small, big]) await store.writeCollection('missionMapPreferences', marker(0));
  await big.writeCollection('liveMissionPositionHistory', bigCollection(bigBytes));
  const times = { small: [], big: [] };
  for (let run = 1; run <= runs; run++) {
    for (const [name, store] of [
      ['small', small],
      ['big', big],
    ]) {
      const start = performance.now();
      // `marker` alternates the map type with the parity of the run, so each write changes the
      // content: run 1 follows the `normal` of run 0 with `satellite`, run 2 goes back to
      // `normal`.
      await store.writeCollection('missionMapPreferences', marker(run));
      times[name].push(performance.now() - start);
    }
  }
  const without = median(times.small);
  const withBig = median(times.big);
  console.log('Un objet écrit dans une petite collection (Node)');
  console.log(`  seul                      ${ms(without)}`);
  console.log(`  à côté de 10 Mio          ${ms(withBig)}  ${ratio(withBig / without, 1.3)}`);
  // What the disk alone costs: the same file sizes replaced with bytes ready in memory.
  const fileSystem = new NodeFileSystem({ documentsDirectory: join(root, 'floor') });
  await fileSystem.createDirectory(join(root, 'floor'));
  // Encodes the content before the clock starts, so that the floor measured below holds the file
  // replacement and no JSON work.
  const bytesOf = (items) => new TextEncoder().encode(JSON.stringify({ schemaVersion: 1, ...items }));
  const smallBytes = bytesOf({ missionMapPreferences: marker(0) });
  const bigBytesFile = bytesOf({
    missionMapPreferences: marker(0),
    liveMissionPositionHistory: bigCollection(bigBytes),
  });
  const floorSmall = await timed(() => fileSystem.replaceFile(join(root, 'floor', 'small.json'), smallBytes));
  const floorBig = await timed(() => fileSystem.replaceFile(join(root, 'floor', 'big.json'), bigBytesFile));
  console.log(
    `  plancher du disque (remplacer ces fichiers, octets prêts) : ${ms(floorSmall)} et ${ms(floorBig)}, ${(floorBig / floorSmall).toFixed(2)}×`,
  );
}

async function chromiumFigures(root) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Chromium est introuvable (CHROMIUM_PATH) : mesures du navigateur omises.');
    return;
  }
  // `strictPort` makes a taken PORT an error instead of a silent move to the next one. With port 0
  // the system chooses, hence the real number is read from the listening server below.
  const server = await createServer({
    configFile: false,
    root: repository,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 0), strictPort: true },
  });
  await server.listen();
  // A profile on disk: an incognito context keeps the origin-private files in memory.
  const context = await chromium.launchPersistentContext(join(root, 'profile'), { executablePath, headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(error));
    const { port } = server.httpServer.address();
    await page.goto(`http://127.0.0.1:${port}/scripts/bench_store/index.html`);
    // The page defines `benchStore` at the end of its module; calling it before then would throw.
    await page.waitForFunction(() => 'benchStore' in window);
    // Options and result cross between Node and the page as serialized values, so `benchStore`
    // takes and returns plain numbers and keeps its stores to itself.
    const { without, withBig } = await page.evaluate((options) => window.benchStore(options), { runs, bigBytes });
    console.log('Un objet écrit dans une petite collection (Chromium, système de fichiers privé)');
    console.log(`  seul                      ${ms(without.median)}`);
    console.log(`  à côté de 10 Mio          ${ms(withBig.median)}  ${ratio(withBig.median / without.median, 1.3)}`);
    console.log(
      `  plus long blocage du fil principal à côté de 10 Mio : médiane ${ms(withBig.longestBlock)}, pire ${ms(withBig.worstBlock)} (cible ≤ 16 ms)`,
    );
    console.log(
      `  (seul : médiane ${ms(without.longestBlock)} ; fichier de ${(withBig.size / 2 ** 20).toFixed(1)} Mio)`,
    );
  } finally {
    // The browser goes first: its profile lies under `root`, which the caller deletes once this
    // function has ended.
    await context.close();
    await server.close();
  }
}

/**
 * One temporary folder holds the Node stores and the browser profile, so a single removal clears
 * everything, also after a failure. The two parts run one after the other to keep their loads
 * apart.
 */
const root = await mkdtemp(join(tmpdir(), 'vv-bench-'));
try {
  await nodeFigures(root);
  await chromiumFigures(root);
} finally {
  await rm(root, { recursive: true, force: true });
}
