import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * How wide lists and forms grow: past it a tile holds one number in a sea of white and a switch stands
 * a screen away from its label. Maps take the whole width instead.
 */
export const pageColumnMaxWidth = 720;

/** A page's lists and forms as one column: the whole width on a phone, centred and bounded on a wide screen. */
export function PageColumn({
  children,
  gap = 2,
  testId,
  sx,
}: {
  readonly children: ReactNode;
  readonly gap?: number;
  readonly testId?: string;
  readonly sx?: SxProps<Theme>;
}) {
  return (
    <Box
      data-testid={testId}
      data-page-column=""
      sx={[
        {
          width: '100%',
          maxWidth: pageColumnMaxWidth,
          mx: 'auto',
          boxSizing: 'border-box',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/**
 * A text field's resting label and placeholder a size smaller on a phone under 360 pixels, where the
 * longest ("Confirmer le nouveau mot de passe") would lose their end.
 */
export const narrowFieldText = {
  '@media (max-width: 359.95px)': {
    '& .MuiInputLabel-root:not(.MuiInputLabel-shrink), & .MuiInputBase-input::placeholder': { fontSize: '0.875rem' },
  },
} as const;
