/** The kinds of animal that the sighting flow offers, in order; stored by member name. */
export const SightingAnimalType = {
  dog: 'dog',
  other: 'other',
} as const;

export type SightingAnimalType = (typeof SightingAnimalType)[keyof typeof SightingAnimalType];

export const sightingAnimalTypes: readonly SightingAnimalType[] = Object.values(SightingAnimalType);

/** The path segment under which a type's candidate list opens. */
export const sightingAnimalTypeRouteSegments: Readonly<Record<SightingAnimalType, string>> = {
  dog: 'dog',
  other: 'other',
};

/** The text of a type's card. */
export const sightingAnimalTypeTitles: Readonly<Record<SightingAnimalType, string>> = {
  dog: 'Un chien',
  other: 'Un autre animal',
};

/** The type whose route segment is exactly the given one, or null. */
export function sightingAnimalTypeFromRouteSegment(segment: string): SightingAnimalType | null {
  return sightingAnimalTypes.find((type) => sightingAnimalTypeRouteSegments[type] === segment) ?? null;
}
