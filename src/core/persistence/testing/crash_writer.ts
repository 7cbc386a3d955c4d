// Run in a child process by the crash tests: stores a small document (each write acknowledged on stdout),
// then writes a new collection and is killed during that write, either at a named step of the file's
// replacement (where it stops and says so) or, without one, wherever the test's timing catches it (it
// says "ready" with the size of the document that it then writes).
import { NodeFileSystem, type ReplacePoint } from '../../platform/file_system/node_file_system';
import { JsonFileDataStore } from '../json_file_data_store';
import type { JsonObject } from '../local_data_store';

export const acknowledged: Record<string, JsonObject[]> = {
  marker: [{ generation: 'previous' }],
  notifications: [{ id: 'n-1', title: 'Nouvelle mission' }],
};

export function unacknowledged(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `record-${index}`,
    note: 'Battue dans le secteur nord, rien à signaler.',
    index,
  }));
}

export async function main(documentsDirectory: string, stopAt?: ReplacePoint): Promise<void> {
  let stopping = false;
  const fileSystem = new NodeFileSystem({
    documentsDirectory,
    replaceCheckpoint: async (point) => {
      if (!stopping || point !== stopAt) return;
      process.stdout.write(`at ${point}\n`);
      await new Promise(() => {});
    },
  });
  const store = new JsonFileDataStore(fileSystem, { locks: null, broadcast: false });
  for (const [name, items] of Object.entries(acknowledged)) {
    await store.writeCollection(name, items);
    process.stdout.write(`acknowledged ${name}\n`);
  }
  const big = unacknowledged(stopAt ? 1_000 : 500_000);
  const bytes = Buffer.byteLength(JSON.stringify({ schemaVersion: 1, ...acknowledged, big }));
  stopping = true;
  process.stdout.write(`ready ${bytes}\n`);
  await store.writeCollection('big', big);
  process.stdout.write('done\n');
  await new Promise(() => {});
}
