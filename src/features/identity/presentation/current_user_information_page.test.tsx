// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/src/testing/test_server';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { authControllerProvider, currentUserProvider } from '../application/auth_controller';
import {
  DeviceHarness,
  startListeningTestServer,
  testSeedPassword,
  volunteerEmail,
} from '../application/auth_test_harness';
import type { CurrentUser, CurrentUserFields } from '../domain/current_user';
import { UserRole } from '../domain/user_role';
import { disposeProfileTabs, member, renderProfileTab } from './profile_test_harness';

// Registered at file level, so the tests against the server clean up in the same way as those with
// the mocked service.
afterEach(disposeProfileTabs);

/**
 * The sentence is written out rather than taken from the page's informationMessages, so changing
 * the wording there makes these tests fail.
 */
const saved = 'Vos informations ont été mises à jour.';

/**
 * Waits for the page's own heading, so a test can query the form at once. In the returned object
 * "user" is the simulated person at the keyboard, not the member; the member is read through
 * signedIn.
 */
async function openPage(fields: Partial<CurrentUserFields> = {}) {
  const tab = await renderProfileTab('/profile/information', { user: member(fields) });
  await screen.findByRole('heading', { level: 1, name: 'Mes informations' });
  return { ...tab, user: userEvent.setup() };
}

/** The text shown under a read-only label. */
function detail(label: string): string | null {
  // ReadOnlyDetail renders the label and the value as two neighbouring paragraphs. The "p"
  // selector keeps the label of a text field from matching, so this works for details that are not
  // being edited.
  return screen.getByText(label, { selector: 'p' }).nextElementSibling?.textContent ?? null;
}

const button = (testId: string) => screen.getByTestId(testId);
/**
 * Finds a field by its label, so it works while editing; in read-only mode there is no input to
 * find.
 */
const field = (label: string) => screen.getByLabelText(label);

async function startEditing(user: ReturnType<typeof userEvent.setup>) {
  await user.click(button('edit-current-user-information'));
}

/**
 * Replaces the whole content. An empty text leaves the field just cleared. user-event reads "{"
 * and "[" as the start of special keys, so the texts passed here must not contain them.
 */
async function retype(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.clear(field(label));
  if (text) await user.type(field(label), text);
}

/**
 * Reads the application's state, not the screen, so a test can tell what was really kept from what
 * is merely shown. It throws for a missing user so that callers need no null check.
 */
function signedIn(container: { read: (p: typeof currentUserProvider) => CurrentUser | null }): CurrentUser {
  const current = container.read(currentUserProvider);
  if (!current) throw new Error('nobody signed in');
  return current;
}

describe('CurrentUserInformationPage', () => {
  // The first three rows have no first or last name, so both come from the display name: "Jean
  // Marc Dupont" splits after its first word, and "Camille" leaves nothing for the last name. In
  // the fourth row the member's own names win over "C. R.", which would have given "C." and "R.".
  it.each([
    ['three words, no first or last name', { name: 'Jean Marc Dupont' }, 'Jean', 'Marc Dupont'],
    ['one word', { name: 'Camille' }, 'Camille', 'Non renseigné'],
    ['blanks around and between the words', { name: '  Anne   Laure  ' }, 'Anne', 'Laure'],
    [
      'a first and a last name of his own',
      { name: 'C. R.', firstName: 'Camille', lastName: 'Rochat' },
      'Camille',
      'Rochat',
    ],
  ])('reads the name of a member with %s', async (_, fields, first, last) => {
    await openPage(fields);
    expect(detail('Prénom')).toBe(first);
    expect(detail('Nom')).toBe(last);
    expect(detail('Adresse')).toBe('Non renseigné');
  });

  // The fixture mixes filled, empty and absent details, to show which rows disappear and which
  // stay.
  it('shows the account, the volunteer and the pilot details, read-only', async () => {
    await openPage({
      role: UserRole.dronePilot,
      createdAt: new Date(2026, 2, 5, 10, 30),
      volunteerType: 'Télépilote drone',
      certifications: ['A1', 'A2'],
      otherCertification: '',
      hasThermalDrone: true,
      droneBrand: 'DJI',
    });
    expect(detail('Type de compte')).toBe('Compte membre');
    expect(detail('Rôle général')).toBe('Télépilote drone');
    expect(detail('Statut du compte')).toBe('Actif');
    // Months count from 0 in the Date constructor, so the 2 given above is March.
    expect(detail('Date de création')).toBe('05.03.2026');
    expect(detail('Type de bénévole')).toBe('Télépilote drone');
    expect(detail('Certifications')).toBe('A1, A2');
    expect(detail('Possède un drone thermique')).toBe('Oui');
    expect(detail('Marque')).toBe('DJI');
    // The model was not given and the custom certification is an empty string. Both count as
    // absent, and the row disappears together with its label.
    expect(screen.queryByText('Modèle')).toBeNull();
    expect(screen.queryByText('Certification personnalisée')).toBeNull();
  });

  // An answer of "no" still counts as an answer: false shows the section, and only undefined hides
  // it for a member who is not a drone pilot.
  it.each([
    ['a plain volunteer', { role: UserRole.volunteer }, false],
    ['a volunteer who answered the thermal-drone question', { role: UserRole.volunteer, hasThermalDrone: false }, true],
  ])('shows the pilot section to %s only when it applies', async (_, fields, shown) => {
    await openPage(fields);
    expect(screen.queryByText('Informations télépilote') !== null).toBe(shown);
    expect(screen.queryByText('Informations bénévole')).toBeNull();
    expect(screen.queryByText('Date de création')).toBeNull();
    if (shown) {
      // An empty set of certifications has its own wording, in the feminine plural, unlike the
      // general "Non renseigné".
      expect(detail('Certifications')).toBe('Non renseignées');
      expect(detail('Possède un drone thermique')).toBe('Non');
    }
  });

  it('calls a member without a role a user account', async () => {
    await openPage({ role: UserRole.public });
    expect(detail('Type de compte')).toBe('Compte utilisateur');
    expect(detail('Rôle général')).toBe('Visiteur');
  });

  // Each row breaks one rule and leaves the other fields valid. "12 34 56" shrinks to six digits,
  // one below the minimum of seven; the letters in the other number survive the removal of
  // separators; "camille@example" has no dot after the at sign.
  it.each([
    ['an empty first name', 'Prénom', '  ', 'Le prénom est obligatoire.'],
    ['an empty last name', 'Nom', '', 'Le nom est obligatoire.'],
    ['a phone of six digits', 'Téléphone', '12 34 56', 'Saisissez un numéro de téléphone valide.'],
    ['a phone with letters', 'Téléphone', '+41 79 ABC 45 67', 'Saisissez un numéro de téléphone valide.'],
    ['an e-mail without a domain', 'Adresse e-mail', 'camille@example', 'Saisissez une adresse e-mail valide.'],
    ['an empty e-mail', 'Adresse e-mail', '', 'Saisissez une adresse e-mail valide.'],
  ])('refuses %s under its field and sends nothing', async (_, label, text, message) => {
    const { service, user } = await openPage();
    await startEditing(user);
    await retype(user, label, text);

    await user.click(button('save-current-user-information'));

    expect(screen.getByText(message)).toBeVisible();
    expect(field(label)).toHaveAttribute('aria-invalid', 'true');
    // Validation comes before any request, so even the availability of the address is not asked
    // for.
    expect(service.isEmailAvailable).not.toHaveBeenCalled();
    expect(service.updateCurrentUser).not.toHaveBeenCalled();
    // The save button exists only while editing, so finding it shows that the form did not close.
    expect(button('save-current-user-information')).toBeVisible();
  });

  // In the first row the blanks, brackets, dot and hyphen go and the plus sign stays, which leaves
  // eleven digits. The second row shows that an empty phone is accepted and saved as an empty
  // string.
  it.each([
    ['an international number with separators', '  +41 (79) 123.45-67 ', '+41791234567'],
    ['no phone', '', ''],
  ])('saves %s, the e-mail trimmed in lower case, and leaves editing', async (_, typed, phone) => {
    const { container, service, user } = await openPage({ name: 'Camille Rochat' });
    await startEditing(user);
    await retype(user, 'Prénom', ' Camille Anne ');
    await retype(user, 'Localité', ' Sion ');
    await retype(user, 'Téléphone', typed);
    await retype(user, 'Adresse e-mail', '  Camille.R@Example.ORG ');

    await user.click(button('save-current-user-information'));

    expect(await screen.findByText(saved)).toBeVisible();
    // The page hands over just the address; the member's own id is added on the way to the
    // service. The address is already trimmed and in lower case when it is checked.
    expect(service.isEmailAvailable).toHaveBeenCalledWith('camille.r@example.org', 'u-camille');
    // The first argument of the first call is the member as the page wants him saved.
    const sent = service.updateCurrentUser.mock.calls[0][0];
    // toMatchObject compares the listed fields and ignores the rest. The last name was never
    // retyped: "Rochat" comes from the display name, and the new display name is joined from both
    // parts.
    expect(sent).toMatchObject({
      id: 'u-camille',
      name: 'Camille Anne Rochat',
      email: 'camille.r@example.org',
      firstName: 'Camille Anne',
      lastName: 'Rochat',
      locality: 'Sion',
      address: '',
      phone,
      role: UserRole.volunteer,
    });
    // From here on the checks cover the result: the state in the container, then the read-only
    // page filled with the cleaned values.
    expect(signedIn(container).locality).toBe('Sion');
    expect(detail('Prénom')).toBe('Camille Anne');
    expect(detail('Téléphone')).toBe(phone || 'Non renseigné');
    expect(detail('Adresse e-mail')).toBe('camille.r@example.org');
    expect(screen.queryByRole('button', { name: 'Annuler' })).toBeNull();
    expect(button('edit-current-user-information')).toBeEnabled();
  });

  // The complaint clears on typing in any field. The test types in "Pays", not in the e-mail, to
  // show exactly that.
  it('says under the e-mail field that the address is taken, until something is typed', async () => {
    const { service, user } = await openPage();
    service.isEmailAvailable.mockResolvedValue(false);
    await startEditing(user);
    await retype(user, 'Adresse e-mail', 'pris@example.org');

    await user.click(button('save-current-user-information'));

    const taken = await screen.findByText('Cette adresse e-mail est déjà utilisée par un autre compte.');
    expect(taken).toBeVisible();
    expect(service.updateCurrentUser).not.toHaveBeenCalled();
    await user.type(field('Pays'), 'S');
    expect(screen.queryByText('Cette adresse e-mail est déjà utilisée par un autre compte.')).toBeNull();
  });

  // The service refuses with a message of its own, and that message, not a general one, must reach
  // the snack bar.
  it('shows a failed save in the snack bar and stays in editing with what was typed', async () => {
    const { container, service, user } = await openPage();
    service.updateCurrentUser.mockRejectedValue(
      new InvalidResponseAppException('Le serveur rencontre actuellement une erreur.', undefined, 500),
    );
    const before = signedIn(container);
    await startEditing(user);
    await retype(user, 'Pays', 'Suisse');

    await user.click(button('save-current-user-information'));

    expect(await screen.findByText('Le serveur rencontre actuellement une erreur.')).toBeVisible();
    expect(field('Pays')).toHaveValue('Suisse');
    expect(button('save-current-user-information')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeEnabled();
    // toBe compares identity: after a failed save the container must hold the very same object,
    // not an equal copy.
    expect(signedIn(container)).toBe(before);
  });

  it('disables its buttons while saving', async () => {
    const { service, user } = await openPage();
    // The empty function satisfies the compiler until the mock is called. A Promise runs its
    // executor at once, so release is the real resolver as soon as the update has been requested.
    let release: (value: CurrentUser) => void = () => {};
    service.updateCurrentUser.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    await startEditing(user);
    // The password page cannot be opened while editing, even before anything is saved.
    expect(screen.getByRole('button', { name: 'Modifier mon mot de passe' })).toBeDisabled();

    await user.click(button('save-current-user-information'));

    // The button is not disabled in the same moment as the click: the page first awaits the
    // availability of the address, then marks itself as saving.
    await waitFor(() => expect(button('save-current-user-information')).toBeDisabled());
    expect(within(button('save-current-user-information')).getByRole('progressbar')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeDisabled();
    // The service answers with the member it was sent. act lets React finish the updates that
    // follow from the resolved promise.
    await act(async () => release(service.updateCurrentUser.mock.calls[0][0]));
    expect(await screen.findByText(saved)).toBeVisible();
  });

  // The refused save leaves both a changed field and an e-mail complaint behind, so cancelling has
  // two things to undo.
  it('cancels back to the member’s values', async () => {
    const { service, user } = await openPage({ locality: 'Sion' });
    service.isEmailAvailable.mockResolvedValue(false);
    await startEditing(user);
    await retype(user, 'Localité', 'Genève');
    await user.click(button('save-current-user-information'));
    await screen.findByText('Cette adresse e-mail est déjà utilisée par un autre compte.');

    await user.click(screen.getByRole('button', { name: 'Annuler' }));

    expect(detail('Localité')).toBe('Sion');
    expect(screen.queryByRole('button', { name: 'Annuler' })).toBeNull();
    // Editing again shows that the typed values were really reset; the read-only view alone would
    // not prove that the complaint is gone.
    await startEditing(user);
    expect(field('Localité')).toHaveValue('Sion');
    expect(screen.queryByText('Cette adresse e-mail est déjà utilisée par un autre compte.')).toBeNull();
  });

  it('opens the change-password page while not editing', async () => {
    const { router, user } = await openPage();
    await user.click(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));
    expect(router.currentLocation).toBe('/profile/password');
  });

  describe('leaving', () => {
    // Looked up anew at each use, because the button may have been rendered again since the last
    // one.
    const back = () => screen.getByRole('button', { name: 'Back' });

    // Neither row is a change worth asking about. The first clears a country that was already
    // empty; in the second the address differs from the member's by case and outer blanks, which
    // the comparison ignores.
    it.each([
      ['nothing changed', 'Pays', ''],
      ['the e-mail changed only in capitals and blanks', 'Adresse e-mail', ' CAMILLE@example.org '],
    ])('closes at once while editing with %s', async (_, label, text) => {
      const { router, user } = await openPage();
      await startEditing(user);
      await retype(user, label, text);

      await user.click(back());

      await waitFor(() => expect(router.currentLocation).toBe('/profile'));
      expect(screen.queryByText('Quitter sans enregistrer ?')).toBeNull();
    });

    // Goes back twice over the same change: the first time the member stays, the second time he
    // leaves.
    it('asks before losing a change, and stays or leaves as told', async () => {
      const { router, user } = await openPage();
      await startEditing(user);
      await user.type(field('Adresse'), 'Rue du Rhône 1');

      await user.click(back());
      const dialog = await screen.findByRole('dialog', { name: 'Quitter sans enregistrer ?' });
      expect(within(dialog).getByText('Les modifications saisies seront perdues.')).toBeVisible();
      await user.click(within(dialog).getByRole('button', { name: 'Continuer la modification' }));
      // The dialog closes with a transition and, while open, hides the page behind it from role
      // queries. The back button can be found again once the dialog has gone.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(router.currentLocation).toBe('/profile/information');
      expect(field('Adresse')).toHaveValue('Rue du Rhône 1');

      await user.click(back());
      await user.click(await screen.findByRole('button', { name: 'Quitter' }));
      await waitFor(() => expect(router.currentLocation).toBe('/profile'));
    });
  });
});

describe('CurrentUserInformationPage against the server', () => {
  let server: TestServer;
  let baseUrl: string;
  // One server serves both tests, so what one of them changed there would be seen by the next.
  // Neither alters the account: the first sends the name and e-mail it already has, the second is
  // refused.
  beforeAll(async () => {
    ({ server, baseUrl } = await startListeningTestServer());
  });
  afterAll(() => server.close());

  async function openSignedIn() {
    const device = new DeviceHarness(baseUrl);
    const tab = await renderProfileTab('/profile/information', { server: { device, email: volunteerEmail } });
    await screen.findByRole('heading', { level: 1, name: 'Mes informations' });
    // Empties the record of requests in place, so that those made by signing in and loading do not
    // count in a test's expectations.
    device.requests.length = 0;
    return { ...tab, device, user: userEvent.setup() };
  }

  // The locality is not part of the request, so it lives in the signed-in user's object alone. It
  // is there after saving and gone after signing out and in again.
  it('sends the unchanged name and e-mail when only the locality changed, and keeps the locality in memory', async () => {
    const { container, device, user } = await openSignedIn();
    await startEditing(user);
    await user.type(field('Localité'), 'Martigny');

    await user.click(button('save-current-user-information'));

    expect(await screen.findByText(saved)).toBeVisible();
    // Comparing the whole list also proves that a single request went to this path.
    expect(device.requestsTo('/me').map((request) => [request.method, request.body])).toEqual([
      ['PATCH', { display_name: 'Camille Rochat', email: volunteerEmail }],
    ]);
    expect(signedIn(container).locality).toBe('Martigny');

    await container.read(authControllerProvider).logout();
    await container.read(authControllerProvider).login(volunteerEmail, testSeedPassword);
    expect(signedIn(container).locality).toBeUndefined();
  });

  // The wording differs from the page's own "already taken" message. So the availability check let
  // the address through, and the refusal came from the update itself, by way of the snack bar.
  it('shows the server’s refusal of an address another account holds', async () => {
    const { container, user } = await openSignedIn();
    await startEditing(user);
    await retype(user, 'Adresse e-mail', 'pilote@veskarivaviza.example');

    await user.click(button('save-current-user-information'));

    expect(await screen.findByText('Un compte existe déjà pour cette adresse e-mail.')).toBeVisible();
    expect(field('Adresse e-mail')).toHaveValue('pilote@veskarivaviza.example');
    expect(button('save-current-user-information')).toBeEnabled();
    // The typed address stays in the field for correction, but the signed-in member keeps his old
    // one.
    expect(signedIn(container).email).toBe(volunteerEmail);
  });
});
