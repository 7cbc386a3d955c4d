/*
 * Runs the shared file system contract against the Node and memory implementations, then tests
 * what lies outside it: a missing documents directory, Node's replacement through a temporary
 * file, and the path helpers. The Node tests work in real directories under the system's temporary
 * one, noted in roots and removed at the end.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { baseName, joinPath, MissingPlatformDirectoryError, parentPath } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { NodeFileSystem } from './node_file_system';
import { describeFileSystemContract } from './testing/file_system_contract';

const roots: string[] = [];

afterAll(async () => {
  // force lets the cleanup pass over a root that is already gone.
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describeFileSystemContract('Node', async () => {
  const root = await mkdtemp(join(tmpdir(), 'vv-fs-'));
  roots.push(root);
  const fileSystem = new NodeFileSystem({
    documentsDirectory: join(root, 'documents'),
    temporaryDirectory: join(root, 'tmp'),
  });
  const directory = join(root, 'work');
  // Writing a file never creates its directory, so the contract receives one that exists.
  await fileSystem.createDirectory(directory);
  return { fileSystem, directory };
});

describeFileSystemContract('memory', async () => {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.createDirectory('/work');
  return { fileSystem, directory: '/work' };
});

describe('file systems without a documents directory', () => {
  it.each([
    ['Node', new NodeFileSystem()],
    ['memory', new MemoryFileSystem({ documentsDirectory: null })],
  ])('%s fails with MissingPlatformDirectoryError', async (_, fileSystem) => {
    await expect(fileSystem.documentsDirectory()).rejects.toBeInstanceOf(MissingPlatformDirectoryError);
    expect(await fileSystem.temporaryDirectory()).toBeTruthy();
  });
});

describe('Node replacement', () => {
  it('goes through the data file’s path followed by ".tmp", which is gone afterwards', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vv-fs-'));
    roots.push(root);
    const fileSystem = new NodeFileSystem({ documentsDirectory: root });
    // A leftover of a write cut short is overwritten, not in the way.
    await fileSystem.writeText(join(root, 'data.json.tmp'), 'half a docu');
    await fileSystem.replaceFile(join(root, 'data.json'), '{"a":1}');
    // The listing must hold data.json alone, which shows that the ".tmp" file was renamed or
    // removed.
    expect(await readdir(root)).toEqual(['data.json']);
  });
});

describe('paths', () => {
  // The second case ends its directory with "/", which joinPath drops so that no empty segment
  // appears.
  it.each([
    [['/documents', 'local_data_v1.json'], '/documents/local_data_v1.json'],
    [['/documents/', 'sighting_photos', 'photo-1.jpg'], '/documents/sighting_photos/photo-1.jpg'],
  ])('joins %j into %s', (parts, joined) => {
    expect(joinPath(...(parts as [string, ...string[]]))).toBe(joined);
  });

  // In "/file" the last "/" is at index 0, so parentPath gives "/" rather than an empty text.
  it.each([
    ['/tmp/owner-voice-1.m4a', '/tmp', 'owner-voice-1.m4a'],
    ['/file', '/', 'file'],
  ])('splits %s into %s and %s', (path, parent, name) => {
    expect(parentPath(path)).toBe(parent);
    expect(baseName(path)).toBe(name);
  });
});
