import { type MethodChannelRegistry, methodChannelRegistry } from '../../src/core/platform/method_channel';
import { DeviceLocationHost } from './device_location_host';
import { showHostDialog } from './host_dialog';
import { mapsConfigHandler } from './maps_config_host';

export const deviceLocationChannel = 'ch.veskari.vaviza/device_location';
export const mapsConfigChannel = 'ch.veskari.vaviza/google_maps_config';

/** Installs the browser's side of the method channels; gives the function that removes it again. */
export function installWebHost(registry: MethodChannelRegistry = methodChannelRegistry): () => void {
  const location = new DeviceLocationHost({
    geolocation: navigator.geolocation,
    permissions: navigator.permissions,
    isSecureContext: window.isSecureContext,
    showDialog: showHostDialog,
  });
  const removals = [
    registry.setHandler(deviceLocationChannel, location.handle),
    registry.setHandler(mapsConfigChannel, mapsConfigHandler()),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
