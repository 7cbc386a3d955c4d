/** What builds a `GeoCoordinates`: accuracy is 0 and the optional measures are absent unless given. */
export interface GeoCoordinatesInit {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly altitude?: number | null;
  readonly speed?: number | null;
  readonly heading?: number | null;
}

/** A position: decimal degrees, accuracy in metres (0 when not measured), optional altitude, speed and heading. */
export class GeoCoordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** Metres, or null when not measured. */
  readonly altitude: number | null;
  /** Metres per second, or null when not measured. */
  readonly speed: number | null;
  /** Degrees, or null when not measured. */
  readonly heading: number | null;

  constructor(init: GeoCoordinatesInit) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.accuracy = init.accuracy ?? 0;
    this.altitude = init.altitude ?? null;
    this.speed = init.speed ?? null;
    this.heading = init.heading ?? null;
    Object.freeze(this);
  }
}
