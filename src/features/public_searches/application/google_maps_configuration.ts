import { MethodChannel, MissingPluginException, PlatformException } from '../../../core/platform/method_channel';

/** Tells whether the device has what the embedded map needs (its key) before a map is shown. */
export interface GoogleMapsConfiguration {
  isConfigured(): Promise<boolean>;
}

export const googleMapsConfigChannelName = 'ch.veskari.vaviza/google_maps_config';

/** Asks the host's native side; a host that cannot answer counts as not configured. */
export class PlatformGoogleMapsConfiguration implements GoogleMapsConfiguration {
  constructor(private readonly channel: MethodChannel = new MethodChannel(googleMapsConfigChannelName)) {}

  async isConfigured(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod<boolean>('isConfigured')) === true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  }
}

export const platformGoogleMapsConfiguration = new PlatformGoogleMapsConfiguration();
