/*
 * Checks the live stream repository against a listening test server, and its offline counterpart
 * without one. The server keeps the stream's state between calls, so the first test walks through
 * a whole cycle: idle, starting, publishing, stopping. The harness records the requests, which
 * lets the tests confirm the method, path and order of each call, or that nothing was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, type TestServer } from '../../../../server/src/testing/test_server';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { FormatError } from '../../../core/platform/method_channel';
import {
  DeviceHarness,
  jsonReply,
  startListeningTestServer,
  volunteerEmail,
} from '../../identity/application/auth_test_harness';
import { SecureSessionStore } from '../../identity/data/secure_session_store';
import { DjiLiveStreamStatus } from '../domain/dji_live_stream_status';
import { ApiDjiLiveStreamRepository, OfflineDjiLiveStreamRepository } from './api_dji_live_stream_repository';

const managerEmail = 'responsable@veskarivaviza.example';

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  ({ server, baseUrl } = await startListeningTestServer());
});
afterAll(() => server.close());

async function device(email: string | null) {
  const harness = new DeviceHarness(baseUrl);
  const session = new SecureSessionStore(harness.storage);
  // A null email leaves the session store without a token, for the tests of calls made while
  // signed out.
  if (email) {
    const { accessToken, refreshToken, sessionId } = await signIn(server.app, email);
    await session.save(accessToken, refreshToken, sessionId);
  }
  return { harness, repository: new ApiDjiLiveStreamRepository(harness.api, session) };
}

describe('ApiDjiLiveStreamRepository', () => {
  it('reads the status and sends the commands the mission’s manager gives', async () => {
    const { harness, repository } = await device(managerEmail);

    expect(await repository.current('mission-darwin')).toMatchObject({ state: 'idle', live: false, videoQuality: 3 });
    expect(await repository.start('mission-darwin')).toMatchObject({ state: 'starting' });
    // Moves the test server's time forward by three seconds without waiting. The next read then
    // finds the stream publishing, with a start-up latency of exactly 3000 ms.
    server.advance(3_000);
    expect(await repository.current('mission-darwin')).toMatchObject({
      state: 'publishing',
      live: true,
      sourceAvailable: true,
      startupLatencyMs: 3_000,
    });
    // The reply to a stop is the intermediate state "stopping", yet `live` is already false.
    expect(await repository.stop('mission-darwin')).toMatchObject({ state: 'stopping', live: false });

    // Compares the full list, so an extra, missing or reordered request fails the test too.
    expect(harness.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /missions/mission-darwin/dji/livestream',
      'POST /missions/mission-darwin/dji/livestream/start',
      'GET /missions/mission-darwin/dji/livestream',
      'POST /missions/mission-darwin/dji/livestream/stop',
    ]);
  });

  it('passes a refused command on with the server’s sentence', async () => {
    const { repository } = await device(volunteerEmail);

    const refused = await repository.start('mission-darwin').catch((error) => error);
    expect(refused).toBeInstanceOf(InvalidResponseAppException);
    // Converting the error to a string gives the server's own sentence, with no class name in
    // front.
    expect(String(refused)).toBe('Vous ne pouvez pas contrôler cette diffusion.');
  });

  // The `as const` keeps the three names as literal types, so `repository[call]` type-checks as a
  // method of the repository.
  it.each(['current', 'start', 'stop'] as const)('%s fails without a stored token and sends nothing', async (call) => {
    const { harness, repository } = await device(null);

    await expect(repository[call]('mission-darwin')).rejects.toThrow('Session Laravel indisponible.');
    expect(harness.requests).toHaveLength(0);
  });

  // The two bodies fail at different stages: the text "publishing" is stopped by the object check,
  // while "zero" passes it and fails when `restart_attempts` is parsed as a whole number. Both
  // must give the same error class.
  it.each([
    ['"data" is not an object', { data: 'publishing' }],
    ['a whole number is a text', { data: { state: 'idle', restart_attempts: 'zero' } }],
  ])('fails when %s', async (_name, body) => {
    const { harness, repository } = await device(managerEmail);
    harness.stub = () => jsonReply(200, body);

    await expect(repository.current('mission-darwin')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('OfflineDjiLiveStreamRepository', () => {
  it('gives the stopped status to every call', async () => {
    const repository = new OfflineDjiLiveStreamRepository();
    for (const call of ['current', 'start', 'stop'] as const) {
      // `toBe` compares identity, so each call must return the shared `stopped` object itself, not
      // an equal copy.
      expect(await repository[call]('any-mission')).toBe(DjiLiveStreamStatus.stopped);
    }
  });
});
