// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors/errors';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { UserRole } from '../../identity/domain/user_role';
import { MissionMembershipStatus } from '../domain/mission_membership';
import { ActiveSearchTrack, SearchTrackingState } from '../domain/search_tracking_state';
import { member, membershipState, now, renderMissionScreen, setState } from './mission_page_test_harness';
import { formatSearchDuration, MissionSearchTrackingPanel } from './mission_search_tracking_panel';

// Vitest hoists this call above the imports, so the panel under test picks up the stub. The tests
// check texts and controller calls, not the drawn track.
vi.mock('./active_search_track_map', () => ({
  ActiveSearchTrackMap: () => <div data-testid="active-search-track-map" />,
}));

/**
 * The membership that lets a volunteer see the panel; tests that need a refusal pass another one.
 */
const accepted = membershipState({ currentUserStatus: MissionMembershipStatus.accepted });
/**
 * A track with this single point has no length, hence the 0.00 km expected below.
 */
const point = new GeoCoordinates({ latitude: 46.99, longitude: 6.93 });

/**
 * Without a sectorId the search belongs to no sector, so finishing it must not lead to the
 * completion offer. The start time is the harness's own now, which makes the duration begin at
 * zero.
 */
const running = (sectorId?: string, points = [point]) =>
  new SearchTrackingState({
    tracks: [],
    isLoading: false,
    active: new ActiveSearchTrack({
      missionId: 'mission-darwin',
      userId: 'user-volunteer',
      userName: 'Membre volunteer',
      startedAt: now,
      points,
      sectorId,
    }),
  });

/**
 * The caller's options are spread last, so a test can replace the eligible volunteer or the
 * membership given here.
 */
function open(options: Partial<Parameters<typeof renderMissionScreen>[1]> = {}) {
  return renderMissionScreen(<MissionSearchTrackingPanel missionId="mission-darwin" />, {
    user: member(UserRole.volunteer),
    membership: accepted,
    ...options,
  });
}

describe('MissionSearchTrackingPanel', () => {
  // Each row breaks one condition of eligibility: no user, a role other than volunteer (twice), or
  // a membership that is still pending.
  it.each([
    ['nobody', null, accepted],
    ['an accepted drone pilot', member(UserRole.dronePilot), accepted],
    ['an accepted mission leader', member(UserRole.missionLeader), accepted],
    ['a pending volunteer', member(UserRole.volunteer), membershipState({ currentUserStatus: 'pending' })],
  ])('shows nothing to %s', (_who, user, membership) => {
    const view = open({ user, membership });
    expect(screen.queryByRole('button')).toBeNull();
    // Hiding the button would not be enough: for these users the tracking controller must not even
    // be created.
    expect(view.created.has('tracking')).toBe(false);
  });

  it('starts a search once the dialog is answered with "Démarrer", and shows a refusal alone', async () => {
    const view = open();
    const start = view.controllers.tracking.start;
    // The rejection is queued for one call. The cancelled dialog does not use it up, because start
    // is not reached then, so it meets the second attempt.
    start.mockRejectedValueOnce(new StateError('Un autre suivi est déjà actif sur cet appareil.'));

    fireEvent.click(screen.getByTestId('start-search-tracking'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Démarrer ma recherche ?');
    expect(dialog).toHaveTextContent(
      'Votre position sera enregistrée pendant votre recherche afin d’assurer votre sécurité et de visualiser les zones parcourues.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // The dialog may take a moment to leave the DOM, so its absence is awaited before checking
    // that nothing was started.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(start).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('start-search-tracking'));
    fireEvent.click(await screen.findByRole('button', { name: 'Démarrer' }));
    await waitFor(() => expect(start).toHaveBeenCalledWith());
    // A string passed to findByText must match the element's whole text, so a prefix such as an
    // error class name would fail here.
    expect(await screen.findByText('Un autre suivi est déjà actif sur cet appareil.')).toBeInTheDocument();
  });

  it('redraws the elapsed time every second and shows the distance in kilometres', async () => {
    // Fake timers must be in place before the render, or the panel's interval would be created on
    // the real ones.
    vi.useFakeTimers();
    try {
      const view = open({ tracking: running() });
      expect(screen.getByText('Suivi GPS actif')).toBeInTheDocument();
      expect(screen.getByTestId('active-search-track-metrics')).toHaveTextContent(
        'Durée : 00:00:00 · Distance : 0.00 km',
      );
      // Two clocks have to move. This one supplies the time that the panel subtracts the start
      // from, while the fake timers fire the redraw: moving this one alone leaves the old text,
      // and moving the timers alone redraws 00:00:00.
      view.clock.advance(5000);
      await act(async () => vi.advanceTimersByTimeAsync(5000));
      expect(screen.getByTestId('active-search-track-metrics')).toHaveTextContent(
        'Durée : 00:00:05 · Distance : 0.00 km',
      );
      // About 1.11 km north.
      const north = new GeoCoordinates({ latitude: 47, longitude: 6.93 });
      // The points differ by 0.01 degree of latitude, and a degree is about 111 km, which gives
      // the 1.11 km expected below.
      await setState(view.controllers.tracking, running(undefined, [point, north]));
      await act(async () => vi.advanceTimersByTimeAsync(1000));
      expect(screen.getByTestId('active-search-track-metrics')).toHaveTextContent('Distance : 1.11 km');
    } finally {
      // Restored even when an assertion fails, so that later tests do not wait on timers that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it('shows the tracking state’s error under the metrics', () => {
    open({
      tracking: new SearchTrackingState({ ...running(), errorMessage: 'Signal GPS temporairement indisponible.' }),
    });
    expect(screen.getByText('Signal GPS temporairement indisponible.')).toBeInTheDocument();
  });

  it('keeps the search running after "Continuer"', async () => {
    const view = open({ tracking: running() });
    fireEvent.click(screen.getByTestId('finish-search-tracking'));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Terminer ma recherche ?');
    // "Continuer" answers the note dialog with null, which ends the flow before the controller is
    // called.
    fireEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(view.controllers.tracking.finish).not.toHaveBeenCalled();
  });

  it('finishes with the note and offers no sector for a search started here', async () => {
    // The sector is present and in progress, so the missing sectorId on the track is the one
    // reason for making no offer.
    const view = open({ tracking: running(), sectors: [{ id: 's1', name: 'Forêt', status: 'inProgress' }] });
    fireEvent.click(screen.getByTestId('finish-search-tracking'));
    fireEvent.change(await screen.findByTestId('search-track-note'), { target: { value: ' Rien vu ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Terminer' }));
    // The surrounding spaces are expected back: the panel passes the note on as typed.
    await waitFor(() => expect(view.controllers.tracking.finish).toHaveBeenCalledWith(' Rien vu '));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(view.controllers.sectors.complete).not.toHaveBeenCalled();
  });

  it('offers to complete the search’s sector, and completes it on "Terminer le secteur"', async () => {
    const sector = { id: 's1', name: 'Forêt', status: 'inProgress' };
    const view = open({ tracking: running('s1'), sectors: [sector] });
    fireEvent.click(screen.getByTestId('finish-search-tracking'));
    fireEvent.click(await screen.findByRole('button', { name: 'Terminer' }));
    // getByRole throws while two dialogs are present, so waitFor also covers the moment when the
    // note dialog is still closing.
    await waitFor(() => expect(screen.getByRole('dialog')).toHaveTextContent('Terminer aussi le secteur ?'));
    expect(screen.getByRole('dialog')).toHaveTextContent(
      'Le parcours GPS est terminé. Voulez-vous marquer « Forêt » comme terminé ?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Terminer le secteur' }));
    // The note was left empty in this test, and the sector's own note is empty as well; the result
    // text is fixed by the panel.
    await waitFor(() =>
      expect(view.controllers.sectors.complete).toHaveBeenCalledWith(sector, {
        difficulty: '',
        note: '',
        result: 'Parcours GPS terminé',
        needsReview: false,
      }),
    );
  });

  // Here the track does name the sector, so its final status is what holds the offer back.
  it.each(['completed', 'cancelled'])('ends without the offer when the sector is already %s', async (status) => {
    const view = open({ tracking: running('s1'), sectors: [{ id: 's1', name: 'Forêt', status }] });
    fireEvent.click(screen.getByTestId('finish-search-tracking'));
    fireEvent.click(await screen.findByRole('button', { name: 'Terminer' }));
    // The offer could come no earlier than the finish call, so that call is awaited before looking
    // for its absence.
    await waitFor(() => expect(view.controllers.tracking.finish).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByText('Terminer aussi le secteur ?')).not.toBeInTheDocument();
  });

  it('makes no sector offer after a failed finish, and shows the failure', async () => {
    const view = open({ tracking: running('s1'), sectors: [{ id: 's1', name: 'Forêt', status: 'inProgress' }] });
    // The offer follows finish inside the same try block, so a rejection skips it and goes
    // straight to the error message.
    view.controllers.tracking.finish.mockRejectedValueOnce(new StateError('Aucune recherche personnelle active.'));
    fireEvent.click(screen.getByTestId('finish-search-tracking'));
    fireEvent.click(await screen.findByRole('button', { name: 'Terminer' }));
    expect(await screen.findByText('Aucune recherche personnelle active.')).toBeInTheDocument();
    expect(screen.queryByText('Terminer aussi le secteur ?')).not.toBeInTheDocument();
  });

  // The third row is 3,725 seconds, or 1 h 2 min 5 s. The last one shows that hours pass 24
  // without wrapping and may take three digits.
  it.each([
    [0, '00:00:00'],
    [5_000, '00:00:05'],
    [3_725_000, '01:02:05'],
    [100 * 3_600_000, '100:00:00'],
  ])('writes %i ms as %s', (milliseconds, text) => {
    expect(formatSearchDuration(milliseconds)).toBe(text);
  });
});
