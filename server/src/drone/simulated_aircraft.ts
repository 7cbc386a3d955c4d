/** The home point of the association's aircraft over the demonstration mission. */
export interface HomePoint {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres above sea level of the take-off point. */
  readonly groundElevation: number;
}

export const aircraftSerialNumber = '1581F6Q8D245100M4T';
const firmwareVersion = '10.01.0008';

/** A slow circle around the home point, so that the map shows the drone moving. */
const orbitRadiusM = 150;
const orbitPeriodMs = 120_000;
const heightM = 82;
const metresPerDegreeOfLatitude = 111_320;

/** The aircraft's telemetry at `nowMs`, in the server's JSON shape, as if it had just reported. */
export function simulatedAircraftTelemetry(home: HomePoint, nowMs: number): Record<string, unknown> {
  const angle = (2 * Math.PI * (((nowMs % orbitPeriodMs) + orbitPeriodMs) % orbitPeriodMs)) / orbitPeriodMs;
  const north = orbitRadiusM * Math.cos(angle);
  const east = orbitRadiusM * Math.sin(angle);
  const latitude = home.latitude + north / metresPerDegreeOfLatitude;
  const longitude = home.longitude + east / (metresPerDegreeOfLatitude * Math.cos((home.latitude * Math.PI) / 180));
  // Flying clockwise: the heading is a quarter turn past the bearing from home.
  const heading = ((angle * 180) / Math.PI + 90) % 360;
  const minutesAloft = Math.floor((((nowMs % 3_600_000) + 3_600_000) % 3_600_000) / 60_000);
  return {
    connected: true,
    coordinates_valid: true,
    last_seen_at: new Date(nowMs).toISOString(),
    latitude: round(latitude, 7),
    longitude: round(longitude, 7),
    height: heightM,
    elevation: home.groundElevation + heightM,
    heading: round(heading, 1),
    pitch: -4.5,
    roll: 6.2,
    horizontal_speed: round((2 * Math.PI * orbitRadiusM) / (orbitPeriodMs / 1000), 2),
    vertical_speed: 0,
    // Down one percent a minute from 98, as a battery swap every hour would give.
    battery_percent: 98 - minutesAloft,
    wind_speed: 3.4,
    wind_direction: 245,
    home_distance: orbitRadiusM,
    flight_mode_code: 'GPS',
    firmware_version: firmwareVersion,
    gateway_position: { coordinates_valid: true, latitude: home.latitude, longitude: home.longitude },
    serial_number: aircraftSerialNumber,
  };
}

function round(value: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}
