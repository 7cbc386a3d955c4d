/*
 * Runs the drone routes of a mission through a test server: who may reach them, what the telemetry
 * reports and how the live stream changes state. Requests go through small helpers that pick a
 * signed-in member, while rights are changed through the same API as the manager. Stream
 * transitions and telemetry depend on the server's clock, which the tests move with server.advance
 * instead of waiting. The order of calls within a test therefore matters, as each builds on the
 * state the previous ones left.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { streamShutdownMs, streamStartupMs } from '../drone/live_stream_simulator';
import {
  addMember,
  callAs,
  dataOf,
  errorOf,
  type SignedIn,
  signInAll,
  startTestServer,
  type TestServer,
} from '../testing/test_server';

const darwin = '/api/v1/missions/mission-darwin';
const nala = '/api/v1/missions/mission-nala';
const telemetry = `${darwin}/dji/aircraft/current`;
const stream = `${darwin}/dji/livestream`;

const emails = {
  admin: 'admin@veskarivaviza.example',
  manager: 'responsable@veskarivaviza.example',
  pilot: 'pilote@veskarivaviza.example',
  volunteer: 'benevole@veskarivaviza.example',
} as const;
type Who = keyof typeof emails;

let server: TestServer;
let tokens: Record<Who, SignedIn>;

// Each test gets its own server and fresh sign-ins, so grants, the named pilot, the stream's state
// and the clock's advance do not leak into the next one.
beforeEach(async () => {
  server = await startTestServer();
  tokens = await signInAll(server.app, emails);
});
afterEach(() => server.close());

/**
 * Returns the raw response, for tests that look at the status or the error; null as the member
 * sends the request without a session.
 */
function call(who: Who | null, method: InjectOptions['method'], url: string, payload?: unknown) {
  return callAs(server.app, who === null ? null : tokens[who], method, url, payload);
}

/**
 * Shortcut for calls expected to succeed, giving the reply's data directly; use call when a
 * refusal is the point.
 */
async function data(who: Who, method: InjectOptions['method'], url: string, payload?: object) {
  return dataOf(await call(who, method, url, payload));
}

/**
 * Sent as the manager, whoever the test is about. Null leaves the mission without a pilot.
 */
const assignPilot = (userId: string | null) =>
  data('manager', 'PATCH', `${darwin}/security-context/drone-pilot`, { drone_pilot_user_id: userId });

/**
 * A right left out is sent as false, so each call replaces the member's earlier rights and does
 * not add to them.
 */
const grant = (userId: string, rights: { telemetry?: boolean; stream?: boolean }) =>
  data('manager', 'PUT', `${darwin}/permissions/${userId}`, {
    membership_status: 'ACCEPTED',
    can_view_drone_telemetry: rights.telemetry ?? false,
    can_view_drone_live_stream: rights.stream ?? false,
    can_manage_drone_stream_share: false,
  });

/**
 * Paths are relative to a mission, so the same list serves an existing mission and an unknown one.
 */
const endpoints: readonly (readonly [InjectOptions['method'], string])[] = [
  ['GET', '/dji/aircraft/current'],
  ['GET', '/dji/livestream'],
  ['POST', '/dji/livestream/start'],
  ['POST', '/dji/livestream/stop'],
];

describe('who reaches a mission’s drone', () => {
  it.each(endpoints)('%s %s refuses a request without a token and a mission that does not exist', async (m, rest) => {
    const anonymous = await call(null, m, `${darwin}${rest}`);
    expect(anonymous.statusCode).toBe(401);
    expect(errorOf(anonymous).code).toBe('UNAUTHENTICATED');

    // Asked as the administrator, so that a missing right cannot be what stops the request and the
    // 404 is about the mission itself.
    const unknown = await call('admin', m, `/api/v1/missions/mission-unknown${rest}`);
    expect(unknown.statusCode).toBe(404);
    expect(errorOf(unknown)).toEqual({ code: 'MISSION_NOT_FOUND', message: 'Mission introuvable.' });
  });

  it('opens the drone to every administrator and mission leader, its pilot the stream, and nobody else', async () => {
    await addMember(server, { id: 'other-leader', email: 'autre.responsable@example.org', roles: ['RESPONSABLE'] });
    await addMember(server, {
      id: 'volunteer-leader',
      email: 'benevole.responsable@example.org',
      roles: ['BENEVOLE', 'RESPONSABLE'],
    });
    // These accounts join the four signed in before the test; the two added above had to exist
    // before signing in here.
    const members: Record<string, SignedIn> = {
      ...tokens,
      ...(await signInAll(server.app, {
        otherLeader: 'autre.responsable@example.org',
        volunteerLeader: 'benevole.responsable@example.org',
        pending: 'pending.one@veskarivaviza.example',
        refused: 'refused@veskarivaviza.example',
      })),
    };
    // Telemetry, stream status, start, stop, pilot change; the pilot is set to the one he already is.
    const table: readonly [string, readonly number[]][] = [
      ['admin', [200, 200, 200, 200, 200]],
      ['manager', [200, 200, 200, 200, 200]],
      // A leader of other missions, and one whose first role is volunteer, manage nothing here.
      ['otherLeader', [200, 200, 200, 200, 200]],
      ['volunteerLeader', [200, 200, 200, 200, 200]],
      ['pilot', [200, 200, 200, 200, 403]],
      ['volunteer', [403, 403, 403, 403, 403]],
      ['pending', [403, 403, 403, 403, 403]],
      ['refused', [403, 403, 403, 403, 403]],
    ];
    // The members share one server and one stream, so each row starts from what the row before
    // left behind.
    for (const [who, expected] of table) {
      const member = members[who];
      const statuses = [];
      // Start comes before stop, so a member allowed both really takes the stream from starting to
      // stopping.
      for (const [method, url, payload] of [
        ['GET', telemetry],
        ['GET', stream],
        ['POST', `${stream}/start`],
        ['POST', `${stream}/stop`],
        ['PATCH', `${darwin}/security-context/drone-pilot`, { drone_pilot_user_id: 'demo-drone-pilot' }],
      ] as const) {
        const response = await callAs(server.app, member, method, url, payload);
        if (response.statusCode === 403) expect(errorOf(response).code).toBe('FORBIDDEN');
        statuses.push(response.statusCode);
      }
      // The member's name is passed as the message, so a failing row says whose rights differ.
      expect(statuses, who).toEqual(expected);
      // An allowed row ends with the stream stopping, and a start in that state gets 409. Letting
      // the shutdown finish gives the next member a stream he can start, hence his expected 200.
      server.advance(streamShutdownMs);
    }
  });

  it('gives a mission leader the drone of a mission that names no manager', async () => {
    expect((await data('manager', 'GET', `${nala}/dji/livestream`)).state).toBe('idle');
    // The same pilot is accepted on the other mission, so his access there does not carry over to
    // this one.
    expect((await call('pilot', 'GET', `${nala}/dji/livestream`)).statusCode).toBe(403);
  });

  it('gives the mission’s drone pilot the telemetry and the commands while the security context names him', async () => {
    // Works without an assignment by the test, since the mission starts with this pilot already
    // named.
    expect((await data('pilot', 'POST', `${stream}/start`)).state).toBe('starting');

    await assignPilot(null);
    const refused = await call('pilot', 'POST', `${stream}/stop`);
    expect(refused.statusCode).toBe(403);
    expect(errorOf(refused).message).toBe('Vous ne pouvez pas contrôler cette diffusion.');
    expect((await call('pilot', 'GET', telemetry)).statusCode).toBe(403);

    // Naming him again restores access with the same sign-in: the right follows the mission's
    // current context, not what held when his token was issued.
    await assignPilot(String(tokens.pilot.user.id));
    expect((await call('pilot', 'GET', telemetry)).statusCode).toBe(200);
  });

  it('lets a member read what the manager granted him, and never command the stream', async () => {
    const volunteerId = String(tokens.volunteer.user.id);
    await grant(volunteerId, { telemetry: true });
    expect((await call('volunteer', 'GET', telemetry)).statusCode).toBe(200);
    expect((await call('volunteer', 'GET', stream)).statusCode).toBe(403);

    // This grant leaves telemetry out, so it withdraws the one given above: telemetry goes from
    // 200 to 403 while the stream goes from 403 to 200.
    await grant(volunteerId, { stream: true });
    expect((await call('volunteer', 'GET', telemetry)).statusCode).toBe(403);
    expect((await call('volunteer', 'GET', stream)).statusCode).toBe(200);
    expect((await call('volunteer', 'POST', `${stream}/start`)).statusCode).toBe(403);
  });

  it('gives a member who is made the pilot without the drone pilot role no more than his grants', async () => {
    // No grant is made here, so being named in the security context is all he has, and it does not
    // open the start command.
    await assignPilot(String(tokens.volunteer.user.id));
    expect((await call('volunteer', 'POST', `${stream}/start`)).statusCode).toBe(403);
  });
});

describe('GET /missions/:id/dji/aircraft/current', () => {
  it('reports a connected aircraft that has just been heard from, circling over the mission', async () => {
    const first = await data('manager', 'GET', telemetry);
    expect(first).toMatchObject({
      connected: true,
      coordinates_valid: true,
      last_seen_at: '2026-03-02T08:00:00.000Z',
      height: 82,
      vertical_speed: 0,
      home_distance: 150,
      serial_number: expect.any(String),
      gateway_position: { coordinates_valid: true, latitude: 46.9908, longitude: 6.9286 },
    });
    // With two digits the check passes within 0.005 degrees, roughly 550 metres of latitude. That
    // leaves room for an aircraft circling 150 metres from home without fixing its exact position.
    expect(first.latitude).toBeCloseTo(46.9908, 2);
    expect(first.longitude).toBeCloseTo(6.9286, 2);
    expect(first.horizontal_speed).toBeGreaterThan(0.2);

    // Half a minute on the server's clock moves last_seen_at from 08:00:00 to 08:00:30. The
    // position only has to differ in one coordinate, since the pair is compared as a whole.
    server.advance(30_000);
    const later = await data('manager', 'GET', telemetry);
    expect(later.last_seen_at).toBe('2026-03-02T08:00:30.000Z');
    expect([later.latitude, later.longitude]).not.toEqual([first.latitude, first.longitude]);
  });

  it('says so for a mission that has no aircraft', async () => {
    // The mission exists and the administrator may see it, so this 404 carries another code than
    // the one for an unknown mission.
    const response = await call('admin', 'GET', `${nala}/dji/aircraft/current`);
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toEqual({
      code: 'AIRCRAFT_NOT_FOUND',
      message: 'Aucun drone n’est rattaché à cette mission.',
    });
  });
});

describe('the live stream of /missions/:id/dji/livestream', () => {
  // Reads the state through the API as the manager, so each check sees what a client would see at
  // that moment.
  const state = async () => (await data('manager', 'GET', stream)).state;

  it('starts through starting to publishing and stops through stopping to stopped', async () => {
    // Compared with toEqual, so a field added to or missing from the idle reply fails here; the
    // later checks name only the fields that a transition concerns.
    expect(await data('manager', 'GET', stream)).toEqual({
      state: 'idle',
      live: false,
      playback_url: null,
      video_id: null,
      video_quality: 3,
      started_at: null,
      startup_latency_ms: null,
      last_error: null,
      source_available: true,
      restart_attempts: 0,
    });

    expect(await data('manager', 'POST', `${stream}/start`)).toMatchObject({ state: 'starting', live: false });
    // Stops one millisecond short of the startup time to pin the boundary: still starting here,
    // publishing once the last millisecond has passed.
    server.advance(streamStartupMs - 1);
    expect(await state()).toBe('starting');
    server.advance(1);
    // The start was requested at 08:00:00 and started_at reads 08:00:03, so it marks when
    // publishing began, not when it was asked for. The playback address is given from this state
    // on and is null again once stopped.
    expect(await data('manager', 'GET', stream)).toMatchObject({
      state: 'publishing',
      live: true,
      playback_url: 'http://localhost:8888/live/index.m3u8',
      video_id: expect.any(String),
      started_at: '2026-03-02T08:00:03.000Z',
      startup_latency_ms: streamStartupMs,
    });

    // A second start while it runs changes nothing, not even its start time.
    expect(await data('manager', 'POST', `${stream}/start`)).toMatchObject({
      state: 'publishing',
      started_at: '2026-03-02T08:00:03.000Z',
    });

    expect(await data('manager', 'POST', `${stream}/stop`)).toMatchObject({ state: 'stopping', live: false });
    // A start during the shutdown is refused with a conflict, not queued, so the client has to ask
    // again once the stream has stopped.
    const meanwhile = await call('manager', 'POST', `${stream}/start`);
    expect(meanwhile.statusCode).toBe(409);
    expect(errorOf(meanwhile).code).toBe('STREAM_STOPPING');

    server.advance(streamShutdownMs);
    expect(await data('manager', 'GET', stream)).toMatchObject({ state: 'stopped', live: false, playback_url: null });
    // Stopping a stopped stream succeeds and changes nothing, and a stopped stream can be started
    // again like an idle one.
    expect(await data('manager', 'POST', `${stream}/stop`)).toMatchObject({ state: 'stopped' });
    expect(await data('manager', 'POST', `${stream}/start`)).toMatchObject({ state: 'starting' });
  });

  it('stops a stream that is still starting', async () => {
    await data('manager', 'POST', `${stream}/start`);
    expect(await data('manager', 'POST', `${stream}/stop`)).toMatchObject({ state: 'stopping' });
    // Advances past both durations together: a startup that the stop had not cancelled would show
    // up here as publishing.
    server.advance(streamStartupMs + streamShutdownMs);
    expect(await state()).toBe('stopped');
  });

  it('cannot start on a mission without an aircraft', async () => {
    // Reading the status works without an aircraft and says so through source_available; only the
    // start below is refused.
    expect(await data('admin', 'GET', `${nala}/dji/livestream`)).toMatchObject({
      state: 'idle',
      source_available: false,
    });
    const response = await call('admin', 'POST', `${nala}/dji/livestream/start`);
    expect(response.statusCode).toBe(409);
    expect(errorOf(response)).toEqual({
      code: 'AIRCRAFT_NOT_CONNECTED',
      message: 'Aucun drone n’est connecté à cette mission.',
    });
  });

  it('keeps each mission’s stream apart', async () => {
    // Only the first mission's stream is started, so a state shared between missions would show
    // here as starting.
    await data('manager', 'POST', `${stream}/start`);
    expect((await data('admin', 'GET', `${nala}/dji/livestream`)).state).toBe('idle');
  });
});
