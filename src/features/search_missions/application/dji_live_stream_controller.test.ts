/*
 * Exercises the live stream controller inside a real provider container, with a scripted server in
 * place of the repository and fake timers in place of real waiting. A test queues answers, holds
 * the controller through `watch`, lets the first read finish with `settle`, then moves the clock
 * and counts the calls that reached the server. The server, the container and the list of releases
 * are shared variables: each test fills them and `afterEach` empties or disposes them. The last
 * suites check the offline stream and the address of the video.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { StateError } from '../../../core/errors/errors';
import { appLifecycleControllerProvider } from '../../../core/lifecycle/app_lifecycle_controller';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { ProviderContainer } from '../../../core/state';
import {
  type DjiLiveStreamBackendState,
  type DjiLiveStreamRepository,
  DjiLiveStreamStatus,
} from '../domain/dji_live_stream_status';
import { type DjiLiveStreamController, djiLiveStreamControllerProvider } from './dji_live_stream_controller';
import { djiLiveStreamRepositoryProvider } from './drone_repository_providers';
import {
  defaultDroneStreamingConfig,
  droneStreamingConfigProvider,
  streamingHost,
} from './drone_streaming_config_provider';

const darwin = 'mission-darwin';

/**
 * Unless told otherwise, a stream is live, with a playback address, just when its state is
 * publishing.
 */
const status = (state: DjiLiveStreamBackendState, live = state === 'publishing') =>
  new DjiLiveStreamStatus({
    state,
    live,
    playbackUrl: live ? 'http://localhost:8888/live/index.m3u8' : '',
    videoQuality: 3,
    sourceAvailable: true,
    restartAttempts: 0,
  });

type Answer = DjiLiveStreamStatus | Error;

/** The server's stream: each call takes the next queued answer, else the last status given. */
class FakeStreamServer implements DjiLiveStreamRepository {
  readonly calls: string[] = [];
  private readonly answers: Answer[] = [];
  /**
   * Answers the calls made once the queue is empty, so a test need not queue one status per poll.
   */
  private last: DjiLiveStreamStatus = status('idle');

  answer(...answers: Answer[]): void {
    this.answers.push(...answers);
  }

  current(missionId: string) {
    return this.reply(`current ${missionId}`);
  }

  start(missionId: string) {
    return this.reply(`start ${missionId}`);
  }

  stop(missionId: string) {
    return this.reply(`stop ${missionId}`);
  }

  /**
   * Being async, it turns a queued error into a rejected promise instead of a throw at the call.
   * The error does not replace `last`: after idle then a refusal, the next unqueued call gives
   * idle again.
   */
  private async reply(call: string): Promise<DjiLiveStreamStatus> {
    this.calls.push(call);
    const answer = this.answers.shift() ?? this.last;
    if (answer instanceof Error) throw answer;
    this.last = answer;
    return answer;
  }
}

let server: FakeStreamServer;
let container: ProviderContainer;
const releases: (() => void)[] = [];

function setUp(first: Answer = status('idle')) {
  server = new FakeStreamServer();
  // Queued before the controller exists, because its constructor schedules the first read by
  // itself.
  server.answer(first);
  container = new ProviderContainer({ overrides: [djiLiveStreamRepositoryProvider.overrideWithValue(server)] });
}

function watch(): () => DjiLiveStreamController {
  const p = djiLiveStreamControllerProvider(darwin);
  // The provider disposes itself when unused, so this listener is what keeps the controller and
  // its timer alive during the test.
  releases.push(container.listen(p));
  container.read(p);
  return () => container.read(p);
}

/**
 * Moves the clock by nothing but lets pending promises run, which is enough for the first read and
 * triggers no poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Moves the clock on and gives how many calls reached the server meanwhile. */
async function callsDuring(ms: number): Promise<number> {
  const before = server.calls.length;
  await vi.advanceTimersByTimeAsync(ms);
  return server.calls.length - before;
}

beforeEach(() => {
  // Just the timer functions are faked. `queueMicrotask` stays real, and the controller relies on
  // it to start its first read.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its content, so no release runs again
  // after the next test.
  for (const release of releases.splice(0)) release();
  container.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('DjiLiveStreamController polling', () => {
  // The delays are the base period of 2,000 ms times the factor of the state: 1 while changing, 2
  // when publishing, 5 when at rest.
  it.each<[DjiLiveStreamBackendState, number]>([
    ['starting', 2_000],
    ['restarting', 2_000],
    ['stopping', 2_000],
    ['publishing', 4_000],
    ['idle', 10_000],
    ['sourceLost', 10_000],
    ['stopped', 10_000],
    ['failed', 10_000],
  ])('polls a %s stream after %i ms', async (state, delay) => {
    setUp(status(state));
    const controller = watch();
    await settle();
    expect(controller().state.value).toEqual(status(state));

    // Nothing one millisecond early, one call on time, then one more after a full delay: the poll
    // is exact and plans its own successor.
    expect(await callsDuring(delay - 1)).toBe(0);
    expect(await callsDuring(1)).toBe(1);
    expect(await callsDuring(delay)).toBe(1);
  });

  it('switches the pace as soon as a poll brings another state', async () => {
    setUp(status('starting'));
    const controller = watch();
    await settle();
    server.answer(status('publishing'));

    // The poll at 2,000 ms brings publishing, so the next one is due 4,000 ms later and not after
    // another 2,000.
    expect(await callsDuring(2_000)).toBe(1);
    expect(controller().state.value?.state).toBe('publishing');
    expect(await callsDuring(3_999)).toBe(0);
    expect(await callsDuring(1)).toBe(1);
  });

  it('publishes nothing for an identical status', async () => {
    setUp(status('publishing'));
    const controller = watch();
    await settle();
    // A MobX reaction does not run its effect when created, so this counts the changes made after
    // the first status.
    let publications = 0;
    releases.push(
      reaction(
        () => controller().state,
        () => {
          publications += 1;
        },
      ),
    );

    await vi.advanceTimersByTimeAsync(12_000);
    // The first read plus the polls at 4,000, 8,000 and 12,000 ms make four calls.
    expect(server.calls).toHaveLength(4);
    expect(publications).toBe(0);
  });

  it('reads first whatever the lifecycle, then keeps the pace without calling the server until resumed', async () => {
    setUp(status('starting'));
    const lifecycle = container.read(appLifecycleControllerProvider);
    lifecycle.update('paused');
    watch();
    await settle();
    expect(server.calls).toEqual(['current mission-darwin']);

    // The timer keeps firing every 2,000 ms in the background and plans the next turn without a
    // request, so polling picks up by itself within one period of the resume.
    expect(await callsDuring(20_000)).toBe(0);
    lifecycle.update('resumed');
    expect(await callsDuring(2_000)).toBe(1);
  });

  it('shows a failed first read, schedules nothing, and starts polling after a retry', async () => {
    setUp(new StateError('Session Laravel indisponible.'));
    const controller = watch();
    await settle();
    expect(String(controller().state.error)).toBe('Session Laravel indisponible.');
    // With no status known there is no state to take a pace from, so nothing is planned until
    // `refresh` is called by hand.
    expect(await callsDuring(60_000)).toBe(0);

    server.answer(status('publishing'));
    await controller().refresh();
    expect(controller().state.value).toEqual(status('publishing'));
    expect(await callsDuring(4_000)).toBe(1);
  });

  it('keeps the last status and its pace when a later poll fails', async () => {
    setUp(status('publishing'));
    const controller = watch();
    await settle();
    server.answer(new Error('timeout'));

    // A failed poll is logged and not shown. The next delay comes from the status still held,
    // hence 4,000 ms again.
    expect(await callsDuring(4_000)).toBe(1);
    expect(controller().state.value).toEqual(status('publishing'));
    expect(await callsDuring(4_000)).toBe(1);
  });

  it('ignores a retry while a poll is under way', async () => {
    setUp(status('starting'));
    const controller = watch();
    await settle();
    // A placeholder until the mocked call runs and stores its resolver here; the test then decides
    // when the poll ends.
    let answer: (value: DjiLiveStreamStatus) => void = () => {};
    const current = vi.spyOn(server, 'current').mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    await vi.advanceTimersByTimeAsync(2_000);
    // Returns at once because the first poll has not finished, so the call count stays at one.
    await controller().refresh();
    expect(current).toHaveBeenCalledTimes(1);
    answer(status('publishing'));
    await settle();
    expect(controller().state.value?.state).toBe('publishing');
  });

  it('stops when no screen holds the controller any more', async () => {
    setUp(status('starting'));
    watch();
    await settle();
    // Dropping the last listener disposes the controller, whose dispose hook cancels the pending
    // timer.
    for (const release of releases.splice(0)) release();

    expect(await callsDuring(30_000)).toBe(0);
    expect(container.exists(djiLiveStreamControllerProvider(darwin))).toBe(false);
  });
});

describe('DjiLiveStreamController commands', () => {
  it('is loading while a command runs, with the last status still readable, then gives its outcome', async () => {
    setUp(status('idle'));
    const controller = watch();
    await settle();
    let answer: (value: DjiLiveStreamStatus) => void = () => {};
    vi.spyOn(server, 'start').mockImplementation(() => new Promise((resolve) => (answer = resolve)));

    const starting = controller().start();
    // Checked without waiting: the loading state is published before the command's first await.
    expect(controller().state.isLoading).toBe(true);
    expect(controller().status).toEqual(status('idle'));
    // The pending 10-second poll was cancelled with the command.
    expect(await callsDuring(10_000)).toBe(0);

    answer(status('starting'));
    await starting;
    expect(controller().state.value).toEqual(status('starting'));
    expect(await callsDuring(2_000)).toBe(1);
  });

  it('shows a refused command, keeps the last status, polls on, and clears the error with the next status', async () => {
    setUp(status('idle'));
    const controller = watch();
    await settle();
    const refusal = new InvalidResponseAppException('Vous ne pouvez pas contrôler cette diffusion.', 'FORBIDDEN', 403);
    server.answer(refusal);

    // The command catches the refusal and puts it in `state`, so this promise resolves and needs
    // no catch.
    await controller().stop();
    expect(controller().state.error).toBe(refusal);
    expect(controller().status).toEqual(status('idle'));

    // This poll gives an idle status equal to the one held. It is published all the same because
    // `state` carries an error, which is how the error goes away.
    expect(await callsDuring(10_000)).toBe(1);
    expect(controller().state.value).toEqual(status('idle'));
  });

  it('stops a publishing stream', async () => {
    setUp(status('publishing'));
    const controller = watch();
    await settle();
    server.answer(status('stopping'));

    await controller().stop();
    expect(server.calls.at(-1)).toBe('stop mission-darwin');
    expect(controller().state.value?.state).toBe('stopping');
  });
});

describe('the live stream under the demonstration switch', () => {
  it('starts to the stopped status without a request', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // The repository is not overridden here, so the switch itself has to select the offline one;
    // the stubbed `fetch` would reveal a request.
    container = new ProviderContainer({
      overrides: [demonstrationSwitchProvider.overrideWithValue({ present: true, enabled: true })],
    });
    const controller = watch();
    await settle();

    await controller().start();
    expect(controller().state.value).toBe(DjiLiveStreamStatus.stopped);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('droneStreamingConfigProvider', () => {
  it('plays HLS from the streaming host, or from the page’s host when none is set', () => {
    expect(defaultDroneStreamingConfig('streaming.veskari.example').hlsUrl).toBe(
      'http://streaming.veskari.example:8888/live/index.m3u8',
    );
    // Stubbed before the container is read, since the page's host is looked up when the
    // configuration is built.
    vi.stubGlobal('location', { hostname: 'app.veskari.example' });
    expect(streamingHost('')).toBe('app.veskari.example');
    expect(defaultDroneStreamingConfig(streamingHost('')).hlsUrl).toBe(
      'http://app.veskari.example:8888/live/index.m3u8',
    );
    container = new ProviderContainer();
    // The provider passes no host of its own, so this result also depends on the streaming host
    // setting being empty in the test run.
    expect(container.read(droneStreamingConfigProvider)).toMatchObject({
      hlsUrl: 'http://app.veskari.example:8888/live/index.m3u8',
      connectTimeoutMs: 12_000,
      reconnectDelayMs: 4_000,
    });
  });
});
