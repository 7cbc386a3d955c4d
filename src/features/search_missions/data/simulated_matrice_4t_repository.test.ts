/*
 * Checks that the in-memory drone repository creates its demonstration operation lazily, returns
 * the same object until another is saved, and answers null for other missions. Each test builds
 * its own repository, because saved operations live in the instance.
 */
import { describe, expect, it } from 'vitest';
import { DroneLiveStream, Matrice4TOperation } from '../domain/matrice_4t_operation';
import { SimulatedMatrice4TRepository } from './simulated_matrice_4t_repository';

describe('SimulatedMatrice4TRepository', () => {
  it('makes the demonstration operation once and gives what was saved from then on', async () => {
    const repository = new SimulatedMatrice4TRepository();
    const first = await repository.forMission('mission-darwin');
    expect(first).toMatchObject({
      missionId: 'mission-darwin',
      pilotId: 'demo-drone-pilot',
      droneState: 'flying',
      telemetry: { latitude: 46.9908, longitude: 6.9286, altitude: 82, heading: 135, speed: 8.4 },
      stream: { state: 'offline' },
      aircraftTelemetry: undefined,
    });
    // toBe compares identity: the second request must return the object kept by the first, not an
    // equal one built anew.
    expect(await repository.forMission('mission-darwin')).toBe(first);

    const changed = first?.copyWith({ stream: new DroneLiveStream('live') });
    if (!changed) throw new Error('no operation');
    expect(await repository.save(changed)).toBe(changed);
    expect(await repository.forMission('mission-darwin')).toBe(changed);
  });

  it('holds no operation for any other mission, even one that was saved', async () => {
    const repository = new SimulatedMatrice4TRepository();
    const darwin = await repository.forMission('mission-darwin');
    if (!darwin) throw new Error('no operation');
    // The save itself succeeds and stores the operation under "mission-nala". The lookup still
    // gives null, because forMission tests the mission id before it consults its map.
    await repository.save(new Matrice4TOperation({ ...darwin, missionId: 'mission-nala' }));

    expect(await repository.forMission('mission-nala')).toBeNull();
    expect(await repository.forMission('mission-unknown')).toBeNull();
  });
});
