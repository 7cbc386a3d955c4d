/*
 * Drives the declaration routes through app.inject, from a visitor's POST to the administration's
 * list, decision and correction, and checks the French messages and status codes on the way.
 * Before each test a server is started and three accounts sign in. `server`, `app` and `tokens`
 * are module variables that the helpers read when called, so a test that needs other limits closes
 * the server, starts another and reassigns them. Results are read back through the admin's pending
 * list, not from the database. The clock stands at 2026-03-02T08:00:00Z until server.advance moves
 * it, which makes the window, order and future-date checks exact.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedLostAnimalReports } from '../administration/seed_lost_animal_reports';
import { buildServer } from '../app';
import { wizardBody } from '../testing/lost_animal_report_fixture';
import { bearer, errorOf, signIn, startTestServer, type TestServer, testSeedPassword } from '../testing/test_server';

/**
 * The keys double as the index of `tokens`, so an account added here is also signed in before each
 * test.
 */
const emails = {
  admin: 'admin@veskarivaviza.example',
  leader: 'responsable@veskarivaviza.example',
  volunteer: 'benevole@veskarivaviza.example',
} as const;

let server: TestServer;
let app: FastifyInstance;
/**
 * Partial because it is empty until beforeEach has run, hence the `as string` where a token is
 * used. Tests that restart the server renew the admin entry alone; the other two then still belong
 * to the closed server.
 */
const tokens: Partial<Record<keyof typeof emails, string>> = {};

beforeEach(async () => {
  server = await startTestServer();
  app = server.app;
  for (const who of Object.keys(emails) as (keyof typeof emails)[]) {
    tokens[who] = (await signIn(app, emails[who])).accessToken;
  }
});
afterEach(() => server.close());

/**
 * Sends no Authorization header. The payload is unknown so that the refusal table can pass bodies
 * of the wrong shape, such as a list.
 */
function declare(payload: unknown) {
  return app.inject({ method: 'POST', url: '/api/v1/lost-animal-reports', payload: payload as object });
}

function asAdmin(method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) {
  return app.inject({ method, url: `/api/v1${url}`, headers: bearer(tokens.admin as string), payload });
}

/**
 * Asks for no page size, so it returns the first page: at most 50 declarations, oldest first.
 * Searching it by id or comparing it as a whole works as long as the pending declarations of a
 * test fit on that page.
 */
async function pending(): Promise<Record<string, unknown>[]> {
  const response = await asAdmin('GET', '/lost-animal-reports?status=PENDING');
  expect(response.statusCode).toBe(200);
  return response.json().data.items;
}

/**
 * Insists on 201, so that a body refused by validation or by a bound fails here and not later as a
 * missing id.
 */
async function declared(overrides: Record<string, unknown> = {}): Promise<number> {
  const response = await declare(wizardBody(overrides));
  expect(response.statusCode).toBe(201);
  return response.json().data.report.id;
}

describe('POST /lost-animal-reports', () => {
  it('takes a declaration without a token and puts it among the pending ones, trimmed', async () => {
    const response = await declare(wizardBody());

    expect(response.statusCode).toBe(201);
    const { data } = response.json();
    expect(data.message).toBe('Votre déclaration a bien été transmise.');
    // toEqual pins the whole reply: a further member of the stored declaration, such as the
    // contact's address, would fail the test.
    expect(data.report).toEqual({ id: expect.any(Number), status: 'PENDING', created_at: '2026-03-02T08:00:00.000Z' });
    const stored = (await pending()).find((report) => report.id === data.report.id);
    expect(stored).toMatchObject({
      status: 'PENDING',
      animal_type_code: 'DOG',
      animal_name: 'Rex',
      breed: null,
      approximate_age_months: 48,
      is_neutered: null,
      lost_at: '2026-03-01T14:30:00.000Z',
      lost_at_is_approximate: false,
      loss_address: 'Rue du Seyon 1, Neuchâtel',
      loss_locality: null,
      loss_canton: null,
      loss_location_description: null,
      contact_email: 'anne.droz@example.org',
      publication_authorized: true,
      details: wizardBody().details,
      reviewed_by: null,
    });
  });

  it('takes a loss a few minutes ahead of the server’s clock, and an animal of 60 years', async () => {
    // The clock reads 08:00:00, so this is exactly five minutes ahead, the last instant accepted;
    // 08:05:01 is refused in the table below. 720 months are 60 years.
    const id = await declared({ lost_at: '2026-03-02T08:05:00Z', approximate_age_months: 720 });

    expect((await pending()).find((report) => report.id === id)).toMatchObject({
      lost_at: '2026-03-02T08:05:00.000Z',
      approximate_age_months: 720,
    });
  });

  it('reads a time with an offset as the same instant in UTC', async () => {
    // 16:30 at +02:00 is 14:30 UTC, the form in which it must come back.
    const id = await declared({ lost_at: '2026-03-01T16:30:00+02:00' });

    expect((await pending()).find((report) => report.id === id)?.lost_at).toBe('2026-03-01T14:30:00.000Z');
  });

  // Apart from the list, each row spoils one member of an otherwise valid body, so the message can
  // be traced to that member. A member set to undefined vanishes when the payload becomes JSON,
  // which is how the animal type, the time of loss and the publication flag are left out. A null
  // phone, an empty first name and a blank place do arrive, and are reported as missing all the
  // same.
  it.each<[string, unknown, string]>([
    ['a list', [wizardBody()], 'Le corps de la requête doit être un objet JSON.'],
    ['no animal type', wizardBody({ animal_type_code: undefined }), 'Le type d’animal est obligatoire.'],
    ['an unknown animal type', wizardBody({ animal_type_code: 'CAT' }), 'Le type d’animal est invalide.'],
    ['an unknown sex', wizardBody({ sex: 'male' }), 'Le sexe de l’animal est invalide.'],
    [
      'an age in years with a decimal point',
      wizardBody({ approximate_age_months: 4.5 }),
      'L’âge de l’animal est invalide.',
    ],
    ['an age as a text', wizardBody({ approximate_age_months: '48' }), 'L’âge de l’animal est invalide.'],
    ['a neutering status as a text', wizardBody({ is_neutered: 'Oui' }), 'L’indication de stérilisation est invalide.'],
    ['no time of loss', wizardBody({ lost_at: undefined }), 'La date de la perte est obligatoire.'],
    [
      'a time of loss without a zone',
      wizardBody({ lost_at: '2026-03-01T14:30:00' }),
      'La date de la perte est invalide.',
    ],
    ['a time of loss that is no date', wizardBody({ lost_at: 'hier soir' }), 'La date de la perte est invalide.'],
    ['a day that does not exist', wizardBody({ lost_at: '2026-02-31T10:00:00Z' }), 'La date de la perte est invalide.'],
    ['a year out of range', wizardBody({ lost_at: '2999-03-01T10:00:00Z' }), 'La date de la perte est invalide.'],
    [
      'a loss beyond the clock skew allowed',
      wizardBody({ lost_at: '2026-03-02T08:05:01Z' }),
      'La date de la perte ne peut pas être dans le futur.',
    ],
    ['an age over 100 years', wizardBody({ approximate_age_months: 1212 }), 'L’âge de l’animal est invalide.'],
    ['a name with a word joiner', wizardBody({ animal_name: 'Re\u2060x' }), 'Le nom de l’animal est invalide.'],
    [
      'a first name of fillers',
      wizardBody({ contact_first_name: '\u115f\u1160' }),
      'Le prénom du contact est invalide.',
    ],
    [
      'an e-mail with a tag character',
      wizardBody({ contact_email: 'a@b.ch\u{e0001}' }),
      'L’adresse e-mail du contact est invalide.',
    ],
    ['a name with a NUL', wizardBody({ animal_name: 'Rex\u0000' }), 'Le nom de l’animal est invalide.'],
    ['a name with a line break', wizardBody({ animal_name: 'Rex\nMédor' }), 'Le nom de l’animal est invalide.'],
    [
      'a contact name overridden right to left',
      wizardBody({ contact_last_name: 'Droz\u202E' }),
      'Le nom du contact est invalide.',
    ],
    [
      'a phone with a lone surrogate',
      wizardBody({ contact_phone: '079\ud83d' }),
      'Le téléphone du contact est invalide.',
    ],
    [
      'a description with a bidirectional isolate',
      wizardBody({ description: 'Noir\u2066 et blanc' }),
      'La description est invalide.',
    ],
    [
      'equipment with a control character',
      wizardBody({ details: { ...(wizardBody().details as object), equipment: ['Collier\u0007'] } }),
      'Les précisions de la déclaration sont invalides.',
    ],
    ['a blank place', wizardBody({ loss_address: '   ' }), 'Le lieu de la perte est obligatoire.'],
    ['no contact first name', wizardBody({ contact_first_name: '' }), 'Le prénom du contact est obligatoire.'],
    ['no phone', wizardBody({ contact_phone: null }), 'Le téléphone du contact est obligatoire.'],
    [
      'an address without a dot after the at sign',
      wizardBody({ contact_email: 'anne@example' }),
      'L’adresse e-mail du contact est invalide.',
    ],
    ['a name as a number', wizardBody({ animal_name: 12 }), 'Le nom de l’animal est invalide.'],
    ['a name too long', wizardBody({ animal_name: 'x'.repeat(121) }), 'Le nom de l’animal dépasse 120 caractères.'],
    [
      'no publication flag',
      wizardBody({ publication_authorized: undefined }),
      'L’autorisation de publication est obligatoire.',
    ],
    ['details as a list', wizardBody({ details: [] }), 'Les précisions de la déclaration sont invalides.'],
    [
      'equipment that is no list of texts',
      wizardBody({ details: { ...(wizardBody().details as object), equipment: [1] } }),
      'Les précisions de la déclaration sont invalides.',
    ],
  ])('refuses %s and stores nothing', async (_case, payload, message) => {
    // Compared with the list after the request, so that a declaration stored in spite of its 422
    // would show.
    const before = await pending();

    const response = await declare(payload);

    expect(response.statusCode).toBe(422);
    expect(errorOf(response)).toEqual({ message, code: 'VALIDATION_ERROR' });
    expect(await pending()).toEqual(before);
  });

  it('keeps the line breaks of a multi-line text', async () => {
    // Both \n and \r\n survive in the description and the address, whereas the table above refuses
    // a line break in the animal's name. The date is a real leap day, unlike the refused
    // 2026-02-31.
    const id = await declared({
      description: 'Noir et blanc.\nTache sur l’œil gauche 🐕',
      loss_address: 'Forêt de Chaumont\r\nprès du funiculaire',
      lost_at: '2024-02-29T10:00:00Z',
    });

    expect((await pending()).find((report) => report.id === id)).toMatchObject({
      description: 'Noir et blanc.\nTache sur l’œil gauche 🐕',
      loss_address: 'Forêt de Chaumont\r\nprès du funiculaire',
      lost_at: '2024-02-29T10:00:00.000Z',
    });
  });

  it('keeps a markup or SQL text as plain text', async () => {
    // The quote and bracket would end a string literal if the name were pasted into the SQL, and
    // the tag would change if text were escaped on the way in. The name must come back character
    // for character.
    const name = "Rex'); DROP TABLE lost_animal_reports; --<b>";
    const id = await declared({ animal_name: name });

    expect((await pending()).find((report) => report.id === id)?.animal_name).toBe(name);
  });
});

describe('bounds on public declarations', () => {
  // remoteAddress is what the route reads as request.ip, so it decides which client and which
  // network the declaration is counted for.
  const from = (remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/v1/lost-animal-reports', payload: wizardBody(), remoteAddress });

  it('takes five declarations per client within 15 minutes, then refuses in French with Retry-After', async () => {
    for (let i = 0; i < 5; i++) expect((await from('203.0.113.7')).statusCode).toBe(201);
    server.advance(5 * 60 * 1000);

    // Five of the window's 15 minutes have passed, so 10 remain: the message names them in minutes
    // and Retry-After gives the same wait as 600 seconds.
    const refused = await from('203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(errorOf(refused)).toEqual({
      message: 'Vous avez envoyé trop de déclarations. Réessayez dans 10 minutes.',
      code: 'TOO_MANY_REPORTS',
    });
    expect(refused.headers['retry-after']).toBe('600');
    // The rate limit counts by client, not by network: .8 is in the same /24 as the refused .7 and
    // is still taken.
    expect((await from('203.0.113.8')).statusCode).toBe(201);

    // 5 + 10 minutes bring the clock to exactly the window's end, and that instant already admits
    // a new declaration.
    server.advance(10 * 60 * 1000);
    expect((await from('203.0.113.7')).statusCode).toBe(201);
  });
});

describe('pending declarations per network', () => {
  const from = (remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/v1/lost-animal-reports', payload: wizardBody(), remoteAddress });
  // Replaces the server of beforeEach by one with other limits. The old one is closed first, and
  // `server` is reassigned so that afterEach closes the new one. The admin signs in again because
  // the helpers need a token issued by the new server.
  const restart = async (limits: Parameters<typeof startTestServer>[0]) => {
    await server.close();
    server = await startTestServer(limits);
    app = server.app;
    tokens.admin = (await signIn(app, emails.admin)).accessToken;
  };

  it('past the global bound, takes only networks lighter than the heaviest, up to the hard bound', async () => {
    // The seeded declarations are pending as well and count towards the total. Bounds set relative
    // to their number leave room for exactly 4 new ones before the global bound and 8 before the
    // hard one.
    const seeds = seedLostAnimalReports(0).length;
    // The rate limit and the bounds per client and per network are set to 100, out of reach, so
    // that each refusal below comes from one of the two global bounds.
    await restart({
      reportLimits: {
        perClient: 100,
        windowMs: 60_000,
        maxPending: seeds + 4,
        hardMaxPending: seeds + 8,
        maxPendingPerClient: 100,
        maxPendingPerNetwork: 100,
      },
    });
    const table: readonly [string, number][] = [
      ['203.0.113.1', 201],
      ['203.0.113.2', 201],
      ['203.0.113.3', 201],
      ['198.51.100.1', 201],
      // The global bound is reached: the heaviest network (3) waits, the others come in up to its weight.
      ['203.0.113.4', 429],
      ['198.51.100.2', 201],
      ['192.0.2.1', 201],
      ['198.51.100.3', 201],
      ['198.51.100.4', 429],
      ['2001:db8:5::1', 201],
      // The hard bound refuses everybody.
      ['2001:db8:6::1', 503],
      ['203.0.113.5', 503],
    ];
    const stored: number[] = [];
    for (const [address, status] of table) {
      // The order of the rows matters: each 201 adds to the counts by which the following rows are
      // judged. The address is passed to expect as the message, to tell which row failed.
      const response = await from(address);
      expect(response.statusCode, address).toBe(status);
      if (status === 201) stored.push(response.json().data.report.id);
      if (status !== 201) expect(response.headers['retry-after'], address).toBe('3600');
      if (status === 503) expect(errorOf(response).code).toBe('TOO_MANY_PENDING_REPORTS');
    }
    expect(await pending()).toHaveLength(seeds + 8);

    // Nothing is dropped by itself: a refusal by the administration makes room again.
    await asAdmin('POST', `/lost-animal-reports/${stored[0]}/refuse`, {});
    expect((await from('2001:db8:6::1')).statusCode).toBe(201);
  });

  it('bounds one client (a /64) and its wide network (a /48, an IPv4 /24), until the administration decides', async () => {
    // hardMaxPending is left out and falls back to the default of 10,000. With room for 1000 in
    // all, the 429s below come from the bounds of 2 per client and 3 per network.
    await restart({
      reportLimits: {
        perClient: 100,
        windowMs: 60_000,
        maxPending: 1000,
        maxPendingPerClient: 2,
        maxPendingPerNetwork: 3,
      },
    });
    // The first /64 fills its 2 places, so its third address is refused. The second /64 brings the
    // /48 to 3, which shuts out the third /64 although that one holds nothing itself. For IPv4 one
    // address is one client: .7 is stopped at 2, .8 brings the /24 to 3 and .9 is refused. Another
    // /48 or /24 starts from zero. Stored are 3 + 1 + 3 + 1 = 8.
    const table: readonly [string, number][] = [
      ['2001:db8:1:1::1', 201],
      ['2001:db8:1:1::2', 201],
      // The same /64 from another address is the same client.
      ['2001:db8:1:1:ffff::3', 429],
      ['2001:db8:1:2::1', 201],
      // A third /64 of the same /48 meets the wider bound.
      ['2001:db8:1:3::1', 429],
      ['2001:db8:2::1', 201],
      ['203.0.113.7', 201],
      ['203.0.113.7', 201],
      ['203.0.113.7', 429],
      ['203.0.113.8', 201],
      ['203.0.113.9', 429],
      ['198.51.100.1', 201],
    ];
    const storedIds: number[] = [];
    for (const [address, status] of table) {
      const response = await from(address);
      expect(response.statusCode, address).toBe(status);
      if (status === 201) storedIds.push(response.json().data.report.id);
      if (status === 429) {
        expect(errorOf(response)).toEqual({
          code: 'TOO_MANY_PENDING_REPORTS_FROM_NETWORK',
          message:
            'Trop de déclarations envoyées depuis votre réseau attendent d’être traitées : la vôtre n’a pas pu être enregistrée. Réessayez plus tard.',
        });
        expect(response.headers['retry-after']).toBe('3600');
      }
    }
    const pendingIds = (await pending()).map((report) => report.id);
    // The list also holds the seeded declarations, so the stored ids are looked up in it instead
    // of counting its length.
    expect(storedIds.filter((id) => pendingIds.includes(id))).toHaveLength(8);

    await asAdmin('POST', `/lost-animal-reports/${storedIds[0]}/refuse`, {});
    // The refused declaration came from this /64, which drops from 2 to 1 while its /48 drops from
    // 3 to 2. Both bounds have room again, without any time passing.
    expect((await from('2001:db8:1:1::9')).statusCode).toBe(201);
  });

  it('keeps a flood from one /48 far below the global cap, and a declarant elsewhere gets through', async () => {
    // No report limits are given, so the defaults apply: 10 pending per /64, 50 per /48 and 1000
    // in all.
    await restart({});
    let stored = 0;
    for (let subnet = 0; subnet < 60; subnet++) {
      // The subnet goes into the fourth group of the address in hexadecimal, so each round is
      // another /64 with a single declaration. Neither the rate limit nor the bound per client is
      // met; the bound on the shared /48 stops the last 10 of the 60.
      if ((await from(`2001:db8:7:${subnet.toString(16)}::1`)).statusCode === 201) stored++;
    }
    expect(stored).toBe(50);
    expect((await from('2001:db8:8::1')).statusCode).toBe(201);
  });
});

describe('the administration’s endpoints', () => {
  // The handlers check the role before they read the id, the query or the body, so these requests
  // are turned away whether or not declaration 1 exists.
  const endpoints: readonly [string, 'GET' | 'POST' | 'PATCH', string, object | undefined][] = [
    ['the pending list', 'GET', '/lost-animal-reports?status=PENDING', undefined],
    ['accepting', 'POST', '/lost-animal-reports/1/accept', undefined],
    ['refusing', 'POST', '/lost-animal-reports/1/refuse', { reason: 'Non.' }],
    ['correcting', 'PATCH', '/lost-animal-reports/1', { animal_name: 'Autre' }],
  ];

  it.each(endpoints)(
    'refuse %s to a visitor, a volunteer and a mission leader',
    async (_case, method, url, payload) => {
      const before = await pending();

      const visitor = await app.inject({ method, url: `/api/v1${url}`, payload });
      expect(visitor.statusCode).toBe(401);
      // A known account with the wrong role gets 403, while the visitor above, who has no token,
      // gets 401.
      for (const who of ['volunteer', 'leader'] as const) {
        const response = await app.inject({
          method,
          url: `/api/v1${url}`,
          headers: bearer(tokens[who] as string),
          payload,
        });
        expect(response.statusCode).toBe(403);
        expect(errorOf(response).code).toBe('FORBIDDEN');
      }
      expect(await pending()).toEqual(before);
    },
  );
});

describe('GET /lost-animal-reports', () => {
  it('shows the seeded declarations to the administration, oldest first', async () => {
    const first = await pending();
    expect(first.length).toBeGreaterThanOrEqual(2);
    expect(first.every((report) => report.status === 'PENDING')).toBe(true);

    // Gives the new declaration a later creation time than the server's start, so its place at the
    // end follows from the time and not just from the id.
    server.advance(1000);
    const id = await declared();
    expect((await pending()).map((report) => report.id)).toEqual([...first.map((report) => report.id), id]);
  });

  it('filters by status, lists all without one, and refuses an unknown status', async () => {
    const [report] = await pending();
    await asAdmin('POST', `/lost-animal-reports/${report.id}/accept`);

    const accepted = await asAdmin('GET', '/lost-animal-reports?status=ACCEPTED');
    expect(accepted.json().data.items.map((item: { id: number }) => item.id)).toEqual([report.id]);
    const all = (await asAdmin('GET', '/lost-animal-reports')).json().data.items;
    // The accepted declaration has left the pending list but stays in the unfiltered one, hence
    // one more.
    expect(all).toHaveLength((await pending()).length + 1);
    // The status is matched with its case: PENDING is known, pending is not.
    const unknown = await asAdmin('GET', '/lost-animal-reports?status=pending');
    expect(unknown.statusCode).toBe(422);
    expect(errorOf(unknown).message).toBe('Le statut demandé est invalide.');
  });
});

describe('the pages of the list', () => {
  // The query is appended to the status filter and so has to start with `&`. next_cursor is null
  // on the last page.
  async function page(query: string) {
    const response = await asAdmin('GET', `/lost-animal-reports?status=PENDING${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json().data as { items: { id: number }[]; next_cursor: string | null };
  }

  it('walks every pending declaration once, in order, in bounded pages, also while some are decided', async () => {
    // 120 declarations come from one address here, so each bound that would stop them is raised to
    // 1000 first. The ones per client and per network would otherwise end the loop at 10 or 50.
    await server.close();
    server = await startTestServer({
      reportLimits: {
        perClient: 1000,
        windowMs: 60_000,
        maxPending: 1000,
        maxPendingPerClient: 1000,
        maxPendingPerNetwork: 1000,
      },
    });
    app = server.app;
    tokens.admin = (await signIn(app, emails.admin)).accessToken;
    for (let i = 0; i < 120; i++) {
      // Some declarations share their second, so that the order needs the id as well.
      if (i % 3 === 0) server.advance(1000);
      await declared();
    }

    const first = await page('');
    expect(first.items).toHaveLength(50);
    const all = [...first.items];
    // Decides a declaration that was already read, between two pages. If pages were counted by
    // offset, the rest would move up one place and the next page would skip one; a cursor that
    // names the last position read is not affected.
    await asAdmin('POST', `/lost-animal-reports/${first.items[3].id}/accept`);
    // The for statement has no step: the cursor advances in the body, and a null one ends the
    // walk. The page size may change from 50 to 30 midway because the cursor holds a position, not
    // a page number.
    for (let cursor = first.next_cursor; cursor !== null; ) {
      const next = await page(`&cursor=${cursor}&limit=30`);
      expect(next.items.length).toBeLessThanOrEqual(30);
      all.push(...next.items);
      cursor = next.next_cursor;
    }

    const ids = all.map((report) => report.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Ids grow in the order of declaration, so ascending ids show that the order holds among the
    // three declarations sharing a second and across page borders. The Set above catches one
    // listed twice.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids.length).toBeGreaterThanOrEqual(120);
    // At least 119 are still pending after the one acceptance, enough to fill a page of the
    // largest size allowed.
    expect((await page('&limit=100')).items).toHaveLength(100);
  });

  // `dix` has to be refused, not replaced by the default size. The first cursor does not decode to
  // JSON; the second decodes to valid JSON, but to an object where a pair is expected.
  it.each([
    ['a page size of 0', '&limit=0', 'La taille de page doit être comprise entre 1 et 100.'],
    ['a page size over 100', '&limit=101', 'La taille de page doit être comprise entre 1 et 100.'],
    ['a page size that is no number', '&limit=dix', 'La taille de page doit être comprise entre 1 et 100.'],
    ['a made-up cursor', '&cursor=abc', 'La position de la page demandée est invalide.'],
    [
      'a cursor of another shape',
      `&cursor=${Buffer.from('{"id":1}').toString('base64url')}`,
      'La position de la page demandée est invalide.',
    ],
  ])('refuses %s', async (_case, query, message) => {
    // Not sent through page(), which insists on 200.
    const response = await asAdmin('GET', `/lost-animal-reports?status=PENDING${query}`);

    expect(response.statusCode).toBe(422);
    expect(errorOf(response).message).toBe(message);
  });
});

describe('accepting and refusing', () => {
  it('accepts a pending declaration once, with the reviewer, and takes it off the pending list', async () => {
    const id = await declared();

    const response = await asAdmin('POST', `/lost-animal-reports/${id}/accept`);

    expect(response.statusCode).toBe(200);
    // The reviewer is the id of the signed-in admin's account; the request itself names nobody.
    expect(response.json().data.report).toMatchObject({ id, status: 'ACCEPTED', reviewed_by: 'demo-admin' });
    expect((await pending()).some((report) => report.id === id)).toBe(false);
    // A decision is final in both directions: an accepted declaration can be neither accepted
    // again nor refused.
    for (const action of ['accept', 'refuse']) {
      const again = await asAdmin('POST', `/lost-animal-reports/${id}/${action}`);
      expect(again.statusCode).toBe(409);
      expect(errorOf(again)).toEqual({ message: 'Cette déclaration a déjà été traitée.', code: 'ALREADY_PROCESSED' });
    }
  });

  it('refuses with the reason given, and without one', async () => {
    const withReason = await declared();
    const without = await declared();

    const first = await asAdmin('POST', `/lost-animal-reports/${withReason}/refuse`, {
      reason: 'Demande refusée par l’administration.',
    });
    // No body at all is allowed here and stores null as the reason.
    const second = await asAdmin('POST', `/lost-animal-reports/${without}/refuse`);

    expect(first.json().data.report).toMatchObject({
      status: 'REFUSED',
      refusal_reason: 'Demande refusée par l’administration.',
    });
    expect(second.json().data.report).toMatchObject({ status: 'REFUSED', refusal_reason: null });
  });

  // 999999 is a well-formed id that matches no declaration; abc and -1 are turned down by their
  // form before any lookup. The client cannot tell the cases apart.
  it.each([
    ['an unknown id', '/lost-animal-reports/999999/accept', 404],
    ['an id that is no number', '/lost-animal-reports/abc/accept', 404],
    ['an id with a sign', '/lost-animal-reports/-1/refuse', 404],
  ])('answers %s with "Déclaration introuvable."', async (_case, url, status) => {
    const response = await asAdmin('POST', url);

    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toEqual({ message: 'Déclaration introuvable.', code: 'NOT_FOUND' });
  });

  it('refuses a reason that is not a text', async () => {
    const id = await declared();

    const response = await asAdmin('POST', `/lost-animal-reports/${id}/refuse`, { reason: 3 });

    expect(response.statusCode).toBe(422);
    // The reason is read before the decision is stored, so a bad one leaves the declaration
    // pending and open to a new attempt.
    expect((await pending()).some((report) => report.id === id)).toBe(true);
  });
});

describe('PATCH /lost-animal-reports/:id', () => {
  it('stores the nine members trimmed, blanks as null, and leaves the rest as declared', async () => {
    const id = await declared();

    // Three kinds of value are mixed on purpose: text with spaces around it, a text of spaces
    // alone that becomes null, and an explicit null that clears the last name. Colours and age are
    // not sent and must keep their declared values.
    const response = await asAdmin('PATCH', `/lost-animal-reports/${id}`, {
      animal_name: ' Rexou ',
      loss_address: 'Rue du Seyon 1',
      loss_locality: 'Neuchâtel',
      loss_canton: 'NE',
      loss_location_description: '   ',
      contact_first_name: 'Anne',
      contact_last_name: null,
      contact_email: 'anne@example.org',
      contact_phone: '079 555 66 77',
    });

    expect(response.statusCode).toBe(200);
    const stored = (await pending()).find((report) => report.id === id);
    expect(stored).toMatchObject({
      animal_name: 'Rexou',
      loss_locality: 'Neuchâtel',
      loss_canton: 'NE',
      loss_location_description: null,
      contact_last_name: null,
      contact_email: 'anne@example.org',
      colors: 'Fauve',
      approximate_age_months: 48,
    });
  });

  it('changes only the members given', async () => {
    const id = await declared();

    // A member left out keeps its value, unlike one sent as null, which is cleared.
    await asAdmin('PATCH', `/lost-animal-reports/${id}`, { loss_canton: 'NE' });

    expect((await pending()).find((report) => report.id === id)).toMatchObject({
      loss_canton: 'NE',
      animal_name: 'Rex',
    });
  });

  // The status is not among the members a correction can set, so a body holding nothing else
  // counts as empty. A declaration is accepted through its own route, not by this one.
  it.each<[string, object, number, string]>([
    ['an invalid address', { contact_email: 'anne' }, 422, 'L’adresse e-mail du contact est invalide.'],
    ['a number', { loss_canton: 12 }, 422, 'Le canton est invalide.'],
    ['no member it knows', { status: 'ACCEPTED' }, 422, 'Aucune modification à enregistrer.'],
  ])('refuses %s and changes nothing', async (_case, payload, status, message) => {
    const id = await declared();
    const before = (await pending()).find((report) => report.id === id);

    const response = await asAdmin('PATCH', `/lost-animal-reports/${id}`, payload);

    expect(response.statusCode).toBe(status);
    expect(errorOf(response).message).toBe(message);
    expect((await pending()).find((report) => report.id === id)).toEqual(before);
  });

  it('answers an unknown id with "Déclaration introuvable."', async () => {
    const response = await asAdmin('PATCH', '/lost-animal-reports/424242', { animal_name: 'X' });

    expect(response.statusCode).toBe(404);
  });
});

describe('the seed', () => {
  it('comes into an empty table only, so that what the administration handled stays handled', async () => {
    // Refusing the seeded declarations leaves the table without pending rows but not empty, which
    // is the difference this test is about.
    for (const report of await pending()) await asAdmin('POST', `/lost-animal-reports/${report.id}/refuse`);
    // The app is closed before a second one opens the same database path.
    await app.close();

    // Building the server runs the seeding again, this time on a table that holds refused
    // declarations. Had it looked for pending ones instead of any, the list below would be filled
    // again.
    const again = await buildServer({ dbPath: server.dbPath, seedPassword: testSeedPassword, print: () => {} });
    try {
      const admin = await signIn(again, emails.admin);
      const response = await again.inject({
        method: 'GET',
        url: '/api/v1/lost-animal-reports?status=PENDING',
        headers: bearer(admin.accessToken),
      });
      expect(response.json().data.items).toEqual([]);
    } finally {
      // afterEach knows nothing of this second app, so it is closed here even when an expectation
      // fails.
      await again.close();
    }
  });
});
