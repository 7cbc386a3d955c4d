/*
 * Models the sectors of a search mission and the records of the work done in them: field report,
 * completion and interruption. Fixed vocabularies come first, as constants with a matching type, a
 * list of values and mostly French labels. The constructors guard the data: a report must explain
 * its open answers and a sector must have a valid polygon. Later states of a sector are made with
 * copyWith, which goes through the constructor again, so the polygon rule holds for copies too.
 * Which status may follow which is not checked here.
 */
import { ArgumentError } from '../../../core/errors/errors';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';

export const SearchSectorStatus = {
  todo: 'todo',
  assigned: 'assigned',
  inProgress: 'inProgress',
  completed: 'completed',
  reviewAgain: 'reviewAgain',
  cancelled: 'cancelled',
} as const;
/**
 * Shares its name with the constant: in a type position the name means the union of the values,
 * elsewhere it means the object. One import brings both, and a value added to the object joins the
 * union by itself.
 */
export type SearchSectorStatus = (typeof SearchSectorStatus)[keyof typeof SearchSectorStatus];
export const searchSectorStatuses: readonly SearchSectorStatus[] = Object.values(SearchSectorStatus);
/**
 * Record demands a label for each member of the union, so a status added without one does not
 * compile. The other label tables in this module work the same way.
 */
export const searchSectorStatusLabels: Readonly<Record<SearchSectorStatus, string>> = {
  todo: 'À faire',
  assigned: 'Attribué',
  inProgress: 'En cours',
  completed: 'Terminé',
  reviewAgain: 'À contrôler de nouveau',
  cancelled: 'Annulé',
};

/**
 * Declared from lowest to highest, and the list derived from it keeps that order. The values are
 * plain strings, so comparing them with < would sort them alphabetically and put high before low.
 */
export const SearchSectorPriority = { low: 'low', normal: 'normal', high: 'high', urgent: 'urgent' } as const;
export type SearchSectorPriority = (typeof SearchSectorPriority)[keyof typeof SearchSectorPriority];
export const searchSectorPriorities: readonly SearchSectorPriority[] = Object.values(SearchSectorPriority);
export const searchSectorPriorityLabels: Readonly<Record<SearchSectorPriority, string>> = {
  low: 'Basse',
  normal: 'Normale',
  high: 'Haute',
  urgent: 'Urgente',
};

/** The preset only; the colour drawn for it is the map's affair. */
export const SearchSectorColorPreset = {
  green: 'green',
  red: 'red',
  orange: 'orange',
  blue: 'blue',
  purple: 'purple',
} as const;
export type SearchSectorColorPreset = (typeof SearchSectorColorPreset)[keyof typeof SearchSectorColorPreset];
export const searchSectorColorPresets: readonly SearchSectorColorPreset[] = Object.values(SearchSectorColorPreset);
export const searchSectorColorPresetLabels: Readonly<Record<SearchSectorColorPreset, string>> = {
  green: 'Vert',
  red: 'Rouge',
  orange: 'Orange',
  blue: 'Bleu',
  purple: 'Violet',
};

/** Who made the current assignment. */
export const SearchSectorAssignmentSource = { manager: 'manager', volunteer: 'volunteer' } as const;
export type SearchSectorAssignmentSource =
  (typeof SearchSectorAssignmentSource)[keyof typeof SearchSectorAssignmentSource];
/**
 * No label table goes with these values, unlike the other vocabularies in this module.
 */
export const searchSectorAssignmentSources: readonly SearchSectorAssignmentSource[] =
  Object.values(SearchSectorAssignmentSource);

/**
 * Most items name places that were checked, while others record means used or an outcome, such as
 * droneUsed and noTraceObserved. Nothing here ties noTraceObserved to the report's clue type.
 */
export const SearchSectorChecklistItem = {
  mainTrails: 'mainTrails',
  forestPaths: 'forestPaths',
  forestEdges: 'forestEdges',
  fieldsAndMeadows: 'fieldsAndMeadows',
  waterways: 'waterways',
  nearbyHomes: 'nearbyHomes',
  barnsAndSheds: 'barnsAndSheds',
  dogCalled: 'dogCalled',
  droneUsed: 'droneUsed',
  thermalCameraUsed: 'thermalCameraUsed',
  residentsMet: 'residentsMet',
  noTraceObserved: 'noTraceObserved',
} as const;
export type SearchSectorChecklistItem = (typeof SearchSectorChecklistItem)[keyof typeof SearchSectorChecklistItem];
export const searchSectorChecklistItems: readonly SearchSectorChecklistItem[] =
  Object.values(SearchSectorChecklistItem);
export const searchSectorChecklistItemLabels: Readonly<Record<SearchSectorChecklistItem, string>> = {
  mainTrails: 'Sentiers principaux vérifiés',
  forestPaths: 'Chemins forestiers vérifiés',
  forestEdges: 'Lisières contrôlées',
  fieldsAndMeadows: 'Champs / prairies contrôlés',
  waterways: 'Cours d’eau vérifié',
  nearbyHomes: 'Habitations à proximité vérifiées',
  barnsAndSheds: 'Granges / cabanes contrôlées',
  dogCalled: 'Appel du chien effectué',
  droneUsed: 'Drone utilisé',
  thermalCameraUsed: 'Caméra thermique utilisée',
  residentsMet: 'Habitants rencontrés',
  noTraceObserved: 'Aucune trace observée',
};

/**
 * none means that no clue was found and is a value of its own, so a report states it rather than
 * leaving the type out. other obliges the report to carry clue details.
 */
export const SearchSectorClueType = {
  none: 'none',
  footprints: 'footprints',
  droppings: 'droppings',
  hair: 'hair',
  food: 'food',
  testimony: 'testimony',
  other: 'other',
} as const;
export type SearchSectorClueType = (typeof SearchSectorClueType)[keyof typeof SearchSectorClueType];
export const searchSectorClueTypes: readonly SearchSectorClueType[] = Object.values(SearchSectorClueType);
export const searchSectorClueTypeLabels: Readonly<Record<SearchSectorClueType, string>> = {
  none: 'Aucun',
  footprints: 'Empreintes',
  droppings: 'Excréments',
  hair: 'Poils',
  food: 'Nourriture',
  testimony: 'Témoignage',
  other: 'Autre',
};

/**
 * A report stores one of these member names, whereas a completion stores its accessibility as a
 * label.
 */
export const SearchSectorAccessibility = {
  byCar: 'byCar',
  onFootOnly: 'onFootOnly',
  difficult: 'difficult',
  veryDifficult: 'veryDifficult',
} as const;
export type SearchSectorAccessibility = (typeof SearchSectorAccessibility)[keyof typeof SearchSectorAccessibility];
export const searchSectorAccessibilities: readonly SearchSectorAccessibility[] =
  Object.values(SearchSectorAccessibility);
export const searchSectorAccessibilityLabels: Readonly<Record<SearchSectorAccessibility, string>> = {
  byCar: 'Accessible en voiture',
  onFootOnly: 'Accessible uniquement à pied',
  difficult: 'Terrain difficile',
  veryDifficult: 'Très difficile d’accès',
};

/**
 * other obliges the report to carry recommendation details; the remaining values stand on their
 * own.
 */
export const SearchSectorRecommendation = {
  nothingToReport: 'nothingToReport',
  searchAgain: 'searchAgain',
  droneCheck: 'droneCheck',
  thermalCheck: 'thermalCheck',
  returnAtNight: 'returnAtNight',
  monitoring: 'monitoring',
  other: 'other',
} as const;
export type SearchSectorRecommendation = (typeof SearchSectorRecommendation)[keyof typeof SearchSectorRecommendation];
export const searchSectorRecommendations: readonly SearchSectorRecommendation[] =
  Object.values(SearchSectorRecommendation);
export const searchSectorRecommendationLabels: Readonly<Record<SearchSectorRecommendation, string>> = {
  nothingToReport: 'Rien à signaler',
  searchAgain: 'Refaire le secteur',
  droneCheck: 'Contrôle au drone conseillé',
  thermalCheck: 'Contrôle thermique conseillé',
  returnAtNight: 'Revenir de nuit',
  monitoring: 'Surveillance recommandée',
  other: 'Autre',
};

export interface SearchSectorReportFields {
  /** Kept in the order in which the items were added. */
  readonly checklist: Iterable<SearchSectorChecklistItem>;
  readonly observations: string;
  readonly clueType: SearchSectorClueType;
  /**
   * Required when clueType is other; with another clue type it may be empty.
   */
  readonly clueDetails: string;
  readonly accessibility: SearchSectorAccessibility;
  readonly accessibilityDetails: string;
  readonly fullyControlled: boolean;
  /**
   * Required when fullyControlled is false, and not looked at when it is true.
   */
  readonly incompleteReason: string;
  readonly recommendation: SearchSectorRecommendation;
  /**
   * Required when the recommendation is other; otherwise it may be empty.
   */
  readonly recommendationDetails: string;
  readonly createdAt: Date;
  readonly authorId: string;
  readonly authorName: string;
}

/** A field report on a sector; its texts are stored as given (the report dialog trims them). */
export class SearchSectorReport {
  /**
   * A set drops repeated items and keeps the place of their first appearance: droneUsed,
   * dogCalled, droneUsed becomes droneUsed, dogCalled.
   */
  readonly checklist: ReadonlySet<SearchSectorChecklistItem>;
  readonly observations: string;
  readonly clueType: SearchSectorClueType;
  readonly clueDetails: string;
  readonly accessibility: SearchSectorAccessibility;
  readonly accessibilityDetails: string;
  readonly fullyControlled: boolean;
  readonly incompleteReason: string;
  readonly recommendation: SearchSectorRecommendation;
  readonly recommendationDetails: string;
  readonly createdAt: Date;
  readonly authorId: string;
  readonly authorName: string;

  /**
   * The three checks run before any field is set, and the first one that fails decides the
   * message. Reordering them would change what the user reads when several details are missing.
   */
  constructor(fields: SearchSectorReportFields) {
    // trim makes a text of spaces count as missing, so '   ' is refused just like ''. The two
    // checks below treat their texts the same way.
    if (fields.clueType === SearchSectorClueType.other && fields.clueDetails.trim() === '') {
      throw new ArgumentError('La précision de l’indice est obligatoire.');
    }
    if (!fields.fullyControlled && fields.incompleteReason.trim() === '') {
      throw new ArgumentError('La raison du contrôle incomplet est obligatoire.');
    }
    if (fields.recommendation === SearchSectorRecommendation.other && fields.recommendationDetails.trim() === '') {
      throw new ArgumentError('La recommandation doit être précisée.');
    }
    // Builds a set of its own, so later changes to the caller's collection do not reach the
    // report. A one-shot iterable is used up here.
    this.checklist = new Set(fields.checklist);
    this.observations = fields.observations;
    this.clueType = fields.clueType;
    this.clueDetails = fields.clueDetails;
    this.accessibility = fields.accessibility;
    this.accessibilityDetails = fields.accessibilityDetails;
    this.fullyControlled = fields.fullyControlled;
    this.incompleteReason = fields.incompleteReason;
    this.recommendation = fields.recommendation;
    this.recommendationDetails = fields.recommendationDetails;
    this.createdAt = fields.createdAt;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
  }
}

export interface SearchSectorCompletionFields {
  readonly completedAt: Date;
  readonly completedById: string;
  readonly completedByName: string;
  /**
   * result, note and difficulty are free texts as far as the type goes; the completion constructor
   * accepts them unchecked, empty ones included.
   */
  readonly result: string;
  readonly note: string;
  readonly difficulty: string;
  /** A label, not a member name. */
  readonly accessibility: string;
  /**
   * Stands apart from the report's fullyControlled: neither class compares the two.
   */
  readonly fullySearched: boolean;
  /** From the sector's start to the completion; stored in whole seconds. */
  readonly durationMs?: number;
  /** Never set by an operation; a stored value is kept. */
  readonly linkedTrackId?: string;
}

export class SearchSectorCompletion implements SearchSectorCompletionFields {
  readonly completedAt: Date;
  readonly completedById: string;
  readonly completedByName: string;
  readonly result: string;
  readonly note: string;
  readonly difficulty: string;
  readonly accessibility: string;
  readonly fullySearched: boolean;
  /**
   * In milliseconds: 45 minutes of work are 2700000. It is passed in rather than computed, and may
   * be missing.
   */
  readonly durationMs?: number;
  readonly linkedTrackId?: string;

  constructor(fields: SearchSectorCompletionFields) {
    this.completedAt = fields.completedAt;
    this.completedById = fields.completedById;
    this.completedByName = fields.completedByName;
    this.result = fields.result;
    this.note = fields.note;
    this.difficulty = fields.difficulty;
    this.accessibility = fields.accessibility;
    this.fullySearched = fields.fullySearched;
    this.durationMs = fields.durationMs;
    this.linkedTrackId = fields.linkedTrackId;
  }
}

export interface SearchSectorInterruptionFields {
  readonly interruptedAt: Date;
  readonly interruptedById: string;
  readonly interruptedByName: string;
  readonly reason: string;
  readonly note: string;
  /** `todo`, `assigned` or `reviewAgain`: the interruption hands the sector back. */
  readonly nextStatus: SearchSectorStatus;
}

export class SearchSectorInterruption implements SearchSectorInterruptionFields {
  readonly interruptedAt: Date;
  readonly interruptedById: string;
  readonly interruptedByName: string;
  readonly reason: string;
  readonly note: string;
  readonly nextStatus: SearchSectorStatus;

  constructor(fields: SearchSectorInterruptionFields) {
    this.interruptedAt = fields.interruptedAt;
    this.interruptedById = fields.interruptedById;
    this.interruptedByName = fields.interruptedByName;
    this.reason = fields.reason;
    this.note = fields.note;
    // Taken as given, since the type would admit the other statuses too.
    this.nextStatus = fields.nextStatus;
  }
}

export interface SearchSectorFields {
  /** "sector-" followed by the creation time in microseconds since the epoch. */
  readonly id: string;
  readonly missionId: string;
  readonly name: string;
  readonly description: string;
  /**
   * Vertices in drawing order. The first one need not be repeated at the end, and a repeated one
   * does not count towards the three distinct vertices.
   */
  readonly polygon: readonly GeoCoordinates[];
  readonly status: SearchSectorStatus;
  readonly priority: SearchSectorPriority;
  /**
   * The three assignment fields may be undefined but cannot be left out, so whoever builds a
   * sector has to say whether it is assigned. The claim fields below are optional.
   */
  readonly assignedUserId: string | undefined;
  readonly assignedUserName: string | undefined;
  readonly assignmentSource: SearchSectorAssignmentSource | undefined;
  /**
   * Belongs to the assignment together with claimedByUserId: clearing the assignment empties both,
   * while startedAt further down survives.
   */
  readonly claimedAt?: Date;
  readonly claimedByUserId?: string;
  readonly startedAt?: Date;
  readonly fieldReport?: SearchSectorReport;
  readonly interruption?: SearchSectorInterruption;
  readonly createdAt: Date;
  readonly createdById: string;
  readonly createdByName: string;
  readonly updatedAt: Date;
  readonly color: SearchSectorColorPreset;
  readonly completion?: SearchSectorCompletion;
}

/**
 * An absent or undefined field means no change, so undefined cannot be used to empty something.
 * The identity, the mission and the creation data have no entry here and pass to the copy
 * unchanged.
 */
export interface SearchSectorChanges {
  readonly name?: string;
  readonly description?: string;
  readonly polygon?: readonly GeoCoordinates[];
  readonly status?: SearchSectorStatus;
  readonly priority?: SearchSectorPriority;
  readonly assignedUserId?: string;
  readonly assignedUserName?: string;
  readonly assignmentSource?: SearchSectorAssignmentSource;
  readonly claimedAt?: Date;
  readonly claimedByUserId?: string;
  readonly startedAt?: Date;
  readonly fieldReport?: SearchSectorReport;
  readonly interruption?: SearchSectorInterruption;
  readonly completion?: SearchSectorCompletion;
  readonly color?: SearchSectorColorPreset;
  /** Empties the five assignment fields, whatever is given for them. */
  readonly clearAssignment?: boolean;
}

/** A polygon of terrain inside one mission that one participant searches; never with an invalid polygon. */
export class SearchSector implements SearchSectorFields {
  readonly id: string;
  readonly missionId: string;
  readonly name: string;
  readonly description: string;
  readonly polygon: readonly GeoCoordinates[];
  readonly status: SearchSectorStatus;
  readonly priority: SearchSectorPriority;
  readonly assignedUserId: string | undefined;
  readonly assignedUserName: string | undefined;
  readonly assignmentSource: SearchSectorAssignmentSource | undefined;
  readonly claimedAt?: Date;
  readonly claimedByUserId?: string;
  readonly startedAt?: Date;
  readonly fieldReport?: SearchSectorReport;
  readonly interruption?: SearchSectorInterruption;
  readonly createdAt: Date;
  readonly createdById: string;
  readonly createdByName: string;
  readonly updatedAt: Date;
  readonly color: SearchSectorColorPreset;
  readonly completion?: SearchSectorCompletion;

  constructor(fields: SearchSectorFields) {
    if (!SearchSector.hasValidPolygon(fields.polygon)) throw new ArgumentError('Polygone invalide.');
    this.id = fields.id;
    this.missionId = fields.missionId;
    this.name = fields.name;
    this.description = fields.description;
    // Copied first, then frozen: the caller's array stays usable, and later pushes to it cannot
    // slip an unchecked vertex past the validation. The freeze covers the array, not the
    // coordinate objects inside it.
    this.polygon = Object.freeze([...fields.polygon]);
    this.status = fields.status;
    this.priority = fields.priority;
    this.assignedUserId = fields.assignedUserId;
    this.assignedUserName = fields.assignedUserName;
    this.assignmentSource = fields.assignmentSource;
    this.claimedAt = fields.claimedAt;
    this.claimedByUserId = fields.claimedByUserId;
    this.startedAt = fields.startedAt;
    this.fieldReport = fields.fieldReport;
    this.interruption = fields.interruption;
    this.createdAt = fields.createdAt;
    this.createdById = fields.createdById;
    this.createdByName = fields.createdByName;
    this.updatedAt = fields.updatedAt;
    this.color = fields.color;
    this.completion = fields.completion;
  }

  /**
   * At least three vertices, each with finite coordinates inside the world's bounds, and at least three of
   * them distinct. Crossing outlines, orientation and area are not checked.
   */
  static hasValidPolygon(polygon: readonly Pick<GeoCoordinates, 'latitude' | 'longitude'>[]): boolean {
    // Spares the loop for outlines that cannot reach three distinct vertices, the empty one
    // included.
    if (polygon.length < 3) return false;
    // Holds text keys rather than the coordinate objects, because a set compares objects by
    // identity and would count two equal points as different.
    const distinct = new Set<string>();
    for (const { latitude, longitude } of polygon) {
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
      // NaN has to be caught here: its comparisons with the bounds below are all false, so the
      // range check would let it through.
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
      // The limits themselves are allowed, so a vertex at latitude 90 and longitude -180 is valid.
      if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return false;
      // Points are equal only if both numbers are exactly equal, with no tolerance. The points
      // (47, 7), (47.1, 7), (47, 7) leave the two keys "47,7" and "47.1,7". Longitudes 180 and
      // -180 count as different although they are the same meridian.
      distinct.add(`${latitude},${longitude}`);
    }
    // Checked after the loop because a long outline may still repeat a few places: four vertices
    // alternating between two points end with a size of 2 and are refused.
    return distinct.size >= 3;
  }

  /** A copy; `startedAt`, `fieldReport`, `interruption` and `completion` can be replaced, never emptied. */
  copyWith(updatedAt: Date, changes: SearchSectorChanges = {}): SearchSector {
    // An absent flag and false both leave the assignment in place.
    const clear = changes.clearAssignment === true;
    // The spread supplies what cannot be changed, such as id and createdAt, and has to come before
    // the entries that override it. An empty description replaces the old one, since ?? falls back
    // for null and undefined alone. The assignment fields fall back one by one: giving just a new
    // assignedUserId keeps the old name, source and claim, so a reassignment has to pass those
    // along. The constructor then checks the outline again and throws if the new one is invalid.
    return new SearchSector({
      ...this,
      updatedAt,
      name: changes.name ?? this.name,
      description: changes.description ?? this.description,
      polygon: changes.polygon ?? this.polygon,
      status: changes.status ?? this.status,
      priority: changes.priority ?? this.priority,
      assignedUserId: clear ? undefined : (changes.assignedUserId ?? this.assignedUserId),
      assignedUserName: clear ? undefined : (changes.assignedUserName ?? this.assignedUserName),
      assignmentSource: clear ? undefined : (changes.assignmentSource ?? this.assignmentSource),
      claimedAt: clear ? undefined : (changes.claimedAt ?? this.claimedAt),
      claimedByUserId: clear ? undefined : (changes.claimedByUserId ?? this.claimedByUserId),
      startedAt: changes.startedAt ?? this.startedAt,
      fieldReport: changes.fieldReport ?? this.fieldReport,
      interruption: changes.interruption ?? this.interruption,
      completion: changes.completion ?? this.completion,
      color: changes.color ?? this.color,
    });
  }
}
