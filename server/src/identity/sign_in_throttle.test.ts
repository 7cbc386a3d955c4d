/*
 * Tests that password checks take fair turns and that right sign-ins are bounded. The queue tests
 * drive a SignInThrottle directly, one check at a time with the clock fixed at 0, and read the
 * order in which checks started. The sign-in tests go through the login route of a test server
 * with one limit lowered to 3, then move its clock to see the bound lift.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../database';
import { clientKey } from '../http/client_key';
import { errorOf, startTestServer, type TestServer, testSeedPassword } from '../testing/test_server';
import { defaultSignInLimits, SignInThrottle } from './sign_in_throttle';

/** A throttle that hashes one check at a time, with checks that end when the test says so. */
function oneAtATime() {
  // Each check here ends as valid, so the two bounds on right sign-ins are raised: a long backlog
  // must be queued, not throttled.
  const throttle = new SignInThrottle(openDatabase(':memory:'), () => 0, {
    ...defaultSignInLimits,
    validPerAddress: 100_000,
    validPerClient: 100_000,
    concurrentChecks: 1,
  });
  const started: string[] = [];
  const running: (() => void)[] = [];
  let nextStarted = () => {};
  const attempt = (client: string, name = client) =>
    throttle.attempt(
      `${name}@example.org`,
      client,
      () =>
        new Promise<boolean>((resolve) => {
          // Runs only when the throttle gives the check its turn, so the list holds the order of
          // turns, not the order of asking.
          started.push(name);
          running.push(() => resolve(true));
          nextStarted();
        }),
    );
  /** Ends the running check and waits until the next one has started. */
  const finishOne = () =>
    new Promise<void>((resolve) => {
      // Set before the running check is ended, so that the next start cannot be missed. If nothing
      // is left to start, the promise stays pending and the test times out.
      nextStarted = resolve;
      running.shift()?.();
    });
  return { attempt, started, finishOne };
}

const addresses = (count: number, address: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => clientKey(address(i)));

describe('the hash queue', () => {
  // In the /24 case, i % 250 spreads the 1000 attempts over 250 addresses, four each.
  it.each([
    ['one client’s backlog', addresses(1000, () => '203.0.113.7'), '198.51.100.2'],
    ['one /24’s many clients', addresses(1000, (i) => `203.0.113.${i % 250}`), '198.51.100.2'],
    ['one /48’s many /64s', addresses(600, (i) => `2001:db8:1:${(i % 200).toString(16)}::1`), '2001:db8:2::1'],
    ['another client’s backlog in the same /24', addresses(300, () => '203.0.113.7'), '203.0.113.8'],
  ])('starts a newcomer next, behind %s', async (_case, busy, newcomer) => {
    const { attempt, started, finishOne } = oneAtATime();
    // The first attempt starts inside this call, so busy-0 holds the only slot before the newcomer
    // asks; the others queue.
    busy.forEach((client, i) => void attempt(client, `busy-${i}`));
    const honest = attempt(clientKey(newcomer), 'honest');

    await finishOne();
    expect(started).toEqual(['busy-0', 'honest']);
    await finishOne();
    await expect(honest).resolves.toEqual({ kind: 'valid' });
  });

  it.each([
    ['in other networks', addresses(50, (i) => `198.18.${i}.1`), '192.0.2.1'],
    ['in its own /24', addresses(50, (i) => `192.0.2.${i + 10}`), '192.0.2.1'],
  ])(
    'does not take clients %s that ask again as soon as they are answered for newcomers',
    async (_case, looping, newcomer) => {
      const { attempt, started, finishOne } = oneAtATime();
      // With 50 clients, the fiftieth finish starts the first client's second check: by then each
      // of them has a last turn on record, and the newcomer has none.
      const loop = (client: string) => void attempt(client).then(() => loop(client));
      for (const client of looping) loop(client);
      // Every looping client has had a turn and asked again.
      for (let i = 0; i < looping.length; i++) await finishOne();

      void attempt(newcomer, 'honest');
      await finishOne();
      expect(started.at(-1)).toBe('honest');
    },
  );
});

describe('right sign-ins', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  const login = (email: string, remoteAddress: string) =>
    server?.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password: testSeedPassword },
      remoteAddress,
    });

  it.each([
    [
      'for one address, from any client',
      { validPerAddress: 3 },
      ['198.51.100.1', '198.51.100.2', '203.0.113.3'].map((client) => ['benevole', client]),
      ['benevole', '192.0.2.4'],
      ['pilote', '192.0.2.4'],
    ],
    [
      'from one client, for any address',
      { validPerClient: 3 },
      ['benevole', 'pilote', 'responsable'].map((account) => [account, '203.0.113.7']),
      ['admin', '203.0.113.7'],
      ['admin', '203.0.113.8'],
    ],
  ])('are bounded %s, in the same words and with Retry-After', async (_case, limits, taken, refused, other) => {
    server = await startTestServer({ signInLimits: { ...defaultSignInLimits, ...limits } });
    const email = (account: string) => `${account}@veskarivaviza.example`;
    for (const [account, client] of taken) expect((await login(email(account), client))?.statusCode).toBe(200);

    const response = await login(email(refused[0]), refused[1]);
    expect(response?.statusCode).toBe(429);
    expect(response && errorOf(response)).toEqual({
      code: 'TOO_MANY_ATTEMPTS',
      message: 'Trop de tentatives de connexion échouées. Réessayez dans 15 minutes.',
    });
    // The oldest success was counted at the current time, so the wait is the whole window: 900,000
    // ms, or 900 s.
    expect(response?.headers['retry-after']).toBe('900');
    expect((await login(email(other[0]), other[1]))?.statusCode).toBe(200);

    // A success exactly one window old leaves no wait, so the attempt starts.
    server.advance(15 * 60 * 1000);
    expect((await login(email(refused[0]), refused[1]))?.statusCode).toBe(200);
  });
});
