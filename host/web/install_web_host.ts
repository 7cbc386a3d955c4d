import { loadOnce } from '../../src/core/loading/load_once';
import {
  type MethodCallHandler,
  type MethodChannelRegistry,
  methodChannelRegistry,
} from '../../src/core/platform/method_channel';

export const deviceLocationChannel = 'ch.veskari.vaviza/device_location';
export const mapsConfigChannel = 'ch.veskari.vaviza/google_maps_config';
export const voiceMessageChannel = 'ch.veskari.vaviza/voice_message';

// Written as an arrow of its own so that the build fetches its files ahead, as for every dynamic import.
const loadMapsConfigHost = () => import('./maps_config_host');

/** A handler whose code loads on the channel's first call, so that the first page does not carry it. */
function loadedOnFirstCall(load: () => Promise<MethodCallHandler>): MethodCallHandler {
  const handler = loadOnce(load);
  return async (call) => (await handler())(call);
}

/** Installs the browser's side of the method channels; gives the function that removes it again. */
export function installWebHost(registry: MethodChannelRegistry = methodChannelRegistry): () => void {
  const removals = [
    registry.setHandler(
      deviceLocationChannel,
      loadedOnFirstCall(async () => {
        const [{ DeviceLocationHost }, { showHostDialog }] = await Promise.all([
          import('./device_location_host'),
          import('./host_dialog'),
        ]);
        return new DeviceLocationHost({
          geolocation: navigator.geolocation,
          permissions: navigator.permissions,
          isSecureContext: window.isSecureContext,
          showDialog: showHostDialog,
        }).handle;
      }),
    ),
    registry.setHandler(
      mapsConfigChannel,
      loadedOnFirstCall(async () => (await loadMapsConfigHost()).mapsConfigHandler()),
    ),
    registry.setHandler(
      voiceMessageChannel,
      loadedOnFirstCall(async () => {
        const [{ browserAudioApis, VoiceMessageHost }, { createPlatformFileSystem }] = await Promise.all([
          import('./voice_message_host'),
          import('../../src/core/platform/file_system/platform_file_system'),
        ]);
        // Opened on first use; the origin-private file system is the one the application reads recordings from.
        let files: ReturnType<typeof createPlatformFileSystem> | undefined;
        return new VoiceMessageHost(browserAudioApis(() => (files ??= createPlatformFileSystem()))).handle;
      }),
    ),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}
