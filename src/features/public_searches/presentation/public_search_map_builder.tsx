import type { ReactNode } from 'react';
import { lazyComponent } from '../../../core/loading/lazy_component';
import { LoadFailureNotice } from '../../../core/ui/load_failure_notice';
import { MapLoading } from '../../../core/ui/map_loading';
import type { SearchMission } from '../../search_missions/domain/search_mission';

/** Builds the public searches' map view, so that the page does not depend on one map provider. */
export interface PublicSearchMapBuilder {
  build(missions: readonly SearchMission[], onSelect: (mission: SearchMission) => void): ReactNode;
}

// Leaflet weighs on the first load: it comes with the first map shown.
const LeafletPublicSearchMap = lazyComponent(() => import('./leaflet_public_search_map'), 'default', {
  fallback: MapLoading,
  failure: LoadFailureNotice,
});

/** The public searches' map on the embedded map view (Leaflet); stateless. */
export class GooglePublicSearchMapBuilder implements PublicSearchMapBuilder {
  build(missions: readonly SearchMission[], onSelect: (mission: SearchMission) => void): ReactNode {
    return <LeafletPublicSearchMap missions={missions} onSelect={onSelect} />;
  }
}

export const googlePublicSearchMapBuilder = new GooglePublicSearchMapBuilder();
