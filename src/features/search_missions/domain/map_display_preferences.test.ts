/*
 * Checks the selection value behind the map's layer sheet: the default selection, the five
 * presets, the comparison with the default, toggling and the grouping. The expected counts are
 * written out by hand, so adding a layer, moving one to another group or changing whether it is on
 * by default makes tests fail here.
 */
import { describe, expect, it } from 'vitest';
import {
  MapDisplayPreferences,
  type MissionMapPreset,
  missionMapLayerGroup,
  missionMapLayerGroups,
  missionMapLayers,
  missionMapLayersOf,
} from './map_display_preferences';

describe('MapDisplayPreferences', () => {
  it('shows 15 of the 21 layers by default', () => {
    const defaults = MapDisplayPreferences.defaults;
    expect([defaults.isDefault, defaults.hiddenCount, defaults.enabledLayers.size]).toEqual([true, 6, 15]);
    // The filter walks the layers in their declared order, so this array must follow that order
    // too, not only hold the same six names.
    expect(missionMapLayers.filter((layer) => !defaults.shows(layer))).toEqual([
      'oldPositions',
      'offlineParticipants',
      'droneTrack',
      'sectorsCompleted',
      'volunteerTracks',
      'nameLabels',
    ]);
  });

  it.each<[MissionMapPreset, number, boolean]>([
    ['essential', 15, true],
    ['liveTeam', 8, false],
    ['zonesAndSectors', 6, false],
    ['drone', 5, false],
    ['showAll', 21, false],
  ])('the preset %s shows %i layers', (preset, shown, isDefault) => {
    const preferences = MapDisplayPreferences.forPreset(preset);
    expect([preferences.enabledLayers.size, preferences.hiddenCount, preferences.isDefault]).toEqual([
      shown,
      21 - shown,
      isDefault,
    ]);
  });

  it('counts the default layers in another order as the default, and one more or less as not', () => {
    // Only the insertion order differs here. Adding `nameLabels` then gives 16 layers and removing
    // `mapLegend` gives 14, so the size check alone rejects both.
    const reversed = new MapDisplayPreferences([...MapDisplayPreferences.defaults.enabledLayers].reverse());
    expect(reversed.isDefault).toBe(true);
    expect(reversed.toggled('nameLabels', true).isDefault).toBe(false);
    expect(reversed.toggled('mapLegend', false).isDefault).toBe(false);
  });

  it('toggles one layer into a new value and leaves a present or absent layer as it is', () => {
    const defaults = MapDisplayPreferences.defaults;
    const hidden = defaults.toggled('sightings', false);
    expect([hidden.shows('sightings'), defaults.shows('sightings')]).toEqual([false, true]);
    expect(defaults.toggled('sightings', true).enabledLayers).toEqual(defaults.enabledLayers);
    expect(hidden.toggled('sightings', false).enabledLayers).toEqual(hidden.enabledLayers);
  });

  it('groups the layers 7, 4, 7 and 3', () => {
    // The four numbers add up to 21, so no layer is left out of the sheet.
    expect(missionMapLayerGroups.map((group) => missionMapLayersOf(group).length)).toEqual([7, 4, 7, 3]);
    expect(missionMapLayerGroup('importantObservations')).toBe('search');
  });
});
