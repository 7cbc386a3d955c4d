import type { SightingAnimalType } from './sighting_animal_type';

export interface SightingCandidateFields {
  /** For an animal that has a mission, the id of its public-search record. */
  readonly id: string;
  readonly name: string;
  readonly animalType: SightingAnimalType;
  /** A label such as "Chien". */
  readonly species: string;
  readonly breed: string;
  /** An asset path or a file path. */
  readonly photoPath?: string;
  /** Local midnight of the day it was lost. */
  readonly lostAt: Date;
  /** The locality where it was lost. */
  readonly lastSeenPlace: string;
  readonly distanceKm: number;
  /** Inactive candidates are not offered. */
  readonly isActive: boolean;
}

/** A lost animal that witnesses may pick. */
export class SightingCandidate implements SightingCandidateFields {
  readonly id: string;
  readonly name: string;
  readonly animalType: SightingAnimalType;
  readonly species: string;
  readonly breed: string;
  readonly photoPath?: string;
  readonly lostAt: Date;
  readonly lastSeenPlace: string;
  readonly distanceKm: number;
  readonly isActive: boolean;

  constructor(fields: SightingCandidateFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.animalType = fields.animalType;
    this.species = fields.species;
    this.breed = fields.breed;
    this.photoPath = fields.photoPath;
    this.lostAt = fields.lostAt;
    this.lastSeenPlace = fields.lastSeenPlace;
    this.distanceKm = fields.distanceKm;
    this.isActive = fields.isActive;
    Object.freeze(this);
  }
}

/** The id by which the submission recognises the unlisted-animal form's placeholder. */
export const unlistedSightingCandidateId = 'unlisted';

let unlisted: SightingCandidate | undefined;

/** The placeholder candidate of the unlisted-animal form, made at its first use. */
export function unlistedSightingCandidate(): SightingCandidate {
  unlisted ??= new SightingCandidate({
    id: unlistedSightingCandidateId,
    name: 'Animal non identifié',
    animalType: 'other',
    species: 'Type à identifier',
    breed: 'Signalement non rattaché',
    lostAt: new Date(),
    lastSeenPlace: 'Emplacement du témoin',
    distanceKm: 0,
    isActive: true,
  });
  return unlisted;
}
