// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DroneStreamingConfig } from '../domain/drone_streaming_config';
import type { DroneVideoPlaybackState } from '../domain/matrice_4t_operation';
import { DroneLiveVideoPlayer, DroneLiveVideoPlayerState } from './drone_live_video_player';
import { FakeSession, type Opening } from './drone_page_test_harness';
import { DroneVideoStreamUnavailableError } from './drone_video_session';

/** Makes sessions that open as the queue says (the last entry repeats) and keeps them all. */
function sessionMaker(...openings: Opening[]) {
  // Grows as the player connects, so an index is the number of the connection and the length tells
  // how many were begun.
  const sessions: FakeSession[] = [];
  const make = (address: string) => {
    // Entries are taken from the front until one is left. With `new Error('a'), new Error('b'),
    // 'open'` the first two sessions fail and the third and all later ones open.
    const opening = openings.length > 1 ? (openings.shift() as Opening) : openings[0];
    const session = new FakeSession(address, opening);
    sessions.push(session);
    return session;
  };
  return { make, sessions };
}

/**
 * Only the address is given, so the tests run on the config's own timings: 12 seconds to connect
 * and 4 seconds as the first reconnection delay.
 */
const config = new DroneStreamingConfig('http://video.example:8888/live/index.m3u8');

/** Lets the awaited steps of a connection run, without moving the clock. */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));
/**
 * The async form also lets promise callbacks run between timers, which a connection needs because
 * it awaits several steps. `act` applies the React updates that result.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

// The fake clock has to be in place before a player is made, or its time-out and reconnection
// timers would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `reported` holds changes only: the player already begins in `connecting`, so that first state is
 * never in the list.
 */
function startPlayer(...openings: Opening[]) {
  const maker = sessionMaker(...openings);
  const reported: DroneVideoPlaybackState[] = [];
  const player = new DroneLiveVideoPlayerState(config, (state) => reported.push(state), maker.make);
  player.start();
  return { player, reported, ...maker };
}

describe('DroneLiveVideoPlayerState reconnection', () => {
  it('shows no stream after the connect time-out and reconnects after 4, 8, 16, 30 and 30 seconds', async () => {
    const { player, reported, sessions } = startPlayer('hang');
    await settle();
    expect(player.playbackState).toBe('connecting');

    // One millisecond short of the 12 seconds, then the last one, pins the limit exactly.
    await advance(11_999);
    expect(player.playbackState).toBe('connecting');
    await advance(1);
    expect(player.playbackState).toBe('noStream');

    // The doubling would give 32 seconds for the fourth delay; the 30-second ceiling cuts it, and
    // the delay stays there. Each round is one wait followed by one 12-second time-out, which is
    // the next failure.
    for (const delay of [4_000, 8_000, 16_000, 30_000, 30_000]) {
      const made = sessions.length;
      await advance(delay - 1);
      expect(sessions).toHaveLength(made);
      await advance(1);
      expect(sessions).toHaveLength(made + 1);
      expect(player.playbackState).toBe('reconnecting');
      // The session it replaces is disposed before the new one opens.
      expect(sessions[made - 1].disposed).toBe(true);
      await advance(12_000);
      expect(player.playbackState).toBe('noStream');
    }
    expect(reported.slice(0, 4)).toEqual(['noStream', 'reconnecting', 'noStream', 'reconnecting']);
    player.dispose();
  });

  // The kind of error changes only the state shown; both kinds follow the same reconnection
  // schedule.
  it.each([
    { failure: new DroneVideoStreamUnavailableError('rien'), state: 'noStream' },
    { failure: new Error('décodeur absent'), state: 'error' },
  ] as const)(
    'ends an opening that fails with $failure.name in $state and reconnects after 4 seconds',
    async ({ failure, state }) => {
      const { player, sessions } = startPlayer(failure);
      await settle();
      expect(player.playbackState).toBe(state);
      await advance(4_000);
      expect(sessions).toHaveLength(2);
      player.dispose();
    },
  );

  it('starts the schedule again at 4 seconds after a successful playback', async () => {
    // Two failures use up the waits of 4 and 8 seconds. Without the reset on playing, the break
    // below would be the third failure and wait 16 seconds.
    const { player, sessions } = startPlayer(new Error('a'), new Error('b'), 'open');
    await settle();
    await advance(4_000);
    await advance(8_000);
    expect(sessions).toHaveLength(3);
    expect(player.playbackState).toBe('live');

    sessions[2].change({ errorDescription: 'Le flux vidéo ne parvient plus au navigateur.' });
    // Nothing is awaited in between: the state follows the session's change event synchronously.
    expect(player.playbackState).toBe('interrupted');
    await advance(3_999);
    expect(sessions).toHaveLength(3);
    await advance(1);
    expect(sessions).toHaveLength(4);
    player.dispose();
  });

  it('counts a broken session once however many change events it sends afterwards', async () => {
    const { player, sessions } = startPlayer('open', 'hang');
    await settle();
    sessions[0].change({ errorDescription: 'Le flux vidéo ne parvient plus au navigateur.' });
    // A real player keeps reporting time, buffering and readiness while its error stays set.
    for (let tick = 0; tick < 5; tick++) {
      // Five steps of 500 ms use 2,500 of the 4,000 ms; the 1,499 and 1 below complete them. If
      // each event counted as a failure, the timer would start afresh every time and no second
      // session would exist yet.
      await advance(500);
      sessions[0].change({ isBuffering: tick % 2 === 0 });
    }
    expect(player.playbackState).toBe('interrupted');
    await advance(1_499);
    expect(sessions).toHaveLength(1);
    await advance(1);
    expect(sessions).toHaveLength(2);
    expect(player.playbackState).toBe('reconnecting');

    // The next session times out: the second failure of the series waits 8 seconds.
    await advance(12_000);
    expect(player.playbackState).toBe('noStream');
    await advance(7_999);
    expect(sessions).toHaveLength(2);
    await advance(1);
    expect(sessions).toHaveLength(3);
    player.dispose();
  });

  it('shows reconnecting while a live session buffers and goes back to live without a new connection', async () => {
    const { player, reported, sessions } = startPlayer('open');
    await settle();
    expect(player.playbackState).toBe('live');

    // Buffering is not a failure, so no timer is set and the same session carries on.
    sessions[0].change({ isBuffering: true });
    expect(player.playbackState).toBe('reconnecting');
    sessions[0].change({ isBuffering: false });
    expect(player.playbackState).toBe('live');
    expect(sessions).toHaveLength(1);
    expect(reported).toEqual(['live', 'reconnecting', 'live']);
    player.dispose();
  });

  it('takes a stream ended at its source for no stream, and looks again for one later', async () => {
    const { player, reported, sessions } = startPlayer('open', 'hang');
    await settle();
    // The second event arrives while the session still counts as ended. It must neither report
    // `noStream` again nor push back the reconnection.
    sessions[0].change({ hasEnded: true, isPlaying: false });
    sessions[0].change({ isBuffering: false });
    expect(player.playbackState).toBe('noStream');
    expect(reported).toEqual(['live', 'noStream']);
    await advance(4_000);
    expect(sessions).toHaveLength(2);
    expect(player.playbackState).toBe('reconnecting');
    player.dispose();
  });

  it('reconnects only when the address changes', async () => {
    const { player, sessions } = startPlayer('open');
    await settle();
    // A new config object with an equal address: the comparison is on the address, not on the
    // object.
    player.updateConfig(new DroneStreamingConfig(config.hlsUrl));
    await settle();
    expect(sessions).toHaveLength(1);

    player.updateConfig(new DroneStreamingConfig('http://autre.example:8888/live/index.m3u8'));
    await settle();
    // The second session opens at the new address at once, without waiting for a reconnection
    // delay.
    expect(sessions.map((s) => s.address)).toEqual([config.hlsUrl, 'http://autre.example:8888/live/index.m3u8']);
    expect(sessions[0].disposed).toBe(true);
    player.dispose();
  });

  it('starts one connection for two quick retries, and drops the one it replaced', async () => {
    const { player, sessions } = startPlayer(new Error('a'), 'hang');
    await settle();
    expect(player.playbackState).toBe('error');

    // The first call sets `retrying` before it awaits anything, so the second one returns
    // immediately.
    void player.retry();
    void player.retry();
    await settle();
    expect(sessions).toHaveLength(2);
    // The replacing session hangs, so its connection is still pending and `retrying` stays set
    // until it ends.
    expect(player.retrying).toBe(true);
    expect(player.playbackState).toBe('reconnecting');
    // The retry cancelled the timer that the failure had set.
    await advance(4_000);
    expect(sessions).toHaveLength(2);
    player.dispose();
  });

  it('ignores a connection that a newer one overtook', async () => {
    const late = new Error('trop tard');
    // Replaced by the real reject function once the first session is asked to initialize, so that
    // the test chooses when that opening fails.
    let rejectFirst: (error: Error) => void = () => {};
    const sessions: FakeSession[] = [];
    const make = (address: string) => {
      const session = new FakeSession(address, sessions.length === 0 ? 'hang' : 'open');
      if (sessions.length === 0) {
        session.initialize = () =>
          new Promise((_, reject) => {
            rejectFirst = reject;
          });
      }
      sessions.push(session);
      return session;
    };
    const player = new DroneLiveVideoPlayerState(config, () => {}, make);
    player.start();
    await settle();
    // The first opening is still pending here; the new address replaces its session, and the
    // second one opens.
    player.updateConfig(new DroneStreamingConfig('http://autre.example:8888/live/index.m3u8'));
    await settle();
    expect(player.playbackState).toBe('live');

    // The late failure belongs to a session that is no longer the player's, so it must not change
    // the state or schedule anything.
    rejectFirst(late);
    await settle();
    expect(player.playbackState).toBe('live');
    // Twice the longest reconnection delay: a timer set by the late failure would have fired by
    // now.
    await advance(60_000);
    expect(sessions).toHaveLength(2);
    player.dispose();
  });

  it('does nothing more once disposed', async () => {
    const { player, reported, sessions } = startPlayer(new Error('a'));
    await settle();
    player.dispose();
    expect(sessions[0].disposed).toBe(true);
    // Far beyond the 4-second timer which the failure had set, so that timer must have been
    // cancelled.
    await advance(120_000);
    expect(sessions).toHaveLength(1);
    // Disposing the state object reports nothing itself; the final `noStream` comes from the React
    // component.
    expect(reported).toEqual(['error']);
  });
});

// The same behaviour seen through the DOM, with the component creating, starting and disposing the
// player.
describe('DroneLiveVideoPlayer', () => {
  function renderPlayer(...openings: Opening[]) {
    const maker = sessionMaker(...openings);
    const onStateChanged = vi.fn();
    const view = render(
      <DroneLiveVideoPlayer config={config} onStateChanged={onStateChanged} sessionFactory={maker.make} />,
    );
    return { ...view, ...maker, onStateChanged };
  }

  it('shows the no-stream overlay with its retry, then the picture and its controls once live', async () => {
    const { sessions, onStateChanged, unmount } = renderPlayer(
      new DroneVideoStreamUnavailableError('Rien ici.'),
      'open',
    );
    // The player is created in an effect and opens its session asynchronously, so the overlay can
    // be checked only after this.
    await settle();
    expect(screen.getByTestId('drone-video-state')).toHaveTextContent('Aucun flux disponible');
    expect(screen.getByTestId('drone-video-status-text')).toHaveTextContent(
      'Aucun flux vidéo disponible pour le moment.',
    );
    // Play and full screen need an initialized session, and this one failed to open.
    expect(screen.queryByTestId('drone-video-play-pause')).toBeNull();

    fireEvent.click(screen.getByTestId('retry-drone-video'));
    await settle();
    expect(screen.getByTestId('drone-video-state')).toHaveTextContent('Flux en direct');
    expect(screen.queryByTestId('drone-video-status')).toBeNull();
    expect(screen.getByTestId('fake-picture')).toBeInTheDocument();
    // `reconnecting` comes from the retry, which connects with that state rather than with
    // `connecting`.
    expect(onStateChanged.mock.calls.map(([state]) => state)).toEqual(['noStream', 'reconnecting', 'live']);

    const toggle = screen.getByTestId('drone-video-play-pause');
    expect(toggle).toHaveAccessibleName('Pause');
    fireEvent.click(toggle);
    await settle();
    // Index 1, because session 0 is the one that failed before the retry.
    expect(sessions[1].isPlaying).toBe(false);
    expect(screen.getByTestId('drone-video-play-pause')).toHaveAccessibleName('Reprendre');

    // The full-screen page is a dialog that a screen reader names.
    fireEvent.click(screen.getByTestId('drone-video-fullscreen'));
    expect(screen.getByRole('dialog', { name: 'Plein écran' })).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('drone-video-close-fullscreen'));

    unmount();
    // Unmounting must release the session, otherwise the stream would go on being read with no
    // view.
    expect(sessions[1].disposed).toBe(true);
  });

  it('shows the player’s error text when a live stream breaks, and no retry while reconnecting', async () => {
    const { sessions } = renderPlayer('open', 'hang');
    await settle();
    // The event comes from outside React, so `act` is needed for the redraw to be done before the
    // next check.
    act(() => sessions[0].change({ errorDescription: 'Le flux vidéo ne parvient plus au navigateur.' }));
    // The text content joins label, description and button without separators, which is why the
    // words run together.
    expect(screen.getByTestId('drone-video-status')).toHaveTextContent(
      'Flux interrompuLe flux vidéo ne parvient plus au navigateur.Réessayer',
    );

    await advance(4_000);
    expect(screen.getByTestId('drone-video-status-text')).toHaveTextContent('Reconnexion...');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // An attempt is already running, so the spinner takes the button's place.
    expect(screen.queryByTestId('retry-drone-video')).toBeNull();
  });
});
