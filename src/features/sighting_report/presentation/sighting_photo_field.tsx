/*
 * Provides the photo parts of the sighting pages: rendering a photo from its bytes, a field to
 * add, replace or remove one, and a bottom sheet that asks where the photo comes from. The field
 * holds no photo state; it shows what its parent passes and reports clicks. The sheet works as an
 * awaited call, with its pending resolver in a ref, and the caller must render the returned node
 * for the choice to be possible. Code that continues after such an await can use the mounted ref
 * to avoid touching a component that is gone.
 */
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ImagePickerPhotoSelectionService } from '../../../core/media/image_picker_photo_selection_service';
import { persistentPhotoStoreProvider } from '../../../core/media/persistent_photo_store';
import type { PhotoSelectionService } from '../../../core/media/photo_selection_service';
import { PhotoSource } from '../../../core/media/photo_source';
import type { SelectedPhoto } from '../../../core/media/selected_photo';
import { photoMimeType } from '../../../core/media/stored_photo_url';
import { provider } from '../../../core/state';

/** Makes the photo service of one sighting form; each form asks once and keeps its own. */
export const sightingPhotoSelectionServiceFactoryProvider = provider<() => PhotoSelectionService>(
  (ref) => () => new ImagePickerPhotoSelectionService(ref.read(persistentPhotoStoreProvider)),
  { name: 'sightingPhotoSelectionServiceFactoryProvider' },
);

/** A photo shown from its bytes; the previous image stays until the next one is ready. */
export function PhotoBytesImage({
  photo,
  height,
  radius,
  testId,
  alt,
}: {
  photo: SelectedPhoto;
  height: number;
  /**
   * Corner radius in pixels. It is passed on as a string such as "16px" because the sx prop
   * multiplies a bare number by the theme's own radius. Omitted or 0 gives square corners.
   */
  radius?: number;
  testId?: string;
  alt: string;
}) {
  const [url, setUrl] = useState<string | null>(null);
  // Runs again when the photo object changes identity, even if the bytes are equal, so callers
  // should pass a stable object. The cleanup revokes the URL made by the same run; without it the
  // browser would hold each blob until the document goes away.
  useEffect(() => {
    // The MIME type is derived from the photo's path, not from its bytes. The cast affects types
    // alone.
    const next = URL.createObjectURL(new Blob([photo.bytes as BlobPart], { type: photoMimeType(photo.photoPath) }));
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [photo]);
  // The URL is made in an effect, so the first render has none. An empty box of the same height
  // holds the place and keeps the layout from jumping.
  if (!url) return <Box sx={{ height }} />;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      data-testid={testId}
      sx={{ display: 'block', width: '100%', height, objectFit: 'cover', borderRadius: radius ? `${radius}px` : 0 }}
    />
  );
}

/** One photo of a sighting: an empty panel to add one, or the photo with replace and remove. */
export function SightingPhotoField({
  photo,
  onSelect,
  onRemove,
}: {
  /**
   * Undefined selects the empty panel; a photo selects the preview with its two buttons.
   */
  photo: SelectedPhoto | undefined;
  /**
   * Called both for a first photo and for a replacement; the parent tells them apart, if it needs
   * to, by the photo it already holds.
   */
  onSelect: () => void;
  onRemove: () => void;
}) {
  if (!photo) {
    return (
      <ButtonBase
        data-testid="select-sighting-photo"
        onClick={onSelect}
        sx={{
          height: 160,
          width: '100%',
          borderRadius: '16px',
          bgcolor: 'scheme.surfaceContainerLow',
          border: 1,
          borderColor: 'scheme.outlineVariant',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <AddAPhotoOutlined sx={{ fontSize: 44 }} />
        <Typography sx={{ mt: 1.25 }}>Ajouter une photo</Typography>
      </ButtonBase>
    );
  }
  return (
    <Box>
      <Card>
        <PhotoBytesImage
          photo={photo}
          height={240}
          testId="sighting-photo-preview"
          alt="Aperçu de la photo sélectionnée"
        />
      </Card>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mt: 1.5 }}>
        <Button
          variant="outlined"
          startIcon={<Sync />}
          data-testid="replace-sighting-photo"
          onClick={onSelect}
          sx={{ flex: 1 }}
        >
          Remplacer
        </Button>
        <Tooltip title="Supprimer la photo">
          <IconButton
            data-testid="remove-sighting-photo"
            aria-label="Supprimer la photo"
            onClick={onRemove}
            sx={{ bgcolor: 'scheme.secondaryContainer', color: 'scheme.onSecondaryContainer' }}
          >
            <DeleteOutlined />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}

/**
 * The photo source sheet as an awaited choice: camera, gallery, or null when dismissed. The linked form's
 * sheet has a drag handle and keys on its lines; the unlisted form's has neither.
 */
export function usePhotoSourceSheet(options: { withHandleAndKeys: boolean }): {
  chooseSource(): Promise<PhotoSource | null>;
  sheet: ReactNode;
} {
  const [open, setOpen] = useState(false);
  const answer = useRef<((source: PhotoSource | null) => void) | null>(null);

  // Asking again while the sheet is open answers the earlier caller with null, then takes over the
  // sheet for the new one.
  const chooseSource = useCallback(() => {
    answer.current?.(null);
    setOpen(true);
    return new Promise<PhotoSource | null>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  // Shared exit for a chosen line and for dismissal. Taking the resolver out of the ref first
  // means each promise is answered once, even if a close event follows the choice.
  const finish = (source: PhotoSource | null) => {
    const resolve = answer.current;
    answer.current = null;
    setOpen(false);
    resolve?.(source);
  };

  // The key parameter becomes the line's test id, and is left out when the sheet is used without
  // handle and keys.
  const line = (source: PhotoSource, label: string, icon: ReactNode, key: string) => (
    <ListItemButton data-testid={options.withHandleAndKeys ? key : undefined} onClick={() => finish(source)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );

  const sheet = (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => finish(null)}
      slotProps={{
        paper: {
          // Named as the field that opens it: the sheet has no title of its own.
          'aria-label': 'Ajouter une photo',
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, pb: 2 },
        },
      }}
    >
      {options.withHandleAndKeys && (
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'scheme.outline', mx: 'auto', mt: 1.5 }} />
      )}
      <List component="div">
        {line(PhotoSource.camera, 'Prendre une photo', <PhotoCameraOutlined />, 'take-sighting-photo')}
        {line(
          PhotoSource.gallery,
          'Choisir depuis la galerie',
          <PhotoLibraryOutlined />,
          'pick-sighting-photo-from-gallery',
        )}
      </List>
    </Drawer>
  );

  return { chooseSource, sheet };
}

/** Whether the component is still mounted, for the steps that follow an awaited call. */
export function useMountedRef() {
  // The ref itself is returned, not its value, so code after an await reads the state of that
  // moment rather than of the render that started it.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's StrictMode runs effects, cleans them up and runs them once
    // more in development; with the initial value alone the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
