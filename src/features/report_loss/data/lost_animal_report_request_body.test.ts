/*
 * Checks the two halves of sending a loss declaration: turning a draft and its typed texts into
 * the request body, then posting a body and reading the answer. The body tests start from one
 * valid dog draft and one set of contact texts, and change only what each case is about. The
 * repository tests run the real API client over a fake `fetch`, so address, headers and error
 * handling are exercised together without a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/network';
import { emptyReportLossTexts, ReportLossDraft, type ReportLossTexts } from '../domain/report_loss_draft';
import { ApiLostAnimalReportRepository } from './api_lost_animal_report_repository';
import { buildLostAnimalReportBody } from './lost_animal_report_request_body';

/**
 * `change` runs last, so a case can override any of the defaults set here, including the kind.
 */
function dogDraft(change: (draft: ReportLossDraft) => void = () => {}): ReportLossDraft {
  const draft = new ReportLossDraft();
  draft.publicationAuthorized = true;
  draft.selectKind('dog');
  // Months count from zero, so 4 is May. The date is built in the local zone, which the time zone
  // test relies on.
  draft.lostAt = new Date(2024, 4, 3, 16, 30);
  change(draft);
  return draft;
}

/**
 * The blanks around each value are intended: the expected bodies hold the trimmed texts.
 */
const contact: ReportLossTexts = {
  ...emptyReportLossTexts,
  location: '  Chemin des Prés 4  ',
  firstName: ' Léa ',
  lastName: ' Morel ',
  phone: ' 079 000 00 00 ',
  email: ' lea@example.ch ',
};

describe('buildLostAnimalReportBody', () => {
  it('sends every member in order, trimmed, with null for empty optional texts and empty details as texts', () => {
    const body = buildLostAnimalReportBody(dogDraft(), contact);
    // `toEqual` on the key list also fixes the order of the members, which a comparison of the
    // objects would ignore.
    expect(Object.keys(body)).toEqual([
      'animal_type_code',
      'animal_description',
      'animal_name',
      'breed',
      'sex',
      'approximate_age_months',
      'is_neutered',
      'colors',
      'description',
      'distinctive_features',
      'lost_at',
      'lost_at_is_approximate',
      'loss_address',
      'contact_first_name',
      'contact_last_name',
      'contact_email',
      'contact_phone',
      'publication_authorized',
      'details',
    ]);
    // `lost_at` is left out of this partial match because its value depends on the zone of the
    // machine; it has its own test below.
    expect(body).toMatchObject({
      animal_type_code: 'DOG',
      animal_description: null,
      animal_name: null,
      breed: null,
      sex: 'UNKNOWN',
      approximate_age_months: null,
      is_neutered: null,
      lost_at_is_approximate: false,
      loss_address: 'Chemin des Prés 4',
      contact_first_name: 'Léa',
      contact_last_name: 'Morel',
      contact_email: 'lea@example.ch',
      contact_phone: '079 000 00 00',
      publication_authorized: true,
      details: { equipment: [], equipment_details: '', behaviors: [], behavior_details: '', other_animal_details: '' },
    });
  });

  // Each row gives a name, a change to the draft, texts laid over the contact, the member to read
  // and its expected value. An age is typed in whole years and sent in months, so 4 becomes 4 * 12
  // = 48, while text that is not a whole number gives null.
  it.each<[string, (draft: ReportLossDraft) => void, Partial<ReportLossTexts>, string, unknown]>([
    ['age 4', () => {}, { age: '4' }, 'approximate_age_months', 48],
    ['age with blanks', () => {}, { age: ' 4 ' }, 'approximate_age_months', 48],
    ['age in letters', () => {}, { age: 'quatre' }, 'approximate_age_months', null],
    ['age with a decimal point', () => {}, { age: '4.5' }, 'approximate_age_months', null],
    ['other kind', (d) => d.selectKind('other'), {}, 'animal_type_code', 'OTHER'],
    ['species trimmed', (d) => d.selectKind('other'), { species: ' Furet ' }, 'animal_description', 'Furet'],
    ['male', (d) => (d.sex = 'male'), {}, 'sex', 'MALE'],
    ['female', (d) => (d.sex = 'female'), {}, 'sex', 'FEMALE'],
    ['sex unknown', (d) => (d.sex = 'unknown'), {}, 'sex', 'UNKNOWN'],
    ['neutered', (d) => (d.neutering = 'yes'), {}, 'is_neutered', true],
    ['not neutered', (d) => (d.neutering = 'no'), {}, 'is_neutered', false],
    ['neutering not applicable', (d) => (d.neutering = 'notApplicable'), {}, 'is_neutered', null],
    ['approximate time', (d) => (d.lostAtIsApproximate = true), {}, 'lost_at_is_approximate', true],
    ['name and colour', () => {}, { name: ' Rex ', color: ' ' }, 'animal_name', 'Rex'],
    ['blank colour', () => {}, { color: '   ' }, 'colors', null],
    ['description', () => {}, { description: ' Poil long ' }, 'description', 'Poil long'],
    ['distinctive sign', () => {}, { distinctiveSign: ' Cicatrice ' }, 'distinctive_features', 'Cicatrice'],
  ])('%s', (_name, change, texts, member, expected) => {
    // The row's texts are spread after the contact's, so they win where both name the same field.
    expect(buildLostAnimalReportBody(dogDraft(change), { ...contact, ...texts })[member]).toEqual(expected);
  });

  it('keeps the answers of both kinds’ steps and the order in which items were ticked', () => {
    const draft = dogDraft((d) => {
      d.toggleEquipment('Laisse');
      d.toggleEquipment('Harnais');
      d.toggleBehavior('Réagit à son prénom');
      d.toggleBehavior('Se laisse approcher');
      // The kind is switched after the ticks, so the test shows that answers given for a dog
      // outlive the change to another animal.
      d.selectKind('other');
    });
    const body = buildLostAnimalReportBody(draft, {
      ...contact,
      equipmentDetails: ' Rouge ',
      behaviorDetails: ' Craintif ',
      otherDetails: ' Bague ',
      otherEquipment: 'Clochette',
    });
    expect(body.details).toEqual({
      equipment: ['Laisse', 'Harnais'],
      equipment_details: 'Rouge',
      behaviors: ['Réagit à son prénom', 'Se laisse approcher'],
      behavior_details: 'Craintif',
      other_animal_details: 'Bague',
    });
    // Searching the whole serialised body proves that this text is not sent under any member, not
    // merely missing from `details`.
    expect(JSON.stringify(body)).not.toContain('Clochette');
  });

  describe('in a zone two hours ahead of UTC', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it('sends the loss time in UTC with milliseconds', () => {
      // The zone has to be set before the draft is built, since `new Date(2024, 4, 3, 16, 30)`
      // reads it at once. Zurich is on summer time in May, so 16:30 local becomes 14:30 UTC.
      process.env.TZ = 'Europe/Zurich';
      const body = buildLostAnimalReportBody(dogDraft(), contact);
      expect(body.lost_at).toBe('2024-05-03T14:30:00.000Z');
    });
  });
});

describe('ApiLostAnimalReportRepository.submit', () => {
  function repositoryAnswering(status: number, reply: unknown) {
    // A new `Response` is made for each call because a response body can be read only once. The
    // unused parameters give the recorded calls their types, so the address and options can be
    // read back below.
    const fetch = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) =>
        new Response(JSON.stringify(reply), { status, headers: { 'Content-Type': 'application/json' } }),
    );
    const repository = new ApiLostAnimalReportRepository(
      new ApiClient({ baseUrl: 'http://server.test/api/v1', fetch: fetch as unknown as typeof globalThis.fetch }),
    );
    return { repository, fetch };
  }

  it('posts the body as JSON with the submission’s key and without a token', async () => {
    const { repository, fetch } = repositoryAnswering(201, { data: { report: { id: 1 }, message: 'Merci.' } });
    await expect(repository.submit({ animal_type_code: 'DOG' }, 'key-1')).resolves.toBe('Merci.');
    const [url, init] = fetch.mock.calls[0];
    expect(String(url)).toBe('http://server.test/api/v1/lost-animal-reports');
    expect(init?.method).toBe('POST');
    expect(JSON.parse(String(init?.body))).toEqual({ animal_type_code: 'DOG' });
    // Wrapping the sent headers in `Headers` accepts whichever form the client used and makes the
    // lookups ignore case.
    const headers = new Headers(init?.headers);
    expect(headers.get('Idempotency-Key')).toBe('key-1');
    expect(headers.has('Authorization')).toBe(false);
  });

  // An empty `report` object is enough for success: only its being an object is checked, and a
  // missing or null message gives way to the default sentence.
  it.each<[string, unknown, string]>([
    ['no message', { data: { report: {} } }, 'Votre déclaration a bien été transmise.'],
    ['a null message', { data: { report: {}, message: null } }, 'Votre déclaration a bien été transmise.'],
  ])('gives the default sentence for %s', async (_name, reply, expected) => {
    await expect(repositoryAnswering(201, reply).repository.submit({}, 'key')).resolves.toBe(expected);
  });

  // All these replies carry status 201, so the refusal comes from the shape of the answer and not
  // from the status. The first three lack a usable report; the last has one and fails on its
  // numeric message.
  it.each<[string, unknown]>([
    ['data holding only a message', { data: { message: 'Merci.' } }],
    ['no data', { report: {} }],
    ['a report that is not an object', { data: { report: 'ok' } }],
    ['a message that is not a text', { data: { report: {}, message: 12 } }],
  ])('refuses an answer with %s', async (_name, reply) => {
    await expect(repositoryAnswering(201, reply).repository.submit({}, 'key')).rejects.toThrow(
      'Réponse de déclaration invalide.',
    );
  });

  // `submit` catches nothing, so the client's error for a 422 reaches the caller with the server's
  // own sentence, not the invalid-answer one.
  it('passes the server’s refusal sentence through', async () => {
    const { repository } = repositoryAnswering(422, {
      error: { message: 'Le lieu de la perte est obligatoire.', code: 'VALIDATION_ERROR' },
    });
    await expect(repository.submit({}, 'key')).rejects.toThrow('Le lieu de la perte est obligatoire.');
  });
});
