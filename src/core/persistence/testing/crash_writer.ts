// Run in a child process by the crash test: stores a small document, says "ready" with the size of the
// big document that it then writes, and waits to be killed.
import { NodeFileSystem } from '../../platform/file_system/node_file_system';
import { JsonFileDataStore } from '../json_file_data_store';
import type { JsonObject } from '../local_data_store';

export async function main(documentsDirectory: string): Promise<void> {
  const store = new JsonFileDataStore(new NodeFileSystem({ documentsDirectory }), { locks: null, broadcast: false });
  const previous: JsonObject[] = [{ generation: 'previous' }];
  await store.writeCollection('marker', previous);
  const big: JsonObject[] = Array.from({ length: 500_000 }, (_, index) => ({
    id: `record-${index}`,
    note: 'Battue dans le secteur nord, rien à signaler.',
    index,
  }));
  const bytes = Buffer.byteLength(JSON.stringify({ schemaVersion: 1, marker: previous, big }));
  process.stdout.write(`ready ${bytes}\n`);
  await store.writeCollection('big', big);
  process.stdout.write('done\n');
  await new Promise(() => {});
}
