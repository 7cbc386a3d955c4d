import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';

let root: string | undefined;
let child: ChildProcess | undefined;

afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (root) await rm(root, { recursive: true, force: true });
});

it('leaves the previous file whole when the process is killed in the middle of a write', async () => {
  root = await mkdtemp(join(tmpdir(), 'vv-crash-'));
  const documents = join(root, 'documents');
  const dataFile = join(documents, 'local_data_v1.json');
  const writer = resolve(import.meta.dirname, 'testing/crash_writer.ts');
  const script = `import { runnerImport } from 'vite';
const { module } = await runnerImport(${JSON.stringify(writer)}, { configFile: false, logLevel: 'error' });
await module.main(${JSON.stringify(documents)});`;
  const writerProcess = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: resolve(import.meta.dirname, '../../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = writerProcess;
  const exited = new Promise<NodeJS.Signals | null>((done) => writerProcess.on('exit', (_, signal) => done(signal)));

  let output = '';
  const fullSize = await new Promise<number>((ready, fail) => {
    writerProcess.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready (\d+)/.exec(output);
      if (match) ready(Number(match[1]));
    });
    writerProcess.on('exit', () => fail(new Error(`The writer stopped before it was ready: ${output}`)));
  });

  // Kills it once the new document is partly written, wherever the write puts it.
  const sizeOf = (path: string) =>
    stat(path).then(
      (found) => found.size,
      () => 0,
    );
  const previousSize = await sizeOf(dataFile);
  let exitedEarly = false;
  writerProcess.on('exit', () => {
    exitedEarly = true;
  });
  let partial = 0;
  while (partial === 0) {
    if (output.includes('done') || exitedEarly) throw new Error(`The write ended before the kill: ${output}`);
    for (const size of [await sizeOf(`${dataFile}.tmp`), await sizeOf(dataFile)]) {
      if (size > 0 && size !== previousSize && size < fullSize / 2) partial = size;
    }
  }
  writerProcess.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');

  expect(output).not.toContain('done');
  expect(JSON.parse(await readFile(dataFile, 'utf8'))).toEqual({
    schemaVersion: 1,
    marker: [{ generation: 'previous' }],
  });
}, 60_000);
