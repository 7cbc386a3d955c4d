/*
 * Tests the administration's list of accounts and its deletions over HTTP. Each test starts its
 * own server through start, because the settings differ from test to test. Requests are injected
 * into the app, sessions come from signing in seed accounts, and touch tells whether a session
 * still lives. Two tests close the server and open another on the same database file, to show that
 * protection and deletion outlast a restart.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../../src/core/config/setting_definitions';
import { buildServer } from '../app';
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
 * Three of the seed accounts; the ids used in the URLs below are demo-admin, demo-mission-leader
 * and accepted-volunteer.
 */
const emails = {
  admin: 'admin@veskarivaviza.example',
  leader: 'responsable@veskarivaviza.example',
  volunteer: 'benevole@veskarivaviza.example',
} as const;

let server: TestServer;
let app: FastifyInstance;
afterEach(() => server.close());

/**
 * Takes the settings as environment variables would give them; what is left out is up to
 * readSettings.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  server = await startTestServer({ settings: readSettings(env) });
  app = server.app;
}

/**
 * Without a token no authorization header is sent, as for a visitor.
 */
function users(token?: string) {
  return app.inject({ method: 'GET', url: '/api/v1/users', headers: token ? bearer(token) : {} });
}

/**
 * The id goes into the path as written, so a test can also send an encoded one.
 */
function deleteUser(id: string, token?: string) {
  return app.inject({ method: 'DELETE', url: `/api/v1/users/${id}`, headers: token ? bearer(token) : {} });
}

/** An authenticated call that changes nothing: 401 once the session is gone. */
function touch(token: string) {
  // The empty passwords are refused only after the session was checked, so a live session answers
  // something other than 401 and the password stays as it is.
  return app.inject({
    method: 'PUT',
    url: '/api/v1/me/password',
    headers: bearer(token),
    payload: { current_password: '', password: '', password_confirmation: '' },
  });
}

describe('GET /users', () => {
  it('lists every account to an administrator, oldest first, as the application reads users', async () => {
    await start();
    const admin = await signIn(app, emails.admin);

    const response = await users(admin.accessToken);

    expect(response.statusCode).toBe(200);
    const items = response.json().data.items as Record<string, unknown>[];
    expect(items.map((item) => item.id)).toEqual([
      'demo-admin',
      'demo-mission-leader',
      'demo-drone-pilot',
      'accepted-volunteer',
      'pending-one',
      'pending-two',
      'refused-volunteer',
    ]);
    // Comparing the whole item also proves that no further field is sent.
    expect(items[2]).toEqual({
      id: 'demo-drone-pilot',
      email: 'pilote@veskarivaviza.example',
      display_name: 'Télépilote démo',
      account_status: 'Actif',
      roles: ['PILOTE_DRONE', 'BENEVOLE'],
      version: 1,
    });
    // Stored password hashes begin with scrypt, so neither the field nor its value may show up
    // anywhere in the list.
    expect(JSON.stringify(items)).not.toMatch(/password|scrypt/);
  });
});

describe('the rights', () => {
  it.each([
    ['the list', '/users', 'GET'],
    ['a deletion', '/users/pending-one', 'DELETE'],
  ] as const)('keep %s to administrators', async (_case, url, method) => {
    await start();
    const volunteer = await signIn(app, emails.volunteer);
    const leader = await signIn(app, emails.leader);

    // No session gives 401; a session without the role gives 403.
    const visitor = await app.inject({ method, url: `/api/v1${url}` });
    expect(visitor.statusCode).toBe(401);
    for (const member of [volunteer, leader]) {
      const response = await app.inject({ method, url: `/api/v1${url}`, headers: bearer(member.accessToken) });
      expect(response.statusCode).toBe(403);
      expect(errorOf(response).code).toBe('FORBIDDEN');
    }
    const admin = await signIn(app, emails.admin);
    // Still seven accounts: the refused deletions removed nothing.
    expect((await users(admin.accessToken)).json().data.items).toHaveLength(7);
  });
});

describe('DELETE /users/:id', () => {
  it('ends the account’s sessions, keeps it from signing in again, and takes it off the list', async () => {
    await start();
    const admin = await signIn(app, emails.admin);
    const volunteer: SignedIn = await signIn(app, emails.volunteer);
    // Shows that the session worked before, so that the 401 further down is due to the deletion.
    expect((await touch(volunteer.accessToken)).statusCode).not.toBe(401);

    const response = await deleteUser('accepted-volunteer', admin.accessToken);

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: {} });
    expect((await touch(volunteer.accessToken)).statusCode).toBe(401);
    const refresh = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refresh_token: volunteer.refreshToken },
    });
    expect(refresh.statusCode).toBe(401);
    // The id behind a "deleted:" prefix is tried as an address too: neither it nor the old address
    // may open the account with the seed password.
    for (const email of [emails.volunteer, 'deleted:accepted-volunteer']) {
      const login = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email, password: testSeedPassword },
      });
      expect(errorOf(login).code).toBe('INVALID_CREDENTIALS');
    }
    const ids = (await users(admin.accessToken)).json().data.items.map((item: { id: string }) => item.id);
    expect(ids).not.toContain('accepted-volunteer');
    expect(ids).toHaveLength(6);
    // A second deletion finds no account any more and answers as for an unknown id.
    const again = await deleteUser('accepted-volunteer', admin.accessToken);
    expect(again.statusCode).toBe(404);
    expect(errorOf(again)).toEqual({ message: 'Utilisateur introuvable.', code: 'NOT_FOUND' });
  });

  it('never deletes the administrator’s own account', async () => {
    // Another account is protected here, so that the refusal is for being one's own.
    await start({ VITE_PROTECTED_ACCOUNT_EMAIL: emails.leader });
    const admin = await signIn(app, emails.admin);

    const response = await deleteUser('demo-admin', admin.accessToken);

    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toEqual({
      message: 'Vous ne pouvez pas supprimer votre propre compte.',
      code: 'OWN_ACCOUNT',
    });
    // The administrator's session goes on: the refusal ended nothing.
    expect((await touch(admin.accessToken)).statusCode).not.toBe(401);
  });

  it.each([
    ['as the setting writes it', emails.leader],
    ['in other capitals', ' Responsable@VeskariVaviza.example'],
  ])('never deletes the protected account, its address written %s', async (_case, protectedEmail) => {
    // The second case differs from the seed address by a leading blank and by capitals, and must
    // still protect the account.
    await start({ VITE_PROTECTED_ACCOUNT_EMAIL: protectedEmail });
    const admin = await signIn(app, emails.admin);
    // Signed in before the attempt, so that the end of the test can show this session untouched.
    const leader = await signIn(app, emails.leader);

    const response = await deleteUser('demo-mission-leader', admin.accessToken);

    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toEqual({
      message: 'Ce compte est protégé et ne peut pas être supprimé.',
      code: 'PROTECTED_ACCOUNT',
    });
    expect((await touch(leader.accessToken)).statusCode).not.toBe(401);
  });

  it('keeps the protection with the account when its address changes, also after a restart', async () => {
    await start({ VITE_PROTECTED_ACCOUNT_EMAIL: emails.leader });
    // Checks the 200 itself, with the body as the failure message, since the rest of the test
    // proves nothing unless both addresses really changed.
    const changeAddress = async (who: SignedIn, email: string) => {
      const response = await app.inject({
        method: 'PATCH',
        url: '/api/v1/me',
        headers: bearer(who.accessToken),
        payload: { display_name: 'Quelqu’un', email },
      });
      expect(response.statusCode, response.body).toBe(200);
    };
    // The leader has to give up the address first: the volunteer cannot take it while it is in
    // use.
    await changeAddress(await signIn(app, emails.leader), 'nouvelle.adresse@veskarivaviza.example');
    await changeAddress(await signIn(app, emails.volunteer), emails.leader);
    await app.close();
    // Remembered before server is reassigned: afterEach closes only the second server, so this
    // test removes the first one's directory itself.
    const firstDir = dirname(server.dbPath);
    // Same database and same setting, though the address in the setting now belongs to the
    // volunteer.
    server = await startTestServer({
      dbPath: server.dbPath,
      settings: readSettings({ VITE_PROTECTED_ACCOUNT_EMAIL: emails.leader }),
    });
    app = server.app;
    const admin = await signIn(app, emails.admin);

    // The protection follows the account, not the address: the leader is still refused, and the
    // volunteer who now holds the address can be deleted.
    expect((await deleteUser('demo-mission-leader', admin.accessToken)).statusCode).toBe(403);
    expect((await deleteUser('accepted-volunteer', admin.accessToken)).statusCode).toBe(200);
    rmSync(firstDir, { recursive: true, force: true });
  });

  it('answers an unknown id with "Utilisateur introuvable."', async () => {
    await start();
    const admin = await signIn(app, emails.admin);

    expect((await deleteUser('nobody', admin.accessToken)).statusCode).toBe(404);
    // Two dots, percent-encoded, must end in a 404 as well.
    expect((await deleteUser('%2e%2e', admin.accessToken)).statusCode).toBe(404);
  });

  it('does not bring a deleted seed account back at the next start', async () => {
    await start();
    const admin = await signIn(app, emails.admin);
    await deleteUser('pending-two', admin.accessToken);
    await app.close();

    // Same database and same seed password, so the seeding has its chance to create the account
    // again.
    const again = await buildServer({ dbPath: server.dbPath, seedPassword: testSeedPassword, print: () => {} });
    try {
      const login = await again.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'pending.two@veskarivaviza.example', password: testSeedPassword },
      });
      expect(login.statusCode).toBe(401);
    } finally {
      // Closed here because afterEach knows only the first server.
      await again.close();
    }
  });
});
