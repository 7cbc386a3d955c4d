import { GeoCoordinates } from '../geo_coordinates';
import { platformDeviceLocationService } from '../platform_device_location_service';
import { googleLocationPickerMapBuilder } from './google_location_picker_map_builder';
import { LocationPickerPage } from './location_picker_page';

/** The picker as the route table opens it: the navigation's extra payload is the starting point, if it is one. */
export default function LocationPickerScreen({ extra }: { extra: unknown }) {
  return (
    <LocationPickerPage
      initialLocation={extra instanceof GeoCoordinates ? extra : null}
      locationService={platformDeviceLocationService}
      mapBuilder={googleLocationPickerMapBuilder}
    />
  );
}
