/*
 * Specifies how server telemetry is decoded, when two telemetries are equal, and how the
 * connection state ages. The decoding cases pass raw JSON through fromJson, which drops most
 * malformed values but throws for a malformed gateway coordinate. The state cases build telemetry
 * directly against a fixed current time, so their limits can be tested to the millisecond. The
 * last table ties the two state functions together: the delay announced by one must be the moment
 * when the other changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/platform/method_channel';
import {
  type DjiAircraftConnectionState,
  DjiAircraftTelemetry,
  type DjiAircraftTelemetryFields,
  DjiGatewayPosition,
  djiAircraftConnectionState,
  djiAircraftConnectionStateChangesIn,
} from './dji_aircraft_telemetry';

const read = (json: Record<string, unknown>) => DjiAircraftTelemetry.fromJson(json);

describe('DjiAircraftTelemetry.fromJson', () => {
  it('reads a complete telemetry of the server', () => {
    // Besides the renaming, two conversions show here: the numeric flight mode 3 becomes the text
    // "3", and the null gateway longitude becomes undefined while the gateway keeps its valid
    // flag. The aircraft's own position would lose that flag if a coordinate were missing.
    const telemetry = read({
      connected: true,
      coordinates_valid: true,
      last_seen_at: '2026-07-23T08:15:30.250Z',
      latitude: 46.99,
      longitude: 6.93,
      height: 82,
      elevation: 514,
      heading: 135,
      pitch: -4.5,
      roll: 6.2,
      horizontal_speed: 7.8,
      vertical_speed: -0.3,
      battery_percent: 87.5,
      wind_speed: 3.4,
      wind_direction: 245,
      home_distance: 150,
      flight_mode_code: 3,
      firmware_version: '10.01.0008',
      gateway_position: { coordinates_valid: true, latitude: 46.9, longitude: null },
      serial_number: '1581F6Q8',
    });

    expect(telemetry).toEqual(
      new DjiAircraftTelemetry({
        connected: true,
        coordinatesValid: true,
        fresh: true,
        lastSeenAt: new Date(Date.UTC(2026, 6, 23, 8, 15, 30, 250)),
        latitude: 46.99,
        longitude: 6.93,
        height: 82,
        elevation: 514,
        heading: 135,
        pitch: -4.5,
        roll: 6.2,
        horizontalSpeed: 7.8,
        verticalSpeed: -0.3,
        batteryPercent: 87.5,
        windSpeed: 3.4,
        windDirection: 245,
        homeDistance: 150,
        flightModeCode: '3',
        firmwareVersion: '10.01.0008',
        gatewayPosition: new DjiGatewayPosition(true, 46.9, undefined),
        serialNumber: '1581F6Q8',
      }),
    );
  });

  // Each row gives a name, the JSON and the members it must produce. The position rows show that
  // the flag and both coordinates stand or fall together: one unusable coordinate clears the other
  // and the flag. A single 0 is a real coordinate; only the pair 0, 0 is refused.
  it.each<[string, Record<string, unknown>, Partial<DjiAircraftTelemetryFields>]>([
    [
      'a position at 0, 0 is no position',
      { coordinates_valid: true, latitude: 0, longitude: 0 },
      { coordinatesValid: false, latitude: undefined, longitude: undefined },
    ],
    [
      'one coordinate at 0 is a position',
      { coordinates_valid: true, latitude: 0, longitude: 7.1 },
      { coordinatesValid: true, latitude: 0, longitude: 7.1 },
    ],
    [
      'a coordinate may be spelled as a text',
      { coordinates_valid: true, latitude: ' 46.99 ', longitude: 6.93 },
      { coordinatesValid: true, latitude: 46.99, longitude: 6.93 },
    ],
    [
      'coordinates the server calls invalid are dropped',
      { coordinates_valid: false, latitude: 46.99, longitude: 6.93 },
      { coordinatesValid: false, latitude: undefined, longitude: undefined },
    ],
    [
      'a valid flag without both coordinates is no position',
      { coordinates_valid: true, latitude: 46.99, longitude: 'east' },
      { coordinatesValid: false, latitude: undefined, longitude: undefined },
    ],
    [
      '"coordinates_valid" must be the JSON true',
      { coordinates_valid: 'true', latitude: 46, longitude: 6 },
      { coordinatesValid: false },
    ],
    ['"connected" must be the JSON true', { connected: 'true' }, { connected: false }],
    ['a battery that spells no number is absent', { battery_percent: 'abc' }, { batteryPercent: undefined }],
    ['a battery spelled as a number is read', { battery_percent: '87.5' }, { batteryPercent: 87.5 }],
    [
      'a real of another type is absent',
      { height: true, heading: [1], roll: null },
      { height: undefined, heading: undefined, roll: undefined },
    ],
    ['an unparsable time is absent', { last_seen_at: 'yesterday' }, { lastSeenAt: undefined }],
    [
      'a null text is absent',
      { serial_number: null, firmware_version: '' },
      { serialNumber: undefined, firmwareVersion: '' },
    ],
    [
      'a gateway position that is not an object is absent',
      { gateway_position: [46, 6] },
      { gatewayPosition: undefined },
    ],
  ])('%s', (_name, json, expected) => {
    // Only the members named in the row are compared, so a row does not depend on how the others
    // are read.
    expect(read(json)).toMatchObject(expected);
  });

  it('reads an empty object as a fresh telemetry with nothing known', () => {
    // The fresh flag is true although the JSON says nothing about it. It is lowered afterwards
    // through copyWith, as the equality test does.
    expect(read({})).toEqual(new DjiAircraftTelemetry({ connected: false, coordinatesValid: false, fresh: true }));
  });

  // The gateway is stricter than the aircraft: the text " 46.99 " is read as an aircraft latitude,
  // but a text as gateway latitude makes the whole read fail.
  it.each([{ latitude: '46.9' }, { longitude: true }, { latitude: {} }])(
    'fails on a gateway coordinate that is neither a number nor null: %j',
    (gateway) => {
      expect(() => read({ gateway_position: { coordinates_valid: true, ...gateway } })).toThrow(FormatError);
    },
  );
});

describe('DjiAircraftTelemetry equality', () => {
  const json = {
    connected: true,
    coordinates_valid: true,
    last_seen_at: '2026-07-23T08:15:30Z',
    latitude: 46.99,
    longitude: 6.93,
    gateway_position: { coordinates_valid: true, latitude: 46.9, longitude: 6.9 },
  };

  it('holds for two reads of the same content, and a stale copy differs by its fresh flag alone', () => {
    const first = read(json);
    // The clone shares no nested object with the first JSON, so equality has to come from the
    // content, including that of the gateway position.
    const second = read(structuredClone(json));
    expect(first.equals(second)).toBe(true);

    const stale = first.copyWith({ fresh: false });
    expect(stale.equals(second)).toBe(false);
    // Raising the flag again restores equality, which shows that copyWith kept all the compared
    // members.
    expect(stale.copyWith({ fresh: true }).equals(second)).toBe(true);
  });

  // Each row changes a single member of the base JSON. The wind direction is absent from the base,
  // so that row also compares an absent value with a present one.
  it.each<[string, Record<string, unknown>]>([
    ['the time', { last_seen_at: '2026-07-23T08:15:31Z' }],
    ['the gateway position', { gateway_position: { coordinates_valid: false, latitude: 46.9, longitude: 6.9 } }],
    ['a missing gateway position', { gateway_position: null }],
    ['the wind direction', { wind_direction: 10 }],
  ])('fails on a change of %s', (_name, change) => {
    expect(read(json).equals(read({ ...json, ...change }))).toBe(false);
  });

  it('compares times by instant, whatever their zone', () => {
    // 10:15:30 at +02:00 is 08:15:30 in UTC, the same instant as in the base JSON.
    expect(read(json).equals(read({ ...json, last_seen_at: '2026-07-23T10:15:30+02:00' }))).toBe(true);
  });
});

describe('djiAircraftConnectionState', () => {
  // Passed explicitly to both functions, so the results do not depend on when the tests run.
  const now = new Date(Date.UTC(2026, 6, 23, 12, 0, 0));
  // Builds a telemetry last seen the given number of seconds before now. Fractions reach single
  // milliseconds, a negative number lies in the future, and undefined means never seen.
  const seen = (secondsAgo: number | undefined, connected = true) =>
    new DjiAircraftTelemetry({
      connected,
      coordinatesValid: false,
      fresh: true,
      lastSeenAt: secondsAgo === undefined ? undefined : new Date(now.getTime() - secondsAgo * 1000),
    });

  // The limits are inclusive: 5 s is still live, 15 s still recent and 120 s still old, and one
  // millisecond more moves past the first two. Live also needs the connected flag, so an aircraft
  // seen 3 s ago without it is only recent. Without a last time the state is offline, even when
  // connected.
  it.each<[string, DjiAircraftTelemetry, DjiAircraftConnectionState]>([
    ['connected, seen just now', seen(0), 'live'],
    ['connected, seen exactly 5 s ago', seen(5), 'live'],
    ['connected, seen 5.001 s ago', seen(5.001), 'recent'],
    ['connected, seen in the future', seen(-30), 'live'],
    ['not connected, seen 3 s ago', seen(3, false), 'recent'],
    ['seen exactly 15 s ago', seen(15), 'recent'],
    ['seen 15.001 s ago', seen(15.001), 'old'],
    ['seen exactly 120 s ago', seen(120), 'old'],
    ['seen 121 s ago', seen(121), 'offline'],
    ['connected but never seen', seen(undefined), 'offline'],
  ])('%s: %s', (_name, telemetry, expected) => {
    expect(djiAircraftConnectionState(telemetry, now)).toBe(expected);
  });

  it('ignores whether the telemetry is fresh', () => {
    // At 2 s and connected the state stays live with the flag lowered: only the age and the
    // connection count.
    expect(djiAircraftConnectionState(seen(2).copyWith({ fresh: false }), now)).toBe('live');
  });

  // The delay is the current limit minus the age, plus 1 ms because the limit itself still belongs
  // to the old state. Seen just now: 5000 - 0 + 1 = 5001. Seen 30 s in the future: 5000 + 30000 +
  // 1 = 35001. Not connected at 3 s, the next limit is 15 s: 15000 - 3000 + 1 = 12001. At 15.001
  // s: 120000 - 15001 + 1 = 105000. Offline is final, so there is no delay.
  it.each<[string, DjiAircraftTelemetry, number | undefined]>([
    ['connected, seen just now', seen(0), 5_001],
    ['connected, seen exactly 5 s ago', seen(5), 1],
    ['connected, seen in the future', seen(-30), 35_001],
    ['not connected, seen 3 s ago', seen(3, false), 12_001],
    ['seen 15.001 s ago', seen(15.001), 105_000],
    ['seen 121 s ago', seen(121), undefined],
    ['never seen', seen(undefined), undefined],
  ])('%s: the state moves on after the delay, not a millisecond sooner', (_name, telemetry, delay) => {
    expect(djiAircraftConnectionStateChangesIn(telemetry, now)).toBe(delay);
    // Rows without a delay have no later change to probe.
    if (delay === undefined) return;
    // Moves the clock forward while the telemetry stays the same. The state must be unchanged one
    // millisecond before the delay and different exactly at it, so a delay that is too short or
    // too long fails.
    const at = (ms: number) => djiAircraftConnectionState(telemetry, new Date(now.getTime() + ms));
    expect(at(delay - 1)).toBe(at(0));
    expect(at(delay)).not.toBe(at(0));
  });
});
