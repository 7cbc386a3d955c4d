// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system/memory_file_system';
import { fileSystemProvider } from '../platform/file_system/platform_file_system';
import { ProviderContainer, ProviderScope } from '../state';
import { StoredPhotoImage, useStoredPhotoUrl } from './stored_photo_url';

/**
 * What the fake URL functions below were given, in call order: the blobs turned into URLs and the
 * URLs released.
 */
let created: Blob[];
let revoked: string[];

beforeEach(() => {
  created = [];
  revoked = [];
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    // Pushed before the length is read, so the first URL is "blob:test/1" and belongs to
    // created[0].
    created.push(blob);
    return `blob:test/${created.length}`;
  });
  URL.revokeObjectURL = vi.fn((url: string) => {
    revoked.push(url);
  });
});

afterEach(() => vi.restoreAllMocks());

async function setUp() {
  const files = new MemoryFileSystem();
  await files.createDirectory('/documents/sighting_photos');
  // These bytes are only compared, never decoded, so the start of a file is enough.
  await files.writeBytes('/documents/sighting_photos/photo-1.png', new Uint8Array([137, 80, 78, 71]));
  await files.writeBytes('/documents/sighting_photos/photo-2.jpg', new Uint8Array([255, 216]));
  const container = new ProviderContainer({ overrides: [fileSystemProvider.overrideWithValue(files)] });
  // Rendering the view again with another path keeps the same container and file system, so only
  // the path changes for the hook.
  const view = (path: string) => (
    <ProviderScope container={container}>
      <StoredPhotoImage path={path} alt="Photo du signalement" fallback={<span>Pas de photo</span>} />
    </ProviderScope>
  );
  return { view, container };
}

describe('StoredPhotoImage', () => {
  it('shows the stored file through an object URL of its image type, revoked when no longer shown', async () => {
    const { view } = await setUp();
    const { rerender, unmount } = render(view('/documents/sighting_photos/photo-1.png'));
    // The read is asynchronous, so the first render has no URL yet and shows the fallback.
    expect(screen.getByText('Pas de photo')).toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Photo du signalement' })).toHaveAttribute('src', 'blob:test/1');
    expect(created[0].type).toBe('image/png');
    expect(new Uint8Array(await created[0].arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));

    rerender(view('/documents/sighting_photos/photo-2.jpg'));
    // While the second file is read the fallback is back and there is no image; getByRole then
    // throws and waitFor tries again.
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', 'blob:test/2'));
    // The effect's cleanup runs when the path changes, so the old URL is released without waiting
    // for the unmount.
    expect(revoked).toEqual(['blob:test/1']);
    expect(created[1].type).toBe('image/jpeg');

    unmount();
    // Unmounting runs the last cleanup at once, so no wait is needed.
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('reports a file that cannot be read as failed, and shows the fallback', async () => {
    const { view, container } = await setUp();
    // The image component shows the same fallback while loading and after a failure, so this shows
    // the hook's status as text to tell them apart. An output element has the role "status", which
    // the query below relies on.
    function Status({ path }: { path: string }) {
      return <output>{useStoredPhotoUrl(path).status}</output>;
    }
    const path = '/documents/sighting_photos/missing.jpg';
    render(
      <>
        {view(path)}
        <ProviderScope container={container}>
          <Status path={path} />
        </ProviderScope>
      </>,
    );
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('failed'));
    expect(screen.getByText('Pas de photo')).toBeInTheDocument();
    // A failed read leaves no URL behind that would have to be revoked.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
