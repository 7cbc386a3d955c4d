import { type ImgHTMLAttributes, type ReactNode, useEffect, useState } from 'react';
import { Logger } from '../logging/logger';
import type { FileSystem } from '../platform/file_system/file_system';
import { fileSystemProvider } from '../platform/file_system/platform_file_system';
import { useProvider } from '../state';

const log = Logger.named('StoredPhoto');

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The image type of a stored photo, from its extension; browsers sniff what they do not know. */
export function photoMimeType(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && mimeTypes[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

export type StoredPhotoUrl =
  | { readonly status: 'none' | 'loading' | 'failed'; readonly url: null }
  | { readonly status: 'ready'; readonly url: string };

const none: StoredPhotoUrl = { status: 'none', url: null };
const loading: StoredPhotoUrl = { status: 'loading', url: null };

/**
 * An address that an `<img>` can show for a photo stored on the device: an object URL of the stored file,
 * revoked once the path changes or the component is gone. `failed` when the file cannot be read.
 */
export function useStoredPhotoUrl(path: string | null | undefined, fileSystem?: FileSystem): StoredPhotoUrl {
  const platformFileSystem = useProvider(fileSystemProvider);
  const files = fileSystem ?? platformFileSystem;
  const [shown, setShown] = useState<{ path: string; value: StoredPhotoUrl } | null>(null);

  useEffect(() => {
    if (!path) return;
    let active = true;
    let url: string | null = null;
    files.readBytes(path).then(
      (bytes) => {
        if (!active) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: photoMimeType(path) }));
        setShown({ path, value: { status: 'ready', url } });
      },
      (error: unknown) => {
        if (!active) return;
        log.warning(`La photo « ${path} » ne peut pas être lue.`, error);
        setShown({ path, value: { status: 'failed', url: null } });
      },
    );
    return () => {
      active = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, path]);

  if (!path) return none;
  return shown?.path === path ? shown.value : loading;
}

export interface StoredPhotoImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  readonly path: string;
  /** Shown while the file is read and when it cannot be. */
  readonly fallback?: ReactNode;
}

/** An `<img>` of a photo stored on the device. */
export function StoredPhotoImage({ path, fallback = null, alt = '', ...props }: StoredPhotoImageProps) {
  const photo = useStoredPhotoUrl(path);
  if (photo.status !== 'ready') return <>{fallback}</>;
  return <img src={photo.url} alt={alt} {...props} />;
}
