// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../identity/domain/user_role';
import type { MissionMembership } from '../domain/mission_membership';
import { MissionMembershipStatus } from '../domain/mission_membership';
import { member, membershipState, renderMissionScreen, setState } from './mission_page_test_harness';
import { MissionParticipationPanel } from './mission_participation_panel';

/**
 * A cast stub with nothing but an id: the panel only looks at how many participants there are, so
 * the other fields are not needed.
 */
const someone = { userId: 'p1' } as MissionMembership;

/**
 * The options type is taken from the harness function, so it follows any change to its second
 * parameter.
 */
function open(options: Parameters<typeof renderMissionScreen>[1]) {
  return renderMissionScreen(<MissionParticipationPanel missionId="mission-darwin" />, options);
}

/**
 * A function, so each call finds the element as it is after the latest redraw. It covers the
 * sentence alone, leaving out the button and the messages about an action.
 */
const status = () => screen.getByTestId('mission-participation-status');

describe('MissionParticipationPanel', () => {
  // Each row gives a label, the user, his status, the expected sentence and the button's label, or
  // null for no button. In the refused case two lines are joined without a space, because text
  // content is concatenated across elements. In the last row a pending status changes nothing for
  // an administrator: managing goes before one's own request.
  it.each([
    ['a visitor', null, 'none', 'Connectez-vous pour proposer votre aide sur cette mission.', 'Se connecter'],
    [
      'a public account',
      member(UserRole.public),
      'none',
      'La participation aux recherches est réservée aux comptes bénévoles.',
      null,
    ],
    [
      'a volunteer',
      member(UserRole.volunteer),
      'none',
      'Proposez votre aide à l’équipe de recherche.',
      'Participer à la mission',
    ],
    [
      'a pending volunteer',
      member(UserRole.volunteer),
      'pending',
      'Demande en attente de validation',
      'Annuler ma demande',
    ],
    ['an accepted pilot', member(UserRole.dronePilot), 'accepted', 'Vous participez à cette mission', null],
    [
      'a refused volunteer',
      member(UserRole.volunteer),
      'refused',
      'Votre demande n’a pas été acceptéeVous pouvez contacter le responsable de mission pour plus d’informations.',
      null,
    ],
    [
      'a removed volunteer',
      member(UserRole.volunteer),
      'removed',
      'Votre participation à cette mission a pris fin.',
      null,
    ],
    // Leaders review requests whether or not the mission carries their address.
    [
      'a mission leader',
      member(UserRole.missionLeader),
      'none',
      'Vous gérez les participations de cette mission.',
      null,
    ],
    [
      'an administrator',
      member(UserRole.administrator),
      'pending',
      'Vous gérez les participations de cette mission.',
      null,
    ],
  ] as const)('tells %s where they stand', (_who, user, current, text, button) => {
    open({ user, membership: membershipState({ currentUserStatus: current as MissionMembershipStatus }) });
    expect(status()).toHaveTextContent(text);
    const buttons = screen.queryAllByRole('button');
    // Comparing the full list of labels also catches an extra button; null expects an empty list.
    expect(buttons.map((b) => b.textContent)).toEqual(button ? [button] : []);
  });

  it('shows a progress indicator until the membership first loads, and keeps the card when participants exist', async () => {
    // Loading with no participant stands for the first load, when nothing can be said yet about
    // the user.
    const view = open({ user: member(UserRole.volunteer), membership: membershipState({ isLoading: true }) });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('mission-participation-status')).not.toBeInTheDocument();

    // Still loading, but one participant is now known, which makes it a reload: the card stays
    // readable while its button is disabled.
    await setState(view.controllers.membership, membershipState({ isLoading: true, acceptedParticipants: [someone] }));
    expect(status()).toHaveTextContent('Proposez votre aide à l’équipe de recherche.');
    expect(screen.getByRole('button', { name: 'Participer à la mission' })).toBeDisabled();
  });

  it('sends a request only once the dialog is answered with "Envoyer"', async () => {
    const view = open({ user: member(UserRole.volunteer) });
    const request = view.controllers.membership.requestParticipation;

    fireEvent.click(screen.getByRole('button', { name: 'Participer à la mission' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Participer à la mission');
    expect(dialog).toHaveTextContent('Souhaitez-vous envoyer une demande pour rejoindre cette mission ?');
    // Dismissed without an answer.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // While the dialog is open, the page behind it is hidden from role queries. The button can be
    // found again only once the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Closing with Escape counts as a no, just as the cancel button would.
    expect(request).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Participer à la mission' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Envoyer' }));
    // The request is made after the dialog's answer has been passed back through a promise, so it
    // has to be waited for.
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
  });

  it('shows the outcome of its own actions only, not of those taken on other pages', async () => {
    const view = open({ user: member(UserRole.volunteer) });
    const membership = view.controllers.membership;
    // A decision taken on the participants page, with the same controller.
    await setState(membership, membershipState({ successMessage: 'La demande a été refusée.' }));
    // The panel has taken no action of its own yet, so a message found in the shared state is not
    // its to show.
    expect(screen.queryByText('La demande a été refusée.')).not.toBeInTheDocument();

    // The state the controller will hold after the request. The panel recognises its own outcome
    // by this very object, not by the text in it.
    const sent = membershipState({
      currentUserStatus: MissionMembershipStatus.pending,
      successMessage: 'Votre demande de participation a été envoyée.',
    });
    // The mock must put the state in place before its promise resolves, since the panel reads it
    // right after the action. Wrapping the change in runInAction makes it a proper MobX action,
    // and the observing panel redraws.
    membership.requestParticipation.mockImplementation(async () =>
      runInAction(() => {
        membership.state = sent;
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Participer à la mission' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Envoyer' }));
    expect(await screen.findByText('Votre demande de participation a été envoyée.')).toBeInTheDocument();
    expect(status()).toHaveTextContent('Demande en attente de validation');

    // A new object with the same status and no message: the panel's own outcome is over, though
    // the request is still pending.
    await setState(membership, membershipState({ currentUserStatus: MissionMembershipStatus.pending }));
    // A message arriving later through the shared controller stays hidden too, even after the
    // panel has once shown one of its own.
    await setState(
      membership,
      membershipState({ currentUserStatus: MissionMembershipStatus.pending, successMessage: 'Demande acceptée' }),
    );
    expect(screen.queryByText('Votre demande de participation a été envoyée.')).not.toBeInTheDocument();
    expect(screen.queryByText('Demande acceptée')).not.toBeInTheDocument();
  });

  it('withdraws a pending request after "Annuler ma demande", keeps it after "Conserver"', async () => {
    const view = open({
      user: member(UserRole.volunteer),
      membership: membershipState({ currentUserStatus: MissionMembershipStatus.pending }),
    });
    // Kept in a variable so that both halves of the test count calls on the same mock.
    const cancel = view.controllers.membership.cancelRequest;

    fireEvent.click(screen.getByRole('button', { name: 'Annuler ma demande' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Annuler la demande ?');
    expect(dialog).toHaveTextContent('Votre demande en attente sera annulée.');
    // The refusing button has its own label here; "Annuler" would be unclear in a dialog about
    // cancelling.
    fireEvent.click(screen.getByRole('button', { name: 'Conserver' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Checked before the second round, so the single call expected at the end can only come from
    // the confirmed one.
    expect(cancel).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Annuler ma demande' }));
    const again = await screen.findByRole('dialog');
    // The confirming button has the same label as the panel's button. Searching inside the dialog
    // for the contained style picks it without doubt.
    fireEvent.click(again.querySelector('.MuiButton-contained') as HTMLElement);
    await waitFor(() => expect(cancel).toHaveBeenCalledTimes(1));
  });

  it('sends a visitor to the sign-in page', async () => {
    // A visitor goes straight to the sign-in page, with no dialog in between.
    const view = open({ user: null });
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(view.navigator.push).toHaveBeenCalledWith('/login');
  });
});
