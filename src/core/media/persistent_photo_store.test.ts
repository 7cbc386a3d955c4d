/*
 * Exercises the path of a picked photo from the picker to its stored copy, with an in-memory file
 * system. The selection service takes a file from the picker, checks its first bytes, has it
 * decoded, and only then hands it to the store, which names it after the clock and writes it.
 * Tests that compare an exact path use a fixed clock. Refusals and cancelled picks are checked by
 * the photo folder not existing, since a save creates that folder before it writes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system/memory_file_system';
import { FixedClock, SystemClock } from '../time/clock';
import {
  ImagePickerPhotoSelectionService,
  looksLikeImage,
  notAnImageMessage,
} from './image_picker_photo_selection_service';
import { PersistentPhotoStore, photoExtension } from './persistent_photo_store';
import { SelectedPhoto } from './selected_photo';

const savedAt = new Date('2026-07-21T10:00:00Z');
/**
 * The store names files in microseconds while getTime gives milliseconds, so this is
 * 1784628000000000, still small enough to be an exact number.
 */
const micros = savedAt.getTime() * 1000;
/**
 * The start of a JPEG and nothing more: enough for the signature check, but not an image that
 * decodes.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

describe('photoExtension', () => {
  // The part after the last dot counts: "archive.tar.gz" gives ".gz", and "a.b/../../x" leaves
  // "/x", which is refused for its slash. "tiff2x" has six characters, one more than allowed.
  it.each([
    ['IMG_0042.HEIC', '.heic'],
    ['chien.jpeg', '.jpeg'],
    ['archive.tar.gz', '.gz'],
    ['photo', '.jpg'],
    ['', '.jpg'],
    // Picked names come from outside: only a short run of letters and digits becomes part of a file name.
    ['photo.', '.jpg'],
    ['photo.j/pg', '.jpg'],
    ['a.b/../../x', '.jpg'],
    ['photo.jpg ', '.jpg'],
    ['photo.tiff2x', '.jpg'],
    ['photo.PN G', '.jpg'],
    ['image.webp', '.webp'],
  ])('%j is stored with %j', (name, extension) => {
    expect(photoExtension(name)).toBe(extension);
  });
});

describe('PersistentPhotoStore.save', () => {
  it('writes a new file named after the time in the photo folder of the documents directory', async () => {
    // A folder other than the default shows that the path is built from what the file system
    // reports.
    const files = new MemoryFileSystem({ documentsDirectory: '/data/documents' });
    const store = new PersistentPhotoStore(files, new FixedClock(savedAt));
    const photo = await store.save(bytes, 'IMG_0042.HEIC');
    expect(photo).toBeInstanceOf(SelectedPhoto);
    // The name stays as picked, in capitals, while the extension in the path is in lower case.
    expect(photo).toEqual(
      new SelectedPhoto(bytes, 'IMG_0042.HEIC', `/data/documents/sighting_photos/photo-${micros}.heic`),
    );
    expect(await files.readBytes(photo.photoPath)).toEqual(bytes);
  });

  it('gives two photos saved in a row different files', async () => {
    const files = new MemoryFileSystem();
    // The name holds only the time and the extension, so two saves of "a.png" need a clock that
    // moves on between them; a fixed one would give both the same path.
    const store = new PersistentPhotoStore(files, new SystemClock());
    const first = await store.save(new Uint8Array([1]), 'a.png');
    const second = await store.save(new Uint8Array([2]), 'a.png');
    expect(first.photoPath).not.toBe(second.photoPath);
    expect((await files.list('/documents/sighting_photos')).map((e) => e.name)).toHaveLength(2);
    // The first file still holds its own byte, so the second save did not write over it.
    expect(await files.readBytes(first.photoPath)).toEqual(new Uint8Array([1]));
  });

  it('passes on a missing documents directory and stores nothing', async () => {
    const store = new PersistentPhotoStore(new MemoryFileSystem({ documentsDirectory: null }), new SystemClock());
    // The folder lookup comes before the write and outside its try block, so the error arrives
    // unchanged.
    await expect(store.save(bytes, 'a.jpg')).rejects.toThrow('Aucun dossier de documents');
  });

  it('passes on a failed write and leaves no partial file', async () => {
    class FailingWrites extends MemoryFileSystem {
      override async writeBytes(path: string, content: Uint8Array): Promise<void> {
        // One byte is really written before the error, so there is a partial file that save has to
        // delete.
        await super.writeBytes(path, content.slice(0, 1));
        throw new Error('Espace de stockage insuffisant.');
      }
    }
    const files = new FailingWrites();
    const store = new PersistentPhotoStore(files, new SystemClock());
    await expect(store.save(bytes, 'a.jpg')).rejects.toThrow('Espace de stockage insuffisant.');
    // The folder itself remains, created before the write; only the file is gone.
    expect(await files.list('/documents/sighting_photos')).toEqual([]);
  });
});

describe('ImagePickerPhotoSelectionService', () => {
  // Builds a picker that answers with the given file, or null for a cancelled pick, and notes each
  // requested source in the caller's array.
  const pickerGiving = (file: File | null, asked: string[] = []) => ({
    pickImage: async (source: string) => {
      asked.push(source);
      return file;
    },
  });

  it('stores the picked file with its name and bytes', async () => {
    const files = new MemoryFileSystem();
    const asked: string[] = [];
    // The third argument replaces the decode check, which four header bytes could not pass.
    const service = new ImagePickerPhotoSelectionService(
      new PersistentPhotoStore(files, new FixedClock(savedAt)),
      pickerGiving(new File([bytes], 'Chien.JPG', { type: 'image/jpeg' }), asked),
      async () => true,
    );
    const photo = await service.selectPhoto('camera');
    expect(asked).toEqual(['camera']);
    expect(photo?.photoName).toBe('Chien.JPG');
    expect(photo?.photoPath).toBe(`/documents/sighting_photos/photo-${micros}.jpg`);
    expect(photo?.bytes).toEqual(bytes);
    expect(await files.readBytes(photo?.photoPath ?? '')).toEqual(bytes);
  });

  it('gives none for a cancelled pick and writes nothing', async () => {
    const files = new MemoryFileSystem();
    const service = new ImagePickerPhotoSelectionService(
      new PersistentPhotoStore(files, new SystemClock()),
      pickerGiving(null),
    );
    await expect(service.selectPhoto('gallery')).resolves.toBeNull();
    // Even the folder is absent, so save was not reached.
    expect(await files.exists('/documents/sighting_photos')).toBe(false);
  });

  it('refuses a file that is no photo, whatever its name and type say, and stores nothing', async () => {
    const files = new MemoryFileSystem();
    // The name and the type both claim a JPEG; only the content, plain text, gives the file away.
    const service = new ImagePickerPhotoSelectionService(
      new PersistentPhotoStore(files, new SystemClock()),
      pickerGiving(new File(['Liste des courses'], 'chien.jpg', { type: 'image/jpeg' })),
    );
    await expect(service.selectPhoto('gallery')).rejects.toThrow(notAnImageMessage);
    expect(await files.exists('/documents/sighting_photos')).toBe(false);
  });

  it('refuses a file with a photo’s signature that does not decode, and stores nothing', async () => {
    const files = new MemoryFileSystem();
    const decoded: Uint8Array[] = [];
    const service = new ImagePickerPhotoSelectionService(
      new PersistentPhotoStore(files, new SystemClock()),
      pickerGiving(new File([bytes], 'chien.jpg', { type: 'image/jpeg' })),
      async (data) => {
        decoded.push(data);
        return false;
      },
    );
    await expect(service.selectPhoto('gallery')).rejects.toThrow(notAnImageMessage);
    // One call with the whole content: the signature was accepted, and the refusal came from the
    // decode check.
    expect(decoded).toEqual([bytes]);
    expect(await files.exists('/documents/sighting_photos')).toBe(false);
  });

  // The HEIC and video rows differ only in the four letters after "ftyp", so finding "ftyp" alone
  // is not enough to accept a file.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe1], true],
    ['PNG', '\x89PNG\r\n\x1a\n', true],
    ['GIF', 'GIF89a', true],
    ['WebP', 'RIFF\0\0\0\0WEBPVP8 ', true],
    ['HEIC', '\0\0\0\x18ftypheic', true],
    ['AVIF', '\0\0\0\x1cftypavif', true],
    ['a video', '\0\0\0\x18ftypmp42', false],
    ['text', 'Bonjour', false],
    ['SVG', '<svg xmlns="http://www.w3.org/2000/svg"/>', false],
    ['PDF', '%PDF-1.7', false],
    ['an empty file', '', false],
  ] as const)('takes %s as a photo: %s', (_kind, start, expected) => {
    // Each character becomes one byte, so "\x89" stays 0x89; encoding the text as UTF-8 would turn
    // it into two bytes and spoil the PNG signature.
    const data = typeof start === 'string' ? [...start].map((c) => c.charCodeAt(0)) : start;
    expect(looksLikeImage(new Uint8Array(data))).toBe(expected);
  });

  it('passes on a failure of the picker', async () => {
    const service = new ImagePickerPhotoSelectionService(
      new PersistentPhotoStore(new MemoryFileSystem(), new SystemClock()),
      { pickImage: async () => Promise.reject(new Error('Accès à l’appareil photo refusé.')) },
    );
    await expect(service.selectPhoto('camera')).rejects.toThrow('Accès à l’appareil photo refusé.');
  });
});
