// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { approvedAccountRepository } from '../../identity/application/approved_accounts';
import { UserRole } from '../../identity/domain/user_role';
import { volunteerApplicationServiceProvider } from '../application/volunteer_application_service';
import {
  DronePilotApplication,
  type VolunteerApplication,
  VolunteerApplicationStatus,
} from '../domain/volunteer_application';
import {
  adminUser,
  disposeVolunteerPages,
  findShownText,
  pilotApplication,
  queryShownText,
  renderVolunteerPage,
  searchApplication,
} from './volunteer_test_harness';

afterEach(disposeVolunteerPages);

type User = ReturnType<typeof userEvent.setup>;

/** An accepted volunteer with his account, on his edit page above his detail page. */
async function openEdit(application: VolunteerApplication = searchApplication()) {
  // Starts on the detail page and not on the edit path, so that the edit page is pushed on top and
  // a successful save has a page to return to.
  const page = await renderVolunteerPage(`/volunteer-applications/${application.id}`, {
    user: adminUser,
    applications: [application],
  });
  // Goes through the service instead of seeding an accepted status, because several tests go on to
  // look up the approved account that belongs to the application.
  await page.container.read(volunteerApplicationServiceProvider).accept(application.id);
  const user = userEvent.setup();
  // The edit button is drawn for accepted applications only, so finding it also waits until the
  // detail page has caught up with the acceptance.
  await user.click(await screen.findByTestId('edit-volunteer'));
  // Both waits matter: the title bar is drawn before the application has loaded, and the save
  // button appears only with the form. After them the tests can query fields synchronously.
  await screen.findByRole('heading', { level: 1, name: 'Modifier le bénévole' });
  await screen.findByTestId('save-volunteer');
  return { ...page, user };
}

/**
 * Clears first, because `type` appends to what the field already holds.
 */
async function retype(user: User, label: string, text: string) {
  const input = screen.getByLabelText(label);
  await user.clear(input);
  await user.type(input, text);
}

async function chooseType(user: User, label: 'Bénévole terrain' | 'Bénévole drone') {
  await user.click(screen.getByTestId('volunteer-type'));
  // The options exist only once the menu has opened, hence `findByRole` and not `getByRole`.
  await user.click(await screen.findByRole('option', { name: label }));
}

/**
 * The test id sits on the label around the control, so the input is looked up inside it. On a
 * checkbox the same call ticks or unticks, depending on its present state.
 */
const tick = (user: User, key: string) => user.click(screen.getByTestId(key).querySelector('input') as HTMLElement);
const save = (user: User) => user.click(screen.getByTestId('save-volunteer'));

describe('VolunteerEditPage', () => {
  // These open the edit path directly, since the detail page offers no edit button for such
  // statuses. The first column only fills in the test's name.
  it.each([
    ['a pending', VolunteerApplicationStatus.pending],
    ['a refused', VolunteerApplicationStatus.rejected],
    ['a deleted', VolunteerApplicationStatus.deleted],
  ])('shows "Bénévole introuvable." for %s application', async (_, status) => {
    await renderVolunteerPage('/volunteer-applications/application-1/edit', {
      user: adminUser,
      applications: [searchApplication({ status })],
    });
    expect(await findShownText('Bénévole introuvable.')).toBeVisible();
  });

  it('saves the trimmed details with the e-mail in lower case, rewrites the account and returns', async () => {
    const { user, router, repository, store } = await openEdit();
    await retype(user, 'Nom', ' Rochat-Meier ');
    await retype(user, 'E-mail', 'Camille.Meier@Example.org');

    await save(user);

    // The page is left only after the service call resolves, so the location has to be awaited.
    await waitFor(() => expect(router.currentLocation).toBe('/volunteer-applications/application-1'));
    // By now the detail page is on screen: the message was sent just before the return and is
    // shown by that page's own outlet.
    expect(await findShownText('Bénévole modifié avec succès.')).toBeVisible();
    // The status and the accepted conditions have no field in the form, so this also checks that
    // the save carries them over.
    expect(await repository.findById('application-1')).toMatchObject({
      lastName: 'Rochat-Meier',
      email: 'camille.meier@example.org',
      status: VolunteerApplicationStatus.accepted,
      conditionsAccepted: true,
    });
    const account = await approvedAccountRepository(store).findByUserId('approved-application-1');
    expect(account?.user).toMatchObject({ name: 'Camille Rochat-Meier', email: 'camille.meier@example.org' });
  });

  // Spaces around an e-mail or phone number are refused, not trimmed, because the rules receive
  // the text as typed. A name of three spaces counts as empty.
  it.each([
    ['E-mail', ' camille@example.org', 'Adresse e-mail invalide.'],
    ['E-mail', 'camille@example.org ', 'Adresse e-mail invalide.'],
    ['Téléphone', ' +41791234567', 'Numéro de téléphone invalide.'],
    ['Prénom', '   ', 'Champ obligatoire.'],
  ])('refuses %s "%s" before saving', async (label, text, message) => {
    const { user, repository } = await openEdit();
    await retype(user, label, text);
    await save(user);
    expect(await findShownText(message)).toBeVisible();
    expect((await repository.findById('application-1'))?.firstName).toBe('Camille');
    expect(screen.getByTestId('save-volunteer')).toBeVisible();
  });

  it('shows the missing certification at once and stops a switch to drone before any dialog', async () => {
    const { user, repository } = await openEdit();
    await chooseType(user, 'Bénévole drone');
    // A terrain volunteer has no drone data, so the newly revealed section starts with "Non" and
    // nothing ticked.
    expect(screen.getByTestId('edit-thermal-drone-no').querySelector('input')).toBeChecked();
    expect(screen.getByTestId('edit-certification-A1').querySelector('input')).not.toBeChecked();

    await save(user);
    expect(await findShownText('Au moins une certification est obligatoire.')).toBeVisible();
    // The certification check comes before the question about the type change, so no dialog may
    // have opened.
    expect(screen.queryByRole('dialog')).toBeNull();

    // Ticking clears the message and unticking the last box brings it back, both without another
    // save.
    await tick(user, 'edit-certification-A1');
    expect(queryShownText('Au moins une certification est obligatoire.')).toBeNull();
    await tick(user, 'edit-certification-A1');
    expect(await findShownText('Au moins une certification est obligatoire.')).toBeVisible();
    expect(await repository.findById('application-1')).not.toBeInstanceOf(DronePilotApplication);
  });

  it('refuses a blank other certification while "Autre" is ticked', async () => {
    const { user } = await openEdit(pilotApplication());
    // The field is rendered only while "Autre" is ticked, so finding it relies on the fixture
    // having that certification.
    await retype(user, 'Précisez la certification', ' ');
    await save(user);
    expect(await findShownText('Champ obligatoire.')).toBeVisible();
  });

  it('asks before changing the type, saves nothing on "Annuler" and drops the drone data on "Confirmer"', async () => {
    const { user, repository, store, router } = await openEdit(pilotApplication());
    await chooseType(user, 'Bénévole terrain');

    await save(user);
    let dialog = await screen.findByRole('dialog', { name: 'Modifier le type de bénévole ?' });
    expect(within(dialog).getByText('Le rôle et les permissions de ce bénévole seront modifiés.')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Waits for the first dialog to go, or the next lookup could pick up the one that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await repository.findById('application-2')).toBeInstanceOf(DronePilotApplication);
    // Cancelling keeps the chosen type in the form. The second save therefore asks again without
    // the type being chosen anew.
    expect(screen.queryByTestId('edit-certification-A1')).toBeNull();

    await save(user);
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmer' }));

    await waitFor(() => expect(router.currentLocation).toBe('/volunteer-applications/application-2'));
    expect(await repository.findById('application-2')).not.toBeInstanceOf(DronePilotApplication);
    const account = await approvedAccountRepository(store).findByUserId('approved-application-2');
    // The account has to follow the application: its role changes along with the type.
    expect(account?.user.role).toBe(UserRole.volunteer);
  });

  it('empties the brand and model when the thermal drone is taken back', async () => {
    const { user, repository } = await openEdit(pilotApplication());
    await tick(user, 'edit-thermal-drone-no');
    expect(screen.queryByLabelText('Marque du drone')).toBeNull();
    await save(user);
    // Only the brand and model depend on the thermal drone; the other certification has to
    // survive.
    await waitFor(async () =>
      expect(await repository.findById('application-2')).toMatchObject({
        hasThermalDrone: false,
        droneBrand: '',
        droneModel: '',
        otherCertification: 'STS-01',
      }),
    );
  });

  it('shows the service’s refusal and keeps the form when another account has the new address', async () => {
    const other = searchApplication({ id: 'application-9', email: 'autre@example.org' });
    const { user, container, repository } = await openEdit();
    await repository.add(other);
    // Accepting the second application is what gives the address an account for the service to
    // find.
    await container.read(volunteerApplicationServiceProvider).accept(other.id);
    await retype(user, 'E-mail', 'autre@example.org');

    await save(user);

    expect(await findShownText('Un compte existe déjà pour cette adresse e-mail.')).toBeVisible();
    expect(screen.getByLabelText('E-mail')).toHaveValue('autre@example.org');
    // The button must be usable again after a refusal, so that the address can be corrected and
    // saved.
    expect(screen.getByTestId('save-volunteer')).toBeEnabled();
    expect((await repository.findById('application-1'))?.email).toBe('camille@example.org');
  });
});
