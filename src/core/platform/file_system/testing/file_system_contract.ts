/*
 * Registers one shared vitest suite that holds any FileSystem implementation to the same
 * behaviour. The caller passes a label and a `create` function, which runs again before every
 * test, so no test depends on what another left behind. Contents and listings are checked through
 * the interface alone, by reading, listing or calling `stat` after each change, never by looking
 * inside the implementation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileNotFoundError, type FileSystem, InvalidPathError, joinPath } from '../file_system';

/** What every implementation must do alike; `create` gives a file system and an empty directory in it. */
export function describeFileSystemContract(
  name: string,
  create: () => Promise<{ fileSystem: FileSystem; directory: string }>,
): void {
  describe(`${name} file system`, () => {
    let fs: FileSystem;
    let dir: string;

    // Some tests compare the whole listing of `dir`, so an entry left over from another test would
    // break them. The outer parentheses are needed because a statement that starts with a brace
    // parses as a block.
    beforeEach(async () => {
      ({ fileSystem: fs, directory: dir } = await create());
    });

    it('writes and reads back bytes and UTF-8 text', async () => {
      const bytes = new Uint8Array([0, 1, 254, 255]);
      await fs.writeBytes(joinPath(dir, 'a.bin'), bytes);
      await fs.writeText(joinPath(dir, 'b.txt'), 'Signalé à l’équipe ✓');
      expect([...(await fs.readBytes(joinPath(dir, 'a.bin')))]).toEqual([0, 1, 254, 255]);
      expect(await fs.readText(joinPath(dir, 'b.txt'))).toBe('Signalé à l’équipe ✓');
      // Changing the caller's array after the write must not reach the stored file: an
      // implementation that kept the reference would read back 9 here instead of 0.
      bytes[0] = 9;
      expect((await fs.readBytes(joinPath(dir, 'a.bin')))[0]).toBe(0);
    });

    it('overwrites a longer file completely, by a plain write and by a replacement', async () => {
      const path = joinPath(dir, 'f.txt');
      await fs.writeText(path, 'a long first content');
      // Goes from 20 characters to 5: writing over the start without truncating would leave
      // `shortg first content`.
      await fs.writeText(path, 'short');
      expect(await fs.readText(path)).toBe('short');
      await fs.replaceFile(path, 'x');
      expect(await fs.readText(path)).toBe('x');
      await fs.replaceFile(path, new Uint8Array([0x6f, 0x6b]));
      expect(await fs.readText(path)).toBe('ok');
    });

    it('replaces a file without leaving a temporary file beside it', async () => {
      await fs.replaceFile(joinPath(dir, 'data.json'), '{}');
      await fs.replaceFile(joinPath(dir, 'data.json'), '{"a":1}');
      // The first replacement finds no file and the second finds one. Comparing the complete
      // listing catches a helper file left behind by either.
      expect((await fs.list(dir)).map((entry) => entry.name)).toEqual(['data.json']);
    });

    it('creates nested directories, and again without failing', async () => {
      const nested = joinPath(dir, 'a', 'b', 'c');
      await fs.createDirectory(nested);
      await fs.createDirectory(nested);
      expect(await fs.stat(nested)).toMatchObject({ kind: 'directory' });
      await fs.writeText(joinPath(nested, 'f'), '1');
      expect(await fs.exists(joinPath(nested, 'f'))).toBe(true);
    });

    it('does not create a missing directory when writing into it', async () => {
      // Only the failure is part of the contract here, not its error class. The last check catches
      // an implementation that creates the parent before it fails.
      await expect(fs.writeText(joinPath(dir, 'missing', 'f.txt'), 'x')).rejects.toThrow();
      await expect(fs.replaceFile(joinPath(dir, 'missing', 'f.txt'), 'x')).rejects.toThrow();
      expect(await fs.exists(joinPath(dir, 'missing'))).toBe(false);
    });

    it('tells what is at a path', async () => {
      await fs.writeText(joinPath(dir, 'f.txt'), 'four');
      await fs.createDirectory(joinPath(dir, 'd'));
      const file = await fs.stat(joinPath(dir, 'f.txt'));
      // `four` is four ASCII characters, hence 4 bytes in UTF-8.
      expect(file).toMatchObject({ kind: 'file', size: 4 });
      expect(file?.modifiedMs).toBeGreaterThan(0);
      expect(await fs.stat(joinPath(dir, 'd'))).toMatchObject({ kind: 'directory' });
      expect(await fs.stat(joinPath(dir, 'none'))).toBeNull();
      // A path that runs through a file counts as absent: the answer is null, not an error.
      expect(await fs.stat(joinPath(dir, 'f.txt', 'below'))).toBeNull();
      expect(await fs.exists(joinPath(dir, 'd'))).toBe(true);
      expect(await fs.exists(joinPath(dir, 'none'))).toBe(false);
    });

    it('lists a directory’s direct entries by name', async () => {
      // The file `b.txt` is made before the directory `a`, so creation order would give the wrong
      // result. The nested `inner` and `deep.txt` must not show up.
      await fs.writeText(joinPath(dir, 'b.txt'), '');
      await fs.createDirectory(joinPath(dir, 'a', 'inner'));
      await fs.writeText(joinPath(dir, 'a', 'inner', 'deep.txt'), '');
      expect(await fs.list(dir)).toEqual([
        { name: 'a', path: joinPath(dir, 'a'), kind: 'directory' },
        { name: 'b.txt', path: joinPath(dir, 'b.txt'), kind: 'file' },
      ]);
      await expect(fs.list(joinPath(dir, 'none'))).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('renames a file, replacing the target', async () => {
      await fs.writeText(joinPath(dir, 'from'), 'new');
      await fs.writeText(joinPath(dir, 'to'), 'old');
      await fs.rename(joinPath(dir, 'from'), joinPath(dir, 'to'));
      expect(await fs.readText(joinPath(dir, 'to'))).toBe('new');
      expect(await fs.exists(joinPath(dir, 'from'))).toBe(false);
      // The first rename has already moved `from` away, so this one has no source.
      await expect(fs.rename(joinPath(dir, 'from'), joinPath(dir, 'x'))).rejects.toBeInstanceOf(FileNotFoundError);
    });

    it('deletes files and whole directories, and absent paths without failing', async () => {
      await fs.createDirectory(joinPath(dir, 'd', 'e'));
      await fs.writeText(joinPath(dir, 'd', 'e', 'f'), 'x');
      await fs.writeText(joinPath(dir, 'g'), 'x');
      await fs.delete(joinPath(dir, 'g'));
      // `d` still holds `e/f`, so deletion has to be recursive.
      await fs.delete(joinPath(dir, 'd'));
      await fs.delete(joinPath(dir, 'never'));
      expect(await fs.list(dir)).toEqual([]);
    });

    it('fails to read what is not a file with FileNotFoundError', async () => {
      await fs.createDirectory(joinPath(dir, 'd'));
      for (const path of [joinPath(dir, 'none'), joinPath(dir, 'd'), joinPath(dir, 'none', 'f')]) {
        // The second argument of `expect` is the message shown on failure; it tells which path of
        // the loop broke.
        await expect(fs.readBytes(path), path).rejects.toBeInstanceOf(FileNotFoundError);
      }
    });

    // These are raw strings, not results of joinPath, so the file system's own methods must refuse
    // them: a path without a leading slash, one with `..`, one with an empty segment and one with
    // `.`.
    it.each(['relative/path', '/x/../etc', '/a//b', '/a/./b'])('refuses the path %s', async (path) => {
      await expect(fs.writeText(path, 'x')).rejects.toBeInstanceOf(InvalidPathError);
      await expect(fs.readText(path)).rejects.toBeInstanceOf(InvalidPathError);
    });

    it('gives documents and temporary directories that exist and differ', async () => {
      const documents = await fs.documentsDirectory();
      const temporary = await fs.temporaryDirectory();
      expect(documents).not.toBe(temporary);
      // This relies on createDirectory accepting a directory that is already there. The temporary
      // directory gets no such help and must exist by itself.
      await fs.createDirectory(documents);
      expect(await fs.stat(temporary)).toMatchObject({ kind: 'directory' });
    });
  });
}
