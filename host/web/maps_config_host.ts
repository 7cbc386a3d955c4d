import { mapTilesConfigured } from '../../src/core/location/map_tile_settings';
import { type MethodCall, notImplemented } from '../../src/core/platform/method_channel';

/** The browser's side of "ch.veskari.vaviza/google_maps_config": the maps work when the tile settings do. */
export function mapsConfigHandler(configured: () => boolean = () => mapTilesConfigured()) {
  return (call: MethodCall): unknown => {
    if (call.method === 'isConfigured') return configured();
    return notImplemented(call);
  };
}
