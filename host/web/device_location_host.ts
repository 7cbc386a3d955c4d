import { type MethodCall, notImplemented, PlatformException } from '../../src/core/platform/method_channel';
import type { ShowHostDialog } from './host_dialog';

/** What the browser gives this host; the page's own APIs by default, fakes in tests. */
export interface BrowserLocationApis {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
  readonly isSecureContext: boolean;
  readonly showDialog: ShowHostDialog;
}

export interface DeviceLocationHostOptions {
  /** How long the browser may take for one fix once the user has allowed it. */
  readonly positionTimeoutMs?: number;
  /**
   * How long a position request may take in all, the user's answer to the permission prompt included; the
   * browser's own time-out does not count that wait, so a silent device could otherwise hang the caller.
   */
  readonly requestTimeoutMs?: number;
}

const positionErrorCodes: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

/** The number, or null for what the browser leaves unmeasured (null, NaN). */
function measured(value: number | null): number | null {
  return value === null || Number.isNaN(value) ? null : value;
}

/**
 * The browser's side of "ch.veskari.vaviza/device_location": the Permissions and Geolocation APIs. A browser
 * cannot track in the background: the mission tracking is a `watchPosition` kept while the page is open, which
 * keeps the device's positioning awake so that the application's periodic requests get fresh fixes.
 */
export class DeviceLocationHost {
  private watchId: number | null = null;
  private readonly positionTimeoutMs: number;
  private readonly requestTimeoutMs: number;

  constructor(
    private readonly apis: BrowserLocationApis,
    options: DeviceLocationHostOptions = {},
  ) {
    this.positionTimeoutMs = options.positionTimeoutMs ?? 20_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  }

  readonly handle = (call: MethodCall): Promise<unknown> | unknown => {
    switch (call.method) {
      case 'permissionStatus':
        return this.permissionStatus();
      case 'requestCurrentPosition':
        return this.requestCurrentPosition();
      case 'startMissionTracking':
        return this.startMissionTracking();
      case 'stopMissionTracking':
        return this.stopMissionTracking();
      case 'openAppSettings':
        return this.showSettingsHelp('app');
      case 'openLocationSettings':
        return this.showSettingsHelp('location');
      default:
        return notImplemented(call);
    }
  };

  private get geolocation(): Geolocation | null {
    return this.apis.isSecureContext && this.apis.geolocation ? this.apis.geolocation : null;
  }

  private async permissionStatus(): Promise<string> {
    if (!this.geolocation) return 'unavailable';
    if (!this.apis.permissions) return 'denied';
    try {
      const status = await this.apis.permissions.query({ name: 'geolocation' });
      // A refusal in the browser can only be lifted in its site settings, as a permanent refusal on a phone.
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      // A browser that cannot tell still asks the user on the first request.
      return 'denied';
    }
  }

  private requestCurrentPosition(): Promise<Record<string, number | null>> {
    const geolocation = this.geolocation;
    if (!geolocation) {
      return Promise.reject(
        new PlatformException('UNAVAILABLE', 'La localisation n’est pas disponible sur ce navigateur.'),
      );
    }
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new PlatformException('TIMEOUT', 'La position de l’appareil n’a pas pu être obtenue à temps.'));
      }, this.requestTimeoutMs);
      geolocation.getCurrentPosition(
        (position) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const { coords } = position;
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: measured(coords.accuracy),
            altitude: measured(coords.altitude),
            speed: measured(coords.speed),
            heading: measured(coords.heading),
          });
        },
        (error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(new PlatformException(positionErrorCodes[error.code] ?? 'ERROR', error.message));
        },
        { enableHighAccuracy: true, timeout: this.positionTimeoutMs, maximumAge: 5_000 },
      );
    });
  }

  private async startMissionTracking(): Promise<boolean> {
    const geolocation = this.geolocation;
    if (!geolocation) return false;
    if ((await this.permissionStatus()) === 'deniedForever') return false;
    this.stopMissionTracking();
    const id = geolocation.watchPosition(
      () => {},
      (error) => {
        // A refusal ends the watch; other errors (no fix for a while) leave it running.
        if (error.code === 1 && this.watchId === id) this.stopMissionTracking();
      },
      { enableHighAccuracy: true, maximumAge: 5_000 },
    );
    this.watchId = id;
    return true;
  }

  private stopMissionTracking(): null {
    if (this.watchId !== null) {
      this.geolocation?.clearWatch(this.watchId);
      this.watchId = null;
    }
    return null;
  }

  /** Whether the mission tracking's watch runs; for the host's tests. */
  get tracking(): boolean {
    return this.watchId !== null;
  }

  private showSettingsHelp(kind: 'app' | 'location'): null {
    this.apis.showDialog(kind === 'app' ? appSettingsHelp : locationSettingsHelp);
    return null;
  }
}

// A page cannot open the browser's or the phone's settings itself: it tells the user where they are.
const appSettingsHelp = {
  title: 'Autorisations du site',
  paragraphs: [
    'Le navigateur gère les autorisations de ce site : touchez l’icône à gauche de l’adresse (cadenas ou réglages), ouvrez « Autorisations » ou « Paramètres du site », puis autorisez « Position ».',
    'Revenez ensuite à l’application et réessayez.',
  ],
};

const locationSettingsHelp = {
  title: 'Localisation de l’appareil',
  paragraphs: [
    'Activez la localisation dans les réglages de votre téléphone (Réglages, puis « Localisation » ou « Services de localisation ») et autorisez-y votre navigateur.',
    'Vérifiez aussi que ce site a le droit d’utiliser votre position : touchez l’icône à gauche de l’adresse, puis autorisez « Position ».',
  ],
};
