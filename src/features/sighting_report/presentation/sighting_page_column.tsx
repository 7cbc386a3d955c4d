import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The sighting flow's pages: one scrolling column, centred and at most 720 wide. */
export function SightingPageColumn({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ px: 2, py: 3 }}>
      <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
