import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { readSettings, type Settings } from '../../src/core/config/setting_definitions';
import { openDatabase } from './database';
import { clientErrorHandler, errorBody, frameworkErrorHandler, installErrorHandler } from './http/api_error';
import { authenticate } from './http/authentication';
import { pageInlineScripts, serveBuiltApp } from './http/built_app';
import {
  boundedServerFactory,
  type ConnectionLimits,
  defaultConnectionLimits,
  trustedPeers,
} from './http/connection_limits';
import { installForwardedClient, trustsPeer } from './http/forwarded_client';
import { installSecurityHeaders } from './http/security_headers';
import { IdentityStore } from './identity/identity_store';
import { resolveProtectedAccountId } from './identity/protected_account';
import { ensureSeedAccounts, seedAccounts } from './identity/seed_accounts';
import { type SignInLimits, SignInThrottle } from './identity/sign_in_throttle';
import { demoMissions } from './missions/demo_missions';
import { resolveMissionManagers } from './missions/mission_managers';
import { registerRoutes } from './routes';
import type { ReportLimits } from './routes/lost_animal_report_routes';
import type { ServerContext } from './server_context';

export interface ServerOptions {
  /** The SQLite file, created with its folder when missing. */
  readonly dbPath: string;
  /** Folder of the built application; when absent only the API is served. */
  readonly appDir?: string;
  /** The seed accounts' password; without one a random password is drawn and printed once. */
  readonly seedPassword?: string;
  /** Settings shared with the application; read from the process environment by default. */
  readonly settings?: Settings;
  /** Where the public reaches this server ("https://example.org"); what it links to is built on it. */
  readonly publicOrigin?: string;
  /** Proxies trusted to name the client in `X-Forwarded-For`; none by default, so the peer is the client. */
  readonly trustedProxies?: readonly string[];
  readonly now?: () => number;
  readonly signInLimits?: SignInLimits;
  readonly reportLimits?: ReportLimits;
  /** Connections held open at once per client and network, and how long a request may take to arrive. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** Where start-up notices and unexpected errors go. */
  readonly print?: (line: string) => void;
}

const bodyLimit = 1024 * 1024;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const print = options.print ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const settings = options.settings ?? readSettings(process.env);
  const publicOrigin = options.publicOrigin ?? 'http://localhost';

  const connectionLimits = { ...defaultConnectionLimits, ...options.connectionLimits };
  const trusted = trustedPeers(options.trustedProxies ?? []);
  const behindProxy = (options.trustedProxies ?? []).length > 0;

  // No request logging: bodies carry passwords and headers carry tokens.
  const app = Fastify({
    logger: false,
    bodyLimit,
    serverFactory: boundedServerFactory(connectionLimits, trusted),
    trustProxy: behindProxy ? trustsPeer(trusted) : false,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  });
  app.removeContentTypeParser('text/plain');
  if (behindProxy) installForwardedClient(app, trusted);
  installErrorHandler(app, print);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
  const appDir = options.appDir && existsSync(options.appDir) ? resolve(options.appDir) : undefined;
  installSecurityHeaders(app, { settings, publicOrigin }, appDir ? pageInlineScripts(appDir) : []);

  const db = openDatabase(options.dbPath);
  app.addHook('onClose', async () => {
    db.close();
  });
  const identity = new IdentityStore(db, now);
  await ensureSeedAccounts(identity, seedAccounts(settings), options.seedPassword, print);
  const context: ServerContext = {
    db,
    now,
    settings,
    publicOrigin,
    identity,
    protectedAccountId: resolveProtectedAccountId(db, identity, settings.protectedAccountEmail),
    signInThrottle: new SignInThrottle(db, now, options.signInLimits),
    missions: resolveMissionManagers(db, identity, demoMissions(settings)),
    limits: { reports: options.reportLimits },
    authenticate: (request) => authenticate(identity, request),
  };
  await registerRoutes(app, context);

  const builtApp = appDir ? serveBuiltApp(app, appDir) : undefined;

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Locations of the single-page application have no file extension; a missing asset is a plain 404.
    const isLocation = !isApiPath(path) && !path.startsWith('/assets/') && !lastSegment.includes('.');
    if (builtApp && (request.method === 'GET' || request.method === 'HEAD') && isLocation) {
      return builtApp.sendPage(request, reply);
    }
    return reply.code(404).send(errorBody('NOT_FOUND', 'Ressource introuvable.'));
  });

  return app;
}

/** "/api/v1" and any other version: never a location of the application. */
function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}
