/*
 * Runs the mission media endpoints through in-process HTTP requests against a real server on a
 * temporary database. A new server is started and the four accounts sign in before each test, so
 * `server` and `tokens` are shared state that the helpers read when they are called. `call` hands
 * back the raw reply, which suits refusals; `data` insists on a 200 and unwraps the payload, and
 * `grant` builds on it to write a member's rights as the manager. A test may replace `server` or
 * an entry of `tokens`, and the closing hook then acts on whatever `server` holds at that moment.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  callAs,
  dataOf,
  errorOf,
  type SignedIn,
  signIn,
  signInAll,
  startTestServer,
  type TestServer,
} from '../testing/test_server';

const darwin = '/api/v1/missions/mission-darwin';
const nala = '/api/v1/missions/mission-nala';

const emails = {
  admin: 'admin@veskarivaviza.example',
  manager: 'responsable@veskarivaviza.example',
  pilot: 'pilote@veskarivaviza.example',
  volunteer: 'benevole@veskarivaviza.example',
} as const;
type Who = keyof typeof emails;

const allRights = {
  membership_status: 'ACCEPTED',
  can_view_drone_telemetry: true,
  can_view_drone_live_stream: true,
  can_manage_drone_stream_share: true,
};

let server: TestServer;
let tokens: Record<Who, SignedIn>;

// The server has to exist before anybody signs in, because the tokens are issued by that very
// instance and its database.
beforeEach(async () => {
  server = await startTestServer();
  tokens = await signInAll(server.app, emails);
});
// The arrow looks `server` up when the hook runs, so a test that replaces it also decides what
// gets closed.
afterEach(() => server.close());

/**
 * A `who` of null sends no authorization header at all. The payload is typed `unknown` so that
 * tables can send bodies the API must refuse, such as a list.
 */
function call(who: Who | null, method: InjectOptions['method'], url: string, payload?: unknown) {
  return callAs(server.app, who === null ? null : tokens[who], method, url, payload);
}

async function data(who: Who, method: InjectOptions['method'], url: string, payload?: object) {
  return dataOf(await call(who, method, url, payload));
}

/**
 * The given rights are spread last over three false flags, so each call replaces the member's
 * whole set: `grant(id, { can_view_drone_live_stream: true })` also turns the two other flags off,
 * and `grant(id, {})` withdraws everything.
 */
const grant = (userId: string, rights: Partial<typeof allRights>) =>
  data('manager', 'PUT', `${darwin}/permissions/${userId}`, {
    membership_status: 'ACCEPTED',
    can_view_drone_telemetry: false,
    can_view_drone_live_stream: false,
    can_manage_drone_stream_share: false,
    ...rights,
  });

describe('who reaches the protected media of a mission', () => {
  // The bodies are valid, so a refusal here comes from the caller and not from validation. The
  // permissions read names another member because members may read their own rights. The
  // drone-pilot route has no row: it admits any mission leader, so the manager would not get 403
  // on a mission he does not manage.
  const endpoints: readonly [InjectOptions['method'], string, object?][] = [
    ['GET', '/voice-message'],
    ['GET', '/voice-message/file'],
    ['GET', '/stream-share'],
    ['POST', '/stream-share'],
    ['POST', '/stream-share/reveal'],
    ['DELETE', '/stream-share'],
    ['GET', '/permissions/demo-drone-pilot'],
    ['PUT', '/permissions/accepted-volunteer', allRights],
    ['PATCH', '/security-context/status', { status: 'SUSPENDED' }],
  ];

  it.each(endpoints)(
    '%s %s: no token 401, unknown mission 404, a member without rights and another mission’s manager 403',
    async (method, path, body) => {
      // Authentication comes before the mission lookup and the rights check, so a request without
      // a token gets 401 whatever else it contains.
      const anonymous = await call(null, method, `${darwin}${path}`, body);
      expect([anonymous.statusCode, errorOf(anonymous).code]).toEqual([401, 'UNAUTHENTICATED']);

      // A bearer header is present this time, but its token is none the server issued; it must be
      // refused like a missing one.
      const expired = await server.app.inject({ method, url: `${darwin}${path}`, headers: bearer('not-a-token') });
      expect(expired.statusCode).toBe(401);

      // The administrator passes every rights check, which leaves the unknown mission as the only
      // possible ground for refusal.
      const unknown = await call('admin', method, `/api/v1/missions/mission-unknown${path}`, body);
      expect([unknown.statusCode, errorOf(unknown).message]).toEqual([404, 'Mission introuvable.']);

      for (const [who, url] of [
        ['volunteer', `${darwin}${path}`],
        ['manager', `${nala}${path}`],
      ] as const) {
        // The manager's token works on the first mission, so his 403 on the second shows that
        // managing is decided per mission and not by role.
        const refused = await call(who, method, url, body);
        expect([refused.statusCode, errorOf(refused).code], `${who} ${url}`).toEqual([403, 'FORBIDDEN']);
      }
    },
  );

  it('lets the manager and an administrator do everything, on their missions only', async () => {
    expect((await data('manager', 'GET', `${darwin}/voice-message`)).voice_message.id).toBe(
      'voice-mission-darwin-owner',
    );
    // No mission but the first has a manager: only administrators run the others.
    expect(await data('admin', 'GET', `${nala}/voice-message`)).toEqual({ voice_message: null });
    // This mission has no seeded pilot, so the reply carries the status just written beside a null
    // pilot.
    expect(
      (await data('admin', 'PATCH', `${nala}/security-context/status`, { status: 'COMPLETED' })).security_context,
    ).toEqual({ status: 'COMPLETED', drone_pilot_user_id: null });
  });

  it('never lets a member grant himself rights, whatever membership status he sends', async () => {
    // The body is a complete, well-formed grant, and still the reply is 403 rather than 422,
    // because the manager check runs before the body is looked at.
    const forged = await call('volunteer', 'PUT', `${darwin}/permissions/accepted-volunteer`, allRights);
    expect(forged.statusCode).toBe(403);
    // Reading his own rights is allowed, which lets the member himself confirm that the refused
    // write left all three flags false.
    expect((await data('volunteer', 'GET', `${darwin}/permissions/accepted-volunteer`)).permission).toEqual({
      user_id: 'accepted-volunteer',
      can_view_drone_telemetry: false,
      can_view_drone_live_stream: false,
      can_manage_drone_stream_share: false,
    });
    expect((await call('volunteer', 'GET', `${darwin}/voice-message`)).statusCode).toBe(403);
  });

  it('admits a member with the manager’s grant and drops him when the manager withdraws it', async () => {
    // One flag is enough to open the voice message; the member needs neither telemetry nor the
    // link right for it.
    await grant('accepted-volunteer', { can_view_drone_live_stream: true });
    expect((await data('volunteer', 'GET', `${darwin}/voice-message`)).voice_message).not.toBeNull();
    // Watching the stream is not managing its link.
    expect((await call('volunteer', 'GET', `${darwin}/stream-share`)).statusCode).toBe(403);
    // Nor reading anybody else's rights.
    expect((await call('volunteer', 'GET', `${darwin}/permissions/demo-drone-pilot`)).statusCode).toBe(403);

    // The client always says "ACCEPTED"; withdrawn rights stay withdrawn all the same.
    await grant('accepted-volunteer', {});
    // The member's token is the one he used before the withdrawal. Rights are read from the store
    // on each request, so a withdrawal takes effect without a new sign-in.
    expect((await call('volunteer', 'GET', `${darwin}/voice-message`)).statusCode).toBe(403);
    expect((await call('volunteer', 'GET', `${darwin}/voice-message/file`)).statusCode).toBe(403);
  });

  it('lets a member with the link right manage the link, but not the mission', async () => {
    await grant('demo-drone-pilot', { can_manage_drone_stream_share: true });
    // The order of these three calls matters: reveal answers 404 until a link has been created,
    // and the delete comes last because it removes the link the reveal needs.
    expect((await data('pilot', 'POST', `${darwin}/stream-share`)).share.masked_token).toContain('•');
    expect((await data('pilot', 'POST', `${darwin}/stream-share/reveal`)).share.url).toMatch(/^http:/);
    expect((await data('pilot', 'DELETE', `${darwin}/stream-share`)).share).toBeNull();
    for (const [method, path, body] of [
      ['PUT', '/permissions/demo-drone-pilot', allRights],
      ['PATCH', '/security-context/status', { status: 'ACTIVE' }],
      ['PATCH', '/security-context/drone-pilot', { drone_pilot_user_id: 'demo-drone-pilot' }],
    ] as const) {
      // The first two routes want the mission's manager and the third a mission leader. The link
      // right makes the pilot neither.
      expect((await call('pilot', method, `${darwin}${path}`, body)).statusCode, path).toBe(403);
    }
  });
});

describe('the owner’s voice message', () => {
  it('gives the metadata and the audio file as MPEG audio', async () => {
    expect(await data('manager', 'GET', `${darwin}/voice-message`)).toEqual({
      voice_message: { id: 'voice-mission-darwin-owner', duration_seconds: 9, recorded_at: '2026-07-20T17:10:00.000Z' },
    });
    const file = await call('manager', 'GET', `${darwin}/voice-message/file`);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('audio/mpeg');
    const bytes = file.rawPayload;
    // The size bounds tell an actual recording from an empty or tiny body, and keep the file below
    // 102,400 bytes.
    expect(bytes.length).toBeGreaterThan(1000);
    expect(bytes.length).toBeLessThan(100 * 1024);
    // An MPEG audio frame header: eleven set sync bits, layer III.
    expect([bytes[0], bytes[1] & 0xe6]).toEqual([0xff, 0xe2]);
  });

  it('answers a mission without one with null, and its file with a JSON 404', async () => {
    expect(await data('admin', 'GET', `${nala}/voice-message`)).toEqual({ voice_message: null });
    // `errorOf` throws unless the content type is JSON, so this also checks that a missing file is
    // not answered under an audio type.
    const file = await call('admin', 'GET', `${nala}/voice-message/file`);
    expect([file.statusCode, errorOf(file).message]).toEqual([404, 'Aucun message vocal pour cette mission.']);
  });
});

describe('the viewer link of the live stream', () => {
  it('shows only a masked token until revealed, renews with a new token and is gone once revoked', async () => {
    expect(await data('manager', 'GET', `${darwin}/stream-share`)).toEqual({ share: null });

    const created = (await data('manager', 'POST', `${darwin}/stream-share`)).share;
    // The test clock starts at 2026-03-02T08:00Z and moves only through `advance`, which is why
    // the expiry can be compared exactly: one day after creation.
    expect(created).toMatchObject({ url: null, active: true, expires_at: '2026-03-03T08:00:00.000Z' });
    // Reading the link back gives the same masked form as creating it did, so nobody obtains the
    // full URL without the reveal call.
    expect((await data('manager', 'GET', `${darwin}/stream-share`)).share).toEqual(created);

    const revealed = (await data('manager', 'POST', `${darwin}/stream-share/reveal`)).share;
    const token = new URL(revealed.url).searchParams.get('share') as string;
    expect(token.length).toBeGreaterThanOrEqual(43);
    expect(revealed.url).toBe(`http://localhost:8888/live/index.m3u8?share=${token}`);
    // `slice(0, -4)` is the token without its last four characters. That part must be absent from
    // the masked form, while the last four must end it.
    expect(created.masked_token).not.toContain(token.slice(0, -4));
    expect(created.masked_token.endsWith(token.slice(-4))).toBe(true);

    // Creating again while a link exists replaces it. The second reveal therefore returns a URL
    // with another token, not the first one again.
    await data('manager', 'POST', `${darwin}/stream-share`);
    const renewed = (await data('manager', 'POST', `${darwin}/stream-share/reveal`)).share.url;
    expect(renewed).not.toBe(revealed.url);

    expect(await data('manager', 'DELETE', `${darwin}/stream-share`)).toEqual({ share: null });
    expect(await data('manager', 'GET', `${darwin}/stream-share`)).toEqual({ share: null });
    // Reveal only reads: after the revocation it answers 404 instead of creating a new link.
    const reveal = await call('manager', 'POST', `${darwin}/stream-share/reveal`);
    expect([reveal.statusCode, errorOf(reveal).message]).toEqual([404, 'Aucun partage.']);
    // Revoking what is not there is no failure.
    expect((await call('manager', 'DELETE', `${darwin}/stream-share`)).statusCode).toBe(200);
  });

  it('expires after a day', async () => {
    await data('manager', 'POST', `${darwin}/stream-share`);
    // This stops at 86,399,999 ms, one millisecond short of the day, where the link must still be
    // there.
    server.advance(24 * 60 * 60 * 1000 - 1);
    // Access tokens live far shorter than links.
    tokens.manager = await signIn(server.app, emails.manager);
    expect((await data('manager', 'GET', `${darwin}/stream-share`)).share).not.toBeNull();
    // The last millisecond brings the age to exactly 86,400,000 ms, and the link is already gone
    // at that instant. The step is small enough to leave the new access token usable.
    server.advance(1);
    expect(await data('manager', 'GET', `${darwin}/stream-share`)).toEqual({ share: null });
    expect((await call('manager', 'POST', `${darwin}/stream-share/reveal`)).statusCode).toBe(404);
  });

  it('builds the link on the configured public origin, whatever Host the request names', async () => {
    // The server from the hook must be closed before the variable is overwritten; afterwards
    // nothing would refer to it, and its temporary directory would stay behind.
    await server.close();
    server = await startTestServer({ publicOrigin: 'https://veskari.example:8443' });
    // The tokens in `tokens` belong to the first server's database, so the manager has to sign in
    // again here.
    const manager = await signIn(server.app, emails.manager);
    // Sends an authorized POST whose Host header names a foreign host. A link built from the
    // request would then contain that name.
    const forged = (url: string) =>
      server.app.inject({ method: 'POST', url, headers: { ...bearer(manager.accessToken), host: 'evil.example' } });

    await forged(`${darwin}/stream-share`);
    const link = dataOf(await forged(`${darwin}/stream-share/reveal`)).share.url;
    await forged(`${darwin}/dji/livestream/start`);
    server.advance(60_000);
    const playback = dataOf(
      await server.app.inject({
        method: 'GET',
        url: `${darwin}/dji/livestream`,
        headers: { ...bearer(manager.accessToken), host: 'evil.example' },
      }),
    ).playback_url;

    expect(new URL(link).host).toBe('veskari.example:8888');
    expect(playback).toBe('http://veskari.example:8888/live/index.m3u8');
  });

  it('keeps one link per mission', async () => {
    await data('manager', 'POST', `${darwin}/stream-share`);
    // The administrator is asked because the manager has no access to the second mission and would
    // get 403 instead of an empty answer.
    expect(await data('admin', 'GET', `${nala}/stream-share`)).toEqual({ share: null });
  });
});

describe('drone permissions', () => {
  it('stores the three flags per mission and member and gives them back as stored', async () => {
    const stored = await grant('demo-drone-pilot', {
      can_view_drone_telemetry: true,
      can_manage_drone_stream_share: true,
    });
    const expected = {
      user_id: 'demo-drone-pilot',
      can_view_drone_telemetry: true,
      can_view_drone_live_stream: false,
      can_manage_drone_stream_share: true,
    };
    // The write's reply, the manager's read and the member's own read must agree, including on the
    // live-stream flag that `grant` filled in as false.
    expect(stored).toEqual({ permission: expected });
    expect(await data('manager', 'GET', `${darwin}/permissions/demo-drone-pilot`)).toEqual({ permission: expected });
    expect(await data('pilot', 'GET', `${darwin}/permissions/demo-drone-pilot`)).toEqual({ permission: expected });
    // The same member has no rights on another mission, so a grant is tied to the pair of mission
    // and member.
    expect((await data('admin', 'GET', `${nala}/permissions/demo-drone-pilot`)).permission).toMatchObject({
      can_view_drone_telemetry: false,
      can_manage_drone_stream_share: false,
    });
  });

  // Flags are never converted or defaulted: the string 'true' and an absent flag both fail the
  // boolean check. The list fails earlier, for not being an object.
  it.each([
    ['a membership status other than accepted', { ...allRights, membership_status: 'REMOVED' }, 422],
    ['a flag that is not a boolean', { ...allRights, can_view_drone_telemetry: 'true' }, 422],
    ['a missing flag', { membership_status: 'ACCEPTED', can_view_drone_telemetry: true }, 422],
    ['a list for a body', [true, true, true], 422],
  ])('refuses %s', async (_, body, status) => {
    const response = await call('manager', 'PUT', `${darwin}/permissions/demo-drone-pilot`, body);
    expect([response.statusCode, errorOf(response).code]).toEqual([status, 'VALIDATION_ERROR']);
    // Three of the refused bodies try to set telemetry, so a false flag afterwards shows that
    // nothing was stored before validation ended.
    expect(
      (await data('manager', 'GET', `${darwin}/permissions/demo-drone-pilot`)).permission.can_view_drone_telemetry,
    ).toBe(false);
  });

  it('refuses rights for a member the server does not know', async () => {
    // The rights are complete and valid, so the request gets past validation and fails on the
    // member lookup, with 404 and not 422.
    const response = await call('manager', 'PUT', `${darwin}/permissions/nobody`, allRights);
    expect([response.statusCode, errorOf(response).message]).toEqual([404, 'Membre introuvable.']);
  });
});

describe('the security context', () => {
  it.each(['ACTIVE', 'SUSPENDED', 'FOUND', 'COMPLETED'])('stores the status %s', async (status) => {
    // The demonstration mission starts with the seed pilot; a status write keeps him.
    expect((await data('manager', 'PATCH', `${darwin}/security-context/status`, { status })).security_context).toEqual({
      status,
      drone_pilot_user_id: 'demo-drone-pilot',
    });
  });

  // The status must match one of the accepted names exactly, without case folding, and an absent
  // status is refused rather than read as "leave unchanged".
  it.each([
    ['a status in lower case', { status: 'active' }],
    ['the application’s own status name', { status: 'animalFound' }],
    ['no status', {}],
  ])('refuses %s', async (_, body) => {
    const response = await call('manager', 'PATCH', `${darwin}/security-context/status`, body);
    expect([response.statusCode, errorOf(response).message]).toEqual([422, 'Statut de mission invalide.']);
  });

  it('assigns and removes the drone pilot without touching the status', async () => {
    // A status is written first so that both later replies can show it surviving a change of
    // pilot.
    await data('manager', 'PATCH', `${darwin}/security-context/status`, { status: 'SUSPENDED' });
    const assigned = await data('manager', 'PATCH', `${darwin}/security-context/drone-pilot`, {
      drone_pilot_user_id: 'demo-drone-pilot',
    });
    expect(assigned.security_context).toEqual({ status: 'SUSPENDED', drone_pilot_user_id: 'demo-drone-pilot' });
    const removed = await data('manager', 'PATCH', `${darwin}/security-context/drone-pilot`, {
      drone_pilot_user_id: null,
    });
    expect(removed.security_context).toEqual({ status: 'SUSPENDED', drone_pilot_user_id: null });
  });

  it('keeps a removed pilot removed when the server starts again', async () => {
    await data('manager', 'PATCH', `${darwin}/security-context/drone-pilot`, { drone_pilot_user_id: null });
    // Only the app is closed. `server.close()` would also delete the directory with the database
    // that the next server has to open.
    await server.app.close();
    // The given `dbPath` overrides the default one, so this server opens the first one's database.
    // The temporary directory it made for itself is what `restarted.close()` removes.
    const restarted = await startTestServer({ dbPath: server.dbPath });
    try {
      const manager = await signIn(restarted.app, emails.manager);
      // The status write serves as a way to read the pilot, since its reply carries the whole
      // security context.
      const reply = await callAs(restarted.app, manager, 'PATCH', `${darwin}/security-context/status`, {
        status: 'ACTIVE',
      });
      expect(dataOf(reply).security_context.drone_pilot_user_id).toBeNull();
    } finally {
      await restarted.close();
    }
    // The app is already closed, so the hook is left with removing the directory only. The spread
    // keeps `dbPath`, so the path is still right when the hook reads the new `server`.
    server = { ...server, close: async () => rmSync(dirname(server.dbPath), { recursive: true, force: true }) };
  });

  it('starts from the mission’s own status when only the pilot was written', async () => {
    // No status was ever stored for this mission, so the reply falls back to the one the mission
    // itself starts with.
    const reply = await data('admin', 'PATCH', '/api/v1/missions/mission-moka/security-context/drone-pilot', {
      drone_pilot_user_id: 'demo-drone-pilot',
    });
    expect(reply.security_context.status).toBe('FOUND');
  });

  // The missing key and the number share one message because both fail the same type check; only a
  // string gets as far as the member lookup.
  it.each([
    ['an unknown member', { drone_pilot_user_id: 'nobody' }, 'Télépilote introuvable.'],
    ['a forgotten key', {}, '« drone_pilot_user_id » doit être un identifiant de membre ou null.'],
    ['a number', { drone_pilot_user_id: 7 }, '« drone_pilot_user_id » doit être un identifiant de membre ou null.'],
  ])('refuses a pilot given as %s', async (_, body, message) => {
    const response = await call('manager', 'PATCH', `${darwin}/security-context/drone-pilot`, body);
    expect([response.statusCode, errorOf(response).message]).toEqual([422, message]);
  });
});

describe('a deleted account', () => {
  it('receives neither drone rights nor the pilot role', async () => {
    // The deletion must come first: the writes below are refused because the account is deleted,
    // not because its id is unknown.
    expect((await call('admin', 'DELETE', '/api/v1/users/accepted-volunteer')).statusCode).toBe(200);
    for (const [method, path, body, message] of [
      ['PUT', '/permissions/accepted-volunteer', allRights, 'Membre introuvable.'],
      [
        'PATCH',
        '/security-context/drone-pilot',
        { drone_pilot_user_id: 'accepted-volunteer' },
        'Télépilote introuvable.',
      ],
    ] as const) {
      // A deleted pilot gets 404 with MEMBER_NOT_FOUND, whereas an id that never existed gets 422
      // on the same route.
      const refused = await call('manager', method, `${darwin}${path}`, body);
      expect([refused.statusCode, errorOf(refused)], path).toEqual([404, { code: 'MEMBER_NOT_FOUND', message }]);
    }
    // Reading rights does not check the account, so a deleted member still gets an answer, with
    // the flag off.
    expect((await data('manager', 'GET', `${darwin}/permissions/accepted-volunteer`)).permission).toMatchObject({
      can_view_drone_telemetry: false,
    });
  });
});
