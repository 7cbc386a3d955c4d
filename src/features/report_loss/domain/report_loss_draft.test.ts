/*
 * Pins the rules of the loss report wizard: the steps each kind of animal gets, how choices
 * replace one another, what holds the user on a step, which texts are refused and what the summary
 * shows. Many cases are table rows giving an input and its exact result. Texts are spread over
 * `emptyReportLossTexts`, so a row names just the fields it is about and the others stay blank.
 */
import { describe, expect, it } from 'vitest';
import {
  type AnimalKind,
  ageInvalid,
  contactEmailInvalid,
  emptyReportLossTexts,
  ReportLossDraft,
  type ReportLossStep,
  type ReportLossTexts,
  reportLossSteps,
  reportLossSummaryRows,
  stepRefusal,
  stepTextErrors,
  textNotStorable,
  textTooLong,
  validateContact,
  validateContactEmail,
} from './report_loss_draft';

describe('reportLossSteps', () => {
  // Positions count from zero. Six shared steps fill 0 to 5; a dog then has equipment at 6 and
  // behavior at 7, which puts contact at 8. Another animal has a single step at 6, so contact
  // moves to 7.
  it.each([
    [null, 11, 8, 9],
    ['dog', 11, 8, 9],
    ['other', 10, 7, 8],
  ] as const)('for kind %s: %i steps, contact at %i, voice at %i', (kind, count, contact, voice) => {
    const steps = reportLossSteps(kind);
    expect(steps).toHaveLength(count);
    expect(steps.indexOf('contact')).toBe(contact);
    expect(steps.indexOf('voiceMessage')).toBe(voice);
    expect(steps.at(-1)).toBe('summary');
  });

  it('gives other animals the additional information step in place of equipment and behaviour', () => {
    // Index 6 is the first position after the shared steps, where the two lists part.
    expect(reportLossSteps('other')[6]).toBe('otherAnimalDetails');
    expect(reportLossSteps('dog').slice(6, 8)).toEqual(['equipment', 'behavior']);
  });
});

describe('ReportLossDraft', () => {
  it('clears “Non pertinent” when a dog is chosen, and keeps a dog’s own answers', () => {
    const draft = new ReportLossDraft();
    draft.selectKind('other');
    // Set directly on the field, since the draft has no method for this answer; the next
    // `selectKind` must then clear it.
    draft.neutering = 'notApplicable';
    draft.selectKind('dog');
    expect(draft.neutering).toBeNull();
    // A "yes" is valid for both kinds, so it has to survive a change to another animal and back.
    draft.neutering = 'yes';
    draft.selectKind('other');
    draft.selectKind('dog');
    expect(draft.neutering).toBe('yes');
  });

  // The second column is the series of taps, applied one by one, and the third is what remains
  // ticked. In the second row the third tap removes "Laisse", which leaves "Collier" alone.
  it.each<[string, readonly string[], readonly string[]]>([
    ['keeps the order of ticking', ['Laisse', 'Collier'], ['Laisse', 'Collier']],
    ['unticks an item ticked twice', ['Laisse', 'Collier', 'Laisse'], ['Collier']],
    ['“Aucun” stands alone', ['Collier', 'Laisse', 'Aucun'], ['Aucun']],
    ['“Aucun” ticked again stays ticked', ['Aucun', 'Aucun'], ['Aucun']],
    ['another item replaces “Aucun”', ['Aucun', 'Harnais'], ['Harnais']],
  ])('equipment %s', (_name, taps, expected) => {
    const draft = new ReportLossDraft();
    for (const item of taps) draft.toggleEquipment(item);
    // Spreading the Set into an array makes the order part of the assertion, as `toEqual` on two
    // Sets would ignore it.
    expect([...draft.equipment]).toEqual(expected);
  });

  it('toggles behaviours in the order of ticking', () => {
    const draft = new ReportLossDraft();
    // The third tap repeats the first and so unticks it, leaving the second and fourth in their
    // order.
    for (const item of [
      'Réagit au sifflement',
      'Se laisse approcher',
      'Réagit au sifflement',
      'Attiré par la nourriture',
    ]) {
      draft.toggleBehavior(item);
    }
    expect([...draft.behaviors]).toEqual(['Se laisse approcher', 'Attiré par la nourriture']);
  });
});

describe('stepRefusal', () => {
  // Gives each row a new draft, so changes made by one case cannot reach another.
  const draftWith = (change: (draft: ReportLossDraft) => void) => {
    const draft = new ReportLossDraft();
    change(draft);
    return draft;
  };
  const none = () => {};

  // The callbacks run inside the test, not when the table is built. The clock is therefore read
  // just before `stepRefusal` reads its own, and a loss time of "now" is not later than it. The
  // refused row lies 60,000 ms ahead, a minute's margin that a slow run will not use up.
  it.each<[ReportLossStep, (draft: ReportLossDraft) => void, Partial<ReportLossTexts>, string | null]>([
    ['type', none, {}, 'Choisissez un type d’animal pour continuer.'],
    ['type', (d) => d.selectKind('other'), {}, null],
    ['lossDate', none, {}, 'Indiquez la date et l’heure de la perte.'],
    ['lossDate', (d) => (d.lostAt = new Date()), {}, null],
    [
      'lossDate',
      (d) => (d.lostAt = new Date(Date.now() + 60_000)),
      {},
      'La date de la perte ne peut pas être dans le futur.',
    ],
    ['location', none, { location: '   ' }, 'Indiquez le lieu de la perte.'],
    ['location', none, { location: ' Gare ' }, null],
    ['voiceMessage', none, {}, null],
    [
      'voiceMessage',
      (d) => (d.voicePath = '/tmp/voice.m4a'),
      {},
      'Utilisez le message enregistré ou supprimez-le pour continuer.',
    ],
    [
      'voiceMessage',
      (d) => {
        // A path alone is refused in the row above; the confirmation is what lets the same
        // recording through.
        d.voicePath = '/tmp/voice.m4a';
        d.voiceConfirmed = true;
      },
      {},
      null,
    ],
    ['animalInfo', (d) => d.selectKind('other'), { species: ' ' }, 'Indiquez quel animal vous recherchez.'],
    ['animalInfo', (d) => d.selectKind('other'), { species: 'Furet' }, null],
    ['animalInfo', (d) => d.selectKind('dog'), { species: '' }, null],
    ['photo', none, {}, null],
  ])('%s', (step, change, texts, expected) => {
    // The row's texts are spread last, so they override the blank defaults.
    expect(stepRefusal(step, draftWith(change), { ...emptyReportLossTexts, ...texts })).toBe(expected);
  });
});

describe('contact validation', () => {
  // Blank input must give the "required" sentence rather than the "invalid" one, which fixes the
  // order of the two checks. The last row shows that surrounding blanks do not count against an
  // address.
  it.each([
    ['', 'Ce champ est obligatoire.'],
    ['   ', 'Ce champ est obligatoire.'],
    ['lea@example', 'Saisissez une adresse e-mail valide.'],
    ['lea example@ex.ch', 'Saisissez une adresse e-mail valide.'],
    ['lea@@ex.ch', 'Saisissez une adresse e-mail valide.'],
    ['  lea@example.ch  ', null],
  ])('e-mail %j', (email, expected) => {
    expect(validateContactEmail(email)).toBe(expected);
  });

  it('names every blank field', () => {
    // A phone of one space counts as blank. The e-mail passes, so it has no entry in the result.
    expect(validateContact({ ...emptyReportLossTexts, phone: ' ', email: 'a@b.c' })).toEqual({
      lastName: 'Ce champ est obligatoire.',
      firstName: 'Ce champ est obligatoire.',
      phone: 'Ce champ est obligatoire.',
    });
  });
});

describe('stepTextErrors: what the server would refuse, under its field', () => {
  // Builds a text of an exact length, to test a limit and one past it, such as 120 and 121 for a
  // name.
  const long = (length: number) => 'x'.repeat(length);
  // The columns are label, step, kind, texts and expected errors, where {} means the step's texts
  // may be sent. Invisible characters are mostly written as escapes so that they can be seen here.
  // The 120 dog emoji take 240 UTF-16 units and still pass a limit of 120, so the count cannot be
  // `length`. The long e-mail has 250 + 5 = 255 characters, one over its limit of 254.
  it.each<[string, ReportLossStep, AnimalKind | null, Partial<ReportLossTexts>, Partial<Record<string, string>>]>([
    ['ages from 0 to 100 years', 'animalInfo', 'dog', { age: ' 100 ' }, {}],
    ['age 0', 'animalInfo', 'dog', { age: '0' }, {}],
    ['a negative age', 'animalInfo', 'dog', { age: '-3' }, { age: ageInvalid }],
    ['an age over 100 years', 'animalInfo', 'dog', { age: '101' }, { age: ageInvalid }],
    ['an age too large to count', 'animalInfo', 'dog', { age: '99999999999999999999' }, { age: ageInvalid }],
    ['an age in words, sent as none', 'animalInfo', 'dog', { age: 'environ 5 ans' }, {}],
    ['a name at its limit, blanks aside', 'animalInfo', 'dog', { name: ` ${long(120)} ` }, {}],
    [
      'the animal step’s texts over their limits',
      'animalInfo',
      'dog',
      { name: long(121), breed: long(201), color: long(201), description: long(4001), distinctiveSign: long(1001) },
      {
        name: textTooLong(120),
        breed: textTooLong(200),
        color: textTooLong(200),
        description: textTooLong(4000),
        distinctiveSign: textTooLong(1000),
      },
    ],
    ['the species of another animal', 'animalInfo', 'other', { species: long(201) }, { species: textTooLong(200) }],
    ['a dog’s hidden species is not the step’s', 'animalInfo', 'dog', { species: long(201) }, {}],
    ['line breaks in a description', 'animalInfo', 'dog', { description: 'Noir\n\tet blanc' }, {}],
    ['a control character', 'animalInfo', 'dog', { name: 'Rex\u0007' }, { name: textNotStorable }],
    ['a direction override', 'animalInfo', 'dog', { color: 'Noir\u202e' }, { color: textNotStorable }],
    ['a lone surrogate', 'animalInfo', 'dog', { breed: 'Berger \ud83d' }, { breed: textNotStorable }],
    ['a zero-width mark in a name', 'animalInfo', 'dog', { name: 'Re\u200bx' }, { name: textNotStorable }],
    ['a tag character in a colour', 'animalInfo', 'dog', { color: 'Noir\u{e0041}' }, { color: textNotStorable }],
    ['a name of fillers alone', 'animalInfo', 'dog', { name: '\u3164\u3164' }, { name: textNotStorable }],
    ['a soft hyphen inside a name', 'animalInfo', 'dog', { name: 'Fi\u00addo' }, { name: textNotStorable }],
    ['an invisible operator in a name', 'animalInfo', 'dog', { name: 'Rex\u2064' }, { name: textNotStorable }],
    ['emoji joined in a name and a colour', 'animalInfo', 'dog', { name: 'Rex 🐕‍🦺', color: '🐈‍⬛' }, {}],
    ['a name of 120 emoji, counted as characters', 'animalInfo', 'dog', { name: '🐶'.repeat(120) }, {}],
    ['a name of 121 emoji', 'animalInfo', 'dog', { name: '🐶'.repeat(121) }, { name: textTooLong(120) }],
    [
      'an emoji heart in a name, an invisible character in an address',
      'contact',
      'dog',
      { lastName: 'Bénévole ❤️', firstName: '👩‍🚒', phone: '079', email: 'benevole\u2064@example.org' },
      { email: contactEmailInvalid },
    ],
    ['invisible marks kept in a description', 'animalInfo', 'dog', { description: 'a\u200db' }, {}],
    [
      'contact names of fillers, a phone with a direction mark',
      'contact',
      'dog',
      { lastName: '\u2800', firstName: '\u115f', phone: '079\u200e 123', email: 'a@b.ch' },
      { lastName: textNotStorable, firstName: textNotStorable, phone: textNotStorable },
    ],
    ['a long place', 'location', 'dog', { location: long(1001) }, { location: textTooLong(1000) }],
    [
      'long equipment details',
      'equipment',
      'dog',
      { equipmentDetails: long(4001) },
      { equipmentDetails: textTooLong(4000) },
    ],
    [
      'long behaviour details',
      'behavior',
      'dog',
      { behaviorDetails: long(4001) },
      { behaviorDetails: textTooLong(4000) },
    ],
    [
      'long other details',
      'otherAnimalDetails',
      'other',
      { otherDetails: long(4001) },
      { otherDetails: textTooLong(4000) },
    ],
    [
      'long contact texts',
      'contact',
      'dog',
      { lastName: long(121), firstName: 'Léa', phone: long(41), email: `${long(250)}@b.ch` },
      { lastName: textTooLong(120), phone: textTooLong(40), email: textTooLong(254) },
    ],
  ])('%s', (_label, step, kind, texts, expected) => {
    // The whole object is compared, so an unexpected message under another field fails the row
    // too.
    expect(stepTextErrors(step, kind, { ...emptyReportLossTexts, ...texts })).toEqual(expected);
  });
});

describe('reportLossSummaryRows', () => {
  // Some values carry outer blanks on purpose: the rows must show them trimmed.
  const texts: ReportLossTexts = {
    ...emptyReportLossTexts,
    location: ' Gare ',
    firstName: ' Léa ',
    lastName: ' Morel ',
    phone: '079',
    email: 'lea@example.ch',
  };
  // Looks a row up by its label; a missing row gives undefined, which fails the `toBe` against a
  // string.
  const value = (rows: ReturnType<typeof reportLossSummaryRows>, label: string) =>
    rows.find((row) => row.label === label)?.value;

  // The free text belongs to "Autre" and follows it wherever it was ticked. In the last row the
  // text is filled in but nothing is ticked, so it must not appear.
  it.each<[string, readonly string[], string, string]>([
    ['Harnais then Autre with a text', ['Harnais', 'Autre'], ' Clochette ', 'Harnais, Autre : Clochette'],
    ['Autre with a blank text', ['Harnais', 'Autre'], '  ', 'Harnais, Autre'],
    ['Autre first', ['Autre', 'Collier'], 'Clochette', 'Autre : Clochette, Collier'],
    ['nothing ticked', [], 'Clochette', 'Non renseigné'],
  ])('equipment line: %s', (_name, items, otherEquipment, expected) => {
    const draft = new ReportLossDraft();
    draft.selectKind('dog');
    for (const item of items) draft.toggleEquipment(item);
    expect(value(reportLossSummaryRows(draft, { ...texts, otherEquipment }), 'Équipement')).toBe(expected);
  });

  it('shows the dog’s lines, the loss time and a confirmed voice message', () => {
    const draft = new ReportLossDraft();
    draft.selectKind('dog');
    // Months count from zero, so 4 is May, and the parts are read as local time.
    draft.lostAt = new Date(2024, 4, 3, 16, 30);
    draft.lostAtIsApproximate = true;
    draft.voicePath = '/tmp/v.m4a';
    // In milliseconds: 65 seconds, shown below as 01:05.
    draft.voiceDuration = 65_000;
    draft.voiceConfirmed = true;
    const rows = reportLossSummaryRows(draft, texts);
    // Fixes both the set of lines and their order for a dog; "Quel animal ?" must be absent.
    expect(rows.map((row) => row.label)).toEqual([
      'Photo',
      'Type d’animal',
      'Nom',
      'Race ou type',
      'Sexe',
      'Couleur',
      'Âge',
      'Castré ou stérilisé',
      'Description',
      'Signe distinctif',
      'Date et heure',
      'Lieu',
      'Équipement',
      'Précisions équipement',
      'Comportement',
      'Précisions comportement',
      'Déclarant',
      'Téléphone',
      'Adresse e-mail',
      'Message vocal',
    ]);
    // 16:30 is shown on a twelve-hour clock, and the suffix comes from `lostAtIsApproximate`.
    expect(value(rows, 'Date et heure')).toBe('Fri, May 3 à 4:30 PM (heure approximative)');
    // First name before last name, each trimmed, with one space between them.
    expect(value(rows, 'Déclarant')).toBe('Léa Morel');
    expect(value(rows, 'Lieu')).toBe('Gare');
    expect(value(rows, 'Message vocal')).toBe('✓ Enregistré — 01:05');
  });

  it('shows another animal’s lines and an unconfirmed recording as none', () => {
    const draft = new ReportLossDraft();
    draft.selectKind('other');
    draft.lostAt = new Date(2024, 4, 3, 9, 5);
    // `voiceConfirmed` is left false, so this recording must be shown as no message at all.
    draft.voicePath = '/tmp/v.m4a';
    const rows = reportLossSummaryRows(draft, { ...texts, species: ' Furet ', age: ' 3 ans ' });
    const labels = rows.map((row) => row.label);
    // Skips the photo line at index 0 to show that the species line comes between the kind and the
    // name.
    expect(labels.slice(1, 4)).toEqual(['Type d’animal', 'Quel animal ?', 'Nom']);
    expect(labels).toContain('Espèce, race ou type');
    expect(labels).toContain('Informations complémentaires');
    expect(labels).not.toContain('Équipement');
    expect(value(rows, 'Quel animal ?')).toBe('Furet');
    // The summary shows the age as typed, only trimmed; it is not turned into a number here.
    expect(value(rows, 'Âge')).toBe('3 ans');
    expect(value(rows, 'Nom')).toBe('Non renseigné');
    expect(value(rows, 'Date et heure')).toBe('Fri, May 3 à 9:05 AM');
    expect(value(rows, 'Message vocal')).toBe('Aucun message enregistré');
  });
});
