import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Settings } from '../../src/core/config/setting_definitions';
import type { Db } from './database';
import type { AuthenticatedMember } from './http/authentication';
import type { IdentityStore } from './identity/identity_store';
import type { SignInThrottle } from './identity/sign_in_throttle';
import type { ServerMission } from './missions/demo_missions';
import type { ReportLimits } from './routes/lost_animal_report_routes';

/** What every endpoint family is given. */
export interface ServerContext {
  readonly db: Db;
  /** Milliseconds since the epoch; tests move it. */
  readonly now: () => number;
  /** The settings shared with the application (addresses of the demo accounts, …). */
  readonly settings: Settings;
  /** The configured public origin: the server never builds a URL from a request's own headers. */
  readonly publicOrigin: string;
  readonly identity: IdentityStore;
  /** The account that nobody may delete, by id: it keeps its protection when its address changes. */
  readonly protectedAccountId: string | null;
  readonly signInThrottle: SignInThrottle;
  /** The missions by id, each with the account that manages it. */
  readonly missions: ReadonlyMap<string, ServerMission>;
  /** Bounds that tests lower; the families' defaults apply otherwise. */
  readonly limits?: { readonly reports?: ReportLimits };
  /** The member behind the request's bearer token; refuses with 401 otherwise. */
  authenticate(request: FastifyRequest): AuthenticatedMember;
}

export interface RouteFamilyOptions {
  readonly context: ServerContext;
}

/** One file of `routes/`: a Fastify plugin registered under "/api/v1". */
export type RouteFamily = FastifyPluginAsync<RouteFamilyOptions>;
