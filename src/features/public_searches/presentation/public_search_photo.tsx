import Box from '@mui/material/Box';
import { useState } from 'react';
import logo from '../../../assets/images/logo_veskarivaviza_transparent_v2.png';
import { useStoredPhotoUrl } from '../../../core/media/stored_photo_url';

/** The images shipped with the application, by the asset name that photo references use. */
const assetUrls: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../../../assets/images/*', { eager: true, query: '?url', import: 'default' }),
  ).map(([file, url]) => [file.replace('../../../', ''), url]),
);

export type PublicSearchPhotoFit = 'contain' | 'cover';

export interface PublicSearchPhotoProps {
  /** An absolute file path on the device, or the name of an image asset. */
  readonly photoPath?: string | null;
  readonly fit: PublicSearchPhotoFit;
  readonly alt?: string;
}

function Picture({
  src,
  fit,
  alt,
  onError,
}: {
  src: string;
  fit: PublicSearchPhotoFit;
  alt: string;
  onError?: () => void;
}) {
  return (
    <Box
      component="img"
      src={src}
      alt={alt}
      onError={onError}
      sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
    />
  );
}

function fallback(fit: PublicSearchPhotoFit, alt: string) {
  return <Picture src={logo} fit={fit} alt={alt} />;
}

function StoredFile({ path, fit, alt }: { path: string; fit: PublicSearchPhotoFit; alt: string }) {
  const photo = useStoredPhotoUrl(path);
  const [broken, setBroken] = useState<string | null>(null);
  if (photo.status !== 'ready' || broken === photo.url) return fallback(fit, alt);
  return <Picture src={photo.url} fit={fit} alt={alt} onError={() => setBroken(photo.url)} />;
}

function Asset({ name, fit, alt }: { name: string; fit: PublicSearchPhotoFit; alt: string }) {
  const [broken, setBroken] = useState(false);
  const url = assetUrls[name];
  if (!url || broken) return fallback(fit, alt);
  return <Picture src={url} fit={fit} alt={alt} onError={() => setBroken(true)} />;
}

/**
 * A searched animal's photo, sized by its caller. Whatever the reference, an image shows: the association's
 * logo stands in for a missing, unknown or unreadable photo.
 */
export function PublicSearchPhoto({ photoPath, fit, alt = '' }: PublicSearchPhotoProps) {
  const reference = photoPath?.trim() ?? '';
  if (reference === '') return fallback(fit, alt);
  if (reference.startsWith('/')) return <StoredFile key={reference} path={reference} fit={fit} alt={alt} />;
  return <Asset key={reference} name={reference} fit={fit} alt={alt} />;
}
