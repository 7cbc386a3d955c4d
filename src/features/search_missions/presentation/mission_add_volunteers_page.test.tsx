// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { acceptedVolunteerProfilesProvider } from '../../volunteer_applications/application/volunteer_application_providers';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { MissionAddVolunteersPage } from './mission_add_volunteers_page';
import {
  darwin,
  type ParticipantsHarnessOptions,
  participantsHarness,
  pilotApplication,
  searchApplication,
  users,
} from './participants_test_harness';

/** Newest first, as the store gives them: Marc (pilot), Jeanne, and a pending applicant who is never offered. */
const applications = [
  pilotApplication({ phone: '+41 78 900 11 22' }),
  searchApplication(),
  searchApplication({
    id: 'application-3',
    firstName: 'Paul',
    lastName: 'Attente',
    email: 'paul@x.example',
    status: 'pending',
  }),
];

/**
 * Gives the rows' test ids in document order, so a comparison checks the order as well as who is
 * offered. The query form returns an empty list when nobody is offered, where the get form would
 * throw.
 */
const offered = () => screen.queryAllByTestId(/^available-/).map((row) => row.getAttribute('data-testid'));
const addButton = () => screen.getByTestId('add-selected-volunteers');

/**
 * The accepted pair and the pending applicant are the default; the options are spread after them,
 * so a test can replace the list, even by an Error. The harness parts come back with the render
 * result, for reading the container or the navigator afterwards.
 */
async function openPage(options: ParticipantsHarnessOptions = {}) {
  const harness = participantsHarness({ applications, ...options });
  const rendered = await harness.render(<MissionAddVolunteersPage missionId={darwin} />);
  return { ...rendered, ...harness };
}

/**
 * The select opens on mouse down, not on click, and its listbox exists only once it is open; hence
 * the two steps in this order.
 */
function chooseType(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Type' }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
}

describe('MissionAddVolunteersPage', () => {
  it.each([
    ['a visitor', null],
    ['an accepted volunteer', users.volunteer],
    ['the leader of another mission', users.otherLeader],
  ])('is refused to %s', async (_, user) => {
    await openPage({ user });
    // The title is drawn outside the access decision, so a refused user still sees it; only the
    // body is replaced.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Ajouter un bénévole');
    expect(screen.getByText('Vous ne pouvez pas gérer les participants de cette mission.')).toBeInTheDocument();
    expect(screen.queryByTestId('add-selected-volunteers')).not.toBeInTheDocument();
  });

  it('says so when the volunteers cannot be loaded', async () => {
    await openPage({ applications: new Error('store') });
    expect(screen.getByText('Impossible de charger les bénévoles.')).toBeInTheDocument();
  });

  it('offers the accepted volunteers who do not take part yet, with their type', async () => {
    // The harness is used directly instead of openPage, because the membership has to change
    // before the page is first rendered.
    const { container, render } = participantsHarness({ applications });
    // Already a participant under his offered id: left out.
    const [marc] = await container.read(acceptedVolunteerProfilesProvider).future;
    // Marc comes first in the profiles, as his application is first in the list, so he is the one
    // who joins. His profile id is then a participant's user id, and only Jeanne remains.
    await container.read(missionMembershipControllerProvider(darwin)).addVolunteers([marc]);
    await render(<MissionAddVolunteersPage missionId={darwin} />);

    expect(offered()).toEqual(['available-approved-application-1']);
    const jeanne = screen.getByTestId('available-approved-application-1');
    expect(jeanne).toHaveTextContent('Jeanne Dupont');
    expect(jeanne).toHaveTextContent('Bénévole terrain');
    expect(jeanne).toHaveTextContent('jeanne@x.example');
    expect(addButton()).toHaveTextContent('Ajouter 0 bénévole(s)');
    expect(addButton()).toBeDisabled();
  });

  // The search is trimmed and lower-cased, so "  DUPONT " finds Dupont. The phone is compared with
  // its spaces: "079 123" finds Jeanne, "0791234567" finds nobody. Paul is pending and therefore
  // has no profile to find. The last row shows that search and type must both match.
  it.each([
    { search: '', type: 'Tous', expected: ['available-approved-application-2', 'available-approved-application-1'] },
    { search: '  DUPONT ', type: 'Tous', expected: ['available-approved-application-1'] },
    { search: 'marc@', type: 'Tous', expected: ['available-approved-application-2'] },
    { search: '079 123', type: 'Tous', expected: ['available-approved-application-1'] },
    { search: '0791234567', type: 'Tous', expected: [] },
    { search: 'paul', type: 'Tous', expected: [] },
    { search: '', type: 'Bénévoles drone', expected: ['available-approved-application-2'] },
    { search: '', type: 'Bénévoles terrain', expected: ['available-approved-application-1'] },
    { search: 'jeanne', type: 'Bénévoles drone', expected: [] },
  ])('search "$search" with "$type" offers $expected', async ({ search, type, expected }) => {
    await openPage();
    fireEvent.change(screen.getByLabelText('Rechercher par nom, e-mail ou téléphone'), { target: { value: search } });
    chooseType(type);
    expect(offered()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('Aucun bénévole disponible.')).toBeInTheDocument();
  });

  it('shows a drone pilot as such', async () => {
    await openPage();
    // Text content joins the elements without separators, and a line break adds no text; hence the
    // name, the kind and the e-mail run together.
    expect(screen.getByTestId('available-approved-application-2')).toHaveTextContent(
      'Marc AubryBénévole dronemarc@x.example',
    );
  });

  it('keeps hidden choices, adds them all in the list order and goes back', async () => {
    const { container, navigator } = await openPage();
    // Jeanne is ticked first and then hidden by the drone filter, which sets up both points of the
    // test: hidden choices count, and the order of ticking does not matter.
    fireEvent.click(screen.getByTestId('available-approved-application-1'));
    chooseType('Bénévoles drone');
    expect(offered()).toEqual(['available-approved-application-2']);
    fireEvent.click(screen.getByTestId('available-approved-application-2'));
    expect(within(screen.getByTestId('available-approved-application-2')).getByRole('checkbox')).toBeChecked();
    expect(addButton()).toHaveTextContent('Ajouter 2 bénévole(s)');

    fireEvent.click(addButton());
    // The button is disabled by the submitting state as soon as it is clicked, before the addition
    // has ended; the page leaves only afterwards, hence the wait below.
    expect(addButton()).toBeDisabled();
    await waitFor(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    const state = container.read(missionMembershipControllerProvider(darwin)).state;
    // The first three already took part. Marc is added before Jeanne although she was ticked
    // first, because the chosen ones are filtered out of the profiles in the profiles' own order.
    expect(state.acceptedParticipants.map((member) => member.userId)).toEqual([
      'demo-mission-leader',
      'accepted-volunteer',
      'demo-drone-pilot',
      'approved-application-2',
      'approved-application-1',
    ]);
    expect(state.successMessage).toBe('2 bénévole(s) ajouté(s).');
  });

  it('unticks a volunteer on a second tap', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('available-approved-application-1'));
    fireEvent.click(screen.getByTestId('available-approved-application-1'));
    expect(addButton()).toHaveTextContent('Ajouter 0 bénévole(s)');
    expect(addButton()).toBeDisabled();
  });
});
