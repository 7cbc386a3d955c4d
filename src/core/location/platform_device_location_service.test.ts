/*
 * Tests the device location service against a fake host, from the method call sent over the
 * channel to the value or error the caller receives. Most cases build a fresh service whose
 * handler gives one fixed reply, or one with no handler at all. Together they fix which failures
 * are absorbed (permission, position, starting and stopping the tracking) and which reach the
 * caller (the settings shortcuts and a position reply of the wrong shape). The last test uses the
 * shared registry instead, and has to put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FormatError,
  type MethodCall,
  type MethodCallHandler,
  MethodChannel,
  MethodChannelRegistry,
  methodChannelRegistry,
  notImplemented,
  PlatformException,
} from '../platform/method_channel';
import { ProviderContainer } from '../state';
import { GeoCoordinates } from './geo_coordinates';
import {
  deviceLocationChannelName,
  deviceLocationServiceProvider,
  missionLocationTrackingServiceProvider,
  PlatformDeviceLocationService,
  platformDeviceLocationService,
} from './platform_device_location_service';

/**
 * Passed as a reply, this function runs inside the fake handler, so the exception arises on the
 * host's side of the channel.
 */
const hostError = () => {
  throw new PlatformException('UNAVAILABLE', 'Service indisponible');
};

/** A service over a fake host that answers every method with `reply` (a value, or a function of the call). */
function serviceAnswering(reply: unknown, calls: MethodCall[] = []) {
  // A registry of its own keeps this handler away from the shared one and from other tests.
  const registry = new MethodChannelRegistry();
  const handler: MethodCallHandler = (call) => {
    // Recorded before the reply is worked out, so a call that ends in a host error is still
    // listed.
    calls.push(call);
    return typeof reply === 'function' ? reply(call) : reply;
  };
  registry.setHandler(deviceLocationChannelName, handler);
  return new PlatformDeviceLocationService(new MethodChannel(deviceLocationChannelName, registry));
}

/**
 * The channel has a name but its registry holds no handler, as when the application runs without a
 * native host.
 */
function serviceWithoutHost() {
  return new PlatformDeviceLocationService(new MethodChannel(deviceLocationChannelName, new MethodChannelRegistry()));
}

describe('permissionState', () => {
  // The name must match exactly: 'Granted' is as unknown as 'whileInUse'. Every failure ends in
  // 'unavailable' and none rejects.
  it.each([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['deniedForever', 'deniedForever', 'deniedForever'],
    ['servicesDisabled', 'servicesDisabled', 'servicesDisabled'],
    ['unavailable', 'unavailable', 'unavailable'],
    ['a text that names no member', 'whileInUse', 'unavailable'],
    ['a member name in another case', 'Granted', 'unavailable'],
    ['no reply', null, 'unavailable'],
    ['a reply of another kind', 1, 'unavailable'],
    ['a host error', hostError, 'unavailable'],
    ['a method the host does not implement', notImplemented, 'unavailable'],
  ])('for %s', async (_label, reply, expected) => {
    await expect(serviceAnswering(reply).permissionState()).resolves.toBe(expected);
  });

  it('is unavailable without a native side', async () => {
    await expect(serviceWithoutHost().permissionState()).resolves.toBe('unavailable');
  });
});

describe('requestCurrentPosition', () => {
  const full = { latitude: 46.99, longitude: 6.93, accuracy: 12.5, altitude: 480, speed: 1.2, heading: 270 };

  // Latitude and longitude decide whether there is a position at all; a bad optional measure is
  // merely dropped. In the third row accuracy '5' becomes 0, and 'fast' and NaN become null, while
  // the position itself survives.
  it.each([
    ['a full reply', full, new GeoCoordinates(full)],
    [
      'integers only, without the optional keys',
      { latitude: 46, longitude: 7 },
      new GeoCoordinates({ latitude: 46, longitude: 7, accuracy: 0 }),
    ],
    [
      'optional keys of the wrong kind or null',
      { latitude: 46.5, longitude: 6.5, accuracy: '5', altitude: null, speed: 'fast', heading: Number.NaN },
      new GeoCoordinates({ latitude: 46.5, longitude: 6.5 }),
    ],
    ['a latitude given as text', { latitude: '46.99', longitude: 6.93 }, null],
    ['a missing longitude', { latitude: 46.99 }, null],
    ['a NaN latitude', { latitude: Number.NaN, longitude: 6.93 }, null],
    ['no reply', null, null],
    ['a host error', hostError, null],
    ['a method the host does not implement', notImplemented, null],
  ])('for %s', async (_label, reply, expected) => {
    const position = await serviceAnswering(reply).requestCurrentPosition();
    expect(position).toEqual(expected);
    // toEqual does not compare classes, so a plain object with the same fields would pass without
    // this check.
    if (position) expect(position).toBeInstanceOf(GeoCoordinates);
  });

  it('gives none without a native side', async () => {
    await expect(serviceWithoutHost().requestCurrentPosition()).resolves.toBeNull();
  });

  // Unlike a missing reply or a host error, which give null, a reply that is no map breaks the
  // channel's contract and is thrown. The list case shows that an array does not pass for a map.
  it.each([
    ['a text', 'here'],
    ['a list', [46.99, 6.93]],
    ['a boolean', true],
  ])('fails with a format error for a reply that is %s', async (_label, reply) => {
    await expect(serviceAnswering(reply).requestCurrentPosition()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('settings shortcuts', () => {
  it.each(['openAppSettings', 'openLocationSettings'] as const)('%s calls its method and completes', async (method) => {
    const calls: MethodCall[] = [];
    await expect(serviceAnswering(null, calls)[method]()).resolves.toBeUndefined();
    expect(calls).toEqual([{ method, arguments: null }]);
  });

  // These two methods catch nothing, so the caller has to handle both a host error and a missing
  // host.
  it.each(['openAppSettings', 'openLocationSettings'] as const)('%s passes a failure on', async (method) => {
    await expect(serviceAnswering(hostError)[method]()).rejects.toBeInstanceOf(PlatformException);
    await expect(serviceWithoutHost()[method]()).rejects.toThrow('Aucune implémentation');
  });
});

describe('mission tracking', () => {
  it('sends the mission name and gives the host’s answer', async () => {
    const calls: MethodCall[] = [];
    await expect(serviceAnswering(true, calls).start('Darwin')).resolves.toBe(true);
    expect(calls).toEqual([{ method: 'startMissionTracking', arguments: { missionName: 'Darwin' } }]);
  });

  // Only a real boolean true counts as started: the text 'true' gives false, just like a refusal
  // or an error.
  it.each([
    ['false', false],
    ['no value', null],
    ['a reply of another kind', 'true'],
    ['a host error', hostError],
    ['a method the host does not implement', notImplemented],
  ])('start gives false for %s', async (_label, reply) => {
    await expect(serviceAnswering(reply).start('Nala')).resolves.toBe(false);
  });

  it('start gives false without a native side', async () => {
    await expect(serviceWithoutHost().start('Nala')).resolves.toBe(false);
  });

  // The method name is checked as well, since a stop that never reached the host would also
  // complete quietly.
  it.each([
    ['no reply', null],
    ['a host error', hostError],
  ])('stop completes for %s', async (_label, reply) => {
    const calls: MethodCall[] = [];
    await expect(serviceAnswering(reply, calls).stop()).resolves.toBeUndefined();
    expect(calls.map((c) => c.method)).toEqual(['stopMissionTracking']);
  });

  it('stop completes without a native side', async () => {
    await expect(serviceWithoutHost().stop()).resolves.toBeUndefined();
  });
});

describe('the shared instance', () => {
  let restore: (() => void) | undefined;
  // Takes the handler back out of the shared registry even when an assertion fails; the optional
  // call covers a test that installed none.
  afterEach(() => restore?.());

  it('serves both providers and talks to the handler that the host installed', async () => {
    restore = methodChannelRegistry.setHandler(deviceLocationChannelName, () => 'granted');
    const container = new ProviderContainer();
    // toBe compares identity: both providers must hand out the very same object, not two equal
    // services.
    expect(container.read(deviceLocationServiceProvider)).toBe(platformDeviceLocationService);
    expect(container.read(missionLocationTrackingServiceProvider)).toBe(platformDeviceLocationService);
    await expect(platformDeviceLocationService.permissionState()).resolves.toBe('granted');
  });
});
