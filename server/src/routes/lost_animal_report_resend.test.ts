/*
 * Checks what the Idempotency-Key header does for lost animal declarations: a resend gets the
 * first reply, a key reused with another body is refused, and malformed keys are rejected. The
 * tests post declarations, then count the pending ones by animal name through an administrator's
 * list, so a stored duplicate shows even when the reply looks right. Each test has its own server,
 * because stored reports, the sender's bound and the moved clock would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wizardBody } from '../testing/lost_animal_report_fixture';
import { bearer, errorOf, signIn, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * An undefined key leaves the header out, while an empty string sends it empty, which is a case of
 * its own below. Calls that give no address count as one sender.
 */
function declare(body: Record<string, unknown>, key?: string, remoteAddress = '203.0.113.7') {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/lost-animal-reports',
    payload: body,
    headers: key === undefined ? {} : { 'idempotency-key': key },
    remoteAddress,
  });
}

/** The pending declarations for the animal named so; signed in anew, as the tests move the clock by hours. */
async function pendingNamed(name: string): Promise<number> {
  const adminToken = (await signIn(server.app, 'admin@veskarivaviza.example')).accessToken;
  const response = await server.app.inject({
    method: 'GET',
    url: '/api/v1/lost-animal-reports?status=PENDING&limit=100',
    headers: bearer(adminToken),
  });
  // The list is asked for 100 items at most, so the count holds only while fewer declarations than
  // that are pending.
  return response.json().data.items.filter((item: { animal_name: string }) => item.animal_name === name).length;
}

describe('a declaration resent with its Idempotency-Key', () => {
  it('is stored once and answered with the first reply, without counting against the sender’s bound', async () => {
    const body = wizardBody({ animal_name: 'Perdu une fois' });
    const first = await declare(body, 'k1-3f9a0c');
    expect(first.statusCode).toBe(201);
    // The reply was lost; the phone resends, maybe from another network.
    for (const from of ['203.0.113.7', '198.51.100.20']) {
      const again = await declare(body, 'k1-3f9a0c', from);
      expect(again.statusCode).toBe(201);
      expect(again.json()).toEqual(first.json());
    }
    expect(await pendingNamed('Perdu une fois')).toBe(1);

    // Four more declarations fill the five of the window; a resend of the first still gets its reply.
    for (let i = 0; i < 4; i++) expect((await declare(wizardBody({ animal_name: `Autre ${i}` }))).statusCode).toBe(201);
    // One first declaration and four others make five, so this sixth is refused. Had the two
    // resends counted, the loop above would already have failed.
    expect((await declare(wizardBody({ animal_name: 'De trop' }))).statusCode).toBe(429);
    expect((await declare(body, 'k1-3f9a0c')).json()).toEqual(first.json());
  });

  it('refuses the key with another body, without showing the first reply or storing anything', async () => {
    const first = await declare(wizardBody({ animal_name: 'Premier' }), 'shared-key-1');
    expect(first.statusCode).toBe(201);
    // Comes from another address, so the refusal depends on the key and not on who sends it.
    const other = await declare(wizardBody({ animal_name: 'Intrus' }), 'shared-key-1', '198.51.100.20');
    expect(other.statusCode).toBe(422);
    expect(errorOf(other)).toEqual({
      message: 'Cette requête reprend la clé d’un envoi différent : elle n’a pas été traitée.',
      code: 'IDEMPOTENCY_KEY_REUSED',
    });
    // The refusal must not reveal the id of the report that the key belongs to.
    expect(other.body).not.toContain(String(first.json().data.report.id));
    expect(await pendingNamed('Intrus')).toBe(0);
  });

  it('forgets a key after 24 hours, keeps nothing of a refusal, and tells one submission from another by its key', async () => {
    const body = wizardBody({ animal_name: 'Clé' });
    expect((await declare(body, 'day-old')).statusCode).toBe(201);
    // One millisecond past the 24 hours, so the same key and body now count as a new declaration
    // and the total becomes 2.
    server.advance(24 * 60 * 60 * 1000 + 1);
    expect((await declare(body, 'day-old')).statusCode).toBe(201);
    expect(await pendingNamed('Clé')).toBe(2);
    expect((await declare(body, 'another-key')).statusCode).toBe(201);
    expect(await pendingNamed('Clé')).toBe(3);

    // A refused first try is carried out anew once the sender may declare again.
    for (let i = 0; i < 3; i++) expect((await declare(wizardBody({ animal_name: `Plein ${i}` }))).statusCode).toBe(201);
    const late = wizardBody({ animal_name: 'Plus tard' });
    // After the clock moved, "day-old" and "another-key" took two of the five places and the loop
    // took three, so this one is over the bound.
    expect((await declare(late, 'after-wait')).statusCode).toBe(429);
    server.advance(15 * 60 * 1000);
    // Same key and body as the refused try: a 201 shows that the 429 was not kept as the reply for
    // that key.
    expect((await declare(late, 'after-wait')).statusCode).toBe(201);
    expect(await pendingNamed('Plus tard')).toBe(1);
  });

  it.each([
    ['an empty key', ''],
    ['a key of 256 characters', 'k'.repeat(256)],
    ['a key with a blank', 'two words'],
    ['a key beyond ASCII', 'clé-unique'],
  ])('refuses %s in French and stores nothing', async (_case, key) => {
    const response = await declare(wizardBody({ animal_name: 'Mauvaise clé' }), key);
    // A malformed key gives 400, unlike the 422 for a well-formed key reused with another body.
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual({
      message: 'L’en-tête Idempotency-Key de la requête est invalide.',
      code: 'INVALID_IDEMPOTENCY_KEY',
    });
    expect(await pendingNamed('Mauvaise clé')).toBe(0);
  });
});
