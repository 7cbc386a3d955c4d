import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer, testSeedPassword } from '../../../../server/src/testing/test_server';
import { ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { MemorySecureStorage, secureStorageProvider } from '../../../core/platform/secure_storage';
import { ProviderContainer } from '../../../core/state';

export { testSeedPassword };

export const volunteerEmail = 'benevole@veskarivaviza.example';
export const dronePilotEmail = 'pilote@veskarivaviza.example';
export const adminEmail = 'admin@veskarivaviza.example';

/** The stand-in server on a free loopback port, with a temporary database and the test seed password. */
export async function startListeningTestServer(): Promise<{ server: TestServer; baseUrl: string }> {
  const server = await startTestServer({
    signInLimits: {
      perAddressAndClient: 1000,
      perClient: 1000,
      perAddress: 1000,
      currentPasswordPerAccount: 1000,
      windowMs: 60_000,
    },
    reportLimits: {
      perClient: 1000,
      windowMs: 60_000,
      maxPending: 1000,
      maxPendingPerClient: 1000,
      maxPendingPerNetwork: 1000,
    },
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  return { server, baseUrl: `http://127.0.0.1:${port}/api/v1` };
}

export interface RecordedRequest {
  readonly method: string;
  /** The path under the base URL. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

/** Answers a request in place of the server; undefined lets it through. */
export type ReplyStub = (request: RecordedRequest) => Response | undefined;

/**
 * What the application's side sees of the device and the network in a test: a memory secure storage, the
 * requests that went out, a switch that cuts the network, and stubs for replies the server cannot give.
 */
export class DeviceHarness {
  readonly storage = new MemorySecureStorage();
  readonly requests: RecordedRequest[] = [];
  offline = false;
  stub: ReplyStub | undefined;
  readonly api: ApiClient;

  constructor(readonly baseUrl: string) {
    this.api = new ApiClient({
      baseUrl,
      fetch: async (input, init) => {
        const url = String(input);
        const request: RecordedRequest = {
          method: init?.method ?? 'GET',
          path: url.slice(baseUrl.length),
          headers: { ...(init?.headers as Record<string, string>) },
          body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
        };
        this.requests.push(request);
        if (this.offline) throw new TypeError('fetch failed');
        return this.stub?.(request) ?? fetch(input, init);
      },
    });
  }

  /** A container of the application's providers over this device. */
  container(): ProviderContainer {
    return new ProviderContainer({
      overrides: [apiClientProvider.overrideWithValue(this.api), secureStorageProvider.overrideWithValue(this.storage)],
    });
  }

  /** The requests to one path, in order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }
}

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A well-formed sign-in reply around the given "user". */
export function tokenReply(user: unknown): Response {
  return jsonReply(200, { data: { access_token: 'a-stub', refresh_token: 'r-stub', session_id: 's-stub', user } });
}

export const wellFormedUser = {
  id: 'u-stub',
  email: 'stub@veskarivaviza.example',
  display_name: 'Stub',
  account_status: 'Actif',
  roles: ['BENEVOLE'],
  permissions: [],
  version: 1,
};
