import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { openDatabase } from '../database';
import { IdentityStore, type ServerRole } from '../identity/identity_store';
import { hashPassword } from '../identity/secrets';

export const testSeedPassword = 'mot-de-passe-de-test';

export interface TestServer {
  readonly app: FastifyInstance;
  readonly dbPath: string;
  /** Lines the server printed. */
  readonly printed: string[];
  /** Moves the server's clock on. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/** A server on a temporary database, with the seed accounts under `testSeedPassword` and a clock of its own. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vv-server-'));
  const dbPath = join(dir, 'veskari.sqlite');
  let time = Date.parse('2026-03-02T08:00:00Z');
  const printed: string[] = [];
  const app = await buildServer({
    dbPath,
    seedPassword: testSeedPassword,
    now: () => time,
    print: (line) => printed.push(line),
    ...options,
  });
  return {
    app,
    dbPath,
    printed,
    advance: (ms) => {
      time += ms;
    },
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Creates an account beside the seed ones, with `testSeedPassword`, through a connection of its own. */
export async function addMember(
  server: TestServer,
  member: { readonly id: string; readonly email: string; readonly roles: readonly ServerRole[] },
): Promise<void> {
  const passwordHash = await hashPassword(testSeedPassword);
  const db = openDatabase(server.dbPath);
  try {
    new IdentityStore(db, Date.now).createAccount({ ...member, displayName: member.id, passwordHash });
  } finally {
    db.close();
  }
}

export interface SignedIn {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string;
  readonly user: Record<string, unknown>;
}

/** Signs a seed account in, as the application does; fails the test when refused. */
export async function signIn(app: FastifyInstance, email: string, password = testSeedPassword): Promise<SignedIn> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password, device: { installation_id: 'test', platform: 'android' } },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in refused: ${response.statusCode} ${response.body}`);
  const data = response.json().data;
  return {
    accessToken: data.access_token,
    refreshToken: data.refresh_token,
    sessionId: data.session_id,
    user: data.user,
  };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** The reply's "error" object, after checking that the reply is a JSON error object. */
export function errorOf(response: LightMyRequestResponse): { message: string; code: string } {
  if (!String(response.headers['content-type']).startsWith('application/json')) {
    throw new Error(`not a JSON reply: ${response.headers['content-type']}`);
  }
  return response.json().error;
}

/** Signs each named seed account in at once. */
export async function signInAll<W extends string>(
  app: FastifyInstance,
  emails: Record<W, string>,
): Promise<Record<W, SignedIn>> {
  const names = Object.keys(emails) as W[];
  const entries = await Promise.all(names.map(async (name) => [name, await signIn(app, emails[name])] as const));
  return Object.fromEntries(entries) as Record<W, SignedIn>;
}

/** One API call with the member's access token, or with none. */
export function callAs(
  app: FastifyInstance,
  member: SignedIn | null,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: member === null ? {} : bearer(member.accessToken),
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/** The reply's "data", after checking that the call succeeded. */
export function dataOf(response: LightMyRequestResponse) {
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
}
