import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** What a map's place shows while the map's code is slow to load. */
export function MapLoading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement de la carte" />
    </Box>
  );
}
