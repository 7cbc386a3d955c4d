import { FormatError } from '../../../core/platform/method_channel';
import { tryParseDateTime } from '../../../core/time/local_date_time';

/** How fresh the aircraft's last telemetry is; freshest first. */
export const DjiAircraftConnectionState = {
  live: 'live',
  recent: 'recent',
  old: 'old',
  offline: 'offline',
} as const;

export type DjiAircraftConnectionState = (typeof DjiAircraftConnectionState)[keyof typeof DjiAircraftConnectionState];

export const djiAircraftConnectionStates: readonly DjiAircraftConnectionState[] =
  Object.values(DjiAircraftConnectionState);

export const djiAircraftConnectionStateLabels: Readonly<Record<DjiAircraftConnectionState, string>> = {
  live: 'En direct',
  recent: 'Données récentes',
  old: 'Connexion ancienne',
  offline: 'Hors ligne',
};

/** The DJI gateway's position as the server reports it; read and compared, shown nowhere. */
export class DjiGatewayPosition {
  constructor(
    readonly coordinatesValid: boolean,
    readonly latitude?: number,
    readonly longitude?: number,
  ) {}

  equals(other: DjiGatewayPosition | undefined): boolean {
    return (
      other !== undefined &&
      other.coordinatesValid === this.coordinatesValid &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  static fromJson(json: Readonly<Record<string, unknown>>): DjiGatewayPosition {
    return new DjiGatewayPosition(
      json.coordinates_valid === true,
      gatewayCoordinate(json.latitude),
      gatewayCoordinate(json.longitude),
    );
  }
}

export interface DjiAircraftTelemetryFields {
  readonly connected: boolean;
  readonly coordinatesValid: boolean;
  readonly fresh: boolean;
  readonly lastSeenAt?: Date;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Metres; shown as the altitude. */
  readonly height?: number;
  readonly elevation?: number;
  readonly heading?: number;
  readonly pitch?: number;
  readonly roll?: number;
  readonly horizontalSpeed?: number;
  readonly verticalSpeed?: number;
  readonly batteryPercent?: number;
  readonly windSpeed?: number;
  readonly windDirection?: number;
  readonly homeDistance?: number;
  readonly flightModeCode?: string;
  readonly firmwareVersion?: string;
  readonly gatewayPosition?: DjiGatewayPosition;
  readonly serialNumber?: string;
}

const realKeys = [
  ['height', 'height'],
  ['elevation', 'elevation'],
  ['heading', 'heading'],
  ['pitch', 'pitch'],
  ['roll', 'roll'],
  ['horizontalSpeed', 'horizontal_speed'],
  ['verticalSpeed', 'vertical_speed'],
  ['batteryPercent', 'battery_percent'],
  ['windSpeed', 'wind_speed'],
  ['windDirection', 'wind_direction'],
  ['homeDistance', 'home_distance'],
] as const;

/** The fields compared one by one, in declaration order; the gateway position and the time apart. */
const plainFields = [
  'connected',
  'coordinatesValid',
  'fresh',
  'latitude',
  'longitude',
  ...realKeys.map(([field]) => field),
  'flightModeCode',
  'firmwareVersion',
  'serialNumber',
] as const satisfies readonly (keyof DjiAircraftTelemetryFields)[];

/** The aircraft's last telemetry as the server collected it. */
export class DjiAircraftTelemetry implements DjiAircraftTelemetryFields {
  readonly connected: boolean;
  readonly coordinatesValid: boolean;
  /** False once a read after the one that brought this record has failed. */
  readonly fresh: boolean;
  readonly lastSeenAt?: Date;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly height?: number;
  readonly elevation?: number;
  readonly heading?: number;
  readonly pitch?: number;
  readonly roll?: number;
  readonly horizontalSpeed?: number;
  readonly verticalSpeed?: number;
  readonly batteryPercent?: number;
  readonly windSpeed?: number;
  readonly windDirection?: number;
  readonly homeDistance?: number;
  readonly flightModeCode?: string;
  readonly firmwareVersion?: string;
  readonly gatewayPosition?: DjiGatewayPosition;
  readonly serialNumber?: string;

  constructor(fields: DjiAircraftTelemetryFields) {
    this.connected = fields.connected;
    this.coordinatesValid = fields.coordinatesValid;
    this.fresh = fields.fresh;
    this.lastSeenAt = fields.lastSeenAt;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.height = fields.height;
    this.elevation = fields.elevation;
    this.heading = fields.heading;
    this.pitch = fields.pitch;
    this.roll = fields.roll;
    this.horizontalSpeed = fields.horizontalSpeed;
    this.verticalSpeed = fields.verticalSpeed;
    this.batteryPercent = fields.batteryPercent;
    this.windSpeed = fields.windSpeed;
    this.windDirection = fields.windDirection;
    this.homeDistance = fields.homeDistance;
    this.flightModeCode = fields.flightModeCode;
    this.firmwareVersion = fields.firmwareVersion;
    this.gatewayPosition = fields.gatewayPosition;
    this.serialNumber = fields.serialNumber;
  }

  /** Disconnected, without position, with nothing known: what a failed first read leaves. */
  static readonly offline = new DjiAircraftTelemetry({ connected: false, coordinatesValid: false, fresh: false });

  /**
   * Reads the object under the reply's "data". Unreadable values leave their field absent; only a gateway
   * position whose coordinates are neither numbers nor null fails the reading.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): DjiAircraftTelemetry {
    const latitude = readReal(json.latitude);
    const longitude = readReal(json.longitude);
    const coordinatesValid =
      json.coordinates_valid === true &&
      latitude !== undefined &&
      longitude !== undefined &&
      !(latitude === 0 && longitude === 0);
    const reals: Record<string, number | undefined> = {};
    for (const [field, key] of realKeys) reals[field] = readReal(json[key]);
    const gateway = json.gateway_position;
    return new DjiAircraftTelemetry({
      ...reals,
      connected: json.connected === true,
      coordinatesValid,
      fresh: true,
      lastSeenAt: json.last_seen_at == null ? undefined : tryParseDateTime(textOf(json.last_seen_at)),
      latitude: coordinatesValid ? latitude : undefined,
      longitude: coordinatesValid ? longitude : undefined,
      flightModeCode: optionalText(json.flight_mode_code),
      firmwareVersion: optionalText(json.firmware_version),
      serialNumber: optionalText(json.serial_number),
      gatewayPosition: isObject(gateway) ? DjiGatewayPosition.fromJson(gateway) : undefined,
    });
  }

  /** Every field equal, times by instant and the gateway position by value. */
  equals(other: DjiAircraftTelemetry | undefined): boolean {
    if (other === undefined) return false;
    if (other === this) return true;
    if (plainFields.some((field) => this[field] !== other[field])) return false;
    if (this.lastSeenAt?.getTime() !== other.lastSeenAt?.getTime()) return false;
    if (this.gatewayPosition === undefined || other.gatewayPosition === undefined) {
      return this.gatewayPosition === other.gatewayPosition;
    }
    return this.gatewayPosition.equals(other.gatewayPosition);
  }

  copyWith(changes: Partial<DjiAircraftTelemetryFields>): DjiAircraftTelemetry {
    return new DjiAircraftTelemetry({ ...this, ...changes });
  }
}

/**
 * The connection state at `now`: live while connected and heard from in the last 5 seconds, recent up to 15,
 * old up to 120, offline beyond or when never heard from. Bounds are inclusive; a time in the future is live.
 */
export function djiAircraftConnectionState(telemetry: DjiAircraftTelemetry, now: Date): DjiAircraftConnectionState {
  if (telemetry.lastSeenAt === undefined) return DjiAircraftConnectionState.offline;
  const ageMs = now.getTime() - telemetry.lastSeenAt.getTime();
  if (telemetry.connected && ageMs <= 5_000) return DjiAircraftConnectionState.live;
  if (ageMs <= 15_000) return DjiAircraftConnectionState.recent;
  if (ageMs <= 120_000) return DjiAircraftConnectionState.old;
  return DjiAircraftConnectionState.offline;
}

/**
 * How many milliseconds after `now` the connection state moves on by itself, as the last-seen time ages; none
 * once it is offline for good. Reads that fail bring no new telemetry, so only this tells a screen to grade again.
 */
export function djiAircraftConnectionStateChangesIn(telemetry: DjiAircraftTelemetry, now: Date): number | undefined {
  if (telemetry.lastSeenAt === undefined) return undefined;
  const ageMs = now.getTime() - telemetry.lastSeenAt.getTime();
  const bounds = telemetry.connected ? [5_000, 15_000, 120_000] : [15_000, 120_000];
  const next = bounds.find((bound) => ageMs <= bound);
  // The bounds are inclusive: the state changes one millisecond past each.
  return next === undefined ? undefined : next - ageMs + 1;
}

/** Gives the aircraft's latest telemetry for a mission. */
export interface DjiAircraftTelemetryRepository {
  current(missionId: string): Promise<DjiAircraftTelemetry>;
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A JSON number, or a text that spells a decimal number (blanks around it allowed); else absent. */
export function readReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!decimalPattern.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

function gatewayCoordinate(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  throw new FormatError('Position de la passerelle DJI invalide.');
}

/** The value's text form: a text as it is, a number in decimals, anything else as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text form, or absent for a missing or null value. */
export function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value);
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
