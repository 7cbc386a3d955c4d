// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError } from '../../../core/errors/errors';
import { AsyncValue } from '../../../core/state';
import { UserRole } from '../../identity/domain/user_role';
import type { StoredSightingReport } from '../../sighting_report/domain/stored_sighting_report';
import { DemoSearchMissions } from '../application/mission_list';
import { MissionFoundDetails, MissionJournalEntry } from '../domain/mission_dashboard';
import type { MissionMembership } from '../domain/mission_membership';
import { MissionMembershipStatus } from '../domain/mission_membership';
import type { SearchMission } from '../domain/search_mission';
import { MissionPage } from './mission_page';
import {
  darwin,
  dashboard,
  member,
  membershipState,
  nala,
  now,
  renderMissionScreen,
  setState,
} from './mission_page_test_harness';

// Replaces the public page by a stub that prints the mission id, enough to tell which page was
// chosen and for which mission.
vi.mock('./mission_public_search_detail_page', () => ({
  MissionPublicSearchDetailPage: ({ mission }: { mission: SearchMission }) => (
    <div data-testid="public-animal-page">{mission.id}</div>
  ),
}));
// The track map draws nothing in these tests; no assertion here depends on it.
vi.mock('./active_search_track_map', () => ({ ActiveSearchTrackMap: () => null }));

/**
 * A mission leader whose address matches the mission's managerEmail. The role alone does not make
 * a manager: the tests below also use a leader without that address, who gets fewer rights.
 */
const manager = member(UserRole.missionLeader, darwin.managerEmail);
/**
 * Carries the user id alone. The cast hides the absent fields, so a page that starts reading
 * another field of a membership would get undefined here.
 */
const request = (userId: string) => ({ userId }) as MissionMembership;
/**
 * A report reduced to its status and the time of the observation, the two fields these tests vary.
 */
const report = (status: string, observedAt: Date) => ({ status, observedAt }) as unknown as StoredSightingReport;

/**
 * Opens the page for the manager of Darwin unless told otherwise. The options are spread after the
 * default user, so a test can replace it, and an explicit null for "nobody" also wins over the
 * manager.
 */
function open(options: Partial<Parameters<typeof renderMissionScreen>[1]> & { mission?: SearchMission } = {}) {
  return renderMissionScreen(<MissionPage mission={options.mission ?? darwin} />, { user: manager, ...options });
}

/**
 * The texts of the action buttons in display order, so that one comparison covers which tiles are
 * there, their labels and their sequence.
 */
const tiles = () =>
  within(screen.getByTestId('mission-actions'))
    .getAllByRole('button')
    .map((tile) => tile.textContent);
/**
 * The value of an info row is its last child, after the label.
 */
const line = (label: string) => screen.getByTestId(`info-${label}`).lastChild?.textContent;

describe('MissionPage', () => {
  it.each([
    ['nobody', null],
    ['a public account', member(UserRole.public)],
  ])('shows %s the public animal page, without the member providers', (_who, user) => {
    const view = open({ user });
    expect(screen.getByTestId('public-animal-page')).toHaveTextContent('mission-darwin');
    // Looks at which providers were created, not only at what is drawn: a public viewer must not
    // even start loading the members' data.
    for (const name of ['membership', 'dashboard', 'reports', 'sectors', 'presence']) {
      expect(view.created.has(name)).toBe(false);
    }
  });

  // Each row adds to the tiles of the one before: a pending volunteer has four, an accepted drone
  // pilot seven, a leader of another mission nine, and the manager ten with the editing tile. The
  // two leaders have the membership status none, so their tiles come from the role and the
  // address.
  it.each([
    [
      'a pending volunteer',
      member(UserRole.volunteer),
      MissionMembershipStatus.pending,
      ['Animal', 'Voir la carte', 'Voir les signalements', 'Communication'],
    ],
    [
      'an accepted drone pilot',
      member(UserRole.dronePilot),
      MissionMembershipStatus.accepted,
      [
        'Animal',
        'Voir la carte',
        'Voir les signalements',
        'Communication',
        'Voir les bénévoles',
        'Zones de recherche',
        'Documents',
      ],
    ],
    [
      'a leader of another mission',
      member(UserRole.missionLeader),
      MissionMembershipStatus.none,
      [
        'Animal',
        'Voir la carte',
        'Voir les signalements',
        'Communication',
        'Voir les bénévoles',
        'Zones de recherche',
        'Documents',
        'Drone',
        'Statistiques',
      ],
    ],
    [
      'the mission’s manager',
      manager,
      MissionMembershipStatus.none,
      [
        'Animal',
        'Voir la carte',
        'Voir les signalements',
        'Communication',
        'Voir les bénévoles',
        'Zones de recherche',
        'Documents',
        'Drone',
        'Statistiques',
        'Modifier les informations',
      ],
    ],
  ])('offers %s the quick actions of their rights', (_who, user, currentUserStatus, expected) => {
    open({ user, membership: membershipState({ currentUserStatus }) });
    expect(tiles()).toEqual(expected);
  });

  it.each([
    ['a reviewer with 3 requests', manager, 3, 'Voir les bénévoles · 3 demandes'],
    ['a reviewer with 1 request', member(UserRole.administrator), 1, 'Voir les bénévoles · 1 demandes'],
    ['a reviewer without requests', manager, 0, 'Voir les bénévoles'],
    ['an accepted volunteer', member(UserRole.volunteer), 2, 'Voir les bénévoles'],
  ])('labels the participants tile for %s', (_who, user, count, label) => {
    // The membership is accepted in all four cases and only the user and the number of requests
    // vary. The volunteer's row has 2 waiting requests and still expects the plain label, which
    // shows that the count depends on the right to review.
    open({
      user,
      membership: membershipState({
        currentUserStatus: MissionMembershipStatus.accepted,
        pendingRequests: Array.from({ length: count }, (_, i) => request(`p${i}`)),
      }),
    });
    expect(screen.getByTestId('mission-action-participants')).toHaveTextContent(label);
  });

  // Three clicks in a row work because the navigator only records them and the page stays mounted.
  it('pushes the tile’s and the manager buttons’ routes', () => {
    const view = open();
    fireEvent.click(screen.getByTestId('mission-action-reports'));
    fireEvent.click(screen.getByTestId('open-mission-command-center'));
    fireEvent.click(screen.getByTestId('open-mission-center'));
    // Compares the first argument of each call, in click order. The check on go that follows makes
    // sure that no route replaces the mission page.
    expect(view.navigator.push.mock.calls.map(([location]) => location)).toEqual([
      '/missions/mission-darwin/reports',
      '/missions/mission-darwin/command-center',
      '/missions/mission-darwin/center',
    ]);
    expect(view.navigator.go).not.toHaveBeenCalled();
  });

  it('shows the mission’s own texts until the animal profile loads, then the profile’s', async () => {
    // The profile has not loaded at this point, so the heading and the description come from the
    // mission itself.
    const view = open({ user: member(UserRole.volunteer) });
    expect(screen.getByTestId('mission-number')).toHaveTextContent(darwin.number);
    expect(screen.getByRole('heading', { level: 2, name: 'Recherche de Darwin' })).toBeInTheDocument();
    expect(screen.getByText(darwin.description)).toBeInTheDocument();

    // The loaded name differs from the mission's own on purpose. With the same name, the heading
    // would not show which source it came from. The description is then also built from the
    // profile's name.
    await setState(view.controllers.profile, AsyncValue.data({ name: 'Darwin II', photoPath: undefined }));
    expect(screen.getByRole('heading', { level: 2, name: 'Recherche de Darwin II' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Mission organisée pour retrouver Darwin II et centraliser les informations utiles à la recherche.',
      ),
    ).toBeInTheDocument();
  });

  it('fills the banner from the mission, its participants and its reports', () => {
    // The four reports separate the two figures. All of them count for "Signalements", while the
    // last validated observation is the one of Jul 22 at 2:30 PM: it is later than the other
    // validated one, and the newer report of Jul 23 does not count because it was rejected.
    open({
      membership: membershipState({ acceptedParticipants: [request('a'), request('b')] }),
      reports: [
        report('validated', new Date(2026, 6, 21, 9, 5)),
        report('pendingReview', new Date(2026, 6, 22, 9, 0)),
        report('validated', new Date(2026, 6, 22, 14, 30)),
        report('rejected', new Date(2026, 6, 23, 8, 0)),
      ],
    });
    expect(line('Disparition')).toBe('Mon, Jul 20');
    expect(line('Responsable')).toBe(darwin.managerEmail);
    expect(line('Bénévoles')).toBe('2');
    expect(line('Signalements')).toBe('4');
    expect(line('Dernière observation validée')).toBe('Wed, Jul 22 2:30 PM');
  });

  it('reads "Non attribué" and "Aucune" for a mission without manager or validated report', () => {
    // The one report is still pending, so it must not appear as a validated observation even
    // though it is the latest.
    open({ mission: nala, user: member(UserRole.administrator), reports: [report('pendingReview', now)] });
    expect(line('Responsable')).toBe('Non attribué');
    expect(line('Dernière observation validée')).toBe('Aucune');
  });

  it.each([
    ['still loading', AsyncValue.loading(), 'Recherche suspendue'],
    ['unreadable', AsyncValue.error(new Error('x')), 'Recherche suspendue'],
    ['loaded', AsyncValue.data(dashboard({ status: 'active' })), 'Recherche en cours'],
  ])('shows the mission’s status while the dashboard is %s', (_state, value, label) => {
    // Oscar's own status is suspended while the loaded dashboard says active, so the label reveals
    // which of the two is shown. Without a loaded dashboard the mission's own status is used.
    const oscar = DemoSearchMissions.findById('mission-oscar') as SearchMission;
    open({ mission: oscar, user: member(UserRole.administrator), dashboard: value as never });
    expect(screen.getByTestId('mission-status')).toHaveTextContent(label);
    expect(screen.getByTestId('mission-status-selector')).toBeInTheDocument();
  });

  // Both final statuses lock the mission in the same way. The journal holds an entry to show that
  // a locked mission can still be read.
  it.each(['animalFound', 'closed'] as const)('locks a %s mission: no selector, disabled buttons', (status) => {
    open({
      dashboard: AsyncValue.data(
        dashboard({
          status,
          journal: [
            new MissionJournalEntry({ id: 'j1', createdAt: now, authorId: 'u', authorName: 'Léa', text: 'Vu' }),
          ],
        }),
      ),
    });
    // Uses the query form, which returns null for an absent element where the get form would
    // throw.
    expect(screen.queryByTestId('mission-status-selector')).not.toBeInTheDocument();
    expect(screen.getByTestId('mark-animal-found')).toBeDisabled();
    expect(screen.getByTestId('add-journal-entry')).toBeDisabled();
    expect(screen.getByText('Vu')).toBeInTheDocument();
  });

  it('changes the status from the selector, and shows a refusal alone', async () => {
    const view = open();
    const changeStatus = view.controllers.dashboard.changeStatus;
    // Rejects the next call only; later calls return to the default behaviour of the mock.
    changeStatus.mockRejectedValueOnce(new StateError('Gestion de la mission non autorisée.'));
    // The select opens its list on mouse down, so a plain click event would not show the options.
    fireEvent.mouseDown(screen.getByTestId('mission-status-selector'));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      'Recherche en cours',
      'Recherche suspendue',
      'Animal retrouvé',
      'Mission clôturée',
    ]);
    // The second option is "Recherche suspendue", which has to reach the controller as
    // 'suspended'.
    fireEvent.click(options[1]);
    // The call is checked first and the message awaited afterwards, because the refusal appears
    // only once the rejected promise has been handled.
    await waitFor(() => expect(changeStatus).toHaveBeenCalledWith('suspended'));
    expect(await screen.findByText('Gestion de la mission non autorisée.')).toBeInTheDocument();
  });

  it('asks for the find’s details when "Animal retrouvé" is picked; cancelling changes nothing', async () => {
    const view = open();
    fireEvent.mouseDown(screen.getByTestId('mission-status-selector'));
    fireEvent.click(await screen.findByRole('option', { name: 'Animal retrouvé' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Date et heure')).toBeInTheDocument();
    // The dialog starts at the fixed "now" of the harness, Jul 23 at 2:05 PM.
    expect(within(dialog).getByText('Thu, Jul 23 2:05 PM')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The dialog leaves after its closing transition, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Both ways to change the mission are checked, as picking this option could have called either
    // of them.
    expect(view.controllers.dashboard.changeStatus).not.toHaveBeenCalled();
    expect(view.controllers.dashboard.markAnimalFound).not.toHaveBeenCalled();
  });

  it('declares the animal found with the trimmed place and comment, never with a blank place', async () => {
    const view = open();
    fireEvent.click(screen.getByTestId('mark-animal-found'));
    // Three spaces rather than an empty field, to show that the check runs on the trimmed text.
    fireEvent.change(await screen.findByTestId('found-location'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('confirm-animal-found'));
    // Still open after the blank attempt. The same dialog is then filled in and confirmed, which
    // also shows that a refused confirmation does not use up its single answer.
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fireEvent.change(screen.getByTestId('found-location'), { target: { value: ' Bôle, lisière ' } });
    fireEvent.change(screen.getByTestId('found-comment'), { target: { value: ' En bonne santé ' } });
    fireEvent.click(screen.getByTestId('confirm-animal-found'));
    await waitFor(() =>
      expect(view.controllers.dashboard.markAnimalFound).toHaveBeenCalledWith(
        new MissionFoundDetails({ foundAt: now, location: 'Bôle, lisière', comment: 'En bonne santé' }),
      ),
    );
  });

  it('lists the journal in its states', async () => {
    // One page goes through loading, error, empty and filled by changing the controller's state,
    // so the transitions are covered as well as the states.
    const view = open({ dashboard: AsyncValue.loading() });
    const journal = () => screen.getByTestId('mission-journal');
    expect(within(journal()).getByRole('progressbar')).toBeInTheDocument();
    // A dashboard without a value counts as open, so both buttons can be used before it has
    // loaded.
    expect(screen.getByTestId('add-journal-entry')).toBeEnabled();
    expect(screen.getByTestId('mark-animal-found')).toBeEnabled();

    await setState(view.controllers.dashboard, AsyncValue.error(new Error('x')));
    expect(journal()).toHaveTextContent('Le journal ne peut pas être chargé.');

    await setState(view.controllers.dashboard, AsyncValue.data(dashboard()));
    expect(journal()).toHaveTextContent('Aucune entrée dans le journal.');

    const entry = new MissionJournalEntry({
      id: 'j1',
      createdAt: new Date(2026, 6, 23, 9, 7),
      authorId: 'u',
      authorName: 'Léa Martin',
      text: 'Secteur nord fouillé',
    });
    // The secondary line joins the author and the local time of the entry, with 9:07 written with
    // its leading zero in the minutes.
    await setState(view.controllers.dashboard, AsyncValue.data(dashboard({ journal: [entry] })));
    expect(within(journal()).getByText('Secteur nord fouillé')).toBeInTheDocument();
    expect(within(journal()).getByText('Léa Martin · Thu, Jul 23 9:07 AM')).toBeInTheDocument();
  });

  it('adds a journal entry as typed, and shows the refusal of an empty one', async () => {
    const view = open();
    const add = view.controllers.dashboard.addJournalEntry;
    // The dialog does not check the text itself. The refusal comes from the controller, and the
    // page has to show its message.
    add.mockRejectedValueOnce(new ArgumentError('Le texte est obligatoire.'));
    fireEvent.click(screen.getByTestId('add-journal-entry'));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Nouvelle entrée du journal');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(add).toHaveBeenCalledWith(''));
    expect(await screen.findByText('Le texte est obligatoire.')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('add-journal-entry'));
    // The trailing space is part of the check: the text must arrive untrimmed, unlike the place
    // and comment of a found animal.
    fireEvent.change(await screen.findByTestId('journal-text'), { target: { value: 'Chien aperçu ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(add).toHaveBeenLastCalledWith('Chien aperçu '));
  });

  // Presences and sectors are reduced to their status, the one field the counts need here.
  it('computes the statistics from participants, presences, sectors and reports', () => {
    const presence = (status: string) => ({ status });
    const sector = (status: string) => ({ status });
    open({
      membership: membershipState({ acceptedParticipants: [request('a'), request('b'), request('c')] }),
      presences: ['enRoute', 'arrived', 'searching', 'searching', 'paused', 'left'].map(presence),
      sectors: ['completed', 'todo', 'assigned', 'cancelled'].map(sector),
      reports: [report('validated', now), report('rejected', now), report('pendingReview', now)],
    });
    const statistics = within(screen.getByTestId('mission-statistics'));
    const value = (label: string) => statistics.getByTestId(`info-${label}`).lastChild?.textContent;
    // Lost on Jul 20 at 6:30 PM, now Jul 23 at 2:05 PM: 2 days and 19 hours.
    expect(value('Temps depuis la disparition')).toBe('2 jours');
    // Read in one list so that a figure in the wrong row fails. Of 6 presences, 4 are present: one
    // arrived, two searching and one paused; those on the way or gone are left out. One completed
    // sector out of three gives 33 %, since the cancelled one is not counted. The pending report
    // is part of the 3 but belongs to neither the validated nor the rejected ones.
    expect(
      [
        'Nombre de bénévoles',
        'Participants inscrits',
        'Participants présents',
        'Participants en recherche',
        'Participants en pause',
        'Secteurs parcourus',
        'Secteurs à faire',
        'Secteurs attribués',
        'Secteurs en cours',
        'Secteurs à contrôler',
        'Progression des secteurs',
        'Nombre de signalements',
        'Nombre validés',
        'Nombre refusés',
      ].map(value),
    ).toEqual(['3', '6', '4', '2', '1', '1', '1', '1', '0', '0', '33 % terminés', '3', '1', '1']);
  });

  it('shows 0 % without counted sectors and no manager sections to a member', () => {
    // The only sector is cancelled, so nothing is left to divide by, and the progress must read 0
    // % rather than NaN.
    open({ sectors: [{ status: 'cancelled' }] });
    expect(screen.getByTestId('info-Progression des secteurs')).toHaveTextContent('0 % terminés');

    // A second page is rendered beside the first, which stays in the document. Two pages but one
    // statistics card therefore mean that the leader without the manager's address gets no card;
    // the one found belongs to the manager's page above.
    open({ user: member(UserRole.missionLeader) });
    expect(screen.getAllByTestId('mission-page')).toHaveLength(2);
    expect(screen.getAllByTestId('mission-statistics')).toHaveLength(1);
  });
});
