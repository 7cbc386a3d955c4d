/*
 * Runs the animal profile routes against a fresh test server for each test, with four members
 * signed in: an administrator, the manager of the Darwin mission, a drone pilot and a volunteer.
 * The call helper returns the raw response, for tests that expect a refusal, while the data helper
 * unwraps the payload of a success. The cases cover who may read the contact, what an edit stores,
 * which bodies are refused with which sentence, and how versions stop a stale save. The last two
 * tests start a second server on the same database file, and therefore replace the shared server's
 * close for the cleanup that follows.
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addMember,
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

/**
 * Most cases edit this mission, which the manager account runs. The one below is there for the
 * opposite case, since only the administrator may change it.
 */
const darwin = '/api/v1/missions/mission-darwin/animal';
const nala = '/api/v1/missions/mission-nala/animal';

const emails = {
  admin: 'admin@veskarivaviza.example',
  manager: 'responsable@veskarivaviza.example',
  pilot: 'pilote@veskarivaviza.example',
  volunteer: 'benevole@veskarivaviza.example',
} as const;
type Who = keyof typeof emails;

/**
 * Both are replaced before each test, so an edit or a version raised in one test is never seen by
 * the next.
 */
let server: TestServer;
let tokens: Record<Who, SignedIn>;

beforeEach(async () => {
  server = await startTestServer();
  tokens = await signInAll(server.app, emails);
});
afterEach(() => server.close());

/**
 * A null member sends the request without a token, which is how the 401 cases are made.
 */
function call(who: Who | null, method: InjectOptions['method'], url: string, payload?: unknown) {
  return callAs(server.app, who === null ? null : tokens[who], method, url, payload);
}

async function data(who: Who, method: InjectOptions['method'], url: string, payload?: object) {
  return dataOf(await call(who, method, url, payload));
}

describe('GET /missions/:missionId/animal', () => {
  it('gives every signed-in member the profile seeded from the mission’s animal card', async () => {
    // The administrator comes first in emails, and Promise.all keeps that order, so seen[0] is a
    // profile that includes the contact.
    const seen = await Promise.all((Object.keys(emails) as Who[]).map((who) => data(who, 'GET', darwin)));
    // The contact is taken out on both sides, as the pilot and the volunteer do not get one.
    // toEqual treats a key set to undefined like a missing key, so the rest of the profile must
    // match exactly.
    for (const { contact: _, ...profile } of seen) expect(profile).toEqual({ ...seen[0], contact: undefined });
    expect(seen[0]).toEqual({
      animal: {
        name: 'Darwin',
        breed: 'Border Collie',
        colors: 'Noir et blanc',
        approximate_age_months: 60,
        sex: 'Mâle',
        is_neutered: true,
        description: 'Chien sportif de taille moyenne, vif et attentif à son environnement.',
        distinctive_features: 'Tache blanche sur le poitrail et bout de la queue blanc.',
        version: 1,
      },
      contact: { first_name: '', last_name: '', phone: '', email: '' },
      loss_location: {
        address: '',
        locality: 'Chaumont',
        canton: 'Neuchâtel',
        description: '',
        latitude: 47.02,
        longitude: 6.96,
      },
    });
    // "Non renseigné" is not a neutering.
    expect((await data('volunteer', 'GET', '/api/v1/missions/mission-moka/animal')).animal.is_neutered).toBeNull();
  });

  it('gives the owner’s contact to those who may edit the profile only', async () => {
    // No last_name is sent, so the server empties it; the expected contact below therefore has an
    // empty last name beside the full first name.
    await data('manager', 'PATCH', darwin, {
      contact: { first_name: 'Anne Vuilleumier', phone: '079', email: 'a@b.ch' },
    });
    // A second mission leader shows that the role alone is not enough: the contact follows the
    // management of this very mission.
    await addMember(server, { id: 'other-leader', email: 'autre.responsable@example.org', roles: ['RESPONSABLE'] });
    await addMember(server, { id: 'no-role', email: 'sans.role@example.org', roles: [] });
    const others = await signInAll(server.app, {
      otherLeader: 'autre.responsable@example.org',
      noRole: 'sans.role@example.org',
      pending: 'pending.one@veskarivaviza.example',
      refused: 'refused@veskarivaviza.example',
    });
    const contact = { first_name: 'Anne Vuilleumier', last_name: '', phone: '079', email: 'a@b.ch' };
    // An undefined contact in the last column means the key must be absent from the answer, while
    // the administrator's row for the other mission expects a contact that is present but blank.
    const table: readonly [string, SignedIn, string, object | undefined][] = [
      ['admin', tokens.admin, darwin, contact],
      ['manager', tokens.manager, darwin, contact],
      // Nobody manages the other missions but the administrators.
      ['admin', tokens.admin, nala, { first_name: '', last_name: '', phone: '', email: '' }],
      ['manager', tokens.manager, nala, undefined],
      ['a leader of other missions', others.otherLeader, darwin, undefined],
      ['pilot', tokens.pilot, darwin, undefined],
      ['volunteer', tokens.volunteer, darwin, undefined],
      ['pending', others.pending, darwin, undefined],
      ['refused', others.refused, darwin, undefined],
      ['an account without a role', others.noRole, darwin, undefined],
    ];
    for (const [who, member, url, expected] of table) {
      const profile = dataOf(await callAs(server.app, member, 'GET', url));
      expect(profile.contact, `${who} ${url}`).toEqual(expected);
      // Makes sure that a member without the contact still received a real profile, and that the
      // row did not pass on an empty answer.
      expect(profile.animal.name, who).not.toBe('');
    }
  });

  it.each([
    ['without a token', null, darwin, 401, 'UNAUTHENTICATED'],
    ['for a mission that does not exist', 'volunteer', '/api/v1/missions/mission-rex/animal', 404, 'MISSION_NOT_FOUND'],
  ] as const)('refuses %s', async (_case, who, url, status, code) => {
    const response = await call(who, 'GET', url);
    expect([response.statusCode, errorOf(response).code]).toEqual([status, code]);
  });

  it('refuses an expired access token, so that the application refreshes it', async () => {
    // Sixteen minutes on, the token obtained in beforeEach is no longer accepted. The sentence is
    // compared here, since it tells an expired session from a missing token.
    server.advance(16 * 60 * 1000);
    const response = await call('volunteer', 'GET', darwin);
    expect([response.statusCode, errorOf(response).message]).toEqual([
      401,
      'Votre session a expiré. Reconnectez-vous.',
    ]);
  });
});

/**
 * A full edit without a version and without last_name. Tests that need the conflict check add
 * version: 1 themselves; the others save whatever the stored version is.
 */
const edit = {
  name: 'Darwin',
  breed: 'Border Collie croisé',
  colors: 'Noir, blanc et feu',
  approximate_age_months: 66,
  sex: 'Mâle',
  is_neutered: false,
  description: 'Vu pour la dernière fois près du réservoir.',
  distinctive_features: 'Oreille gauche pliée.',
  contact: { first_name: 'Anne Marie Vuilleumier', phone: '+41 79 000 00 00', email: 'anne@example.org' },
  loss_location: {
    address: 'Route de Chaumont 12',
    locality: 'Chaumont',
    canton: 'Neuchâtel',
    description: 'Lisière de la forêt',
    latitude: 47.03,
    longitude: null,
  },
};

describe('PATCH /missions/:missionId/animal', () => {
  it('stores the manager’s edit, gives it back with the next version, and every member then reads it', async () => {
    // The seeded profile has version 1, so this save matches it and the answer must carry version
    // 2.
    const saved = await data('manager', 'PATCH', darwin, { ...edit, version: 1 });
    expect(saved.animal).toMatchObject({ breed: 'Border Collie croisé', approximate_age_months: 66, version: 2 });
    // The whole contact name comes as "first_name"; it reads back as it was sent.
    expect(saved.contact).toEqual({
      first_name: 'Anne Marie Vuilleumier',
      last_name: '',
      phone: '+41 79 000 00 00',
      email: 'anne@example.org',
    });
    // The seeded longitude was 6.96. An explicit null must clear it, whereas leaving the member
    // out would have kept it.
    expect(saved.loss_location).toMatchObject({ address: 'Route de Chaumont 12', latitude: 47.03, longitude: null });
    // The volunteer reads exactly what the manager's save returned, minus the contact.
    expect(await data('volunteer', 'GET', darwin)).toEqual({ ...saved, contact: undefined });
  });

  // 1200 is the highest age taken, and 1201 is refused further down. 0 is there because a test for
  // truthiness would mistake it for a missing age and keep the seeded 60.
  it.each([720, 1200, 0])('takes an age of %i months, as the form allows up to 100 years', async (months) => {
    const saved = await data('manager', 'PATCH', darwin, { approximate_age_months: months });
    expect(saved.animal.approximate_age_months).toBe(months);
  });

  it('takes emoji built with joiners and selectors, and counts a name in characters', async () => {
    // The joined emoji contain zero-width joiners and variation selectors, which must pass here
    // although other invisible characters are refused. The last name is 120 dogs, 240 UTF-16 units
    // long, so a limit measured with length would wrongly refuse it.
    for (const name of ['Rex 🐕‍🦺', 'Bénévole ❤️', '👨‍👩‍👧', '🏳️‍🌈', '🐈‍⬛', '👩‍🚒', '🐶'.repeat(120)]) {
      expect((await data('manager', 'PATCH', darwin, { name })).animal.name).toBe(name);
    }
  });

  it('keeps what the body leaves out', async () => {
    // Only one member is sent. The name, the breed and the locality inside the untouched
    // loss_location must all come back as seeded.
    const saved = await data('admin', 'PATCH', nala, { description: 'Aperçue à Valangin.' });
    expect(saved.animal).toMatchObject({ name: 'Nala', breed: 'Berger croisé', description: 'Aperçue à Valangin.' });
    expect(saved.loss_location.locality).toBe('Valangin');
  });

  it.each([
    ['without a token', null, darwin, 401, 'UNAUTHENTICATED'],
    ['to a volunteer', 'volunteer', darwin, 403, 'FORBIDDEN'],
    ['to a drone pilot', 'pilot', darwin, 403, 'FORBIDDEN'],
    ['to a mission leader on a mission he does not manage', 'manager', nala, 403, 'FORBIDDEN'],
    ['for a mission that does not exist', 'admin', '/api/v1/missions/mission-rex/animal', 404, 'MISSION_NOT_FOUND'],
  ] as const)('refuses the change %s and changes nothing', async (_case, who, url, status, code) => {
    // Read as the administrator, so the contact is part of the comparison. The mission that does
    // not exist has no profile to read, so the Darwin one is watched in its place.
    const before = await data('admin', 'GET', url === nala ? nala : darwin);
    // The body is a valid edit, so the refusal can only come from the token, the rights or the
    // mission, and a change that slipped through would show in the next read.
    const response = await call(who, 'PATCH', url, edit);
    expect([response.statusCode, errorOf(response).code]).toEqual([status, code]);
    expect(await data('admin', 'GET', url === nala ? nala : darwin)).toEqual(before);
  });

  // Each row gives a body and the exact sentence expected. Blank text and wrong text are told
  // apart: a name of two spaces trims to nothing and is reported as missing, while the number 12
  // is reported as invalid. Invisible characters are written as escapes so that they can be seen
  // here. Limits are tried one step beyond: 121 emoji for 120, 4001 characters for 4000, 1201
  // months for 1200.
  it.each([
    ['an empty name', { name: '  ' }, 'Le nom de l’animal est obligatoire.'],
    ['a name that is not a text', { name: 12 }, 'Le nom de l’animal est invalide.'],
    ['a name with a line break', { name: 'Rex\nMédor' }, 'Le nom de l’animal est invalide.'],
    ['a place with a lone surrogate', { loss_location: { locality: 'Bulle\udc15' } }, 'La localité est invalide.'],
    ['an age in months that is a text', { approximate_age_months: '24' }, 'L’âge de l’animal est invalide.'],
    ['an age over 100 years', { approximate_age_months: 1201 }, 'L’âge de l’animal est invalide.'],
    ['a name with a zero-width space', { name: 'Re\u200bx' }, 'Le nom de l’animal est invalide.'],
    ['a name of fillers', { name: '\u3164\u3164' }, 'Le nom de l’animal est invalide.'],
    ['a name with an invisible operator', { name: 'Rex\u2064' }, 'Le nom de l’animal est invalide.'],
    ['a name with a line separator', { name: 'Rex\u2028Médor' }, 'Le nom de l’animal est invalide.'],
    ['a name of 121 emoji', { name: '🐶'.repeat(121) }, 'Le nom de l’animal dépasse 120 caractères.'],
    [
      'a contact e-mail with a soft hyphen',
      { contact: { email: 'an\u00adne@example.org' } },
      'L’adresse e-mail du contact est invalide.',
    ],
    ['a contact name that shows as nothing', { contact: { first_name: '\u2800 ' } }, 'Le nom du contact est invalide.'],
    ['a phone with a right-to-left mark', { contact: { phone: '\u200f079' } }, 'Le téléphone du contact est invalide.'],
    ['a negative age', { approximate_age_months: -1 }, 'L’âge de l’animal est invalide.'],
    ['a neutering that is not a flag', { is_neutered: 'oui' }, 'L’indication de stérilisation est invalide.'],
    ['a contact that is not an object', { contact: 'Anne' }, 'Le contact est invalide.'],
    ['a malformed contact e-mail', { contact: { email: 'anne@' } }, 'L’adresse e-mail du contact est invalide.'],
    ['a latitude beyond the pole', { loss_location: { latitude: 90.5 } }, 'La latitude est invalide.'],
    ['a longitude that is a text', { loss_location: { longitude: '6.9' } }, 'La longitude est invalide.'],
    ['a description too long', { description: 'x'.repeat(4001) }, 'La description dépasse 4000 caractères.'],
    ['a version that is not a whole number', { version: 1.5 }, 'La version de la fiche est invalide.'],
  ])('refuses %s with its sentence', async (_case, body, message) => {
    const response = await call('manager', 'PATCH', darwin, body);
    expect([response.statusCode, errorOf(response)]).toEqual([422, { code: 'VALIDATION_ERROR', message }]);
    // A save raises the version, so a version still at 1 shows that nothing was stored.
    expect((await data('volunteer', 'GET', darwin)).animal.version).toBe(1);
  });

  it('refuses a body that is not a JSON object', async () => {
    // An array is also an object to typeof, so it needs its own refusal; otherwise it would pass
    // as a body that changes nothing.
    const response = await call('manager', 'PATCH', darwin, ['Darwin']);
    expect([response.statusCode, errorOf(response).message]).toEqual([
      422,
      'Le corps de la requête doit être un objet JSON.',
    ]);
  });

  it('refuses a save made from a copy older than the stored profile', async () => {
    await data('manager', 'PATCH', darwin, { ...edit, version: 1 });
    // Both saves start from version 1. The first moves the profile to 2, so the administrator's
    // copy is now one behind and even his wider rights do not let it through.
    const stale = await call('admin', 'PATCH', darwin, { ...edit, breed: 'Autre', version: 1 });
    expect([stale.statusCode, errorOf(stale).code]).toEqual([409, 'VERSION_CONFLICT']);
    // The breed of the first save is still there, and the version has not moved to 3.
    expect((await data('volunteer', 'GET', darwin)).animal).toMatchObject({
      breed: 'Border Collie croisé',
      version: 2,
    });
  });
});

it('keeps the profiles in the database across a restart, without seeding them again', async () => {
  await data('manager', 'PATCH', darwin, edit);
  // Closes the app alone and leaves the database file in place for the second server to open.
  await server.app.close();
  const restarted = await startTestServer({ dbPath: server.dbPath });
  try {
    const { accessToken } = await signIn(restarted.app, emails.volunteer);
    const response = await restarted.app.inject({ url: darwin, headers: bearer(accessToken) });
    // Seeding again would bring back the breed "Border Collie" and version 1.
    expect(response.json().data.animal).toMatchObject({ breed: 'Border Collie croisé', version: 2 });
  } finally {
    // Runs even when an expectation fails, so the second server does not stay open. afterEach
    // knows only the first one.
    await restarted.close();
  }
  // The first server's folder goes too; closing its app twice is harmless.
  server = { ...server, close: async () => rmSync(dirname(server.dbPath), { recursive: true, force: true }) };
});

it('hands the mission of a deleted manager to nobody who takes his address, also after a restart', async () => {
  await addMember(server, { id: 'other-leader', email: 'autre.responsable@example.org', roles: ['RESPONSABLE'] });
  // This is the account that holds the manager's address; deleting it is what makes the address
  // available to the next step.
  const deleted = await call('admin', 'DELETE', '/api/v1/users/demo-mission-leader');
  expect(deleted.statusCode, deleted.body).toBe(200);
  const taker = await signIn(server.app, 'autre.responsable@example.org');
  // Answers 200 only because the address is free again; while its owner existed it would be
  // refused with 422 as taken.
  const taken = await callAs(server.app, taker, 'PATCH', '/api/v1/me', { display_name: 'R', email: emails.manager });
  expect(taken.statusCode, taken.body).toBe(200);

  // Gathers four answers in one list so that the same expectation serves before and after the
  // restart: the contact, then the status of an edit and of the two voice message reads.
  const attempts = async (app: TestServer['app'], member: SignedIn) => {
    const as = (method: InjectOptions['method'], url: string, payload?: unknown) =>
      callAs(app, member, method, url, payload);
    // Reading the profile stays open to the new holder of the address, so here the sign of missing
    // rights is the absent contact and not a 403.
    const profile = await as('GET', darwin);
    return [
      profile.json().data.contact,
      (await as('PATCH', darwin, { breed: 'Autre' })).statusCode,
      (await as('GET', '/api/v1/missions/mission-darwin/voice-message')).statusCode,
      (await as('GET', '/api/v1/missions/mission-darwin/voice-message/file')).statusCode,
    ];
  };
  expect(await attempts(server.app, taker)).toEqual([undefined, 403, 403, 403]);

  await server.app.close();
  const restarted = await startTestServer({ dbPath: server.dbPath });
  try {
    // The taker now signs in with the deleted manager's address. If starting up linked the mission
    // to whoever holds that address, this second round would show the contact and statuses other
    // than 403.
    expect(await attempts(restarted.app, await signIn(restarted.app, emails.manager))).toEqual([
      undefined,
      403,
      403,
      403,
    ]);
  } finally {
    await restarted.close();
  }
  // Leaves afterEach only the folder to remove, as both apps are closed by now.
  server = { ...server, close: async () => rmSync(dirname(server.dbPath), { recursive: true, force: true }) };
});
