import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { LocationPickerMapBuilder, LocationPickerMapProps } from './location_picker_map_builder';

// Leaflet weighs on the first load: it comes with the first map shown.
const LeafletLocationPickerMap = lazy(() => import('./leaflet_location_picker_map'));

function MapLoading() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement de la carte" />
    </Box>
  );
}

/** The picker's map on the embedded map view (Leaflet); stateless. */
export class GoogleLocationPickerMapBuilder implements LocationPickerMapBuilder {
  build(props: LocationPickerMapProps) {
    return (
      <Suspense fallback={<MapLoading />}>
        <LeafletLocationPickerMap {...props} />
      </Suspense>
    );
  }
}

export const googleLocationPickerMapBuilder = new GoogleLocationPickerMapBuilder();
