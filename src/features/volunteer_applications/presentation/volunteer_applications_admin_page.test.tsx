// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { approvedAccountRepository } from '../../identity/application/approved_accounts';
import { authControllerProvider } from '../../identity/application/auth_controller';
import { ApprovedLocalAccount } from '../../identity/domain/approved_local_account';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { volunteerApplicationServiceProvider } from '../application/volunteer_application_service';
import { VolunteerApplicationStatus } from '../domain/volunteer_application';
import {
  adminUser,
  disposeVolunteerPages,
  findShownText,
  memberWithRole,
  pilotApplication,
  renderVolunteerPage,
  searchApplication,
  settle,
} from './volunteer_test_harness';

afterEach(disposeVolunteerPages);

/**
 * Asks for the level 1 heading, so the same words elsewhere on the page don't count as its title.
 * It waits, because the page may still be loading.
 */
const pageTitle = (name: string) => screen.findByRole('heading', { level: 1, name });

describe('volunteer back office access', () => {
  // Covers no user at all and three signed-in roles without the right to manage volunteers. Each
  // must meet the refusal on all three addresses, not just on the list that leads to the others.
  it.each([
    ['a visitor', null],
    ['a volunteer', memberWithRole(UserRole.volunteer)],
    ['a drone pilot', memberWithRole(UserRole.dronePilot)],
    ['a mission leader', memberWithRole(UserRole.missionLeader)],
  ])('refuses %s on the list, the detail and the edit page', async (_, user) => {
    for (const [location, title] of [
      ['/volunteer-applications', 'Gestion des bénévoles'],
      ['/volunteer-applications/application-1', 'Gestion des bénévoles'],
      ['/volunteer-applications/application-1/edit', 'Modifier le bénévole'],
    ] as const) {
      // The application does exist, so the refusal can't be mistaken for an empty list or an
      // unknown id.
      await renderVolunteerPage(location, { user, applications: [searchApplication()] });
      expect(await pageTitle(title)).toBeVisible();
      expect(await findShownText('Accès réservé aux administrateurs.')).toBeVisible();
      // With exact set to false this matches any text containing the name. Showing the refusal is
      // not enough: no applicant data may be in the document either.
      expect(screen.queryByText('Camille', { exact: false })).toBeNull();
      // The loop renders three pages within one test, so the cleanup after each test comes too
      // late. Without clearing here, the refusal left by one address could satisfy the check for
      // the next.
      disposeVolunteerPages();
      document.body.innerHTML = '';
    }
  });

  it('turns an open page into the refusal when the administrator signs out', async () => {
    const { container } = await renderVolunteerPage('/volunteer-applications', { user: adminUser });
    // Waits for the administrator's content first, so that the refusal below is a change of an
    // open page and not its initial state.
    await screen.findByText('Aucune candidature en attente.');
    await container.read(authControllerProvider).logout();
    expect(await screen.findByText('Accès réservé aux administrateurs.')).toBeVisible();
  });
});

describe('VolunteerApplicationsAdminPage', () => {
  it('shows both empty sections with no application at all', async () => {
    await renderVolunteerPage('/volunteer-applications', { user: adminUser });
    expect(await screen.findByText('Candidatures en attente (0)')).toBeVisible();
    expect(screen.getByText('Aucune candidature en attente.')).toBeVisible();
    expect(screen.getByText('Bénévoles inscrits')).toBeVisible();
    expect(screen.getByText('Aucun bénévole inscrit.')).toBeVisible();
  });

  it('lists pending and accepted applications newest first, leaving out refused and deleted ones', async () => {
    // Months count from zero, so 6 is July: day(20) is 20 July 2026 at 9:00 local time.
    const day = (date: number) => new Date(2026, 6, date, 9, 0);
    await renderVolunteerPage('/volunteer-applications', {
      user: adminUser,
      applications: [
        searchApplication({ id: 'older', email: 'a@example.org', createdAt: day(18) }),
        pilotApplication({ id: 'newer', email: 'b@example.org', createdAt: day(20) }),
        searchApplication({ id: 'member', email: 'c@example.org', status: VolunteerApplicationStatus.accepted }),
        searchApplication({ id: 'refused', email: 'd@example.org', status: VolunteerApplicationStatus.rejected }),
        searchApplication({ id: 'gone', email: 'e@example.org', status: VolunteerApplicationStatus.deleted }),
      ],
    });

    // Five applications are stored and two count as pending; the accepted one belongs to the other
    // section.
    expect(await screen.findByText('Candidatures en attente (2)')).toBeVisible();
    // getAll returns elements in document order, so the list of test ids proves the sorting and
    // the sections together: 20 July before 18 July among the pending ones, then the accepted
    // member. The ids 'refused' and 'gone' must be missing.
    const cards = screen.getAllByTestId(/^application-/).map((card) => card.dataset.testid);
    expect(cards).toEqual(['application-newer', 'application-older', 'application-member']);
    const pilot = within(screen.getByTestId('application-newer'));
    expect(pilot.getByText('Léo Pilote')).toBeVisible();
    expect(pilot.getByText('Bénévole drone')).toBeVisible();
    expect(pilot.getByText('Mon, Jul 20')).toBeVisible();
    expect(within(screen.getByTestId('application-older')).getByText('Bénévole terrain')).toBeVisible();
    expect(within(screen.getByTestId('application-member')).getByText('Acceptée')).toBeVisible();
  });

  it('keeps the list and its scroll place while it reloads after an action, then shows the change', async () => {
    // The two applications have different e-mail addresses, so accepting one creates an account
    // that doesn't clash with the other.
    const { container } = await renderVolunteerPage('/volunteer-applications', {
      user: adminUser,
      applications: [searchApplication({ id: 'first', email: 'a@example.org' }), searchApplication({ id: 'second' })],
    });
    expect(await screen.findByText('Candidatures en attente (2)')).toBeVisible();
    const list = screen.getByTestId('volunteer-applications-list');
    // The position belongs to this DOM element. If a loading indicator replaced the list during
    // the reload, the new element would start at 0 again.
    list.scrollTop = 480;

    // Goes through the service and not through a button, so the open list has to learn of the
    // change by itself. act lets React apply the updates that follow.
    await act(() => container.read(volunteerApplicationServiceProvider).accept('first'));
    await settle();

    expect(await screen.findByText('Candidatures en attente (1)')).toBeVisible();
    // toBe compares identity: it must be the very same element, not an equal one built again after
    // loading.
    expect(screen.getByTestId('volunteer-applications-list')).toBe(list);
    expect(list.scrollTop).toBe(480);
  });

  it('opens an application from its card', async () => {
    const { router } = await renderVolunteerPage('/volunteer-applications', {
      user: adminUser,
      applications: [searchApplication()],
    });
    // Clicks the name inside the card, which must be enough to open it. The title and the router's
    // location are then checked separately, since either could change without the other.
    await userEvent.setup().click(await screen.findByText('Camille Rochat'));
    expect(await pageTitle('Candidature bénévole')).toBeVisible();
    expect(router.currentLocation).toBe('/volunteer-applications/application-1');
  });
});

describe('VolunteerApplicationDetailPage', () => {
  // Turns each list item into the texts of its span and p elements, normally a label and its value
  // such as ['Nom', 'Rochat']. Comparing the whole array checks order and completeness at once: an
  // extra line fails as surely as a missing one.
  const lines = () =>
    screen
      .getAllByRole('listitem')
      .map((item) => [...item.querySelectorAll('span, p')].map((part) => part.textContent));

  it('shows a search application with its lines in order', async () => {
    await renderVolunteerPage('/volunteer-applications/application-1', {
      user: adminUser,
      applications: [searchApplication()],
    });
    // The address appears only once the application is loaded; reading the lines earlier would
    // find no list items.
    await screen.findByText('Rue du Lac 4, Neuchâtel');
    // Eight lines, common to both kinds of application. The pilot test below skips exactly this
    // number, so a line added here has to be counted there too.
    expect(lines()).toEqual([
      ['Type', 'Bénévole de recherche'],
      ['Statut', 'En attente'],
      ['Nom', 'Rochat'],
      ['Prénom', 'Camille'],
      ['Adresse', 'Rue du Lac 4, Neuchâtel'],
      ['E-mail', 'camille@example.org'],
      ['Téléphone', '+41791234567'],
      ['Date', 'Mon, Jul 20 2:05 PM'],
    ]);
  });

  // The second pilot differs by an empty certification list, no other certification and no thermal
  // drone. An empty list reads 'Aucune', while the lines for the other certification and for the
  // drone itself are left out instead of being shown blank.
  it.each([
    [
      'with certifications and a thermal drone',
      pilotApplication(),
      [
        ['Certifications', 'A2, Autre'],
        ['Autre certification', 'STS-01'],
        ['Drone thermique', 'Oui'],
        ['Drone', 'Marque X Modèle Y'],
      ],
    ],
    [
      'without certification or thermal drone',
      pilotApplication({ certifications: [], otherCertification: '', hasThermalDrone: false }),
      [
        ['Certifications', 'Aucune'],
        ['Drone thermique', 'Non'],
      ],
    ],
  ])('adds the drone lines of a pilot %s', async (_, application, droneLines) => {
    await renderVolunteerPage('/volunteer-applications/application-2', {
      user: adminUser,
      applications: [application],
    });
    await screen.findByText('Télépilote drone');
    // Drops the eight common lines, Type to Date, and compares what the pilot adds after them.
    expect(lines().slice(8)).toEqual(droneLines);
  });

  it('shows "Candidature introuvable." for an unknown id', async () => {
    // No application is stored, so the lookup finds nothing. The page must say so in a sentence
    // rather than stay empty or keep loading.
    await renderVolunteerPage('/volunteer-applications/nowhere', { user: adminUser });
    expect(await screen.findByText('Candidature introuvable.')).toBeVisible();
  });

  it('accepts a pending application at once and creates its account', async () => {
    const { store } = await renderVolunteerPage('/volunteer-applications/application-1', {
      user: adminUser,
      applications: [searchApplication()],
    });
    // Unlike refusing and deleting, accepting asks for no confirmation: this one click is the
    // whole action.
    await userEvent.setup().click(await screen.findByTestId('accept-application'));

    expect(await findShownText('Acceptée')).toBeVisible();
    // The buttons follow the status: an accepted application offers edit and delete, and no longer
    // accept.
    expect(screen.getByTestId('edit-volunteer')).toBeVisible();
    expect(screen.getByTestId('delete-volunteer')).toBeVisible();
    expect(screen.queryByTestId('accept-application')).toBeNull();
    // Read from the store rather than from the page, which proves that the account was saved. Its
    // id is 'approved-' followed by the application id.
    const account = await approvedAccountRepository(store).findByUserId('approved-application-1');
    expect(account?.user.email).toBe('camille@example.org');
  });

  it('accepts once on a double tap, with no sentence of a second attempt', async () => {
    const { container } = await renderVolunteerPage('/volunteer-applications/application-1', {
      user: adminUser,
      applications: [searchApplication()],
    });
    // The spy counts calls and still runs the real method, so the acceptance takes effect as
    // usual. It has to be in place before the clicks.
    const accept = vi.spyOn(container.read(volunteerApplicationServiceProvider), 'accept');
    const button = await screen.findByTestId('accept-application');
    // Both clicks happen inside one act, before React renders the result of the first. The button
    // is therefore not yet disabled for the second, and something quicker than a render has to
    // stop it.
    act(() => {
      button.click();
      button.click();
    });
    // Checked right after the clicks, while the acceptance is still running: the opposite decision
    // must be blocked during that time too.
    expect(screen.getByTestId('reject-application')).toBeDisabled();

    expect(await findShownText('Acceptée')).toBeVisible();
    // Leaves time for a late second attempt to show itself before the calls are counted.
    await settle();
    expect(accept).toHaveBeenCalledTimes(1);
    // A second attempt would meet the account created by the first and produce this sentence.
    expect(screen.queryByText('Un compte existe déjà pour cette adresse e-mail.')).toBeNull();
    expect(screen.getByTestId('edit-volunteer')).toBeEnabled();
  });

  it('shows the service’s sentence when an acceptance is refused and keeps the application pending', async () => {
    const { store } = await renderVolunteerPage('/volunteer-applications/application-1', {
      user: adminUser,
      applications: [searchApplication()],
    });
    // Another account already holds the applicant's e-mail under a different id, so it is the
    // address that causes the refusal and not a repeated id.
    const holder = new CurrentUser({
      id: 'approved-other',
      name: 'Autre',
      email: 'camille@example.org',
      role: UserRole.volunteer,
    });
    await approvedAccountRepository(store).add(new ApprovedLocalAccount(holder, 'hash'));

    await userEvent.setup().click(await screen.findByTestId('accept-application'));

    expect(await screen.findByText('Un compte existe déjà pour cette adresse e-mail.')).toBeVisible();
    expect(screen.getByText('En attente')).toBeVisible();
    // The buttons must come back after a failure, so that the administrator can try again or
    // refuse the application.
    expect(screen.getByTestId('accept-application')).toBeEnabled();
  });

  it('refuses only after confirmation, then shows "Refusée" and no button', async () => {
    await renderVolunteerPage('/volunteer-applications/application-1', {
      user: adminUser,
      applications: [searchApplication()],
    });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('reject-application'));
    const dialog = await screen.findByRole('dialog', { name: 'Refuser la candidature ?' });
    expect(within(dialog).getByText('La candidature sera conservée dans l’historique.')).toBeVisible();
    // Cancelling comes first: the application must still be pending afterwards, which shows that
    // opening the dialog changes nothing by itself.
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The dialog fades out, so it can stay in the document for a moment after the click. Going on
    // too early could make the next lookup find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('En attente')).toBeVisible();

    await user.click(screen.getByTestId('reject-application'));
    // Searches within the dialog, because the page behind it has a button for refusing as well.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Refuser' }));

    expect(await findShownText('Refusée')).toBeVisible();
    // One pattern covers all four actions: a refused application is final on this page and offers
    // none of them.
    expect(screen.queryByRole('button', { name: /Accepter|Refuser|Modifier|Supprimer/ })).toBeNull();
  });

  it('deletes an accepted volunteer after confirmation and returns to the list', async () => {
    const { router } = await renderVolunteerPage('/volunteer-applications/application-1', {
      user: adminUser,
      applications: [searchApplication()],
    });
    const user = userEvent.setup();
    // The application starts as pending, and the delete button belongs to accepted volunteers, so
    // it has to be accepted first.
    await user.click(await screen.findByTestId('accept-application'));
    await user.click(await screen.findByTestId('delete-volunteer'));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer le bénévole ?' });
    expect(
      within(dialog).getByText('Le compte sera désactivé. L’historique des missions sera conservé.'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Supprimer' }));

    // The location changes only once the deletion has finished, so it is polled rather than read
    // once.
    await waitFor(() => expect(router.currentLocation).toBe('/volunteer-applications'));
    // The record is left out of both sections after deletion, so the section for registered
    // volunteers shows its empty sentence.
    expect(await screen.findByText('Aucun bénévole inscrit.')).toBeVisible();
  });
});
