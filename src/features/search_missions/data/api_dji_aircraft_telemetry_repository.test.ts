/*
 * Exercises the telemetry repository against a listening test server, so token storage, path
 * building and reply parsing run together. Each test builds its own device, calls the repository,
 * then checks both the result and the requests the harness recorded. Replies that must have a
 * particular shape come from the harness's `stub` instead of the server. The tests share one
 * server, started before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, type TestServer } from '../../../../server/src/testing/test_server';
import { StateError } from '../../../core/errors/errors';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { FormatError } from '../../../core/platform/method_channel';
import {
  adminEmail,
  DeviceHarness,
  jsonReply,
  startListeningTestServer,
  volunteerEmail,
} from '../../identity/application/auth_test_harness';
import { SecureSessionStore } from '../../identity/data/secure_session_store';
import { djiAircraftConnectionState } from '../domain/dji_aircraft_telemetry';
import { ApiDjiAircraftTelemetryRepository } from './api_dji_aircraft_telemetry_repository';

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  ({ server, baseUrl } = await startListeningTestServer());
});
afterAll(() => server.close());

/** A device signed in as the member (or not signed in at all). */
async function device(email: string | null) {
  const harness = new DeviceHarness(baseUrl);
  const session = new SecureSessionStore(harness.storage);
  // With a null email nothing is saved in the session store, which is how a test reaches the
  // repository's missing-token path.
  if (email) {
    const { accessToken, refreshToken, sessionId } = await signIn(server.app, email);
    await session.save(accessToken, refreshToken, sessionId);
  }
  return { harness, repository: new ApiDjiAircraftTelemetryRepository(harness.api, session) };
}

describe('ApiDjiAircraftTelemetryRepository.current', () => {
  it('reads the aircraft over the mission, live at the server’s time', async () => {
    const { harness, repository } = await device(adminEmail);

    const telemetry = await repository.current('mission-darwin');

    expect(telemetry).toMatchObject({ connected: true, coordinatesValid: true, fresh: true, height: 82 });
    // One decimal of precision accepts a difference below 0.05, so a latitude between about 46.94
    // and 47.04 passes.
    expect(telemetry.latitude).toBeCloseTo(46.99, 1);
    // The moment is passed in rather than taken from the machine's clock, so the result does not
    // depend on the day the tests run.
    expect(djiAircraftConnectionState(telemetry, new Date(Date.parse('2026-03-02T08:00:04Z')))).toBe('live');
    const [request] = harness.requestsTo('/missions/mission-darwin/dji/aircraft/current');
    expect(request.method).toBe('GET');
    expect(request.headers.Authorization).toMatch(/^Bearer \S+$/);
  });

  it('fails without a stored token and sends nothing', async () => {
    const { harness, repository } = await device(null);

    // Turning the rejection into a value lets the test check both its class and its message; a
    // call that wrongly succeeded would fail the class check.
    const failure = await repository.current('mission-darwin').catch((error) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect(failure.message).toBe('Session Laravel indisponible.');
    expect(harness.requests).toHaveLength(0);
  });

  it('passes the server’s refusal on, and encodes the mission id into one path segment', async () => {
    const { repository } = await device(volunteerEmail);

    const refused = await repository.current('mission-darwin').catch((error) => error);
    expect(refused).toBeInstanceOf(InvalidResponseAppException);
    expect(refused).toMatchObject({ statusCode: 403, code: 'FORBIDDEN' });

    // A second device signs in as the administrator, because the volunteer's refusal would hide
    // whether the mission was looked up.
    const { harness, repository: admin } = await device(adminEmail);
    await expect(admin.current('mission-darwin/../x')).rejects.toMatchObject({ message: 'Mission introuvable.' });
    // Each "/" of the id becomes "%2F". Left as it is, "mission-darwin/../x" would be several
    // segments, and URL resolution would fold them into "/missions/x".
    expect(harness.requests[0].path).toBe('/missions/mission-darwin%2F..%2Fx/dji/aircraft/current');
  });

  it.each([
    ['a list', { data: [] }],
    ['null', { data: null }],
    ['missing', { telemetry: {} }],
  ])('fails when "data" is %s', async (_name, body) => {
    const { harness, repository } = await device(adminEmail);
    // The stub answers with status 200, so the failure can come only from the shape of the body.
    harness.stub = () => jsonReply(200, body);

    const failure = await repository.current('mission-darwin').catch((error) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect(failure.message).toBe('Réponse de télémétrie DJI invalide.');
  });

  it('reads an empty object as a telemetry with nothing known', async () => {
    const { harness, repository } = await device(adminEmail);
    harness.stub = () => jsonReply(200, { data: {} });

    // An empty object passes the object check, and missing fields take defaults instead of
    // failing: the flags become false, except `fresh`, which is true when absent.
    expect(await repository.current('mission-darwin')).toMatchObject({
      connected: false,
      coordinatesValid: false,
      fresh: true,
      lastSeenAt: undefined,
      batteryPercent: undefined,
    });
  });
});
