/*
 * Checks how layer selections are saved and loaded, using a memory store filled with raw entries.
 * Saves go through the repository and are then checked both by loading and by looking at the
 * stored records. Raw entries of odd shapes show which are tolerated and which fail the load.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import { MapDisplayPreferences } from '../domain/map_display_preferences';
import {
  missionMapDisplayPreferencesCollection,
  PersistentMapDisplayPreferencesRepository,
} from './persistent_map_display_preferences_repository';

/**
 * Writes the entries straight to the store, past the repository's own save, so a test can start
 * from records that save would not produce.
 */
async function setUp(entries: JsonObject[] = []) {
  const store = new MemoryDataStore();
  await store.writeCollection(missionMapDisplayPreferencesCollection, entries);
  return { store, repository: new PersistentMapDisplayPreferencesRepository(store) };
}

describe('PersistentMapDisplayPreferencesRepository', () => {
  it('keeps separate selections per user and per mission, one entry each', async () => {
    const { store, repository } = await setUp();
    const drone = MapDisplayPreferences.forPreset('drone');
    const all = MapDisplayPreferences.forPreset('showAll');
    await repository.save('mission-darwin', drone, 'u1');
    await repository.save('mission-darwin', all, 'u2');
    await repository.save('mission-nala', all, 'u1');
    // Repeats the first save: four saves leave three entries, and the replaced one moves to the
    // end, where the check on the last record finds it.
    await repository.save('mission-darwin', drone, 'u1');

    expect((await repository.load('mission-darwin', 'u1')).enabledLayers).toEqual(drone.enabledLayers);
    expect((await repository.load('mission-darwin', 'u2')).enabledLayers).toEqual(all.enabledLayers);
    expect((await repository.load('mission-nala', 'u1')).enabledLayers).toEqual(all.enabledLayers);
    expect((await repository.load('mission-nala', 'u2')).isDefault).toBe(true);
    const stored = await store.readCollection(missionMapDisplayPreferencesCollection);
    expect(stored).toHaveLength(3);
    expect(stored.at(-1)).toEqual({
      userId: 'u1',
      missionId: 'mission-darwin',
      enabledLayers: ['matricePosition', 'droneTrack', 'droneTelemetry', 'liveBadge', 'mapLegend'],
    });
  });

  // An existing entry without usable names loads as no layers, not as the defaults. The match is
  // exact, so 'MapLegend' is ignored. In the mixed case 'sightings' comes out first although it
  // was stored last, because the result follows the order of the known layers.
  it.each<[string, unknown, readonly string[]]>([
    ['an empty list', [], []],
    ['only names of no layer', ['satellites', 'MapLegend'], []],
    ['a missing list', undefined, []],
    ['a null list', null, []],
    ['mixed items, in member order', ['mapLegend', 7, null, 'sightings', 'unknown'], ['sightings', 'mapLegend']],
  ])('reads %s', async (_, enabledLayers, expected) => {
    const { repository } = await setUp([{ userId: 'u1', missionId: 'm', enabledLayers } as JsonObject]);
    expect([...(await repository.load('m', 'u1')).enabledLayers]).toEqual(expected);
  });

  // A string is neither a list nor missing, so it must reject rather than load as an empty
  // selection.
  it('fails on a stored selection that is not a list', async () => {
    const { repository } = await setUp([{ userId: 'u1', missionId: 'm', enabledLayers: 'all' }]);
    await expect(repository.load('m', 'u1')).rejects.toThrow();
  });
});
