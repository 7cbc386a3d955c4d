/** The sections of the map's layer sheet, in this order. */
export const MissionMapLayerGroup = {
  participants: 'participants',
  drone: 'drone',
  search: 'search',
  display: 'display',
} as const;

/**
 * The union of the object's values, under the object's own name. A new member widens it, and the
 * records keyed by it stop compiling until they have an entry for that member.
 */
export type MissionMapLayerGroup = (typeof MissionMapLayerGroup)[keyof typeof MissionMapLayerGroup];

/**
 * `Object.values` follows the order in which the members are written, so moving a member above
 * moves its section.
 */
export const missionMapLayerGroups: readonly MissionMapLayerGroup[] = Object.values(MissionMapLayerGroup);

export const missionMapLayerGroupLabels: Readonly<Record<MissionMapLayerGroup, string>> = {
  participants: 'Participants',
  drone: 'Drone',
  search: 'Recherche',
  display: 'Affichage',
};

/** What the operational map can show; stored by member name, in this order. */
export const MissionMapLayer = {
  missionLeaders: 'missionLeaders',
  coLeaders: 'coLeaders',
  fieldVolunteers: 'fieldVolunteers',
  droneVolunteers: 'droneVolunteers',
  activeGps: 'activeGps',
  oldPositions: 'oldPositions',
  offlineParticipants: 'offlineParticipants',
  matricePosition: 'matricePosition',
  droneTrack: 'droneTrack',
  droneTelemetry: 'droneTelemetry',
  liveBadge: 'liveBadge',
  searchZones: 'searchZones',
  sectorsTodo: 'sectorsTodo',
  sectorsInProgress: 'sectorsInProgress',
  sectorsCompleted: 'sectorsCompleted',
  volunteerTracks: 'volunteerTracks',
  sightings: 'sightings',
  importantObservations: 'importantObservations',
  ownPosition: 'ownPosition',
  nameLabels: 'nameLabels',
  mapLegend: 'mapLegend',
} as const;

export type MissionMapLayer = (typeof MissionMapLayer)[keyof typeof MissionMapLayer];

/**
 * `missionMapLayersOf` and the default selection filter this list, so both inherit its order.
 */
export const missionMapLayers: readonly MissionMapLayer[] = Object.values(MissionMapLayer);

/**
 * One layer's French label, its section in the sheet and whether it belongs to the default
 * selection.
 */
interface LayerInfo {
  readonly label: string;
  readonly group: MissionMapLayerGroup;
  readonly byDefault: boolean;
}

/**
 * The one table from which labels, groups and the default selection are derived. Changing a
 * `byDefault` also changes the `essential` preset and what `isDefault` compares with. The order of
 * the rows has no effect, since readers walk `missionMapLayers` and look up each row by name.
 */
const layerInfo: Readonly<Record<MissionMapLayer, LayerInfo>> = {
  missionLeaders: { label: 'Responsables de mission', group: 'participants', byDefault: true },
  coLeaders: { label: 'Co-responsables', group: 'participants', byDefault: true },
  fieldVolunteers: { label: 'Bénévoles terrain', group: 'participants', byDefault: true },
  droneVolunteers: { label: 'Bénévoles drone', group: 'participants', byDefault: true },
  activeGps: { label: 'Participants avec GPS actif', group: 'participants', byDefault: true },
  oldPositions: { label: 'Participants avec position ancienne', group: 'participants', byDefault: false },
  offlineParticipants: { label: 'Participants hors ligne', group: 'participants', byDefault: false },
  matricePosition: { label: 'Position du DJI Matrice 4T', group: 'drone', byDefault: true },
  droneTrack: { label: 'Tracé du drone', group: 'drone', byDefault: false },
  droneTelemetry: { label: 'Informations de télémétrie', group: 'drone', byDefault: true },
  liveBadge: { label: 'Badge LIVE', group: 'drone', byDefault: true },
  searchZones: { label: 'Zones de recherche', group: 'search', byDefault: true },
  sectorsTodo: { label: 'Secteurs à faire', group: 'search', byDefault: true },
  sectorsInProgress: { label: 'Secteurs en cours', group: 'search', byDefault: true },
  sectorsCompleted: { label: 'Secteurs terminés', group: 'search', byDefault: false },
  volunteerTracks: { label: 'Tracés des bénévoles', group: 'search', byDefault: false },
  sightings: { label: 'Signalements', group: 'search', byDefault: true },
  importantObservations: { label: 'Observations importantes', group: 'search', byDefault: true },
  ownPosition: { label: 'Ma propre position', group: 'display', byDefault: true },
  nameLabels: { label: 'Étiquettes avec les noms', group: 'display', byDefault: false },
  mapLegend: { label: 'Légende de la carte', group: 'display', byDefault: true },
};

/**
 * `Object.fromEntries` types its keys as plain strings, hence the cast. It holds because the map
 * runs over the complete layer list, so no label can be missing.
 */
export const missionMapLayerLabels: Readonly<Record<MissionMapLayer, string>> = Object.fromEntries(
  missionMapLayers.map((layer) => [layer, layerInfo[layer].label]),
) as Record<MissionMapLayer, string>;

/**
 * Expects a known layer: a name without a row in the table would make the `.group` read throw.
 * Check stored or foreign text before passing it in.
 */
export function missionMapLayerGroup(layer: MissionMapLayer): MissionMapLayerGroup {
  return layerInfo[layer].group;
}

/** A group's layers, in layer order. */
export function missionMapLayersOf(group: MissionMapLayerGroup): readonly MissionMapLayer[] {
  // For example, `drone` gives `matricePosition`, `droneTrack`, `droneTelemetry` and `liveBadge`.
  // The list is filtered anew on each call.
  return missionMapLayers.filter((layer) => layerInfo[layer].group === group);
}

/** The 15 layers shown until the viewer chooses otherwise. */
export const defaultMissionMapLayers: readonly MissionMapLayer[] = missionMapLayers.filter(
  (layer) => layerInfo[layer].byDefault,
);

/** Whole selections set in one step, in this order. */
export const MissionMapPreset = {
  essential: 'essential',
  liveTeam: 'liveTeam',
  zonesAndSectors: 'zonesAndSectors',
  drone: 'drone',
  showAll: 'showAll',
} as const;

export type MissionMapPreset = (typeof MissionMapPreset)[keyof typeof MissionMapPreset];

export const missionMapPresets: readonly MissionMapPreset[] = Object.values(MissionMapPreset);

export const missionMapPresetLabels: Readonly<Record<MissionMapPreset, string>> = {
  essential: 'Vue essentielle',
  liveTeam: 'Équipe en direct',
  zonesAndSectors: 'Zones et secteurs',
  drone: 'Drone',
  showAll: 'Tout afficher',
};

/** Exactly the layers each preset shows; every other layer is hidden. */
export const missionMapPresetLayers: Readonly<Record<MissionMapPreset, readonly MissionMapLayer[]>> = {
  essential: defaultMissionMapLayers,
  liveTeam: [
    'missionLeaders',
    'coLeaders',
    'fieldVolunteers',
    'droneVolunteers',
    'activeGps',
    'ownPosition',
    'nameLabels',
    'mapLegend',
  ],
  zonesAndSectors: [
    'searchZones',
    'sectorsTodo',
    'sectorsInProgress',
    'sectorsCompleted',
    'volunteerTracks',
    'mapLegend',
  ],
  drone: ['matricePosition', 'droneTrack', 'droneTelemetry', 'liveBadge', 'mapLegend'],
  showAll: missionMapLayers,
};

/** The layers one viewer shows on one mission's map. */
export class MapDisplayPreferences {
  /**
   * `ReadonlySet` guards the content at compile time only, and the freeze in the constructor
   * covers the property, not the set behind it. Change a selection through `toggled`, never by
   * casting this set, because instances such as `defaults` are shared.
   */
  readonly enabledLayers: ReadonlySet<MissionMapLayer>;

  constructor(enabledLayers: Iterable<MissionMapLayer>) {
    // Copying keeps later changes to the caller's collection out of this value, and it folds
    // duplicates into one, which the size comparisons below depend on.
    this.enabledLayers = new Set(enabledLayers);
    // Must come after the assignment, since writing to a frozen object throws in a class body.
    Object.freeze(this);
  }

  /**
   * Built while the class is being evaluated, so `defaultMissionMapLayers` has to be declared
   * above it.
   */
  static readonly defaults = new MapDisplayPreferences(defaultMissionMapLayers);

  static forPreset(preset: MissionMapPreset): MapDisplayPreferences {
    return new MapDisplayPreferences(missionMapPresetLayers[preset]);
  }

  shows(layer: MissionMapLayer): boolean {
    return this.enabledLayers.has(layer);
  }

  /** The default layers, in whatever order. */
  get isDefault(): boolean {
    // Neither side holds duplicates, so equal size plus every default layer present means the same
    // selection. Without the size check, `showAll` with its 21 layers would pass as the default,
    // because it contains all 15.
    return (
      this.enabledLayers.size === defaultMissionMapLayers.length &&
      defaultMissionMapLayers.every((layer) => this.enabledLayers.has(layer))
    );
  }

  /**
   * The default selection gives 21 - 15 = 6, an empty one 21. The subtraction is right only while
   * the set holds known layers, as an unknown name would count as a shown one.
   */
  get hiddenCount(): number {
    return missionMapLayers.length - this.enabledLayers.size;
  }

  /**
   * Works on a copy, so the instance it is called on stays as it was. Switching a layer off and on
   * again puts it last in the set's iteration order, which is one reason why `isDefault` ignores
   * order. Asking for the state a layer already has still returns a new instance, so comparing
   * references does not tell whether anything changed.
   */
  toggled(layer: MissionMapLayer, enabled: boolean): MapDisplayPreferences {
    const layers = new Set(this.enabledLayers);
    if (enabled) layers.add(layer);
    else layers.delete(layer);
    return new MapDisplayPreferences(layers);
  }
}

/**
 * Stores one selection per pair of mission and user; the same viewer can have different layers on
 * two missions.
 */
export interface MapDisplayPreferencesRepository {
  /** The viewer's stored selection for the mission, or the default one. */
  load(missionId: string, userId: string): Promise<MapDisplayPreferences>;
  /**
   * Takes the complete selection, not the single layer that was toggled.
   */
  save(missionId: string, preferences: MapDisplayPreferences, userId: string): Promise<void>;
}
