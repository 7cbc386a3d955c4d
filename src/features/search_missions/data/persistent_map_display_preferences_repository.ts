/*
 * Saves and loads which map layers a user has enabled for a mission, with one stored entry per
 * pair of user and mission. Loading checks the stored names against the known layers, and saving
 * replaces the pair's entry within a single updateCollection call.
 */
import { type LocalDataStore, updateCollection } from '../../../core/persistence';
import {
  MapDisplayPreferences,
  type MapDisplayPreferencesRepository,
  missionMapLayers,
} from '../domain/map_display_preferences';
import { StoredRecordError } from './stored_record';

export const missionMapDisplayPreferencesCollection = 'missionMapDisplayPreferences';

/** Each viewer's layer selection per mission, in "missionMapDisplayPreferences". */
export class PersistentMapDisplayPreferencesRepository implements MapDisplayPreferencesRepository {
  constructor(private readonly store: LocalDataStore) {}

  async load(missionId: string, userId: string): Promise<MapDisplayPreferences> {
    const records = await this.store.readCollection(missionMapDisplayPreferencesCollection);
    const entry = records.find((record) => record.userId === userId && record.missionId === missionId);
    // Defaults apply only when nothing was saved; an entry whose list is missing or null turns all
    // layers off.
    if (!entry) return MapDisplayPreferences.defaults;
    const stored = entry.enabledLayers ?? [];
    if (!Array.isArray(stored)) throw new StoredRecordError(missionMapDisplayPreferencesCollection, 'enabledLayers');
    // Names of no layer (an older or newer version's) are ignored rather than failing the whole selection.
    const names = new Set(stored.filter((item) => typeof item === 'string'));
    // Filtering the known layers, not the stored names, fixes the order and removes duplicates:
    // ['mapLegend', 'sightings'] loads as sightings, mapLegend.
    return new MapDisplayPreferences(missionMapLayers.filter((layer) => names.has(layer)));
  }

  async save(missionId: string, preferences: MapDisplayPreferences, userId: string): Promise<void> {
    // Both user and mission must match for an entry to be removed, so other users' selections for
    // the same mission stay.
    await updateCollection(this.store, missionMapDisplayPreferencesCollection, (records) => [
      ...records.filter((record) => !(record.userId === userId && record.missionId === missionId)),
      { userId, missionId, enabledLayers: [...preferences.enabledLayers] },
    ]);
  }
}
