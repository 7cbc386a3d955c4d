import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../../src/core/config/setting_definitions';
import type { ServerContext } from '../server_context';
import { hlsPort, streamingHost } from './public_urls';

/**
 * The origin of an absolute URL or tile template; a placeholder in the host's first label ("{s}.tile…",
 * "tiles{s}.example") becomes CSP's leftmost wildcard. None for a URL on the page's own origin (a path)
 * or one that cannot be read.
 */
export function sourceOrigin(template: string): string | null {
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(template);
  if (!match) return null;
  const [first, ...rest] = match[2].split('.');
  const wildcard = first.includes('{') && rest.length > 0;
  if (rest.some((label) => /[{}]/.test(label))) return null;
  try {
    const url = new URL(`${match[1]}${wildcard ? ['csp-wildcard', ...rest].join('.') : match[2]}`);
    return url.origin.replace('csp-wildcard.', '*.');
  } catch {
    return null;
  }
}

function originsOf(urls: readonly string[]): string[] {
  return [...new Set(urls.map(sourceOrigin).filter((origin): origin is string => origin !== null))];
}

/**
 * Scripts from this origin only, and the inline scripts of the built page by their hash (`pageScripts`): no other
 * inline script, no eval. Styles may be inline, which the UI library's
 * style tags and the map's style attributes need. Images, media and connections reach only this origin,
 * the tile servers, the geocoder, the API and the streaming server that the settings name.
 */
export function contentSecurityPolicy(
  context: Pick<ServerContext, 'settings' | 'publicOrigin'>,
  pageScripts: readonly string[] = [],
): string {
  const settings: Settings = context.settings;
  const tiles = originsOf(
    [settings.mapTilesNormal, settings.mapTilesSatellite, settings.mapTilesHybrid, settings.mapTilesTerrain].flatMap(
      (templates) => templates.split(/\s+/),
    ),
  );
  const host = streamingHost(context);
  const streaming = `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${hlsPort}`;
  const services = originsOf([settings.apiBaseUrl, settings.geocoderUrl]);
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...pageScripts.map(scriptHash)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...tiles],
    'media-src': ["'self'", 'blob:', streaming],
    'connect-src': ["'self'", 'data:', 'blob:', ...services, streaming],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The CSP source that allows one inline script, by the SHA-256 of its text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

export const permissionsPolicy = 'geolocation=(self), microphone=(self), camera=(self)';

/** On every reply: a JSON reply that a browser is tricked into rendering gets the same policy as a page. */
export function installSecurityHeaders(
  app: FastifyInstance,
  context: Pick<ServerContext, 'settings' | 'publicOrigin'>,
  pageScripts: readonly string[] = [],
) {
  const policy = contentSecurityPolicy(context, pageScripts);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Content-Security-Policy', policy);
    reply.header('Permissions-Policy', permissionsPolicy);
    return payload;
  });
}
