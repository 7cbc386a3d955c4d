export type { DeviceLocationService, MissionLocationTrackingService } from './device_location_service';
export { GeoCoordinates, type GeoCoordinatesInit } from './geo_coordinates';
export { LocationPermissionState, locationPermissionStates } from './location_permission_state';
export { type MapTileLayer, type MapTileStyle, mapTileLayers, mapTilesConfigured } from './map_tile_settings';
export {
  GeocodingError,
  PlatformAddressGeocodingService,
  platformAddressGeocodingService,
} from './platform_address_geocoding_service';
export {
  deviceLocationChannelName,
  deviceLocationServiceProvider,
  missionLocationTrackingServiceProvider,
  PlatformDeviceLocationService,
  platformDeviceLocationService,
} from './platform_device_location_service';
