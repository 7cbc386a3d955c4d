import type { FileSystem } from '../../src/core/platform/file_system/file_system';
import { createPlatformFileSystem } from '../../src/core/platform/file_system/platform_file_system';
import { type MethodChannelRegistry, methodChannelRegistry } from '../../src/core/platform/method_channel';
import { DeviceLocationHost } from './device_location_host';
import { showHostDialog } from './host_dialog';
import { mapsConfigHandler } from './maps_config_host';
import { browserAudioApis, VoiceMessageHost } from './voice_message_host';

export const deviceLocationChannel = 'ch.veskari.vaviza/device_location';
export const mapsConfigChannel = 'ch.veskari.vaviza/google_maps_config';
export const voiceMessageChannel = 'ch.veskari.vaviza/voice_message';

/** Installs the browser's side of the method channels; gives the function that removes it again. */
export function installWebHost(registry: MethodChannelRegistry = methodChannelRegistry): () => void {
  const location = new DeviceLocationHost({
    geolocation: navigator.geolocation,
    permissions: navigator.permissions,
    isSecureContext: window.isSecureContext,
    showDialog: showHostDialog,
  });
  // Opened on first use; the origin-private file system is the one the application reads recordings from.
  let files: FileSystem | undefined;
  const voice = new VoiceMessageHost(browserAudioApis(() => (files ??= createPlatformFileSystem())));
  const removals = [
    registry.setHandler(deviceLocationChannel, location.handle),
    registry.setHandler(mapsConfigChannel, mapsConfigHandler()),
    registry.setHandler(voiceMessageChannel, voice.handle),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
