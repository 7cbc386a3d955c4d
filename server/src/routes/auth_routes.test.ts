/*
 * Tests signing in, refreshing, signing out and changing one's own profile and password over HTTP,
 * with a fresh server for each test. Requests are injected into the app, and time moves through
 * server.advance, so limits and expiries are checked to the millisecond without waiting. Where an
 * answer cannot show what is stored, a test opens the database file read-only. Groups that need
 * other server options close the server of the outer beforeEach and start their own, which the
 * outer afterEach then closes.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refreshGraceMs } from '../identity/identity_store';
import { hashToken } from '../identity/secrets';
import { defaultSignInLimits } from '../identity/sign_in_throttle';
import {
  bearer,
  errorOf,
  type SignedIn,
  signIn,
  startTestServer,
  type TestServer,
  testSeedPassword,
} from '../testing/test_server';

/**
 * In milliseconds, the unit that server.advance takes.
 */
const minutes = 60 * 1000;
const days = 24 * 60 * minutes;

let server: TestServer;
let app: FastifyInstance;
// A server for each test, so that counted failures, sessions and changed passwords do not leak
// from one test into the next.
beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
});
afterEach(() => server.close());

/**
 * Failures are counted by address and by client, so a test can choose remoteAddress; by default
 * the calls come from one and the same client.
 */
function login(email: string, password: string, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: {
      email,
      password,
      device: { installation_id: 'i-1', platform: 'android', name: 'Veskari Android', app_version: 'development' },
    },
    remoteAddress,
  });
}

/**
 * Takes any value, so that a missing or numeric token can be sent; undefined drops out of the JSON
 * body.
 */
function refresh(refreshToken: unknown) {
  return app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refresh_token: refreshToken } });
}

function logout(accessToken?: string) {
  return app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: accessToken ? bearer(accessToken) : {} });
}

/** A call that needs a valid access token and changes nothing. */
function touch(accessToken: string) {
  return app.inject({
    method: 'PUT',
    url: '/api/v1/me/password',
    headers: bearer(accessToken),
    payload: { current_password: '', password: '', password_confirmation: '' },
  });
}

async function isAccepted(accessToken: string): Promise<boolean> {
  const response = await touch(accessToken);
  // A live session gets 422 here because of the empty passwords; anything but 401 means that the
  // token was taken.
  return response.statusCode !== 401;
}

function updateProfile(accessToken: string | undefined, payload: Record<string, unknown>) {
  return app.inject({ method: 'PATCH', url: '/api/v1/me', headers: accessToken ? bearer(accessToken) : {}, payload });
}

/**
 * The confirmation defaults to the password, also when undefined is passed, so a request without
 * one has to be built by hand.
 */
function changePassword(accessToken: string, current: string, password: string, confirmation = password) {
  return app.inject({
    method: 'PUT',
    url: '/api/v1/me/password',
    headers: bearer(accessToken),
    payload: { current_password: current, password, password_confirmation: confirmation },
  });
}

describe('POST /auth/login', () => {
  it.each([
    ['admin@veskarivaviza.example', 'demo-admin', 'Administration Veskari', ['ADMINISTRATEUR']],
    ['responsable@veskarivaviza.example', 'demo-mission-leader', 'Responsable de mission', ['RESPONSABLE']],
    ['pilote@veskarivaviza.example', 'demo-drone-pilot', 'Télépilote démo', ['PILOTE_DRONE', 'BENEVOLE']],
    ['benevole@veskarivaviza.example', 'accepted-volunteer', 'Camille Rochat', ['BENEVOLE']],
    ['pending.one@veskarivaviza.example', 'pending-one', 'Lucas Perrin', ['BENEVOLE']],
    ['pending.two@veskarivaviza.example', 'pending-two', 'Léa Favre', ['BENEVOLE']],
    ['refused@veskarivaviza.example', 'refused-volunteer', 'Noah Girard', ['BENEVOLE']],
  ])('signs the seed account %s in with the tokens, the session and the user', async (email, id, name, roles) => {
    const response = await login(email, testSeedPassword);

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const { data } = response.json();
    // Sorted, so that the order of the fields does not matter; the exact list means that no
    // further field may appear.
    expect(Object.keys(data).sort()).toEqual(['access_token', 'device_token', 'refresh_token', 'session_id', 'user']);
    expect(data.user).toEqual({ id, email, display_name: name, account_status: 'Actif', roles, version: 1 });
    // 43 characters of base64url are what 32 bytes come to; a shorter token fails.
    expect(data.access_token).toMatch(/^[\w-]{43,}$/);
    expect(data.refresh_token).toMatch(/^[\w-]{43,}$/);
    expect(data.access_token).not.toBe(data.refresh_token);
    expect(typeof data.session_id).toBe('string');
  });

  it('finds the account whatever the case of the address and the blanks around it', async () => {
    const response = await login('  Admin@VeskariVaviza.EXAMPLE ', testSeedPassword);
    expect(response.statusCode).toBe(200);
    expect(response.json().data.user.id).toBe('demo-admin');
  });

  it.each([
    ['a wrong password', 'admin@veskarivaviza.example', 'wrong-password'],
    ['the password in another case', 'admin@veskarivaviza.example', testSeedPassword.toUpperCase()],
    ['an unknown address', 'nobody@veskarivaviza.example', testSeedPassword],
  ])('refuses %s with INVALID_CREDENTIALS', async (_, email, password) => {
    const response = await login(email, password);

    expect(response.statusCode).toBe(401);
    // A wrong password and an unknown address get the same answer, so it does not tell which
    // addresses have an account.
    expect(errorOf(response)).toEqual({ message: 'Email ou mot de passe incorrect.', code: 'INVALID_CREDENTIALS' });
  });

  it.each([
    ['no e-mail', { password: 'x' }],
    ['an empty e-mail', { email: ' ', password: 'x' }],
    ['no password', { email: 'admin@veskarivaviza.example' }],
    ['a numeric password', { email: 'admin@veskarivaviza.example', password: 123456789012 }],
  ])('refuses a body with %s as a validation error', async (_, payload) => {
    // A missing or wrongly typed field gives 422, apart from the 401 for wrong credentials; the
    // number in the last case is not turned into text.
    const response = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload });

    expect(response.statusCode).toBe(422);
    expect(errorOf(response)).toEqual({
      message: 'L’adresse e-mail et le mot de passe sont obligatoires.',
      code: 'VALIDATION_ERROR',
    });
  });

  it('refuses an address longer than any account’s without counting it', async () => {
    // 250 letters and the 22 characters from the @ on make 272.
    const long = `${'a'.repeat(250)}@veskarivaviza.example`;
    const response = await login(long, 'wrong-password');

    expect([response.statusCode, errorOf(response).message]).toEqual([422, 'L’adresse e-mail est invalide.']);
    // The answer cannot show whether a failure was counted, so the table itself is read.
    const db = new Database(server.dbPath, { readonly: true });
    expect(db.prepare('SELECT COUNT(*) AS n FROM sign_in_failures').get()).toEqual({ n: 0 });
    db.close();
  });

  it('keeps passwords and tokens only as hashes', async () => {
    const session = await signIn(app, 'admin@veskarivaviza.example');

    const db = new Database(server.dbPath, { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM accounts').pluck().all() as string[];
    const accessHashes = db.prepare('SELECT token_hash FROM access_tokens').pluck().all();
    const refreshHashes = db.prepare('SELECT token_hash FROM refresh_tokens').pluck().all();
    db.close();

    // The seed accounts share one password, so two equal hashes would mean that they were made
    // without a salt of their own.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/);
    expect(hashes.join()).not.toContain(testSeedPassword);
    // There was a single sign-in, so each table holds one token, stored as what hashToken makes of
    // the one handed out.
    expect(accessHashes).toEqual([hashToken(session.accessToken)]);
    expect(refreshHashes).toEqual([hashToken(session.refreshToken)]);
  });
});

describe('failed sign-in limits', () => {
  const address = 'benevole@veskarivaviza.example';

  it('refuses a sixth attempt within 15 minutes, even with the right password, then lets it through', async () => {
    // Five failures are answered as ordinary 401s; the sixth attempt is refused whatever its
    // password.
    for (let i = 0; i < 5; i++) expect((await login(address, `wrong-${i}`)).statusCode).toBe(401);

    const blocked = await login(address, testSeedPassword);
    expect(blocked.statusCode).toBe(429);
    expect(errorOf(blocked)).toEqual({
      message: 'Trop de tentatives de connexion échouées. Réessayez dans 15 minutes.',
      code: 'TOO_MANY_ATTEMPTS',
    });
    // 900 seconds are the full 15 minutes, as the test has not moved the clock since the failures.
    expect(blocked.headers['retry-after']).toBe('900');
    // Capitals do not help: the failures are counted for the address without regard to case.
    expect((await login(address.toUpperCase(), testSeedPassword)).statusCode).toBe(429);

    // At exactly 15 minutes the failures no longer count.
    server.advance(15 * minutes);
    expect((await login(address, testSeedPassword)).statusCode).toBe(200);
  });

  it('forgives an address its failures after a successful sign-in', async () => {
    // Four failures stay below the limit of five. If the sign-in in between did not clear them,
    // the first wrong password of the second round would be the fifth failure and the second one
    // would already answer 429.
    for (let i = 0; i < 4; i++) await login(address, 'wrong');
    expect((await login(address, testSeedPassword)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(address, 'wrong')).statusCode).toBe(401);
    expect((await login(address, testSeedPassword)).statusCode).toBe(200);
  });

  it('limits one client trying many addresses, without blocking other clients', async () => {
    // Each address fails once, so the limit of five for one address plays no part; the twentieth
    // failure fills the limit of the client.
    for (let i = 0; i < 20; i++) await login(`guess-${i}@example.org`, 'wrong', '203.0.113.7');

    expect((await login(address, testSeedPassword, '203.0.113.7')).statusCode).toBe(429);
    expect((await login(address, testSeedPassword, '203.0.113.8')).statusCode).toBe(200);
  });

  it('does not let attempts made at the same time slip past the limit', async () => {
    // If a failure counted only once its password check had ended, all ten could get past the
    // limit together.
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(address, 'wrong')));

    // Which of the ten are refused is left open, so the codes are sorted; all have three digits,
    // so the default sorting as text puts them in order.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
  });

  it('queues 50 right sign-ins made at once from one client and lets every one through', async () => {
    // Were attempts under way simply taken for failures, the sixth would be refused; here they
    // have to wait instead. Only the answers are checked, since an account keeps no more than 20
    // sessions.
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(address, testSeedPassword)));

    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(50);
  });

  it('does not let a stranger lock a member out of his own client', async () => {
    // The limit of five belongs to an address and a client together: the stranger shuts out his
    // own client, while the member's client has no failures and gets in.
    for (let i = 0; i < 5; i++) expect((await login(address, 'wrong', '203.0.113.7')).statusCode).toBe(401);

    expect((await login(address, testSeedPassword, '203.0.113.7')).statusCode).toBe(429);
    expect((await login(address, testSeedPassword, '198.51.100.2')).statusCode).toBe(200);
  });

  it('counts one IPv6 network as one client', async () => {
    // Twenty clients that share the first four groups, 2001:db8:1:2, try one address each. The
    // next client from that network is refused, while 2001:db8:1:3 differs in the fourth group and
    // counts as another client.
    for (let i = 0; i < 20; i++) await login(`guess-${i}@example.org`, 'wrong', `2001:db8:1:2::${i + 1}`);

    expect((await login(address, testSeedPassword, '2001:db8:1:2:ffff::9')).statusCode).toBe(429);
    expect((await login(address, testSeedPassword, '2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it.each([
    ['behind a trusted proxy, the forwarded client', ['127.0.0.1'], 200],
    ['from anywhere else, the peer itself', [], 429],
  ])('keys %s', async (_, trustedProxies, afterOthersFailed) => {
    // trustedProxies is given when the server starts, so the one from beforeEach has to be
    // replaced.
    await server.close();
    server = await startTestServer({ trustedProxies });
    app = server.app;
    const viaProxy = (client: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: address, password },
        headers: { 'x-forwarded-for': client },
        remoteAddress: '127.0.0.1',
      });
    for (let i = 0; i < 5; i++) expect((await viaProxy('203.0.113.7', 'wrong')).statusCode).toBe(401);

    expect((await viaProxy('198.51.100.2', testSeedPassword)).statusCode).toBe(afterOthersFailed);
  });

  it('bounds the failures for one address from all clients together', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) => login(address, 'wrong', `10.0.${i >> 8}.${i & 255}`));
    expect((await Promise.all(guesses)).every((r) => r.statusCode === 401)).toBe(true);

    // This client has no failure of its own, so the refusal comes from the hundred for the
    // address. The next line shows that the same client still signs in to another address.
    expect((await login(address, testSeedPassword, '198.51.100.2')).statusCode).toBe(429);
    expect((await login('admin@veskarivaviza.example', testSeedPassword, '198.51.100.2')).statusCode).toBe(200);
  });
});

describe('POST /auth/refresh', () => {
  let session: SignedIn;
  // Runs after the outer beforeEach, so the sign-in reaches the server just started.
  beforeEach(async () => {
    session = await signIn(app, 'pilote@veskarivaviza.example');
  });

  it('rotates the pair in the same session; only the new tokens work afterwards', async () => {
    const response = await refresh(session.refreshToken);

    expect(response.statusCode).toBe(200);
    const { data } = response.json();
    expect(data.session_id).toBe(session.sessionId);
    expect(data.user).toEqual(session.user);
    expect(data.access_token).not.toBe(session.accessToken);
    expect(data.refresh_token).not.toBe(session.refreshToken);
    // The rotation ends the old access token at once, long before its 15 minutes are over.
    expect(await isAccepted(session.accessToken)).toBe(false);
    expect(await isAccepted(data.access_token)).toBe(true);
    expect((await refresh(data.refresh_token)).statusCode).toBe(200);
  });

  it('ends the whole session when a refresh token is used twice', async () => {
    const rotated = (await refresh(session.refreshToken)).json().data;
    // One millisecond past the grace period; a repeat before that passes for a resend after a lost
    // reply.
    server.advance(refreshGraceMs + 1);

    const reuse = await refresh(session.refreshToken);
    expect(reuse.statusCode).toBe(401);
    expect(errorOf(reuse)).toEqual({
      message: 'Votre session a expiré. Reconnectez-vous.',
      code: 'REFRESH_TOKEN_REUSED',
    });
    // Reuse ends the session as a whole, so the pair that was handed out in good order falls with
    // it.
    expect(await isAccepted(rotated.access_token)).toBe(false);
    expect((await refresh(rotated.refresh_token)).statusCode).toBe(401);
  });

  // The bound is inclusive: a delay of exactly refreshGraceMs is still within it, one millisecond
  // more is past it.
  it.each([
    ['within the grace period, as after a lost reply, gives a fresh pair of the session', refreshGraceMs, 200],
    ['past the grace period ends the session', refreshGraceMs + 1, 401],
  ])('a refresh token shown again %s', async (_, delay, status) => {
    const lost = (await refresh(session.refreshToken)).json().data;
    server.advance(delay);

    const again = await refresh(session.refreshToken);

    expect(again.statusCode).toBe(status);
    // Within the grace period the server cannot tell which reply was lost: the first pair stays good too.
    expect(await isAccepted(lost.access_token)).toBe(status === 200);
    if (status === 200) {
      const pair = again.json().data;
      expect(pair.session_id).toBe(session.sessionId);
      expect(pair.user).toEqual(session.user);
      expect(await isAccepted(pair.access_token)).toBe(true);
      expect((await refresh(pair.refresh_token)).statusCode).toBe(200);
    } else {
      expect(errorOf(again).code).toBe('REFRESH_TOKEN_REUSED');
      expect((await refresh(lost.refresh_token)).statusCode).toBe(401);
    }
  });

  it.each([
    ['the second pair (the first reply was lost)', 'resent', 'first'],
    ['the first pair (its resend was answered first, the delayed original after it)', 'first', 'resent'],
  ])('keeps the session of a client that kept %s; the other pair then ends it', async (_, kept, other) => {
    // Both calls show the same token within the grace period, one after the other, so the session
    // now has two good pairs.
    const pairs = {
      first: (await refresh(session.refreshToken)).json().data,
      resent: (await refresh(session.refreshToken)).json().data,
    };
    // By now the access tokens of both pairs have run out, and the client has to refresh with the
    // pair it kept.
    server.advance(15 * 60 * 1000);

    const next = await refresh(pairs[kept as keyof typeof pairs].refresh_token);
    expect(next.statusCode).toBe(200);
    // Using one pair retires the refresh token of the other, though that one was never sent. Past
    // the grace period it counts as reused and ends the session, the newest pair included.
    server.advance(refreshGraceMs + 1);

    const late = await refresh(pairs[other as keyof typeof pairs].refresh_token);
    expect(errorOf(late).code).toBe('REFRESH_TOKEN_REUSED');
    expect(await isAccepted(next.json().data.access_token)).toBe(false);
  });

  it('leaves no more than three good pairs, access tokens too, and mints nothing for a fourth resend', async () => {
    // This refresh and the three resends below hand out four pairs in all.
    const pairs = [(await refresh(session.refreshToken)).json().data];
    for (let i = 0; i < 3; i++) {
      const resent = await refresh(session.refreshToken);
      expect(resent.statusCode, `resend ${i + 1}`).toBe(200);
      pairs.push(resent.json().data);
    }
    const fourth = await refresh(session.refreshToken);
    // The refusal carries the code for reuse, yet it does not end the session as a late reuse
    // does: the last refresh of this test still works.
    expect([fourth.statusCode, errorOf(fourth).code]).toEqual([401, 'REFRESH_TOKEN_REUSED']);

    const good = await Promise.all(pairs.map((pair) => isAccepted(pair.access_token)));
    // The third resend pushed out the oldest pair; the three after it stay good.
    expect(good).toEqual([false, true, true, true]);
    const db = new Database(server.dbPath, { readonly: true });
    // Refresh tokens are counted only while unused, as one that was exchanged has a used_at and
    // can still be in the table.
    const counts = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM access_tokens WHERE session_id = @id) AS access,
           (SELECT COUNT(*) FROM refresh_tokens WHERE session_id = @id AND used_at IS NULL) AS refresh`,
      )
      .get({ id: session.sessionId });
    db.close();
    expect(counts).toEqual({ access: 3, refresh: 3 });
    // The session goes on with the pairs it has.
    expect((await refresh(pairs[3].refresh_token)).statusCode).toBe(200);
  });

  it('refreshes one session ten times a minute, then refuses in French with Retry-After until the minute is over', async () => {
    let refreshToken = session.refreshToken;
    // The ten refreshes happen at seconds 0 to 9, and the clock ends at 10. The first one leaves
    // the window of a minute at second 60, hence the 50 seconds in Retry-After.
    for (let i = 0; i < 10; i++) {
      const renewed = await refresh(refreshToken);
      expect(renewed.statusCode, `refresh ${i + 1}`).toBe(200);
      refreshToken = renewed.json().data.refresh_token;
      server.advance(1000);
    }
    const other = await signIn(app, 'pilote@veskarivaviza.example');

    const refused = await refresh(refreshToken);
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '50']);
    expect(errorOf(refused)).toEqual({
      message: 'Trop de renouvellements de la session en peu de temps. Réessayez dans 1 minute.',
      code: 'TOO_MANY_REFRESHES',
    });
    // The limit is kept for each session: another session of the same account is not held back.
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
    server.advance(50 * 1000);
    // The refused call did not use the token up: the same one works after the wait.
    expect((await refresh(refreshToken)).statusCode).toBe(200);
  });

  it('keeps only the last few retired refresh tokens of a session', async () => {
    let refreshToken = session.refreshToken;
    // Ten seconds apart makes six refreshes a minute, below the limit of ten.
    for (let i = 0; i < 30; i++) {
      refreshToken = (await refresh(refreshToken)).json().data.refresh_token;
      server.advance(10 * 1000);
    }
    const db = new Database(server.dbPath, { readonly: true });
    const kept = db.prepare('SELECT COUNT(*) FROM refresh_tokens WHERE session_id = ?').pluck().get(session.sessionId);
    db.close();
    // The sign-in and 30 refreshes issued 31 tokens. The six that are left are the current one and
    // five retired ones.
    expect(kept).toBe(6);
  });

  it('leaves the member’s other sessions alone when one session’s token is reused', async () => {
    const other = await signIn(app, 'pilote@veskarivaviza.example');
    await refresh(session.refreshToken);
    server.advance(refreshGraceMs + 1);
    await refresh(session.refreshToken);

    expect(await isAccepted(other.accessToken)).toBe(true);
  });

  it.each([
    ['an unknown token', 'not-a-token', 401, 'INVALID_REFRESH_TOKEN'],
    ['an access token', 'ACCESS', 401, 'INVALID_REFRESH_TOKEN'],
    ['no token', undefined, 422, 'VALIDATION_ERROR'],
    ['a number', 12, 422, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_, token, status, code) => {
    // The rows are built before session is set, so the word ACCESS is exchanged for its access
    // token only here.
    const response = await refresh(token === 'ACCESS' ? session.accessToken : token);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response).code).toBe(code);
  });

  it('expires access tokens after 15 minutes and refresh tokens after 30 days', async () => {
    // The access token is good up to the last millisecond and refused at exactly 15 minutes.
    server.advance(15 * minutes - 1);
    expect(await isAccepted(session.accessToken)).toBe(true);
    server.advance(1);
    const expired = await touch(session.accessToken);
    expect(expired.statusCode).toBe(401);
    expect(errorOf(expired)).toEqual({ message: 'Votre session a expiré. Reconnectez-vous.', code: 'SESSION_EXPIRED' });

    const renewed = (await refresh(session.refreshToken)).json().data;
    // The 30 days count from the refresh that issued this token, not from the sign-in, and at
    // exactly 30 days it is refused.
    server.advance(30 * days);
    const late = await refresh(renewed.refresh_token);
    expect(late.statusCode).toBe(401);
    expect(errorOf(late).code).toBe('REFRESH_TOKEN_EXPIRED');
  });

  it('ends a session 90 days after its sign-in however often it is refreshed', async () => {
    let refreshToken = session.refreshToken;
    // Refreshes on days 20, 40, 60 and 80, each with a token 20 days old, so that the 30 days of a
    // refresh token play no part.
    for (let day = 0; day < 80; day += 20) {
      server.advance(20 * days);
      const renewed = await refresh(refreshToken);
      expect(renewed.statusCode, `day ${day + 20}`).toBe(200);
      refreshToken = renewed.json().data.refresh_token;
    }
    // One millisecond before day 90 a refresh still works, but its pair ends with the session: a
    // millisecond later even the new access token is refused, far from its own 15 minutes.
    server.advance(10 * days - 1);
    const last = (await refresh(refreshToken)).json().data;
    expect(await isAccepted(last.access_token)).toBe(true);
    server.advance(1);
    expect(await isAccepted(last.access_token)).toBe(false);
    const late = await refresh(last.refresh_token);
    expect(late.statusCode).toBe(401);
    expect(errorOf(late).code).toBe('REFRESH_TOKEN_EXPIRED');
  });
});

describe('stored sessions', () => {
  // Read from the database, since a deleted session and one that is merely refused look alike over
  // HTTP.
  function sessionsOf(accountId: string): string[] {
    const db = new Database(server.dbPath, { readonly: true });
    const ids = db.prepare('SELECT id FROM sessions WHERE account_id = ?').pluck().all(accountId) as string[];
    db.close();
    return ids;
  }

  it('deletes a session that was ended or has run out', async () => {
    const ended = await signIn(app, 'pilote@veskarivaviza.example');
    const kept = await signIn(app, 'pilote@veskarivaviza.example');
    await logout(ended.accessToken);
    expect(sessionsOf('demo-drone-pilot')).toEqual([kept.sessionId]);

    // The kept session's refresh token runs out at 30 days. Nobody comes back to that session, so
    // the sign-in of another account has to clear it away.
    server.advance(30 * days);
    await signIn(app, 'admin@veskarivaviza.example');

    expect(sessionsOf('demo-drone-pilot')).toEqual([]);
  });

  it('keeps 20 sessions per account, ending the oldest first', async () => {
    const sessions: SignedIn[] = [];
    // The twenty-first sign-in goes over the limit and ends the first session; the second one has
    // to stay.
    for (let i = 0; i < 21; i++) sessions.push(await signIn(app, 'pilote@veskarivaviza.example'));

    expect(sessionsOf('demo-drone-pilot')).toHaveLength(20);
    expect(await isAccepted(sessions[0].accessToken)).toBe(false);
    expect((await refresh(sessions[0].refreshToken)).statusCode).toBe(401);
    expect(await isAccepted(sessions[1].accessToken)).toBe(true);
  });
});

describe('known devices', () => {
  const address = 'admin@veskarivaviza.example';
  const ownClient = '192.0.2.10';
  // A bound of 10 for the address, reached by two strangers, spares the test 90 password checks.
  beforeEach(async () => {
    // Runs after the outer beforeEach, whose server is replaced because signInLimits is given at
    // the start; the other limits keep their defaults.
    await server.close();
    server = await startTestServer({ signInLimits: { ...defaultSignInLimits, perAddress: 10 } });
    app = server.app;
  });

  // Leaves device_token out of the body when there is none, as for a device that signs in for the
  // first time.
  function loginFrom(remoteAddress: string, password: string, deviceToken?: string) {
    return app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: address, password, ...(deviceToken === undefined ? {} : { device_token: deviceToken }) },
      remoteAddress,
    });
  }

  /** Five wrong passwords for the address from each of two clients: the bound for the address is reached. */
  async function strangersFail() {
    const guesses = Array.from({ length: 10 }, (_, i) => loginFrom(`198.18.0.${i % 2}`, `faux-${i}`));
    expect((await Promise.all(guesses)).map((r) => r.statusCode)).toEqual(Array(10).fill(401));
  }

  it('hands a sign-in a device token kept only as its hash, and the same again to a sign-in that brings it', async () => {
    const first = (await loginFrom(ownClient, testSeedPassword)).json().data.device_token;
    const again = (await loginFrom(ownClient, testSeedPassword, first)).json().data.device_token;
    // A token that the server never handed out is not taken over: the sign-in succeeds and gets a
    // new one.
    const unknown = (await loginFrom(ownClient, testSeedPassword, 'x'.repeat(43))).json().data.device_token;

    expect(first).toMatch(/^[\w-]{43,}$/);
    expect(again).toBe(first);
    expect(unknown).not.toBe(first);
    const db = new Database(server.dbPath, { readonly: true });
    const hashes = db.prepare('SELECT token_hash FROM device_tokens').pluck().all();
    db.close();
    // Three sign-ins leave two devices, as the second one brought its token along. The query asks
    // for no order, so both sides are sorted.
    expect(hashes.sort()).toEqual([hashToken(first), hashToken(unknown)].sort());
  });

  it.each([
    ['with the device token of its earlier sign-in', 200, 'own', ownClient],
    ['without a device token', 429, 'none', ownClient],
    ['with another account’s device token', 429, 'other', ownClient],
    ['with the device token, from a client that failed five times itself', 429, 'own', '198.18.0.1'],
  ] as const)(
    'after strangers reached the bound for the address, a sign-in %s answers %i',
    async (_, status, token, client) => {
      // Fetched before the strangers fail: afterwards the address refuses a client that brings no
      // device token.
      const own = (await loginFrom(ownClient, testSeedPassword)).json().data.device_token;
      const other = (await login('responsable@veskarivaviza.example', testSeedPassword)).json().data.device_token;
      await strangersFail();

      // The rows name the tokens because none exists yet when the table is built; "none" gives
      // undefined, which leaves the field out.
      const response = await loginFrom(client, testSeedPassword, { own, other, none: undefined }[token]);

      expect(response.statusCode).toBe(status);
      if (status === 429) expect(response.headers['retry-after']).toBe('900');
    },
  );

  it('forgets the other devices of an account whose password changed', async () => {
    const changer = (await loginFrom(ownClient, testSeedPassword)).json().data;
    const elsewhere = (await loginFrom('192.0.2.11', testSeedPassword)).json().data;
    const newPassword = 'un-mot-de-passe-neuf';
    expect((await changePassword(changer.access_token, testSeedPassword, newPassword)).statusCode).toBe(200);
    await strangersFail();

    // Tried before the sign-in that succeeds, so that no success stands between the failures and
    // this refusal.
    expect((await loginFrom('192.0.2.11', newPassword, elsewhere.device_token)).statusCode).toBe(429);
    expect((await loginFrom(ownClient, newPassword, changer.device_token)).statusCode).toBe(200);
  });

  it('refuses a device token that is not a text', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: address, password: testSeedPassword, device_token: 12 },
    });
    expect(response.statusCode).toBe(422);
    expect(errorOf(response)).toEqual({ message: 'Le jeton de l’appareil est invalide.', code: 'VALIDATION_ERROR' });
  });
});

describe('POST /auth/logout', () => {
  it('ends the session: its access and refresh tokens stop working, other sessions go on', async () => {
    const session = await signIn(app, 'responsable@veskarivaviza.example');
    const other = await signIn(app, 'responsable@veskarivaviza.example');

    const response = await logout(session.accessToken);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: {} });
    // Both tokens end together, so a refresh cannot bring the session back.
    expect(await isAccepted(session.accessToken)).toBe(false);
    expect((await refresh(session.refreshToken)).statusCode).toBe(401);
    expect(await isAccepted(other.accessToken)).toBe(true);
  });

  // A header without a bearer token counts as not signed in; a bearer token that the server does
  // not know reads as a session that has ended.
  it.each([
    ['without a token', {}, 'UNAUTHENTICATED', 'Authentification requise.'],
    [
      'with another scheme',
      { authorization: 'Basic YWRtaW46YWRtaW4=' },
      'UNAUTHENTICATED',
      'Authentification requise.',
    ],
    ['with an unknown token', bearer('x'.repeat(43)), 'SESSION_EXPIRED', 'Votre session a expiré. Reconnectez-vous.'],
  ])('refuses a call %s with 401', async (_, headers, code, message) => {
    const response = await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers });

    expect(response.statusCode).toBe(401);
    expect(errorOf(response)).toEqual({ message, code });
  });

  it('reads the scheme without regard to case', async () => {
    const session = await signIn(app, 'responsable@veskarivaviza.example');
    // HTTP authentication schemes are case-insensitive, so the lower-case form has to work as
    // well.
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `bearer ${session.accessToken}` },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('PATCH /me', () => {
  let session: SignedIn;
  beforeEach(async () => {
    session = await signIn(app, 'benevole@veskarivaviza.example');
  });

  it('changes the name and address, gives the new user with a higher version, and the new address signs in', async () => {
    // The blanks around both values are removed before storing, as the answer below shows.
    const response = await updateProfile(session.accessToken, {
      display_name: '  Camille Rochat-Meier ',
      email: ' camille.rochat@example.org ',
    });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      data: {
        user: {
          id: 'accepted-volunteer',
          email: 'camille.rochat@example.org',
          display_name: 'Camille Rochat-Meier',
          account_status: 'Actif',
          roles: ['BENEVOLE'],
          version: 2,
        },
      },
    });
    expect((await login('camille.rochat@example.org', testSeedPassword)).statusCode).toBe(200);
    expect((await login('benevole@veskarivaviza.example', testSeedPassword)).statusCode).toBe(401);
  });

  it('lets the member keep his own address in another case', async () => {
    // The address is compared without regard to case and found to be the member's own, so it is
    // not taken; it is stored with the capitals given.
    const response = await updateProfile(session.accessToken, {
      display_name: 'Camille',
      email: 'Benevole@VeskariVaviza.example',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.user.email).toBe('Benevole@VeskariVaviza.example');
  });

  it('takes two canonically equal spellings of an address, in any case, for one address', async () => {
    // Both read josé: here é is the single character U+00E9, in the next line an e followed by the
    // combining accent U+0301.
    const precomposed = 'jos\u00e9@example.org';
    const decomposed = 'jose\u0301@example.org';
    expect((await updateProfile(session.accessToken, { display_name: 'José', email: precomposed })).statusCode).toBe(
      200,
    );

    const other = await signIn(app, 'pilote@veskarivaviza.example');
    // Decomposed and in capitals at once, so the comparison has to even out both differences to
    // find the address taken.
    const taken = await updateProfile(other.accessToken, { display_name: 'P', email: decomposed.toUpperCase() });
    expect([taken.statusCode, errorOf(taken).code]).toEqual([422, 'EMAIL_TAKEN']);
    const signedIn = await login(decomposed, testSeedPassword);
    expect(signedIn.json().data.user).toMatchObject({ id: 'accepted-volunteer', email: precomposed });
    // The member's own address in its other spelling is no change of address: it is stored composed.
    const kept = await updateProfile(session.accessToken, { display_name: 'José', email: decomposed });
    expect(kept.json().data.user.email).toBe(precomposed);
  });

  // The odd characters are written as escapes because they do not show: U+202E turns the reading
  // direction, U+2064 is an invisible operator and U+00AD a soft hyphen. The name of 121 letters
  // is one over the limit of 120.
  it.each([
    [
      'an address of another member',
      { display_name: 'C', email: ' ADMIN@veskarivaviza.example' },
      'EMAIL_TAKEN',
      'Un compte existe déjà pour cette adresse e-mail.',
    ],
    ['no name', { email: 'c@example.org' }, 'VALIDATION_ERROR', 'Le nom affiché est obligatoire.'],
    [
      'a blank name',
      { display_name: '   ', email: 'c@example.org' },
      'VALIDATION_ERROR',
      'Le nom affiché est obligatoire.',
    ],
    [
      'a name too long',
      { display_name: 'x'.repeat(121), email: 'c@example.org' },
      'VALIDATION_ERROR',
      'Le nom affiché ne peut dépasser 120 caractères.',
    ],
    [
      'a name that reads right to left',
      { display_name: 'Camille\u202Enimda', email: 'c@example.org' },
      'VALIDATION_ERROR',
      'Le nom affiché est invalide.',
    ],
    [
      'a name with a NUL',
      { display_name: 'C\u0000', email: 'c@example.org' },
      'VALIDATION_ERROR',
      'Le nom affiché est invalide.',
    ],
    [
      'an address with a NUL',
      { display_name: 'C', email: 'c\u0000@example.org' },
      'VALIDATION_ERROR',
      'L’adresse e-mail est invalide.',
    ],
    ['no address', { display_name: 'C' }, 'VALIDATION_ERROR', 'L’adresse e-mail est invalide.'],
    [
      'an address with an invisible operator',
      { display_name: 'C', email: 'benevole\u2064@veskarivaviza.example' },
      'VALIDATION_ERROR',
      'L’adresse e-mail est invalide.',
    ],
    [
      'a name with a soft hyphen',
      { display_name: 'Ca\u00admille', email: 'c@example.org' },
      'VALIDATION_ERROR',
      'Le nom affiché est invalide.',
    ],
    [
      'an address without a domain',
      { display_name: 'C', email: 'camille@' },
      'VALIDATION_ERROR',
      'L’adresse e-mail est invalide.',
    ],
  ])('refuses %s with 422 and changes nothing', async (_, payload, code, message) => {
    const response = await updateProfile(session.accessToken, payload);

    expect(response.statusCode).toBe(422);
    expect(errorOf(response)).toEqual({ message, code });
    // The old address still signs in and the version is still 1, so neither the name nor the
    // address was written.
    expect((await login('benevole@veskarivaviza.example', testSeedPassword)).json().data.user.version).toBe(1);
  });

  it('refuses any change of address for 15 minutes once five taken ones were tried, not a change of name', async () => {
    // Five addresses of other members, each answered EMAIL_TAKEN; together they use up what is
    // allowed.
    const taken = ['admin', 'responsable', 'pilote', 'pending.one', 'pending.two'];
    for (const name of taken) {
      const response = await updateProfile(session.accessToken, {
        display_name: 'C',
        email: `${name}@veskarivaviza.example`,
      });
      expect(errorOf(response).code).toBe('EMAIL_TAKEN');
    }

    // The first address is taken and the second is free, yet both get the same answer, so a
    // further try tells nothing about an address.
    for (const email of ['refused@veskarivaviza.example', 'libre@example.org']) {
      const refused = await updateProfile(session.accessToken, { display_name: 'C', email });
      expect(refused.statusCode).toBe(429);
      expect(errorOf(refused)).toEqual({
        message: 'Trop d’adresses e-mail déjà utilisées ont été essayées. Réessayez dans 15 minutes.',
        code: 'TOO_MANY_TAKEN_ADDRESSES',
      });
      expect(refused.headers['retry-after']).toBe('900');
    }
    // The member's own address in capitals is no change of address, so the new name goes through
    // while the refusal lasts.
    const renamed = await updateProfile(session.accessToken, {
      display_name: 'Camille R.',
      email: ' BENEVOLE@veskarivaviza.example',
    });
    expect(renamed.statusCode).toBe(200);

    server.advance(15 * minutes);
    // The access token has run out in the same 15 minutes, so the member has to sign in again.
    const later = await signIn(app, 'benevole@veskarivaviza.example');
    expect((await updateProfile(later.accessToken, { display_name: 'C', email: 'libre@example.org' })).statusCode).toBe(
      200,
    );
  });

  it('refuses a call without a token', async () => {
    const response = await updateProfile(undefined, { display_name: 'C', email: 'c@example.org' });
    expect(response.statusCode).toBe(401);
    expect(errorOf(response).code).toBe('UNAUTHENTICATED');
  });
});

describe('PUT /me/password', () => {
  const email = 'pending.one@veskarivaviza.example';
  const newPassword = 'nouveau-mdp-12';
  let session: SignedIn;
  beforeEach(async () => {
    session = await signIn(app, email);
  });

  it('changes the password and ends the member’s other sessions, keeping this one', async () => {
    const other = await signIn(app, email);
    // A session of another account, which the change must leave alone.
    const elsewhere = await signIn(app, 'pending.two@veskarivaviza.example');

    const response = await changePassword(session.accessToken, testSeedPassword, newPassword);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: {} });
    expect(await isAccepted(other.accessToken)).toBe(false);
    expect((await refresh(other.refreshToken)).statusCode).toBe(401);
    expect(await isAccepted(session.accessToken)).toBe(true);
    expect(await isAccepted(elsewhere.accessToken)).toBe(true);
    expect((await login(email, testSeedPassword)).statusCode).toBe(401);
    expect((await login(email, newPassword)).statusCode).toBe(200);
  });

  it.each([
    [
      'a wrong current password',
      'pas-le-bon',
      newPassword,
      newPassword,
      'INVALID_CURRENT_PASSWORD',
      'Le mot de passe actuel est incorrect.',
    ],
    [
      'an empty current password',
      '',
      newPassword,
      newPassword,
      'VALIDATION_ERROR',
      'Le mot de passe actuel est obligatoire.',
    ],
    [
      'a new password of 11 characters',
      testSeedPassword,
      'onze-carac',
      'onze-carac',
      'VALIDATION_ERROR',
      'Le nouveau mot de passe doit contenir au moins 12 caractères.',
    ],
    [
      'a confirmation with a trailing blank',
      testSeedPassword,
      newPassword,
      `${newPassword} `,
      'VALIDATION_ERROR',
      'Les mots de passe ne correspondent pas.',
    ],
    [
      'no confirmation',
      testSeedPassword,
      newPassword,
      undefined,
      'VALIDATION_ERROR',
      'Les mots de passe ne correspondent pas.',
    ],
  ])('refuses %s with 422 and keeps the old password', async (_, current, password, confirmation, code, message) => {
    // Built by hand instead of with changePassword, whose default would fill in the missing
    // confirmation.
    const response = await app.inject({
      method: 'PUT',
      url: '/api/v1/me/password',
      headers: bearer(session.accessToken),
      payload: { current_password: current, password, password_confirmation: confirmation },
    });

    expect(response.statusCode).toBe(422);
    expect(errorOf(response)).toEqual({ message, code });
    expect((await login(email, testSeedPassword)).statusCode).toBe(200);
  });

  it('refuses the current password for 15 minutes after five wrong ones for the account, even the right one', async () => {
    // A wrong current password answers 422, not 401: the session itself stays good.
    for (let i = 0; i < 5; i++) {
      expect((await changePassword(session.accessToken, `faux-${i}`, newPassword)).statusCode).toBe(422);
    }
    // Signing in still works at this point: wrong current passwords are not held against the
    // sign-in.
    const other = await signIn(app, email);

    // Both sessions are refused, as the failures count for the account and not for the session
    // that made them. The other account further down is not affected.
    for (const member of [session, other]) {
      const blocked = await changePassword(member.accessToken, testSeedPassword, newPassword);
      expect(blocked.statusCode).toBe(429);
      expect(errorOf(blocked)).toEqual({
        message: 'Trop de tentatives avec un mot de passe actuel incorrect. Réessayez dans 15 minutes.',
        code: 'TOO_MANY_ATTEMPTS',
      });
      expect(blocked.headers['retry-after']).toBe('900');
    }
    const elsewhere = await signIn(app, 'pending.two@veskarivaviza.example');
    expect((await changePassword(elsewhere.accessToken, testSeedPassword, newPassword)).statusCode).toBe(200);

    server.advance(15 * minutes);
    // The earlier access tokens have expired along with the refusal, and the seed password still
    // holds because no change went through.
    const later = await signIn(app, email);
    expect((await changePassword(later.accessToken, testSeedPassword, newPassword)).statusCode).toBe(200);
  });

  it('does not let wrong current passwords sent at once slip past the bound', async () => {
    // Sent together, so that later calls arrive while earlier checks may still be running: five
    // get an answer about the password, the other five are refused.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => changePassword(session.accessToken, `faux-${i}`, newPassword)),
    );

    expect(replies.map((r) => r.statusCode).sort()).toEqual([422, 422, 422, 422, 422, 429, 429, 429, 429, 429]);
  });

  it('accepts a new password of exactly 12 characters', async () => {
    // douze-carac! has 12 characters, the least that is allowed.
    expect((await changePassword(session.accessToken, testSeedPassword, 'douze-carac!')).statusCode).toBe(200);
  });

  it('refuses an expired token', async () => {
    // One minute more than an access token lasts, so even the right current password changes
    // nothing.
    server.advance(16 * minutes);
    const response = await changePassword(session.accessToken, testSeedPassword, newPassword);
    expect(response.statusCode).toBe(401);
    expect((await login(email, testSeedPassword)).statusCode).toBe(200);
  });
});
