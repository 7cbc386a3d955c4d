/*
 * Runs the application's API client against a listening server, to show that both sides agree on
 * replies and errors. One test walks through a session: sign in, change the password, sign out.
 * The table then checks that refusals reach the caller as the client's exception with the server's
 * message, code and status. The server is shared, so a password changed in one test stays changed
 * for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api_client';
import { InvalidResponseAppException } from '../../../src/core/network/app_exception';
import { startTestServer, type TestServer, testSeedPassword } from '../testing/test_server';

// The application's own client against the server, over a real port: what one says, the other reads.
describe('the identity endpoints through ApiClient', () => {
  let server: TestServer;
  let client: ApiClient;
  beforeAll(async () => {
    server = await startTestServer();
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    // The listen call returns the origin with the port that was picked; the API prefix is added
    // here, so the tests pass paths such as "/auth/login".
    client = new ApiClient({ baseUrl: `${address}/api/v1` });
  });
  afterAll(() => server.close());

  // Maps a fulfilled promise to undefined, so that a call that unexpectedly succeeds fails the
  // instance check instead of passing unnoticed.
  async function refusal(promise: Promise<unknown>): Promise<InvalidResponseAppException> {
    const error = await promise.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InvalidResponseAppException);
    return error as InvalidResponseAppException;
  }

  it('signs in, changes the password, signs out, and reads every reply as a JSON object', async () => {
    const login = await client.requestJson('POST', '/auth/login', {
      data: { email: 'admin@veskarivaviza.example', password: testSeedPassword, device: { platform: 'android' } },
    });
    const { access_token: accessToken } = login.data as Record<string, string>;

    await expect(
      client.requestJson('PUT', '/me/password', {
        accessToken,
        data: {
          current_password: testSeedPassword,
          password: 'un-mot-de-passe-neuf',
          password_confirmation: 'un-mot-de-passe-neuf',
        },
      }),
    ).resolves.toEqual({ data: {} });
    // Uses the token from before the password change, so that change must leave the current
    // session signed in.
    await expect(client.requestJson('POST', '/auth/logout', { accessToken })).resolves.toEqual({ data: {} });
  });

  // The columns after the label are method, path, body, token, then the expected status, code and
  // message. The sign-in case uses another account than the one whose password was changed above.
  it.each([
    [
      'refused credentials',
      'POST',
      '/auth/login',
      { email: 'pilote@veskarivaviza.example', password: 'faux' },
      undefined,
      401,
      'INVALID_CREDENTIALS',
      'Email ou mot de passe incorrect.',
    ],
    [
      'a call without a token',
      'PUT',
      '/me/password',
      { current_password: 'x', password: 'y', password_confirmation: 'y' },
      undefined,
      401,
      'UNAUTHENTICATED',
      'Authentification requise.',
    ],
    ['an unknown path', 'GET', '/nowhere', undefined, undefined, 404, 'NOT_FOUND', 'Ressource introuvable.'],
  ] as const)(
    'gives %s as the server’s message, code and status',
    async (_, method, path, data, accessToken, status, code, message) => {
      const error = await refusal(client.requestJson(method, path, { data, accessToken }));
      expect([error.message, error.code, error.statusCode]).toEqual([message, code, status]);
    },
  );
});
