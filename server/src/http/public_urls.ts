import type { ServerContext } from '../server_context';

/** The streaming server's HLS port, as the application's player derives it. */
export const hlsPort = 8888;

/**
 * The host viewers reach the streaming server at: the streaming setting, else the host of the public
 * origin. Never the request's Host header, which the caller controls.
 */
export function streamingHost(context: Pick<ServerContext, 'settings' | 'publicOrigin'>): string {
  const configured = context.settings.streamingHost.trim();
  if (configured) return configured;
  try {
    return new URL(context.publicOrigin).hostname || 'localhost';
  } catch {
    return 'localhost';
  }
}
