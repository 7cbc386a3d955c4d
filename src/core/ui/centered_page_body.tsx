import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The rest of the page below its app bar, with the content centred both ways and at most `maxWidth` wide. */
export function CenteredPageBody({ maxWidth, children }: { maxWidth?: number; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, py: 4 }}>
      <Box sx={{ maxWidth, width: '100%', textAlign: 'center' }}>{children}</Box>
    </Box>
  );
}
