/*
 * Carries location requests to the native host over a method channel and turns its loosely typed
 * replies into the application's own values. Each public method makes one call. Reading the
 * permission, and starting or stopping the mission tracking, log a failure and fall back to a
 * harmless answer, whereas the settings shortcuts let it through; a position request does either,
 * depending on the failure. One shared instance stands behind both providers at the end.
 */
import { Logger } from '../logging/logger';
import {
  FormatError,
  isChannelMap,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/method_channel';
import { provider } from '../state';
import type { DeviceLocationService, MissionLocationTrackingService } from './device_location_service';
import { GeoCoordinates } from './geo_coordinates';
import { LocationPermissionState, locationPermissionStateNamed } from './location_permission_state';

/**
 * The host has to register its handler under this same name, otherwise no call finds it.
 */
export const deviceLocationChannelName = 'ch.veskari.vaviza/device_location';

const log = Logger.named('DeviceLocation');

/** A finite number, or null: a NaN or infinite coordinate is no measure at all. */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The host's native side over "ch.veskari.vaviza/device_location"; stateless, so one instance serves all. */
export class PlatformDeviceLocationService implements DeviceLocationService, MissionLocationTrackingService {
  private readonly channel: MethodChannel;

  /**
   * Passing a channel lets a caller choose its registry; the default is what the shared instance
   * uses.
   */
  constructor(channel: MethodChannel = new MethodChannel(deviceLocationChannelName)) {
    this.channel = channel;
  }

  async permissionState(): Promise<LocationPermissionState> {
    try {
      const reply = await this.channel.invokeMethod('permissionStatus');
      const state = locationPermissionStateNamed(reply);
      if (state) return state;
      // Reached for null, an unknown name or another type. It stays inside the try, so a reply
      // that cannot be written as JSON also ends in the fallback below.
      log.warning(`Réponse inattendue à « permissionStatus » : ${JSON.stringify(reply)}.`);
    } catch (error) {
      log.warning('Impossible de lire l’autorisation de localisation.', error);
    }
    return LocationPermissionState.unavailable;
  }

  async requestCurrentPosition(): Promise<GeoCoordinates | null> {
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('requestCurrentPosition');
    } catch (error) {
      // A host error or an absent host means there is no position to show, so it becomes null.
      // Anything else is unexpected and goes on to the caller.
      if (error instanceof PlatformException || error instanceof MissingPluginException) {
        log.warning('Aucune position de l’appareil.', error);
        return null;
      }
      throw error;
    }
    if (reply === null) return null;
    if (!isChannelMap(reply)) {
      // Thrown outside the try above, so it is not mistaken for an absent position.
      throw new FormatError('La position renvoyée par l’appareil n’a pas le format attendu.');
    }
    const latitude = numberOrNull(reply.latitude);
    const longitude = numberOrNull(reply.longitude);
    // Half a position is none: latitude '46.99' as text with longitude 6.93 gives null, not an
    // error.
    if (latitude === null || longitude === null) return null;
    return new GeoCoordinates({
      latitude,
      longitude,
      accuracy: numberOrNull(reply.accuracy) ?? 0,
      altitude: numberOrNull(reply.altitude),
      speed: numberOrNull(reply.speed),
      heading: numberOrNull(reply.heading),
    });
  }

  async openAppSettings(): Promise<void> {
    await this.channel.invokeMethod('openAppSettings');
  }

  async openLocationSettings(): Promise<void> {
    await this.channel.invokeMethod('openLocationSettings');
  }

  /**
   * False covers a refusal by the host, an unexpected reply and a failed call alike; the log tells
   * the last two apart.
   */
  async start(missionName: string): Promise<boolean> {
    try {
      const reply = await this.channel.invokeMethod('startMissionTracking', { missionName });
      if (typeof reply === 'boolean') return reply;
      log.warning(`Réponse inattendue à « startMissionTracking » : ${JSON.stringify(reply)}.`);
    } catch (error) {
      log.warning('Le suivi de mission n’a pas pu démarrer.', error);
    }
    return false;
  }

  /**
   * Completes even when the host fails, so a caller ending a mission needs no error handling here;
   * the reply is ignored.
   */
  async stop(): Promise<void> {
    try {
      await this.channel.invokeMethod('stopMissionTracking');
    } catch (error) {
      log.warning('Le suivi de mission n’a pas pu être arrêté.', error);
    }
  }
}

export const platformDeviceLocationService = new PlatformDeviceLocationService();

/**
 * This and the next provider expose the same object under two interfaces, so a consumer sees just
 * the half it needs and each can be replaced separately.
 */
export const deviceLocationServiceProvider = provider<DeviceLocationService>(() => platformDeviceLocationService, {
  name: 'deviceLocationServiceProvider',
});

export const missionLocationTrackingServiceProvider = provider<MissionLocationTrackingService>(
  () => platformDeviceLocationService,
  { name: 'missionLocationTrackingServiceProvider' },
);
