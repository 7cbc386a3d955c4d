/*
 * Checks how the platform's answer about the map configuration becomes a boolean. Each case puts a
 * handler on a fresh channel registry, asks the configuration object, and compares the result
 * along with the method names the handler received.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, MethodChannelRegistry, PlatformException } from '../../../core/platform/method_channel';
import { googleMapsConfigChannelName, PlatformGoogleMapsConfiguration } from './google_maps_configuration';

/**
 * Passing null registers no handler at all, which is how a host lacking the channel is reproduced.
 */
function configurationAnswering(handler: ((method: string) => unknown) | null) {
  const registry = new MethodChannelRegistry();
  const calls: string[] = [];
  if (handler) {
    registry.setHandler(googleMapsConfigChannelName, (call) => {
      // Recorded before the handler runs, so the call is counted even when the handler throws.
      calls.push(call.method);
      return handler(call.method);
    });
  }
  return {
    configuration: new PlatformGoogleMapsConfiguration(new MethodChannel(googleMapsConfigChannelName, registry)),
    calls,
  };
}

describe('PlatformGoogleMapsConfiguration', () => {
  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['no answer', () => undefined, false],
    [
      'a platform error',
      () => {
        throw new PlatformException('NO_KEY', 'Aucune clé');
      },
      false,
    ],
  ])('answers %s as %s', async (_name, answer, expected) => {
    const { configuration, calls } = configurationAnswering(answer);
    await expect(configuration.isConfigured()).resolves.toBe(expected);
    // Exactly one call is expected, so a retry after an error would fail here.
    expect(calls).toEqual(['isConfigured']);
  });

  it('counts a host without the channel as not configured', async () => {
    await expect(configurationAnswering(null).configuration.isConfigured()).resolves.toBe(false);
  });
});
