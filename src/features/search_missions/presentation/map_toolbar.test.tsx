// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors/errors';
import { AsyncValue } from '../../../core/state';
import { UserRole } from '../../identity/domain/user_role';
import {
  managerOfDarwin,
  member,
  renderSightingPage,
  testNow,
} from '../../sighting_report/presentation/sighting_test_harness';
import { liveMissionPositionControllerProvider } from '../application/live_mission_position_controller';
import { LiveMissionPositionState } from '../application/live_mission_position_state';
import { missionParticipantPresenceControllerProvider } from '../application/mission_participant_presence_controller';
import { LiveMissionPosition } from '../domain/live_mission_position';
import { MissionParticipantPresence, MissionParticipantStatus } from '../domain/mission_participant_presence';
import { MissionMapToolbarSection, recenter } from './map_toolbar';

const darwin = 'mission-darwin';
const lossPoint = [46.99, 6.93] as const;

/**
 * The user id also fills the name and the end of the id, so positions in one list are told apart
 * by that single argument. The default coordinates differ from lossPoint, so a move to one cannot
 * pass for a move to the other.
 */
function position(userId: string, latitude = 46.5, longitude = 6.5) {
  return new LiveMissionPosition({
    id: `live-position-${userId}`,
    missionId: darwin,
    userId,
    userName: userId,
    userRole: UserRole.volunteer,
    latitude,
    longitude,
    accuracy: 5,
    recordedAt: testNow,
    sharingEnabled: true,
    volunteerStatus: MissionParticipantStatus.arrived,
    phone: '',
    trackingState: 'active',
  });
}

/**
 * Waits 20 ms of real time inside act, so handlers that go on after an await have run and React
 * has rendered their state changes before the next assertion. Work that takes longer than that is
 * not covered.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

/**
 * Renders the section, then reads both controllers from the same container under the same mission
 * id, so spies and state written by a test reach the objects the section itself uses. The shared
 * positions are empty here, so a recentre through this setup ends at the loss point. The fake map
 * records the arguments of each move in moves.
 */
async function renderToolbar(user = managerOfDarwin()) {
  const showMessage = vi.fn();
  const moves: unknown[][] = [];
  const rendered = renderSightingPage(
    <MissionMapToolbarSection
      missionId={darwin}
      currentUserId={user.id}
      mapType="normal"
      sharedPositions={[]}
      lossPoint={lossPoint}
      mapController={() => ({ moveTo: async (...args) => void moves.push(args) })}
      showMessage={showMessage}
    />,
    { user },
  );
  await settle();
  const live = rendered.container.read(liveMissionPositionControllerProvider(darwin));
  const presences = rendered.container.read(missionParticipantPresenceControllerProvider(darwin));
  return { ...rendered, live, presences, showMessage, moves, user };
}

function setLive(live: { state: AsyncValue<LiveMissionPositionState> }, edit: Partial<LiveMissionPositionState>) {
  act(() =>
    runInAction(() => {
      // The edit goes over the current value, or over the initial state if nothing has loaded, so
      // fields a test doesn't name stay as they were. The surrounding act lets the observer render
      // before the helper returns.
      live.state = AsyncValue.data((live.state.value ?? LiveMissionPositionState.initial).copyWith(edit));
    }),
  );
}

/**
 * Replaces the whole list with one presence, written straight into the state without a controller
 * method. The user id has to be that of the rendered user, or the section finds no status and
 * leaves the field out.
 */
function givePresence(
  presences: { state: AsyncValue<readonly MissionParticipantPresence[]> },
  userId: string,
  status: MissionParticipantStatus,
) {
  act(() =>
    runInAction(() => {
      presences.state = AsyncValue.data([
        new MissionParticipantPresence({
          missionId: darwin,
          userId,
          status,
          updatedAt: testNow,
          missionsCompleted: 0,
          phone: '',
        }),
      ]);
    }),
  );
}

describe('recenter', () => {
  // In the first case the other user's position stands first, so taking the head of the list would
  // give [1, 1] instead of [2, 3].
  it.each([
    ['the own shared position at zoom 16', [position('other', 1, 1), position('me', 2, 3)], [[2, 3], 16]],
    ['the loss point at zoom 13 when the own position is not shared', [position('other', 1, 1)], [lossPoint, 13]],
  ])('goes to %s', async (_, positions, expected) => {
    const moveTo = vi.fn(async () => {});
    await recenter({ moveTo }, positions, 'me', lossPoint);
    // Comparing the whole list of calls also proves that the camera moved exactly once.
    expect(moveTo.mock.calls).toEqual([expected]);
  });

  it('does nothing without a map', async () => {
    await expect(recenter(null, [position('me')], 'me', lossPoint)).resolves.toBeUndefined();
  });
});

describe('MissionMapToolbarSection', () => {
  it('follows the sharing flag in its button and caption', async () => {
    const { live } = await renderToolbar();
    expect(screen.getByTestId('toggle-live-position')).toHaveTextContent('Démarrer le suivi GPS');
    expect(screen.getByText('GPS désactivé — votre position n’est pas partagée.')).toBeVisible();
    setLive(live, { isSharing: true });
    expect(screen.getByTestId('toggle-live-position')).toHaveTextContent('GPS actif — Arrêter le suivi GPS');
    expect(screen.getByText('Votre position est partagée pour cette mission.')).toBeVisible();
  });

  it('asks for consent and calls nothing when it is declined', async () => {
    const { live } = await renderToolbar();
    // The spy can be set after rendering because the section looks the method up on the controller
    // when the handler runs, not when it draws.
    const enable = vi.spyOn(live, 'enableSharing');
    await userEvent.click(screen.getByTestId('toggle-live-position'));
    expect(screen.getByText('Partager ma position ?')).toBeVisible();
    await userEvent.click(screen.getByTestId('decline-live-position-consent'));
    expect(enable).not.toHaveBeenCalled();
  });

  it('shows the refusal of the controller after consent', async () => {
    // Not the manager and not an accepted member: the controller refuses with its own sentence.
    const { showMessage } = await renderToolbar(member(UserRole.volunteer, 'inconnu@example.org'));
    await userEvent.click(screen.getByTestId('toggle-live-position'));
    await userEvent.click(screen.getByTestId('accept-live-position-consent'));
    // The message comes after the awaited enableSharing, so the click alone is not enough to see
    // it.
    await settle();
    expect(showMessage).toHaveBeenCalledWith('Le partage est réservé aux participants de la mission.');
  });

  it('falls back to "Position indisponible." when a refusal leaves no message', async () => {
    const { live, showMessage } = await renderToolbar();
    // The mock returns false without touching the state, so no errorMessage is set and the
    // fallback text is used.
    vi.spyOn(live, 'enableSharing').mockResolvedValue(false);
    await userEvent.click(screen.getByTestId('toggle-live-position'));
    await userEvent.click(screen.getByTestId('accept-live-position-consent'));
    await settle();
    expect(showMessage).toHaveBeenCalledWith('Position indisponible.');
  });

  it('stops sharing at once, without a dialog', async () => {
    const { live } = await renderToolbar();
    setLive(live, { isSharing: true });
    // The replacement has to return a promise, because the click handler chains a catch onto the
    // result.
    const disable = vi.spyOn(live, 'disableSharing').mockResolvedValue();
    await userEvent.click(screen.getByTestId('toggle-live-position'));
    expect(disable).toHaveBeenCalledOnce();
    expect(screen.queryByText('Partager ma position ?')).toBeNull();
  });

  it('stores the chosen base map by name', async () => {
    const { live } = await renderToolbar();
    const setMapType = vi.spyOn(live, 'setMapType').mockResolvedValue();
    await userEvent.click(screen.getByRole('button', { name: 'Type de carte' }));
    const items = screen.getAllByRole('menuitem').map((item) => item.textContent);
    expect(items).toEqual(['Plan', 'Satellite', 'Hybride']);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Satellite' }));
    expect(setMapType).toHaveBeenCalledWith('satellite');
  });

  it('recentres on the loss point when the user shares nothing', async () => {
    const { moves } = await renderToolbar();
    await userEvent.click(screen.getByTestId('recenter-mission-map'));
    // The outer list holds the calls and the inner one the arguments of a call: one move, with a
    // point and a zoom.
    expect(moves).toEqual([[lossPoint, 13]]);
  });

  it('shows the status field only to a user with a presence', async () => {
    const { presences, user } = await renderToolbar();
    act(() =>
      runInAction(() => {
        // An empty list stands for presences that have loaded without one for this user, which
        // gives an undefined status.
        presences.state = AsyncValue.data([]);
      }),
    );
    expect(screen.queryByTestId('mission-map-status')).toBeNull();
    givePresence(presences, user.id, MissionParticipantStatus.searching);
    expect(within(screen.getByTestId('mission-map-status')).getByRole('combobox')).toHaveTextContent('En recherche');
  });

  // Needs a presence set beforehand, since the field is absent without one. The Material UI select
  // opens on mouse down, hence fireEvent for the first step. The full option list is checked at
  // each use, and the final wait lets the section get past the awaited status update.
  async function chooseStatus(label: string) {
    fireEvent.mouseDown(within(screen.getByTestId('mission-map-status')).getByRole('combobox'));
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['En route', 'Arrivé', 'En recherche', 'En pause', 'A quitté la mission']);
    await userEvent.click(screen.getByRole('option', { name: label }));
    await settle();
  }

  it('asks to stop sharing after leaving the mission, even while not sharing', async () => {
    const { live, presences, user } = await renderToolbar();
    givePresence(presences, user.id, MissionParticipantStatus.arrived);
    const update = vi.spyOn(live, 'updateVolunteerStatus').mockResolvedValue();
    const disable = vi.spyOn(live, 'disableSharing').mockResolvedValue();
    // Sharing was not switched on in this test, so the question that follows depends on the chosen
    // status and not on the sharing flag.
    await chooseStatus('A quitté la mission');
    expect(update).toHaveBeenCalledWith('left');
    expect(screen.getByText('Désactiver le partage ?')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Désactiver' }));
    expect(disable).toHaveBeenCalledOnce();
  });

  it('asks nothing for another status, and "Conserver" keeps sharing', async () => {
    const { live, presences, user } = await renderToolbar();
    givePresence(presences, user.id, MissionParticipantStatus.arrived);
    vi.spyOn(live, 'updateVolunteerStatus').mockResolvedValue();
    const disable = vi.spyOn(live, 'disableSharing').mockResolvedValue();
    await chooseStatus('En pause');
    expect(screen.queryByText('Désactiver le partage ?')).toBeNull();
    // The mocked update changes no state, so the presence would still say arrived. The test moves
    // it to paused itself, as the field shows the stored presence rather than the last choice.
    givePresence(presences, user.id, MissionParticipantStatus.paused);
    await chooseStatus('A quitté la mission');
    await userEvent.click(screen.getByRole('button', { name: 'Conserver' }));
    expect(disable).not.toHaveBeenCalled();
  });

  it('tells why a status change was refused and asks nothing more', async () => {
    const { live, presences, user, showMessage } = await renderToolbar();
    givePresence(presences, user.id, MissionParticipantStatus.arrived);
    // The rejection takes the error branch of the status change, which reports the message and
    // returns before the leave question can open.
    vi.spyOn(live, 'updateVolunteerStatus').mockRejectedValue(new StateError('Modification du statut non autorisée.'));
    await chooseStatus('A quitté la mission');
    expect(showMessage).toHaveBeenCalledWith('Modification du statut non autorisée.');
    expect(screen.queryByText('Désactiver le partage ?')).toBeNull();
  });
});
