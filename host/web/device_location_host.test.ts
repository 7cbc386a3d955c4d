/*
 * Drives DeviceLocationHost along the path the application uses: a PlatformDeviceLocationService
 * calls a method channel, the registry hands the call to the host's handler, and the host talks to
 * a fake geolocation that the test controls. Every call to setUp builds a fresh host, registry and
 * fake, so no watch or waiting request passes from one test to the next. A call reaches the host
 * asynchronously, so a test that answers a position request must first let it arrive. The checks
 * then compare the service's result with what the fakes recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformDeviceLocationService } from '../../src/core/location/platform_device_location_service';
import { MethodChannel, MethodChannelRegistry, MissingPluginException } from '../../src/core/platform/method_channel';
import { type BrowserLocationApis, DeviceLocationHost } from './device_location_host';
import type { HostDialogContent } from './host_dialog';
import { deviceLocationChannel } from './install_web_host';

type Success = PositionCallback;
type Failure = PositionErrorCallback | null | undefined;

/** A browser whose geolocation answers as the test tells it to. */
class FakeGeolocation implements Geolocation {
  /**
   * Requests wait here in the order they were made; answer and fail each take the oldest one and
   * do nothing when none waits.
   */
  pending: { success: Success; failure: Failure; options?: PositionOptions }[] = [];
  /**
   * An entry lives from watchPosition to clearWatch, so the size is the number of watches the host
   * has left open.
   */
  watches = new Map<number, { success: Success; failure: Failure }>();
  private nextId = 1;

  getCurrentPosition(success: Success, failure?: Failure, options?: PositionOptions): void {
    this.pending.push({ success, failure, options });
  }

  watchPosition(success: Success, failure?: Failure): number {
    // Ids start at 1 and are not reused, so clearing an old id cannot remove a newer watch.
    const id = this.nextId++;
    this.watches.set(id, { success, failure });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /**
   * The given coordinates are spread over the defaults, so accuracy is 10 unless the test sets it,
   * while latitude and longitude have no default.
   */
  answer(coords: Partial<GeolocationCoordinates>): void {
    const position = {
      coords: { accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords },
      timestamp: Date.now(),
    } as GeolocationPosition;
    this.pending.shift()?.success(position);
  }

  fail(code: number, message: string): void {
    // The host reads only code and message from an error, hence the cast of such a small object.
    this.pending.shift()?.failure?.({ code, message } as GeolocationPositionError);
  }
}

/**
 * `permission` steers the fake Permissions API; the other overrides replace an API directly. They
 * are spread last, so a key given as undefined takes that API away instead of keeping the default.
 */
function setUp(overrides: Partial<BrowserLocationApis> & { permission?: PermissionState | Error } = {}) {
  const geolocation = new FakeGeolocation();
  const dialogs: HostDialogContent[] = [];
  const { permission = 'granted', ...apis } = overrides;
  const host = new DeviceLocationHost(
    {
      geolocation,
      isSecureContext: true,
      permissions: {
        query: async () => {
          // Thrown inside an async function, the error becomes a rejected query, which is the case
          // the host's catch answers.
          if (permission instanceof Error) throw permission;
          return { state: permission } as PermissionStatus;
        },
      },
      showDialog: (content) => dialogs.push(content),
      ...apis,
    },
    { requestTimeoutMs: 1_000 },
  );
  const registry = new MethodChannelRegistry();
  registry.setHandler(deviceLocationChannel, host.handle);
  const service = new PlatformDeviceLocationService(new MethodChannel(deviceLocationChannel, registry));
  // The extra channel shares the registry, so a test can send the host a method by name without
  // going through the service.
  return { host, geolocation, dialogs, service, channel: new MethodChannel(deviceLocationChannel, registry) };
}

/** Lets the channel's hand-over reach the host. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Restored even after a failing test, since settle waits on a real setTimeout and would hang under
// fake timers.
afterEach(() => vi.useRealTimers());

describe('permissionStatus', () => {
  // 'prompt' becomes 'denied' because the user can still be asked, whereas the browser's own
  // 'denied' becomes 'deniedForever'.
  it.each([
    ['granted', { permission: 'granted' as const }, 'granted'],
    ['not asked yet', { permission: 'prompt' as const }, 'denied'],
    ['refused in the browser', { permission: 'denied' as const }, 'deniedForever'],
    ['a Permissions API that cannot tell', { permission: new TypeError('geolocation') }, 'denied'],
    ['no Permissions API', { permissions: undefined }, 'denied'],
    ['no Geolocation API', { geolocation: undefined }, 'unavailable'],
    ['a page that is not a secure context', { isSecureContext: false }, 'unavailable'],
  ])('%s', async (_label, overrides, expected) => {
    await expect(setUp(overrides).service.permissionState()).resolves.toBe(expected);
  });
});

describe('requestCurrentPosition', () => {
  it('asks for a precise fix and gives every measure the browser has', async () => {
    const { geolocation, service } = setUp();
    const position = service.requestCurrentPosition();
    // Without this wait the request may not have reached the fake yet, and pending[0] would be
    // undefined.
    await settle();
    expect(geolocation.pending[0].options).toMatchObject({ enableHighAccuracy: true });
    // A heading of NaN must come out as null while a speed of 0 stays 0: the host tests for null
    // and NaN, not for falsy values.
    geolocation.answer({ latitude: 46.99, longitude: 6.93, accuracy: 8, altitude: 470, speed: 0, heading: Number.NaN });
    await expect(position).resolves.toEqual({
      latitude: 46.99,
      longitude: 6.93,
      accuracy: 8,
      altitude: 470,
      speed: 0,
      heading: null,
    });
  });

  // For each code the host rejects with a PlatformException, yet the service's caller gets null.
  it.each([
    ['a refusal', 1],
    ['no fix', 2],
    ['the browser’s time-out', 3],
  ])('gives no position on %s', async (_label, code) => {
    const { geolocation, service } = setUp();
    const position = service.requestCurrentPosition();
    await settle();
    geolocation.fail(code, 'failed');
    await expect(position).resolves.toBeNull();
  });

  it('gives up by itself on a browser that never answers', async () => {
    // Must come before the request, because the host starts its own timer when the call arrives.
    vi.useFakeTimers();
    const { geolocation, service } = setUp();
    const position = service.requestCurrentPosition();
    // setUp limits a request to 1,000 ms, so 999 and then 1 more reach exactly that limit.
    // Advancing the timers asynchronously also lets the call reach the host, as settle does
    // elsewhere.
    await vi.advanceTimersByTimeAsync(999);
    expect(geolocation.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(position).resolves.toBeNull();
    // A late answer changes nothing.
    geolocation.answer({ latitude: 1, longitude: 2 });
  });

  it('gives no position without a Geolocation API', async () => {
    await expect(setUp({ geolocation: undefined }).service.requestCurrentPosition()).resolves.toBeNull();
  });
});

describe('mission tracking', () => {
  it('keeps one watch from start to stop, also when started twice', async () => {
    const { host, geolocation, service } = setUp();
    await expect(service.start('Darwin')).resolves.toBe(true);
    await expect(service.start('Nala')).resolves.toBe(true);
    // The second start clears the first watch before opening its own, so one remains although two
    // ids were handed out.
    expect(geolocation.watches.size).toBe(1);
    await service.stop();
    expect(host.tracking).toBe(false);
    expect(geolocation.watches.size).toBe(0);
    // With no watch kept, the host skips clearWatch, so stopping twice is harmless.
    await expect(service.stop()).resolves.toBeUndefined();
  });

  it('ends the watch when the user refuses the position', async () => {
    // 'prompt' does not prevent the start; only a permission read as 'deniedForever' does.
    const { host, geolocation, service } = setUp({ permission: 'prompt' });
    await service.start('Darwin');
    // Taken before the failures, since the refusal removes the watch from the map.
    const [watch] = geolocation.watches.values();
    // Code 2 means no fix for now and leaves the watch running; code 1, the refusal, ends it.
    watch.failure?.({ code: 2, message: 'no fix' } as GeolocationPositionError);
    expect(host.tracking).toBe(true);
    watch.failure?.({ code: 1, message: 'refused' } as GeolocationPositionError);
    expect(host.tracking).toBe(false);
  });

  it.each([
    ['the position is refused in the browser', { permission: 'denied' as const }],
    ['there is no Geolocation API', { geolocation: undefined }],
  ])('does not start when %s', async (_label, overrides) => {
    const { host, service } = setUp(overrides);
    await expect(service.start('Darwin')).resolves.toBe(false);
    expect(host.tracking).toBe(false);
  });
});

describe('settings shortcuts', () => {
  it.each([
    ['openAppSettings', 'Autorisations du site'],
    ['openLocationSettings', 'Localisation de l’appareil'],
  ] as const)('%s tells the user where the settings are', async (method, title) => {
    const { dialogs, service } = setUp();
    await service[method]();
    expect(dialogs.map((d) => d.title)).toEqual([title]);
    // The phrase stands in the first paragraph of one help text and in the second of the other,
    // hence the join.
    expect(dialogs[0].paragraphs.join(' ')).toContain('touchez l’icône à gauche de l’adresse');
  });

  it('answers an unknown method as a missing plugin', async () => {
    await expect(setUp().channel.invokeMethod('requestBackgroundPermission')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
