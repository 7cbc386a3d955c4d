// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { notificationsForRecipientProvider } from '../../identity/application/notification_center';
import { DronePilotApplication, VolunteerApplicationStatus } from '../domain/volunteer_application';
import {
  disposeVolunteerPages,
  renderVolunteerPage,
  searchApplication,
  settle,
  testTime,
} from './volunteer_test_harness';

afterEach(disposeVolunteerPages);

type User = ReturnType<typeof userEvent.setup>;

const valid = {
  Nom: ' Rochat ',
  Prénom: 'Camille',
  Adresse: 'Rue du Lac 4',
  'E-mail': 'Camille.Rochat@Example.org',
  Téléphone: '+41 79 123 45 67',
  'Créer un mot de passe': ' secret ',
  'Confirmer le mot de passe': ' secret ',
};

/**
 * The form is mounted only once a kind is chosen, so this renders the page and clicks the matching
 * card. It returns the harness result together with the user that drives the later steps.
 */
async function openForm(kind: 'Bénévole de recherche' | 'Bénévole télépilote drone', setUp = {}) {
  const page = await renderVolunteerPage('/become-volunteer', setUp);
  const user = userEvent.setup();
  await user.click(screen.getByText(kind));
  return { ...page, user };
}

/**
 * Replaces the text of the named fields and leaves the others alone, so a test can call it again
 * to change one or two values. The label must match in full and its field must be on screen at
 * that moment: 'Marque' can't be filled before the thermal drone radio says yes.
 */
async function fill(user: User, fields: Readonly<Record<string, string>>) {
  for (const [label, text] of Object.entries(fields)) {
    const input = screen.getByLabelText(label);
    await user.clear(input);
    // An empty text means "leave the field cleared"; the clear above has already done the work.
    if (text !== '') await user.type(input, text);
  }
}

const submit = (user: User) => user.click(screen.getByTestId('submit-volunteer-application'));
/**
 * The test id sits on the label element, so the input is looked up inside it by role. A click
 * toggles a checkbox: ticking the same key twice unticks it.
 */
const tick = (user: User, key: string) =>
  user.click(within(screen.getByTestId(key)).getByRole(key.startsWith('thermal') ? 'radio' : 'checkbox'));

describe('VolunteerApplicationForm validation', () => {
  // Columns are the case name, the changes laid over the valid fields, the label of the field that
  // must complain, and its message. The blank e-mail expects the required message rather than the
  // invalid one, and 'secret' against ' secret ' differs by blanks alone.
  it.each([
    ['an e-mail with a leading blank', { 'E-mail': ' camille@example.org' }, 'E-mail', 'Adresse e-mail invalide.'],
    ['an e-mail with a trailing blank', { 'E-mail': 'camille@example.org ' }, 'E-mail', 'Adresse e-mail invalide.'],
    [
      'an e-mail without a dot after the at sign',
      { 'E-mail': 'camille@example' },
      'E-mail',
      'Adresse e-mail invalide.',
    ],
    ['a blank e-mail', { 'E-mail': '   ' }, 'E-mail', 'Champ obligatoire.'],
    ['a phone number of six characters', { Téléphone: '+41791' }, 'Téléphone', 'Numéro de téléphone invalide.'],
    ['a phone number with letters', { Téléphone: '079 abc 45 67' }, 'Téléphone', 'Numéro de téléphone invalide.'],
    ['a blank last name', { Nom: '  ' }, 'Nom', 'Champ obligatoire.'],
    [
      'two different passwords',
      { 'Confirmer le mot de passe': 'secret' },
      'Confirmer le mot de passe',
      'Les mots de passe ne correspondent pas.',
    ],
  ])('refuses %s and sends nothing', async (_, changes, label, message) => {
    const { user, repository } = await openForm('Bénévole de recherche');
    await fill(user, { ...valid, ...changes });
    // With the conditions accepted, the field under test is the one thing left that can stop the
    // submission.
    await tick(user, 'application-conditions');

    await submit(user);

    // Looks for the message inside the field's own form control, so the same sentence under
    // another field would not satisfy the test.
    const field = screen.getByLabelText(label).closest('.MuiFormControl-root') as HTMLElement;
    expect(within(field).getByText(message)).toBeVisible();
    expect(await repository.all()).toEqual([]);
  });

  // Two empty passwords are equal, so they pass the mismatch test and both fall through to the
  // required message. 'un' against 'deux' then differs, which marks the confirmation alone. The
  // conditions stay unticked, which doesn't matter here because the field messages are set before
  // the conditions are looked at.
  it('marks both blank passwords as required and only the confirmation on a mismatch', async () => {
    const { user } = await openForm('Bénévole de recherche');
    await fill(user, { ...valid, 'Créer un mot de passe': '', 'Confirmer le mot de passe': '' });
    await submit(user);
    expect(screen.getAllByText('Champ obligatoire.')).toHaveLength(2);

    await fill(user, { 'Créer un mot de passe': 'un', 'Confirmer le mot de passe': 'deux' });
    await submit(user);
    expect(screen.queryByText('Champ obligatoire.')).toBeNull();
    expect(screen.getAllByText('Les mots de passe ne correspondent pas.')).toHaveLength(1);
  });

  // The lower bound of the length: '+417912' has seven characters and passes, while '+41791' with
  // six is refused in the table above.
  it('accepts a phone number of seven characters, a plus sign and digits', async () => {
    const { user, repository } = await openForm('Bénévole de recherche');
    await fill(user, { ...valid, Téléphone: '+417912' });
    await tick(user, 'application-conditions');
    await submit(user);
    await screen.findByText('Candidature envoyée');
    expect((await repository.all())[0].phone).toBe('+417912');
  });

  it('sends nothing and adds no message while the conditions are not ticked', async () => {
    const { user, repository } = await openForm('Bénévole de recherche');
    await fill(user, valid);
    // The sentence is there before any submit, since it depends on the checkbox and not on the
    // validation result.
    expect(screen.getByText('Acceptation obligatoire.')).toBeVisible();

    await submit(user);
    await settle();

    expect(screen.getByText('Acceptation obligatoire.')).toBeVisible();
    expect(screen.queryByText('Champ obligatoire.')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await repository.all()).toEqual([]);
  });
});

describe('VolunteerApplicationForm submission', () => {
  it('stores a pending search application, notifies the administration and goes back to the choice', async () => {
    const { user, repository, container, clock } = await openForm('Bénévole de recherche');
    await fill(user, valid);
    await tick(user, 'application-conditions');

    await submit(user);

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Votre candidature est maintenant en attente de validation.')).toBeVisible();
    const [stored] = await repository.all();
    // The id is built from the clock reading at submit, so this comparison needs the clock to give
    // the same reading here.
    expect(stored).toMatchObject({
      id: `application-${clock.nowMicros()}`,
      lastName: 'Rochat',
      email: 'camille.rochat@example.org',
      phone: '+41 79 123 45 67',
      status: VolunteerApplicationStatus.pending,
      conditionsAccepted: true,
    });
    expect(stored.createdAt).toEqual(testTime);
    // toMatchObject compares the listed properties and would not notice a pilot record, hence the
    // separate check of the class.
    expect(stored).not.toBeInstanceOf(DronePilotApplication);
    const inbox = container.read(notificationsForRecipientProvider('admin@veskarivaviza.example'));
    // The inbox value may not be loaded yet when it is first read, so the titles are polled.
    await waitFor(() => expect(inbox.state.value?.map((n) => n.title)).toEqual(['Nouveau bénévole de recherche']));

    await user.click(within(dialog).getByRole('button', { name: 'Fermer' }));

    expect(await screen.findByText('Bénévole télépilote drone')).toBeVisible();
    // Opening the same kind again must mount a new form; an empty last name shows that nothing of
    // the sent application stayed.
    await user.click(screen.getByText('Bénévole de recherche'));
    expect(screen.getByLabelText('Nom')).toHaveValue('');
  });

  // Ticking and unticking "Autre", and switching the thermal drone from yes to no, hides fields
  // that already hold text. The text has to survive in the stored record although those fields are
  // no longer checked.
  it('carries the typed drone details even when their fields were hidden again', async () => {
    const { user, repository } = await openForm('Bénévole télépilote drone');
    expect(screen.getByRole('heading', { name: 'Télépilote drone' })).toBeVisible();
    await fill(user, valid);
    await tick(user, 'drone-certification-A3');
    await tick(user, 'drone-certification-Autre');
    await fill(user, { 'Précisez votre certification': ' STS ' });
    await tick(user, 'drone-certification-A1');
    await tick(user, 'drone-certification-Autre');
    await tick(user, 'thermal-drone-yes');
    await fill(user, { Marque: 'Marque X', Modèle: 'Modèle Y' });
    await tick(user, 'thermal-drone-no');
    expect(screen.queryByLabelText('Marque')).toBeNull();
    await tick(user, 'application-conditions');

    await submit(user);

    await screen.findByText('Candidature envoyée');
    const [stored] = await repository.all();
    expect(stored).toBeInstanceOf(DronePilotApplication);
    expect(stored).toMatchObject({
      otherCertification: 'STS',
      hasThermalDrone: false,
      droneBrand: 'Marque X',
      droneModel: 'Modèle Y',
    });
    // The ticks were A3, Autre, A1, then Autre off, which leaves A3 before A1: the order of
    // ticking is kept.
    expect([...(stored as DronePilotApplication).certifications]).toEqual(['A3', 'A1']);
  });

  it('refuses a blank other certification while "Autre" is ticked', async () => {
    const { user, repository } = await openForm('Bénévole télépilote drone');
    await fill(user, valid);
    await tick(user, 'drone-certification-Autre');
    await tick(user, 'application-conditions');
    await submit(user);
    // getByText fails on more than one match, so this also proves that the brand and model, hidden
    // while the thermal drone is at no, raise no message.
    expect(screen.getByText('Champ obligatoire.')).toBeVisible();
    expect(await repository.all()).toEqual([]);
  });

  it('shows the refusal of a second application for the same address and keeps the form', async () => {
    // The stored address is in lower case while the form types capitals, so the clash appears only
    // after the form has normalised the e-mail.
    const { user, repository } = await openForm('Bénévole de recherche', {
      applications: [searchApplication({ email: 'camille.rochat@example.org' })],
    });
    await fill(user, valid);
    await tick(user, 'application-conditions');

    await submit(user);

    expect(await screen.findByText('Une candidature existe déjà pour cette adresse.')).toBeVisible();
    // The text is still there as typed, blanks included: trimming applies to the record, not to
    // the field.
    expect(screen.getByLabelText('Nom')).toHaveValue(' Rochat ');
    expect(screen.getByTestId('submit-volunteer-application')).toBeEnabled();
    expect(await repository.all()).toHaveLength(1);
  });

  it('shows or hides both passwords at once', async () => {
    const { user } = await openForm('Bénévole de recherche');
    // A function, so the inputs are looked up again after the click rather than kept from before
    // it.
    const fields = () => [
      screen.getByLabelText('Créer un mot de passe'),
      screen.getByLabelText('Confirmer le mot de passe'),
    ];
    expect(fields().map((field) => field.getAttribute('type'))).toEqual(['password', 'password']);
    // Index 1 is the button of the confirmation field; clicking it must change the first password
    // too.
    await user.click(screen.getAllByRole('button', { name: 'Afficher' })[1]);
    expect(fields().map((field) => field.getAttribute('type'))).toEqual(['text', 'text']);
    expect(screen.getAllByRole('button', { name: 'Masquer' })).toHaveLength(2);
  });
});
