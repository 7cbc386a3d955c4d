import { lazyComponent } from '../../loading/lazy_component';
import { LoadFailureNotice } from '../../ui/load_failure_notice';
import { MapLoading } from '../../ui/map_loading';
import type { LocationPickerMapBuilder, LocationPickerMapProps } from './location_picker_map_builder';

// Leaflet weighs on the first load: it comes with the first map shown.
const LeafletLocationPickerMap = lazyComponent(() => import('./leaflet_location_picker_map'), 'default', {
  fallback: MapLoading,
  failure: LoadFailureNotice,
});

/** The picker's map on the embedded map view (Leaflet); stateless. */
export class GoogleLocationPickerMapBuilder implements LocationPickerMapBuilder {
  build(props: LocationPickerMapProps) {
    return <LeafletLocationPickerMap {...props} />;
  }
}

export const googleLocationPickerMapBuilder = new GoogleLocationPickerMapBuilder();
