// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { StateError } from '../../../core/errors/errors';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { missionSecureMediaRepositoryProvider } from '../application/mission_secure_media_providers';
import { deferred, FakeSecureMedia } from '../application/mission_secure_media_test_harness';
import { nativeVoiceRecorderProvider } from '../application/native_voice_recorder';
import { FakeVoiceNative, recorderOver } from '../application/native_voice_recorder_test_harness';
import { MissionVoiceMessage } from '../domain/mission_secure_media';
import { MissionVoiceMessageSection } from './mission_voice_message_section';

const darwin = 'mission-darwin';
const voicePath = `/tmp/mission-${darwin}-owner-voice.mp3`;
/**
 * Called without an argument, it leaves `durationSeconds` undefined, which the player turns into a
 * duration of 0.
 */
const message = (durationSeconds?: number) =>
  new MissionVoiceMessage({ id: 'voice-1', durationSeconds, recordedAt: new Date('2026-07-20T17:10:00Z') });

/**
 * Rebuilt before each test, so queued answers and recorded calls do not leak from one case to the
 * next.
 */
let server: FakeSecureMedia;
let native: FakeVoiceNative;
let container: ProviderContainer;

beforeEach(() => {
  // Has to come before the render, so that the player's poll interval and the snack bar's timeout
  // are created on the fake clock that `settle` moves.
  vi.useFakeTimers();
  server = new FakeSecureMedia();
  native = new FakeVoiceNative();
  container = new ProviderContainer({
    overrides: [
      missionSecureMediaRepositoryProvider.overrideWithValue(server),
      nativeVoiceRecorderProvider.overrideWithValue(recorderOver(native).recorder),
    ],
  });
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * Even with 0 ms this lets pending promise callbacks run, and `act` applies the React updates they
 * cause. With a number it also fires the timers that fall due in that span.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The default container is evaluated at the call, not at the definition, so it is the one made by
 * the latest `beforeEach`. The first load has settled when this returns.
 */
async function show(withContainer = container) {
  const view = render(
    <ProviderScope container={withContainer}>
      <MissionVoiceMessageSection missionId={darwin} />
    </ProviderScope>,
  );
  await settle();
  return view;
}

const playButton = () => screen.getByTestId('play-mission-owner-voice');
const slider = () => screen.getByRole('slider');
const clockTexts = () => [
  screen.getByTestId('mission-owner-voice-position').textContent,
  screen.getByTestId('mission-owner-voice-duration').textContent,
];

describe('MissionVoiceMessageSection', () => {
  it('shows the locked card to a member the server refuses, whose refresh loads again', async () => {
    // Two answers for two loads: the first is refused, and the one after the refresh finds no
    // message.
    server.answer('voiceMessage', new StateError('Accès refusé.'), undefined);
    await show();
    expect(screen.getByText('Message vocal du propriétaire')).toBeInTheDocument();
    expect(screen.getByText('Accès réservé aux utilisateurs autorisés.')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    // Checked before `settle`, while the second load is still pending; afterwards the progress bar
    // is gone.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await settle();
    expect(screen.getByText('Aucun message vocal n’a été enregistré.')).toBeInTheDocument();
    expect(server.calls).toEqual([`voiceMessage ${darwin}`, `voiceMessage ${darwin}`]);
  });

  it('says that there is no message under the demonstration switch on "true"', async () => {
    // This container leaves the media repository as it is and overrides just the switch.
    // `afterEach` disposes the shared container, so this one has to be disposed in the test.
    const demo = new ProviderContainer({
      overrides: [demonstrationSwitchProvider.overrideWithValue({ present: true, enabled: true })],
    });
    await show(demo);
    expect(screen.getByText('Aucun message vocal n’a été enregistré.')).toBeInTheDocument();
    demo.dispose();
  });

  it('shows a message without duration as 00:00 with a disabled slider from 0 to 1 ms', async () => {
    server.answer('voiceMessage', message());
    await show();
    expect(screen.getByTestId('mission-owner-voice-player')).toHaveTextContent(
      'Message privé transmis avec la déclaration de disparition.',
    );
    expect(clockTexts()).toEqual(['00:00', '00:00']);
    // With a duration of 0 the range would have no length, so the expected upper end is 1. The
    // slider is disabled because nothing has been downloaded yet.
    expect(slider()).toHaveAttribute('aria-valuemax', '1');
    expect(slider()).toBeDisabled();
  });

  it('downloads on the first play with the busy bar shown, then plays; after a pause it resumes', async () => {
    server.answer('voiceMessage', message(9));
    // Held open by hand, so that the busy state between the click and the end of the download can
    // be observed.
    const download = deferred<string>();
    server.answer('downloadVoiceMessage', download.promise);
    // The native length replaces the 9,000 ms taken from the message; 9,400 ms still reads 00:09.
    native.state.durationMs = 9_400;
    await show();
    expect(clockTexts()).toEqual(['00:00', '00:09']);
    expect(playButton()).toHaveAccessibleName('Lecture');

    fireEvent.click(playButton());
    await settle();
    expect(screen.getByTestId('mission-owner-voice-busy')).toBeInTheDocument();
    expect(playButton()).toBeDisabled();
    expect(screen.getByTestId('download-mission-owner-voice')).toBeDisabled();
    download.resolve(voicePath);
    await settle();
    expect(screen.queryByTestId('mission-owner-voice-busy')).toBeNull();
    expect(native.calls[0]).toEqual({ method: 'play', arguments: { path: voicePath } });
    expect(playButton()).toHaveAccessibleName('Pause');
    expect(slider()).not.toBeDisabled();

    native.state.positionMs = 3_000;
    // One poll period: the tick reads the 3,000 ms set above and the clock moves to 00:03.
    await settle(250);
    expect(clockTexts()).toEqual(['00:03', '00:09']);

    fireEvent.click(playButton());
    await settle();
    expect(playButton()).toHaveAccessibleName('Lecture');
    fireEvent.click(playButton());
    await settle();
    // The poll calls are left out of this list unless `methods(true)` is asked for. The second
    // play resumes because the position is 3,000 by then, not 0.
    expect(native.methods()).toEqual(['play', 'pausePlayback', 'resumePlayback']);
    expect(server.calls.filter((call) => call.startsWith('download'))).toHaveLength(1);
  });

  it('stops polling on the first report that says the playback ended', async () => {
    server.answer('voiceMessage', message(9));
    await show();
    fireEvent.click(playButton());
    await settle();
    // The next tick reads this state, stores `isPlaying: false` and clears the interval.
    native.state = { positionMs: 9_000, durationMs: 9_000, isPlaying: false };
    await settle(250);
    const polls = native.methods(true).filter((m) => m === 'playbackState').length;
    // Eight poll periods: an interval still running would add to the count taken just before.
    await settle(2_000);
    expect(native.methods(true).filter((m) => m === 'playbackState')).toHaveLength(polls);
    expect(playButton()).toHaveAccessibleName('Lecture');
  });

  it('downloads once per player however often the MP3 is asked for, and says so each time', async () => {
    server.answer('voiceMessage', message(9));
    await show();
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByTestId('download-mission-owner-voice'));
      await settle();
      expect(screen.getByText('MP3 téléchargé de manière sécurisée.')).toBeInTheDocument();
      // Longer than the 4,000 ms the snack bar stays open, with 500 ms left for it to fade out.
      await settle(4_500);
      expect(screen.queryByText('MP3 téléchargé de manière sécurisée.')).toBeNull();
    }
    // Two clicks, one download: the second finds the stored path and still shows its notice.
    expect(server.calls).toEqual([`voiceMessage ${darwin}`, `download ${darwin}`]);
  });

  // The two failures strike at different steps, before and after the file has arrived, but end in
  // the same handler, so one set of expectations covers both.
  it.each([
    ['the download', () => server.answer('downloadVoiceMessage', new StateError('Le fichier audio est indisponible.'))],
    ['the native player', () => native.answer('play', new Error('lecteur absent'))],
  ])('says that the message cannot be played when %s fails, and is no longer busy', async (_, arrange) => {
    server.answer('voiceMessage', message(9));
    arrange();
    await show();
    fireEvent.click(playButton());
    await settle();
    expect(screen.getByText('Lecture du message vocal impossible.')).toBeInTheDocument();
    expect(playButton()).not.toBeDisabled();
    expect(playButton()).toHaveAccessibleName('Lecture');
  });

  it('seeks to the slider’s rounded position once downloaded', async () => {
    server.answer('voiceMessage', message(9));
    await show();
    fireEvent.click(screen.getByTestId('download-mission-owner-voice'));
    await settle();
    // The slider is enabled by the download above. 4,321.6 becomes 4,322 before it reaches the
    // native player, and the clock shows it as 00:04.
    fireEvent.change(screen.getByRole('slider'), { target: { value: 4_321.6 } });
    await settle();
    expect(native.calls.at(-1)).toEqual({ method: 'seekPlayback', arguments: { positionMs: 4_322 } });
    expect(clockTexts()).toEqual(['00:04', '00:09']);
  });

  it('stops the playback and its poll when the section goes away', async () => {
    server.answer('voiceMessage', message(9));
    const view = await show();
    fireEvent.click(playButton());
    await settle();
    view.unmount();
    await settle();
    // Counted after the stop call has been recorded; four more poll periods must then add nothing.
    const calls = native.calls.length;
    expect(native.methods().at(-1)).toBe('stopPlayback');
    await settle(1_000);
    expect(native.calls).toHaveLength(calls);
  });
});
