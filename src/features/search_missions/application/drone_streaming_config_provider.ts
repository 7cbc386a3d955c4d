import { appSettings } from '../../../core/config/app_settings';
import { provider } from '../../../core/state';
import { DroneStreamingConfig } from '../domain/drone_streaming_config';

/** The drone's RTMP ingest on the streaming server of this host, on MediaMTX's port and path. */
export function droneIngestAddress(host: string): string {
  const literal = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `rtmp://${literal}:1935/live`;
}

/** The streaming server's host: the setting, or the page's own host when the setting is empty. */
export function streamingHost(setting: string = appSettings.streamingHost): string {
  if (setting !== '') return setting;
  return globalThis.location?.hostname || 'localhost';
}

/** The configuration derived from the association's ingest address. */
export function defaultDroneStreamingConfig(host: string = streamingHost()): DroneStreamingConfig {
  return DroneStreamingConfig.fromMediaMtxRtmp(droneIngestAddress(host));
}

/** The one source of the video address. */
export const droneStreamingConfigProvider = provider(() => defaultDroneStreamingConfig(), {
  name: 'droneStreamingConfigProvider',
});
