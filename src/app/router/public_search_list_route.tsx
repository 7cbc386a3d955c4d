// The host answers the page's map check with this module: loaded with the page, it comes in the page's wave.
import '../../../host/web/maps_config_host';
import { platformGoogleMapsConfiguration } from '../../features/public_searches/application/google_maps_configuration';
import { PublicSearchListPage } from '../../features/public_searches/presentation/public_search_list_page';
import { googlePublicSearchMapBuilder } from '../../features/public_searches/presentation/public_search_map_builder';

/** The public searches on the platform's maps; loaded with the route, the map services with it. */
export function PublicSearchListRoute({ initialMapView }: { initialMapView: boolean }) {
  return (
    <PublicSearchListPage
      mapsConfiguration={platformGoogleMapsConfiguration}
      mapBuilder={googlePublicSearchMapBuilder}
      initialMapView={initialMapView}
    />
  );
}
