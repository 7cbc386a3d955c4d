/*
 * Checks what a store finds on disk after its process was killed during a write. Each test runs
 * the crash writer in a child process, follows its progress through its stdout, and ends it with
 * SIGKILL, which gives it no chance to tidy up. A new store then opens the directory left behind
 * and its collections are compared with the sets shared with the writer. The parameterised cases
 * kill at a named point of the replacement, while the last test polls file sizes to catch a write
 * under way.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { NodeFileSystem, type ReplacePoint } from '../platform/file_system/node_file_system';
import { JsonFileDataStore } from './json_file_data_store';
import { acknowledged, unacknowledged } from './testing/crash_writer';

let root: string | undefined;
let child: ChildProcess | undefined;

afterEach(async () => {
  // Both are null only while the child still runs: one ended by a signal keeps a null `exitCode`.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  if (root) await rm(root, { recursive: true, force: true });
});

/** Starts the writer in a child process; `output` resolves once its stdout holds a match of the pattern. */
async function startWriter(stopAt?: ReplacePoint) {
  root = await mkdtemp(join(tmpdir(), 'vv-crash-'));
  const documents = join(root, 'documents');
  const writer = resolve(import.meta.dirname, 'testing/crash_writer.ts');
  // JSON.stringify quotes the paths, so backslashes in them survive. Without `stopAt` it returns
  // undefined, which the template prints as the bare word `undefined`.
  const script = `import { runnerImport } from 'vite';
const { module } = await runnerImport(${JSON.stringify(writer)}, { configFile: false, logLevel: 'error' });
await module.main(${JSON.stringify(documents)}, ${JSON.stringify(stopAt)});`;
  const writerProcess = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: resolve(import.meta.dirname, '../../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child = writerProcess;
  const exited = new Promise<NodeJS.Signals | null>((done) => writerProcess.on('exit', (_, signal) => done(signal)));
  let text = '';
  writerProcess.stdout.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  const output = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((found, fail) => {
      const look = () => {
        const match = pattern.exec(text);
        if (match) found(match);
        return match;
      };
      if (look()) return;
      // Added after the listener that appends to `text`, so it runs second and sees the new chunk.
      writerProcess.stdout.on('data', look);
      writerProcess.on('exit', () => fail(new Error(`The writer stopped before ${pattern}: ${text}`)));
    });
  const kill = async () => {
    writerProcess.kill('SIGKILL');
    // A writer that ended by itself gives a null signal and fails here.
    expect(await exited).toBe('SIGKILL');
    return text;
  };
  return { documents, dataFile: join(documents, 'local_data_v1.json'), output, kill };
}

/** What a new run of the application finds, and whether it can write after. */
async function reopen(documents: string): Promise<Record<string, unknown>> {
  const store = new JsonFileDataStore(new NodeFileSystem({ documentsDirectory: documents }), {
    locks: null,
    broadcast: false,
  });
  const found: Record<string, unknown> = {};
  for (const name of [...Object.keys(acknowledged), 'big']) found[name] = await store.readCollection(name);
  await store.writeCollection('afterRestart', [{ ok: true }]);
  // A temporary file left by the killed writer must be gone after this write.
  expect(await readdir(documents)).toEqual(['local_data_v1.json']);
  return found;
}

/**
 * The old file has no `big`, and a missing collection reads as an empty list.
 */
const previous = { ...acknowledged, big: [] };
const next = { ...acknowledged, big: unacknowledged(1_000) };

it.each([
  ['the temporary file is partly written', 'partlyWritten', previous],
  ['the temporary file is complete but not moved', 'written', previous],
  ['the temporary file has just been moved', 'moved', next],
] as const)(
  'finds a whole document, with every acknowledged write, when the writer is killed once %s',
  async (_, point, expected) => {
    const writer = await startWriter(point);
    await writer.output(new RegExp(`at ${point}`));
    const tmpSize = await stat(`${writer.dataFile}.tmp`).then(
      (found) => found.size,
      () => null,
    );
    const output = await writer.kill();

    expect(output).not.toContain('done');
    // The step really was reached: a temporary file partly or wholly there, or already gone.
    const fullSize = Buffer.byteLength(JSON.stringify({ schemaVersion: 1, ...next }));
    if (point === 'partlyWritten') expect(tmpSize).toBeGreaterThan(0);
    if (point === 'partlyWritten') expect(tmpSize).toBeLessThan(fullSize);
    if (point === 'written') expect(tmpSize).toBe(fullSize);
    if (point === 'moved') expect(tmpSize).toBeNull();
    expect(await reopen(writer.documents)).toEqual(expected);
  },
  60_000,
);

it('leaves the previous file whole when the process is killed in the middle of a write', async () => {
  const writer = await startWriter();
  const fullSize = Number((await writer.output(/ready (\d+)/))[1]);

  // Kills it once the new document is partly written, wherever the write puts it.
  const sizeOf = (path: string) =>
    stat(path).then(
      (found) => found.size,
      () => 0,
    );
  const previousSize = await sizeOf(writer.dataFile);
  let partial = 0;
  // The rejection on exit is swallowed, so `ended` turns true whether the writer finishes or stops
  // early, and the loop below cannot spin forever.
  const finished = writer.output(/done/).catch(() => undefined);
  let ended = false;
  void finished.then(() => {
    ended = true;
  });
  while (partial === 0) {
    if (ended) throw new Error('The write ended before the kill.');
    for (const size of [await sizeOf(`${writer.dataFile}.tmp`), await sizeOf(writer.dataFile)]) {
      // The untouched old file does not count. The half limit leaves time for the kill: of 1000
      // bytes, 400 counts and 600 does not.
      if (size > 0 && size !== previousSize && size < fullSize / 2) partial = size;
    }
  }
  const output = await writer.kill();

  expect(output).not.toContain('done');
  // Parsed before `reopen`, whose own write replaces the file.
  expect(JSON.parse(await readFile(writer.dataFile, 'utf8'))).toEqual({ schemaVersion: 1, ...acknowledged });
  expect(await reopen(writer.documents)).toEqual(previous);
}, 60_000);
