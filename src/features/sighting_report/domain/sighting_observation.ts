/** How far the witness was from the animal, in this order. */
export const SightingDistance = {
  underFiveMeters: 'underFiveMeters',
  fiveToTwentyMeters: 'fiveToTwentyMeters',
  twentyToFiftyMeters: 'twentyToFiftyMeters',
  overFiftyMeters: 'overFiftyMeters',
} as const;

/**
 * Shares its name with the object, so a single import gives both the values and the union of their
 * names.
 */
export type SightingDistance = (typeof SightingDistance)[keyof typeof SightingDistance];

/**
 * `Object.values` follows the order of declaration, so moving a member above also moves it in this
 * list.
 */
export const sightingDistances: readonly SightingDistance[] = Object.values(SightingDistance);

/**
 * The `Record` over the union makes a missing label a compile error when a distance is added.
 */
export const sightingDistanceLabels: Readonly<Record<SightingDistance, string>> = {
  underFiveMeters: 'Moins de 5 mètres',
  fiveToTwentyMeters: '5 à 20 mètres',
  twentyToFiftyMeters: '20 à 50 mètres',
  overFiftyMeters: 'Plus de 50 mètres',
};

/** Where the animal was going, in this order. */
export const SightingDirection = {
  towardMe: 'towardMe',
  movingAway: 'movingAway',
  left: 'left',
  right: 'right',
  stationary: 'stationary',
  unknown: 'unknown',
} as const;

export type SightingDirection = (typeof SightingDirection)[keyof typeof SightingDirection];

/**
 * `unknown` is a member like the others and comes last because it is declared last.
 */
export const sightingDirections: readonly SightingDirection[] = Object.values(SightingDirection);

export const sightingDirectionLabels: Readonly<Record<SightingDirection, string>> = {
  towardMe: 'Vers moi',
  movingAway: 'S’éloignait',
  left: 'Gauche',
  right: 'Droite',
  stationary: 'Immobile',
  unknown: 'Je ne sais pas',
};

/** What the animal was doing; several may be chosen. `other` comes with a free text. */
export const SightingAnimalState = {
  calm: 'calm',
  stressed: 'stressed',
  injured: 'injured',
  running: 'running',
  eating: 'eating',
  hidden: 'hidden',
  other: 'other',
} as const;

/**
 * A value of this type is one state, so several choices need a collection of them.
 */
export type SightingAnimalState = (typeof SightingAnimalState)[keyof typeof SightingAnimalState];

export const sightingAnimalStates: readonly SightingAnimalState[] = Object.values(SightingAnimalState);

/**
 * Gives `other` the fixed label 'Autre'; the witness's free text has no place in this table.
 */
export const sightingAnimalStateLabels: Readonly<Record<SightingAnimalState, string>> = {
  calm: 'Calme',
  stressed: 'Stressé',
  injured: 'Blessé',
  running: 'Courait',
  eating: 'Mangeait',
  hidden: 'Caché',
  other: 'Autre',
};
