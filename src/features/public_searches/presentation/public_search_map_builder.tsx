import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, type ReactNode, Suspense } from 'react';
import type { SearchMission } from '../../search_missions/domain/search_mission';

/** Builds the public searches' map view, so that the page does not depend on one map provider. */
export interface PublicSearchMapBuilder {
  build(missions: readonly SearchMission[], onSelect: (mission: SearchMission) => void): ReactNode;
}

// Leaflet weighs on the first load: it comes with the first map shown.
const LeafletPublicSearchMap = lazy(() => import('./leaflet_public_search_map'));

/** The public searches' map on the embedded map view (Leaflet); stateless. */
export class GooglePublicSearchMapBuilder implements PublicSearchMapBuilder {
  build(missions: readonly SearchMission[], onSelect: (mission: SearchMission) => void): ReactNode {
    return (
      <Suspense
        fallback={
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Chargement de la carte" />
          </Box>
        }
      >
        <LeafletPublicSearchMap missions={missions} onSelect={onSelect} />
      </Suspense>
    );
  }
}

export const googlePublicSearchMapBuilder = new GooglePublicSearchMapBuilder();
