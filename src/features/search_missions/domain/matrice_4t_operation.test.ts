/*
 * Checks how a drone operation is copied and how the map snapshot is derived from it. The cases
 * start from one shared operation with simulated telemetry and lay server telemetry over it
 * through `copyWith`. The snapshot chooses position, heading and altitude by separate rules, so
 * one result can mix simulated and server values.
 */
import { describe, expect, it } from 'vitest';
import { demonstrationDroneTelemetry } from '../data/simulated_matrice_4t_repository';
import { DjiAircraftTelemetry } from './dji_aircraft_telemetry';
import { DroneLiveStream, Matrice4TMapSnapshot, Matrice4TOperation } from './matrice_4t_operation';

/**
 * Has no server telemetry, so a snapshot of it falls back to the simulated values. The tests can
 * share it because `copyWith` returns a new operation.
 */
const operation = new Matrice4TOperation({
  missionId: 'mission-darwin',
  pilotId: 'pilot',
  pilotName: 'Paul Pilote',
  droneState: 'flying',
  telemetry: demonstrationDroneTelemetry,
  stream: new DroneLiveStream('offline'),
});

/**
 * The flags describe a usable aircraft, and the spread comes last so that a case can override
 * them. No coordinates are preset: a case that wants a position must give both.
 */
const aircraft = (fields: Partial<ConstructorParameters<typeof DjiAircraftTelemetry>[0]>) =>
  new DjiAircraftTelemetry({ connected: true, coordinatesValid: true, fresh: true, ...fields });

describe('Matrice4TOperation.copyWith', () => {
  it('keeps what is not given, never drops a read telemetry, and clears the pilot with empty texts', () => {
    const read = aircraft({ latitude: 47, longitude: 7 });
    const withTelemetry = operation.copyWith({ aircraftTelemetry: read, droneState: 'ready' });
    // The empty texts survive because `copyWith` falls back with `??`, which skips only null and
    // undefined; with `||` the old pilot would stay.
    const copy = withTelemetry.copyWith({ pilotId: '', pilotName: '', stream: new DroneLiveStream('live') });

    expect(copy).toMatchObject({
      missionId: 'mission-darwin',
      pilotId: '',
      pilotName: '',
      droneState: 'ready',
      telemetry: demonstrationDroneTelemetry,
      stream: { state: 'live' },
      aircraftTelemetry: read,
    });
  });
});

describe('Matrice4TMapSnapshot.of', () => {
  it.each<[string, DjiAircraftTelemetry | undefined, Partial<Matrice4TMapSnapshot>]>([
    [
      'without server telemetry: the simulated drone, shown',
      undefined,
      { latitude: 46.9908, longitude: 6.9286, heading: 135, altitude: 82, hasPosition: true },
    ],
    [
      'with an unusable server position: the simulated place, not shown',
      aircraft({ coordinatesValid: false, heading: 270 }),
      { latitude: 46.9908, longitude: 6.9286, heading: 270, hasPosition: false },
    ],
    [
      'with the offline telemetry of a failed first read: not shown',
      DjiAircraftTelemetry.offline,
      { latitude: 46.9908, longitude: 6.9286, heading: 135, hasPosition: false },
    ],
    [
      'with a valid server position: the aircraft, at the simulated altitude',
      aircraft({ latitude: 47.01, longitude: 6.95, height: 120 }),
      { latitude: 47.01, longitude: 6.95, heading: 135, altitude: 82, hasPosition: true },
    ],
  ])('%s', (_name, telemetry, expected) => {
    const snapshot = Matrice4TMapSnapshot.of(
      telemetry ? operation.copyWith({ aircraftTelemetry: telemetry }) : operation,
    );
    // In the second case the heading 270 comes from the aircraft although its position is refused,
    // and in the last the height 120 leaves the altitude at 82.
    expect(snapshot).toMatchObject({
      ...expected,
      pilotName: 'Paul Pilote',
      droneState: 'flying',
      streamState: 'offline',
    });
  });

  it('is equal for equal operations and differs on any one field', () => {
    const snapshot = Matrice4TMapSnapshot.of(operation);
    // `copyWith({})` yields a distinct object with the same values, so this proves comparison by
    // value and not by reference.
    expect(snapshot.equals(Matrice4TMapSnapshot.of(operation.copyWith({})))).toBe(true);
    expect(snapshot.equals(Matrice4TMapSnapshot.of(operation.copyWith({ stream: new DroneLiveStream('live') })))).toBe(
      false,
    );
    expect(snapshot.equals(Matrice4TMapSnapshot.of(operation.copyWith({ pilotName: 'Autre' })))).toBe(false);
    expect(snapshot.equals(null)).toBe(false);
  });
});
