/*
 * Puts a drone screen on stage for tests with the server, the clock and the video player replaced
 * by fakes. `renderDroneScreen` builds one container whose overrides route the screen's reads to
 * those fakes, then returns the fakes with the view, so that a test can change their answers or
 * look at the calls they received. The telemetry and status builders give complete values in which
 * a test names just what matters to it. `FakeSession` is not wired in here: a test hands it to the
 * player itself and drives it through `change`. `settle` advances vitest's fake timers, so a test
 * has to switch these on before it calls it.
 */
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { type Override, ProviderContainer, ProviderScope } from '../../../core/state';
import { renderWithNavigator } from '../../../core/ui/navigation/testing_navigator';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import type { UserRole } from '../../identity/domain/user_role';
import {
  djiAircraftTelemetryRepositoryProvider,
  djiLiveStreamRepositoryProvider,
  matrice4TClockProvider,
} from '../application/drone_repository_providers';
import { missionSecureMediaRepositoryProvider } from '../application/mission_secure_media_providers';
import { DjiAircraftTelemetry, type DjiAircraftTelemetryFields } from '../domain/dji_aircraft_telemetry';
import {
  type DjiLiveStreamBackendState,
  type DjiLiveStreamRepository,
  DjiLiveStreamStatus,
} from '../domain/dji_live_stream_status';
import type { MissionSecureMediaRepository } from '../domain/mission_secure_media';
import type { DroneVideoSession } from './drone_video_session';

/**
 * What `initialize` does: 'hang' gives a promise that never settles, 'open' succeeds at once, and
 * an Error is the reason of the rejection.
 */
export type Opening = 'hang' | 'open' | Error;

/** A playback whose opening the test decides, and whose values it changes as the real player would. */
export class FakeSession implements DroneVideoSession {
  isInitialized = false;
  isPlaying = false;
  isBuffering = false;
  hasEnded = false;
  errorDescription: string | undefined;
  aspectRatio = 0;
  disposed = false;
  /**
   * A set, so a callback added twice is still called once per change, and one removal is enough to
   * drop it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly address: string,
    private readonly opening: Opening,
  ) {}

  /**
   * Derived from the description, so `change({ errorDescription: 'x' })` turns it on and `change({
   * errorDescription: undefined })` turns it off. An empty description still counts as an error.
   */
  get hasError() {
    return this.errorDescription !== undefined;
  }

  /**
   * Sets the values without calling the listeners: the caller learns of the opening from the
   * promise alone. When the opening hangs or fails, `isInitialized` stays false and the ratio
   * stays 0.
   */
  initialize(): Promise<void> {
    if (this.opening === 'hang') return new Promise(() => {});
    if (this.opening instanceof Error) return Promise.reject(this.opening);
    this.isInitialized = true;
    this.aspectRatio = 4 / 3;
    return Promise.resolve();
  }

  /**
   * Like `pause`, this flips the flag silently. A test that needs the listeners to hear of it goes
   * through `change`.
   */
  async play() {
    this.isPlaying = true;
  }

  async pause() {
    this.isPlaying = false;
  }

  /**
   * Records the call and nothing else. The listeners stay registered, so a later `change` still
   * reaches any that the player forgot to remove.
   */
  async dispose() {
    this.disposed = true;
  }

  addListener(callback: () => void) {
    this.listeners.add(callback);
  }

  removeListener(callback: () => void) {
    this.listeners.delete(callback);
  }

  buildVideo() {
    return <div data-testid="fake-picture" />;
  }

  /** Changes values and tells the listeners, as a playback does. */
  change(values: Partial<Pick<FakeSession, 'isPlaying' | 'isBuffering' | 'hasEnded' | 'errorDescription'>>) {
    Object.assign(this, values);
    // Walks a copy, because a listener may add or remove listeners while it runs. Those registered
    // when the change began are each called once, even one removed midway.
    for (const listener of [...this.listeners]) listener();
  }
}

export const darwin = 'mission-darwin';

/** The drone screens' "now": telemetry seen at `lastSeen` is 3 seconds old. */
export const now = new Date(2026, 6, 23, 14, 5, 3);
/**
 * Months count from 0, so 6 is July. Both dates are built from local parts, which keeps the hour
 * at 14:05 in whatever time zone the tests run.
 */
export const lastSeen = new Date(2026, 6, 23, 14, 5, 0);

export const member = (id: string, role: UserRole, additionalRoles: UserRole[] = [], email = `${id}@x.example`) =>
  new CurrentUser({ id, name: `Membre ${id}`, email, role, additionalRoles });

/**
 * The given fields are spread last and win over the defaults, even when they are undefined:
 * `telemetry({ height: undefined })` is an aircraft that gave no height.
 */
export const telemetry = (fields: Partial<DjiAircraftTelemetryFields> = {}) =>
  new DjiAircraftTelemetry({
    connected: true,
    coordinatesValid: true,
    fresh: true,
    lastSeenAt: lastSeen,
    latitude: 46.99081234,
    longitude: 6.92861234,
    height: 82.04,
    elevation: 514,
    heading: 135,
    pitch: -2.5,
    roll: 0.25,
    horizontalSpeed: 7.8,
    verticalSpeed: -0.3,
    batteryPercent: 87.5,
    windSpeed: 3.21,
    homeDistance: 412.66,
    flightModeCode: 'P-GPS',
    firmwareVersion: '10.01.0012',
    serialNumber: '1581F6Z9C24A0001',
    ...fields,
  });

/**
 * The playback address follows `live`, not `state`: `streamStatus('publishing')` has one, while
 * `streamStatus('publishing', false)` has an empty one.
 */
export const streamStatus = (state: DjiLiveStreamBackendState, live = state === 'publishing', lastError?: string) =>
  new DjiLiveStreamStatus({
    state,
    live,
    playbackUrl: live ? 'http://localhost:8888/live/index.m3u8' : '',
    videoQuality: 3,
    sourceAvailable: true,
    restartAttempts: 0,
    lastError,
  });

/** A stream server that answers every call with the status the test holds. */
export class FakeStreamServer implements DjiLiveStreamRepository {
  readonly calls: string[] = [];
  /**
   * Public and writable, so a test can change the answer between two calls, for instance from idle
   * to publishing or to an Error.
   */
  constructor(public status: DjiLiveStreamStatus | Error = streamStatus('idle')) {}

  current = (id: string) => this.reply(`current ${id}`);
  start = (id: string) => this.reply(`start ${id}`);
  stop = (id: string) => this.reply(`stop ${id}`);

  /**
   * Notes the call before it answers, so failed calls are in `calls` too. Being async, it turns
   * the throw into a rejected promise, as a failing request would.
   */
  private async reply(call: string) {
    this.calls.push(call);
    if (this.status instanceof Error) throw this.status;
    return this.status;
  }
}

export interface DroneScreenOptions {
  readonly user: CurrentUser | null;
  readonly telemetry?: DjiAircraftTelemetry | Error;
  readonly stream?: FakeStreamServer;
  readonly demonstration?: boolean;
  readonly overrides?: readonly Override[];
}

/** Renders a drone screen over fakes of the server, with the clock at `now`. */
export function renderDroneScreen(page: ReactElement, options: DroneScreenOptions) {
  const stream = options.stream ?? new FakeStreamServer();
  const telemetryRead = vi.fn(async () => {
    const answer = options.telemetry ?? telemetry();
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // Holds just these two methods, hence the cast further down. A screen that calls another method
  // of the repository fails with a TypeError until the method is added here.
  const media = {
    assignDronePilot: vi.fn(async () => {}),
    streamShare: vi.fn(async () => undefined),
  };
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(options.user),
      matrice4TClockProvider.overrideWithValue(() => now),
      djiAircraftTelemetryRepositoryProvider.overrideWithValue({ current: telemetryRead }),
      djiLiveStreamRepositoryProvider.overrideWithValue(stream),
      missionSecureMediaRepositoryProvider.overrideWithValue(media as unknown as MissionSecureMediaRepository),
      demonstrationSwitchProvider.overrideWithValue({
        present: !!options.demonstration,
        enabled: !!options.demonstration,
      }),
      ...(options.overrides ?? []),
    ],
  });
  const view = renderWithNavigator(<ProviderScope container={container}>{page}</ProviderScope>);
  return { ...view, container, stream, media, telemetryRead };
}

/** Lets the controllers' first loads and the renders that follow them finish. */
export const settle = () => act(async () => vi.advanceTimersByTimeAsync(0));
