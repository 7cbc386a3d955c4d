// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { tapSettleMs } from '../../../core/ui/tap_guard';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { missionMembershipControllerProvider } from '../application/mission_membership_controller';
import { MissionParticipantsPage } from './mission_participants_page';
import { darwin, participantsHarness, users } from './participants_test_harness';

/**
 * Written out here instead of imported, so a change to the page's wording fails the cases that
 * look for this sentence.
 */
const refusal = 'Accès réservé aux membres de la mission.';

// A later test fakes Date. Restoring the real clock here rather than at the end of that test also
// covers a run that stops on a failed assertion.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the section headings in document order. As the headings carry their counts, one comparison
 * checks which sections are drawn, in what order and with how many entries. In the manager view,
 * index 0 is the pending requests and index 2 the participants.
 */
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('MissionParticipantsPage access', () => {
  // Each row gives a label, the signed-in user and the mission opened. The last row shows that
  // acceptance counts for one mission only: the volunteer refused there is the one who reads the
  // list of darwin further down.
  it.each([
    ['a visitor', null, darwin],
    [
      'a member with the public role',
      new CurrentUser({ id: 'p', name: 'P', email: 'p@x.example', role: 'public' }),
      darwin,
    ],
    ['a volunteer who is not a member', users.newcomer, darwin],
    ['a volunteer whose request is pending', users.pendingOne, darwin],
    ['a mission leader who does not manage the mission', users.otherLeader, darwin],
    ['an accepted volunteer, on another mission', users.volunteer, 'mission-inconnue'],
  ])('refuses %s', async (_, user, missionId) => {
    const { render } = participantsHarness({ user });
    await render(<MissionParticipantsPage missionId={missionId} />);
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    // The refusal keeps the page's app bar, so the level 1 title is still there.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Participants');
    // No part of the list may stand beside the refusal, not even the heading that tells how many
    // participants there are.
    expect(screen.queryByText(/Participants de la mission/)).not.toBeInTheDocument();
  });

  // No mission matches this id, so the page passes an undefined manager address to the access
  // policy. An administrator gets through all the same and sees lists with nothing in them: two
  // headings with (0), and a sentence for the history, whose heading has no count.
  it('shows an administrator the manager view of a mission that does not exist, with empty lists', async () => {
    const { render } = participantsHarness({ user: users.admin });
    await render(<MissionParticipantsPage missionId="mission-inconnue" />);
    expect(await screen.findByTestId('add-volunteer-to-mission')).toBeInTheDocument();
    expect(headings()).toEqual([
      'Demandes en attente (0)',
      'Historique des demandes',
      'Participants de la mission (0)',
    ]);
    expect(screen.getByText('Aucune demande refusée.')).toBeInTheDocument();
  });

  it('shows a manager the progress indicator until the first load, a member the refusal', async () => {
    // The second item is a function because the query has to run after the page is rendered. The
    // two users differ at first because the leader is let in before any membership is known and so
    // reaches the loading branch, while the volunteer is let in by his accepted status, which the
    // first load brings.
    for (const [user, first] of [
      [users.leader, () => screen.getByRole('progressbar')],
      [users.volunteer, () => screen.getByText(refusal)],
    ] as const) {
      const { container } = participantsHarness({ user });
      const view = renderWithNavigator(
        <ProviderScope container={container}>
          <MissionParticipantsPage missionId={darwin} />
        </ProviderScope>,
      );
      // Checked without awaiting anything after the render, so the load has had no chance to
      // finish. The next line then waits for it, and both users end on the same list of 3.
      expect(first()).toBeInTheDocument();
      expect(await screen.findByText('Participants de la mission (3)')).toBeInTheDocument();
      // Both passes run in one test, and automatic cleanup comes only between tests. Without this,
      // the second pass would query two pages at once.
      view.unmount();
    }
  });
});

describe('MissionParticipantsPage for the mission manager', () => {
  it('lists the requests, the refusals and the participants with their presence', async () => {
    const { render } = participantsHarness();
    await render(<MissionParticipantsPage missionId={darwin} />);

    expect(headings()).toEqual([
      'Demandes en attente (2)',
      'Historique des demandes',
      'Participants de la mission (3)',
    ]);
    // The name is found in its innermost element. Climbing to the list item lets the next lines
    // check the address, the date and the team of this row alone.
    const lucas = screen.getByText('Lucas Perrin').closest('.MuiListItem-root') as HTMLElement;
    expect(lucas).toHaveTextContent('pending.one@veskarivaviza.example');
    expect(lucas).toHaveTextContent('Demande du Mon, Jul 20');
    expect(lucas).toHaveTextContent('Équipe : logistics');
    const lea = screen.getByText('Léa Favre').closest('.MuiListItem-root') as HTMLElement;
    // This request has no team type, so the whole team line is left out instead of showing an
    // empty value.
    expect(lea).not.toHaveTextContent('Équipe');
    // The buttons hold only an icon; their accessible name comes from the title of the tooltip
    // around them.
    expect(within(lea).getByTestId('accept-pending-two')).toHaveAccessibleName('Accepter');
    expect(within(lea).getByTestId('refuse-pending-two')).toHaveAccessibleName('Refuser');

    const noah = screen.getByText('Noah Girard').closest('.MuiListItem-root') as HTMLElement;
    expect(noah).toHaveTextContent('refused@veskarivaviza.example');
    expect(noah).toHaveTextContent('Refusée');
    expect(screen.queryByText('Aucune demande refusée.')).not.toBeInTheDocument();

    const leader = screen.getByTestId('participant-demo-mission-leader');
    expect(leader).toHaveTextContent('Responsable de mission');
    // The selector ties the match to the chip's label, since the role line of the same row also
    // starts with "Responsable".
    expect(within(leader).getByText('Responsable', { selector: '.MuiChip-label' })).toBeInTheDocument();
    expect(leader).toHaveTextContent('Responsable de mission · coordination');
    // The main leader cannot be removed, even by a manager, so his row has no such button at all.
    expect(screen.queryByTestId('remove-demo-mission-leader')).not.toBeInTheDocument();

    const camille = screen.getByTestId('participant-accepted-volunteer');
    expect(camille).toHaveTextContent('Bénévole · field');
    // The time is matched by its shape, not its value. The closing $ holds because the removal
    // button lies outside the element with this test id, which leaves the status line as its last
    // text.
    expect(camille).toHaveTextContent(/En recherche · \d{1,2}:\d{2} (AM|PM)$/);
    expect(screen.getByTestId('remove-accepted-volunteer')).toHaveAccessibleName('Retirer de la mission');

    const pilot = screen.getByTestId('participant-demo-drone-pilot');
    expect(pilot).toHaveTextContent('Télépilote démo');
    expect(pilot).toHaveTextContent('Télépilote drone · drone');
    // No presence is recorded for the pilot, so the row falls back to the unknown status and shows
    // no time.
    expect(pilot).toHaveTextContent('Statut inconnu');
  });

  // Both cases start from 2 requests and 3 participants. Accepting moves one person across, giving
  // 1 and 4; refusing gives 1 and 3, with the person now in the history.
  it.each([
    {
      verb: 'Accepter',
      key: 'accept-pending-one',
      title: 'Accepter la demande ?',
      text: 'Lucas Perrin sera ajouté à cette mission.',
      after: ['Demandes en attente (1)', 'Historique des demandes', 'Participants de la mission (4)'],
    },
    {
      verb: 'Refuser',
      key: 'refuse-pending-one',
      title: 'Refuser la demande ?',
      text: 'Lucas Perrin sera refusé pour cette mission.',
      after: ['Demandes en attente (1)', 'Historique des demandes', 'Participants de la mission (3)'],
    },
  ])('decides on a request with $verb only once confirmed', async ({ verb, key, title, text, after }) => {
    const { render } = participantsHarness();
    await render(<MissionParticipantsPage missionId={darwin} />);

    fireEvent.click(screen.getByTestId(key));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // The dialog leaves with a transition. Waiting for its end keeps the second round from picking
    // up the dialog that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must leave both requests in place; the second round then starts from the same
    // lists.
    expect(headings()[0]).toBe('Demandes en attente (2)');

    fireEvent.click(screen.getByTestId(key));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: verb }));
    await waitFor(() => expect(headings()).toEqual(after));
    if (verb === 'Accepter') {
      // A new participant has no presence record yet.
      expect(screen.getByTestId('participant-pending-one')).toHaveTextContent('Statut inconnu');
    } else {
      // The refused person is still on the page, now as a row of the history with its chip.
      expect(screen.getByText('Lucas Perrin').closest('.MuiListItem-root')).toHaveTextContent('Refusée');
    }
  });

  it('removes a participant once confirmed, and opens the add page and a participant card', async () => {
    // Only Date is faked: it stands still until advanced, so the ignored tap below does not depend
    // on how fast the test runs. The timers stay real because waitFor and the dialog's transition
    // need them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { render } = participantsHarness();
    const { navigator } = await render(<MissionParticipantsPage missionId={darwin} />);

    fireEvent.click(screen.getByTestId('remove-accepted-volunteer'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Retirer de la mission ?')).toBeInTheDocument();
    expect(within(dialog).getByText('Voulez-vous vraiment retirer ce bénévole de la mission ?')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(screen.queryByTestId('participant-accepted-volunteer')).not.toBeInTheDocument());
    expect(headings()[2]).toBe('Participants de la mission (2)');
    // The removal button sits beside the row's own button, so using it must not open the
    // participant's card.
    expect(navigator.push).not.toHaveBeenCalled();
    // The rows below the one removed have just moved up: a tap on their buttons now is not taken.
    fireEvent.click(screen.getByTestId('remove-demo-drone-pilot'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Moves the clock past the settling time, after which the same tap opens the dialog.
    vi.advanceTimersByTime(tapSettleMs);
    fireEvent.click(screen.getByTestId('remove-demo-drone-pilot'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByTestId('add-volunteer-to-mission'));
    fireEvent.click(screen.getByTestId('participant-demo-mission-leader'));
    // Compares the full list of calls, so it also proves that the removal and the cancelled dialog
    // in between led to no navigation.
    expect(navigator.push.mock.calls).toEqual([
      ['/missions/mission-darwin/participants/add'],
      ['/missions/mission-darwin/participants/demo-mission-leader'],
    ]);
  });

  it('lets an administrator who is himself a participant remove his own row', async () => {
    const admin = new CurrentUser({
      id: 'admin',
      name: 'Admin',
      email: users.admin.email,
      role: UserRole.administrator,
    });
    const { container, render } = participantsHarness({ user: admin });
    // Added through the container the page will use, and before the render, so the administrator's
    // row is there from the start.
    await container.read(missionMembershipControllerProvider(darwin)).addVolunteers([admin]);
    await render(<MissionParticipantsPage missionId={darwin} />);
    // Removal depends on managing the mission and on not being the main leader; being one's own
    // row plays no part.
    expect(screen.getByTestId('remove-admin')).toBeInTheDocument();
    expect(screen.queryByTestId('remove-demo-mission-leader')).not.toBeInTheDocument();
  });
});

describe('MissionParticipantsPage for an accepted member', () => {
  it('shows only the participants, without removal, each opening its card', async () => {
    const { render } = participantsHarness({ user: users.volunteer });
    const { navigator } = await render(<MissionParticipantsPage missionId={darwin} />);

    // Comparing the whole list shows that the request and history sections are absent, not merely
    // empty.
    expect(headings()).toEqual(['Participants de la mission (3)']);
    expect(screen.queryByTestId('add-volunteer-to-mission')).not.toBeInTheDocument();
    // The pattern covers the removal button of any row, whatever the user id.
    expect(screen.queryByTestId(/^remove-/)).not.toBeInTheDocument();
    expect(screen.queryByTestId(/^accept-/)).not.toBeInTheDocument();
    // The volunteer opens his own card here: the row of the signed-in user behaves like the
    // others.
    fireEvent.click(screen.getByTestId('participant-accepted-volunteer'));
    expect(navigator.push).toHaveBeenCalledWith('/missions/mission-darwin/participants/accepted-volunteer');
  });
});
