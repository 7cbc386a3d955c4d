// Times `writeCollection` of the local JSON store on Node's file system (temporary file, fsync, rename)
// for collections of 100, 1,000 and 10,000 objects, and prints the medians.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runnerImport } from 'vite';

const load = async (path) =>
  (await runnerImport(new URL(path, import.meta.url).pathname, { configFile: false, logLevel: 'error' })).module;
const { JsonFileDataStore } = await load('../src/core/persistence/json_file_data_store.ts');
const { NodeFileSystem } = await load('../src/core/platform/file_system/node_file_system.ts');

const runs = Number(process.env.BENCH_RUNS ?? 15);

function notification(index) {
  return {
    id: `notification-missionAssigned-mission-${index}-benevole${index}@veskarivaviza.example-1718000000${index}`,
    recipientEmail: `benevole${index}@veskarivaviza.example`,
    title: 'Nouvelle mission',
    message: 'Vous avez été ajouté à la recherche de Filou, berger australien, vu près du lac.',
    type: 'missionAssigned',
    priority: 'normal',
    entityId: `mission-${index}`,
    targetRoute: `/missions/mission-${index}`,
    missionId: `mission-${index}`,
    createdAt: '2024-06-10T14:03:27.512',
    readAt: null,
    position: { latitude: 46.5197 + index / 1e6, longitude: 6.6323 },
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const root = await mkdtemp(join(tmpdir(), 'vv-bench-'));
try {
  console.log(`writeCollection, médiane de ${runs} écritures (Node, fichier temporaire + fsync + rename)`);
  for (const count of [100, 1_000, 10_000]) {
    const store = new JsonFileDataStore(new NodeFileSystem({ documentsDirectory: join(root, String(count)) }), {
      locks: null,
      broadcast: false,
    });
    const items = Array.from({ length: count }, (_, index) => notification(index));
    await store.writeCollection('notifications', items);
    const times = [];
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      await store.writeCollection('notifications', items);
      times.push(performance.now() - start);
    }
    const bytes = Buffer.byteLength(JSON.stringify({ schemaVersion: 1, notifications: items }));
    console.log(
      `${String(count).padStart(6)} objets  ${(bytes / 1024).toFixed(0).padStart(6)} Kio  ${median(times).toFixed(2).padStart(8)} ms`,
    );
  }
} finally {
  await rm(root, { recursive: true, force: true });
}
