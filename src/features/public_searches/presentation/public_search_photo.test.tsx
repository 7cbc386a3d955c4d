// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import logo from '../../../assets/images/logo_veskarivaviza_transparent_v2.png';
import { MemoryFileSystem } from '../../../core/platform/file_system/memory_file_system';
import { fileSystemProvider } from '../../../core/platform/file_system/platform_file_system';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { PublicSearchPhoto } from './public_search_photo';

/**
 * Renders the photo over an in-memory file system that holds one file. Its three bytes are no real
 * picture, which does not matter here: jsdom does not decode them, so an image counts as good
 * until a test fires its error event.
 */
async function renderPhoto(photoPath: string | undefined) {
  const files = new MemoryFileSystem();
  await files.createDirectory('/documents/sighting_photos');
  await files.writeBytes('/documents/sighting_photos/rex.jpg', new Uint8Array([1, 2, 3]));
  const readBytes = vi.spyOn(files, 'readBytes');
  const container = new ProviderContainer({ overrides: [fileSystemProvider.overrideWithValue(files)] });
  render(
    <ProviderScope container={container}>
      <PublicSearchPhoto photoPath={photoPath} fit="cover" alt="Rex" />
    </ProviderScope>,
  );
  return { readBytes };
}

const image = () => screen.getByRole('img', { name: 'Rex' });

// jsdom has no object URLs, so both functions are stubbed; the fixed address lets the tests
// recognise a stored file by its `src`.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:rex');
  URL.revokeObjectURL = vi.fn();
});
afterEach(cleanup);

describe('PublicSearchPhoto', () => {
  // A blank reference returns the logo before the component that reads files is mounted, so the
  // spy must stay untouched.
  it.each([undefined, '', '   '])('shows the logo for %j without loading anything', async (reference) => {
    const { readBytes } = await renderPhoto(reference);
    expect(image()).toHaveAttribute('src', logo);
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('shows a stored file named with blanks around its path', async () => {
    const { readBytes } = await renderPhoto('  /documents/sighting_photos/rex.jpg ');
    await waitFor(() => expect(image()).toHaveAttribute('src', 'blob:rex'));
    expect(readBytes).toHaveBeenCalledWith('/documents/sighting_photos/rex.jpg');
  });

  // The leading slash decides the route: the first path goes to the file system, where it does not
  // exist, while the second is looked up among the bundled images.
  it.each([
    ['a deleted file', '/documents/sighting_photos/gone.jpg'],
    ['a name that is no asset', 'assets/images/rex.png'],
  ])('shows the logo for %s', async (_case, reference) => {
    await renderPhoto(reference);
    await waitFor(() => expect(image()).toHaveAttribute('src', logo));
  });

  it('falls back to the logo when a stored file is no image', async () => {
    await renderPhoto('/documents/sighting_photos/rex.jpg');
    await waitFor(() => expect(image()).toHaveAttribute('src', 'blob:rex'));
    // The error is fired by hand. The component then remembers this URL as broken and shows the
    // logo on the next render, so no waiting is needed.
    fireEvent.error(image());
    expect(image()).toHaveAttribute('src', logo);
  });
});
