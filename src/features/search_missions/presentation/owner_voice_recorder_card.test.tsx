// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../core/platform/method_channel';
import type { NativeVoiceRecorder } from '../application/native_voice_recorder';
import { FakeVoiceNative, recorderOver } from '../application/native_voice_recorder_test_harness';
import { OwnerVoiceRecorderCard } from './owner_voice_recorder_card';

let native: FakeVoiceNative;
let recorder: NativeVoiceRecorder;
let files: ReturnType<typeof recorderOver>['files'];
let changes: [string | null, number | null][];
let confirmations: string[];

beforeEach(() => {
  vi.useFakeTimers();
  native = new FakeVoiceNative();
  ({ recorder, files } = recorderOver(native));
  changes = [];
  confirmations = [];
});

afterEach(() => vi.useRealTimers());

const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The wizard's side: a changed recording is not confirmed, a confirmed one is, and the card is built again. */
function Wizard({ initialPath, initialDurationMs }: { initialPath?: string; initialDurationMs?: number }) {
  const [confirmed, setConfirmed] = useState(false);
  return (
    <OwnerVoiceRecorderCard
      recorder={recorder}
      initialPath={initialPath}
      initialDurationMs={initialDurationMs}
      confirmed={confirmed}
      onChanged={(path, duration) => {
        changes.push([path, duration]);
        setConfirmed(false);
      }}
      onConfirm={(path) => {
        confirmations.push(path);
        setConfirmed(true);
      }}
    />
  );
}

async function show(props: { initialPath?: string; initialDurationMs?: number } = {}) {
  const view = render(<Wizard {...props} />);
  await settle();
  return view;
}

const click = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};
const text = (testId: string) => screen.getByTestId(testId).textContent;

/** Records for the given time and stops, the native side measuring `measuredMs`. */
async function recordFor(ms: number, measuredMs: number) {
  native.state.durationMs = measuredMs;
  await click('record-owner-voice');
  await settle(ms);
  await click('stop-owner-voice');
}

describe('OwnerVoiceRecorderCard', () => {
  it('records into a new file after stopping any playback, with the clock and a bar that fills in 10 s', async () => {
    await show();
    expect(screen.getByTestId('record-owner-voice')).toHaveTextContent('Enregistrer');
    await click('record-owner-voice');
    expect(native.methods()).toEqual(['stopPlayback', 'startRecording']);
    expect((native.calls[1].arguments as { path: string }).path).toMatch(/^\/tmp\/owner-voice-\d+\.m4a$/);
    expect(text('owner-voice-recording-state')).toBe('Enregistrement… 00:00');

    await settle(12_500);
    expect(text('owner-voice-recording-state')).toBe('Enregistrement… 00:12');
    expect(screen.getByTestId('owner-voice-recording-progress')).toHaveAttribute('aria-valuenow', '25');
    expect(screen.getByTestId('stop-owner-voice')).toHaveTextContent('Arrêter');
  });

  it.each([
    ['the measured duration', 12_000, [], 12_000, '00:12'],
    ['the clock’s time when the measure is zero', 0, [], 5_000, '00:05'],
    ['the clock’s time when the measure fails', 7_000, [new PlatformException('error', 'illisible')], 5_000, '00:05'],
  ])('reports the stopped recording to the wizard with %s', async (_, measured, failures, expected, clock) => {
    await show();
    native.answer('audioDuration', ...failures);
    await recordFor(5_000, measured);
    const path = (native.calls[1].arguments as { path: string }).path;
    expect(changes).toEqual([[path, expected]]);
    expect([text('owner-voice-position'), text('owner-voice-duration')]).toEqual(['00:00', clock]);
    expect(screen.getByTestId('confirm-owner-voice')).toHaveTextContent('Utiliser ce message');
  });

  it('is empty again when the native side gives no path, still telling the wizard the elapsed time', async () => {
    native.answer('stopRecording', null);
    await show();
    await recordFor(2_000, 0);
    expect(changes).toEqual([[null, 2_000]]);
    expect(screen.getByTestId('record-owner-voice')).toBeInTheDocument();
  });

  it('shows an initial recording at once with position zero', async () => {
    await show({ initialPath: '/tmp/owner-voice-1.m4a', initialDurationMs: 65_000 });
    expect([text('owner-voice-position'), text('owner-voice-duration')]).toEqual(['00:00', '01:05']);
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuemax', '65000');
  });

  it('confirms a recording once, then reads "Message utilisé" and is disabled; a zero duration confirms nothing', async () => {
    const view = await show({ initialPath: '/tmp/owner-voice-1.m4a', initialDurationMs: 0 });
    await click('confirm-owner-voice');
    expect(confirmations).toEqual([]);
    view.unmount();

    await show({ initialPath: '/tmp/owner-voice-1.m4a', initialDurationMs: 4_000 });
    await click('confirm-owner-voice');
    expect(confirmations).toEqual(['/tmp/owner-voice-1.m4a']);
    expect(screen.getByTestId('confirm-owner-voice')).toHaveTextContent('Message utilisé');
    expect(screen.getByTestId('confirm-owner-voice')).toBeDisabled();
  });

  it('deletes the file, reports none and none, and offers "Enregistrer" again', async () => {
    await files.createDirectory('/tmp');
    await files.writeBytes('/tmp/owner-voice-1.m4a', new Uint8Array([1]));
    await show({ initialPath: '/tmp/owner-voice-1.m4a', initialDurationMs: 4_000 });
    await click('delete-owner-voice');
    expect(await files.exists('/tmp/owner-voice-1.m4a')).toBe(false);
    expect(changes).toEqual([[null, null]]);
    expect(native.methods()).toEqual(['stopPlayback']);
    expect(screen.getByTestId('record-owner-voice')).toBeInTheDocument();
  });

  it('records again only when the owner agrees, deleting the old file before the new recording starts', async () => {
    await files.createDirectory('/tmp');
    await files.writeBytes('/tmp/owner-voice-1.m4a', new Uint8Array([1]));
    await show({ initialPath: '/tmp/owner-voice-1.m4a', initialDurationMs: 4_000 });

    await click('rerecord-owner-voice');
    expect(screen.getByRole('dialog')).toHaveTextContent('Réenregistrer le message ?');
    expect(screen.getByRole('dialog')).toHaveTextContent('L’enregistrement actuel sera supprimé.');
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await settle(500);
    expect(native.calls).toEqual([]);
    expect(changes).toEqual([]);

    let oldFileAtStart: boolean | undefined;
    native.answer('startRecording', async () => {
      oldFileAtStart = await files.exists('/tmp/owner-voice-1.m4a');
      return null;
    });
    await click('rerecord-owner-voice');
    fireEvent.click(screen.getByRole('button', { name: 'Réenregistrer' }));
    await settle();
    expect(oldFileAtStart).toBe(false);
    expect(changes).toEqual([[null, null]]);
    expect(text('owner-voice-recording-state')).toBe('Enregistrement… 00:00');
  });

  it('resumes after a pause at 3 s, and starts over from the beginning after a seek back to zero', async () => {
    native.state.durationMs = 8_000;
    await show({ initialPath: '/tmp/owner-voice-1.m4a', initialDurationMs: 8_000 });
    await click('play-pause-owner-voice');
    native.state.positionMs = 3_000;
    await settle(200);
    expect(text('owner-voice-position')).toBe('00:03');
    expect(screen.getByTestId('play-pause-owner-voice')).toHaveAccessibleName('Pause');

    await click('play-pause-owner-voice');
    await click('play-pause-owner-voice');
    expect(native.methods()).toEqual(['play', 'pausePlayback', 'resumePlayback']);

    await click('play-pause-owner-voice');
    fireEvent.change(screen.getByRole('slider'), { target: { value: 0 } });
    await settle();
    await click('play-pause-owner-voice');
    expect(native.methods().slice(3)).toEqual(['pausePlayback', 'seekPlayback', 'play']);
  });

  it('polls while the native player has stopped until its position is back at zero', async () => {
    native.state.durationMs = 8_000;
    await show({ initialPath: '/tmp/owner-voice-1.m4a', initialDurationMs: 8_000 });
    await click('play-pause-owner-voice');
    native.state = { positionMs: 8_000, durationMs: 8_000, isPlaying: false };
    await settle(200);
    expect(screen.getByTestId('play-pause-owner-voice')).toHaveAccessibleName('Lecture');
    const polls = () => native.methods(true).filter((m) => m === 'playbackState').length;
    const before = polls();
    await settle(400);
    expect(polls()).toBe(before + 2);
    native.state = { positionMs: 0, durationMs: 8_000, isPlaying: false };
    await settle(200);
    const stopped = polls();
    await settle(1_000);
    expect(polls()).toBe(stopped);
  });

  it('says why an action failed, leaving the card as it was and no longer busy', async () => {
    native.answer('startRecording', new PlatformException('PERMISSION_DENIED', 'L’accès au micro a été refusé.'));
    await show();
    await click('record-owner-voice');
    expect(screen.getByText('Action audio impossible : L’accès au micro a été refusé.')).toBeInTheDocument();
    expect(screen.getByTestId('record-owner-voice')).not.toBeDisabled();
    expect(screen.queryByTestId('owner-voice-busy')).toBeNull();
  });

  it('stops its timers and the playback when it goes away, leaving a recording under way alone', async () => {
    const view = await show();
    await click('record-owner-voice');
    view.unmount();
    await settle();
    expect(native.methods()).toEqual(['stopPlayback', 'startRecording', 'stopPlayback']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
