/*
 * Holds a fixed list of five lost animals and answers lookups on it by id and by type. The list is
 * built at the first read of `all` and kept in a module variable, so later reads give the same
 * frozen array. `findById` and `activeFor` both go through `all`, and `activeFor` hands its
 * matches to `sortedByDistance`.
 */
import { SightingAnimalType } from '../domain/sighting_animal_type';
import { SightingCandidate } from '../domain/sighting_candidate';

const logo = 'assets/images/logo_veskarivaviza_transparent_v2.png';

/**
 * `Date` counts months from 0, so `new Date(2026, 6, 16)` is 16 July 2026 at local midnight.
 */
function build(): readonly SightingCandidate[] {
  const { dog, other } = SightingAnimalType;
  return Object.freeze([
    new SightingCandidate({
      id: 'darwin',
      name: 'Darwin',
      animalType: dog,
      species: 'Chien',
      breed: 'Berger Australien',
      photoPath: logo,
      lostAt: new Date(2026, 6, 16),
      lastSeenPlace: 'Chaumont',
      distanceKm: 6,
      isActive: true,
    }),
    new SightingCandidate({
      id: 'nala',
      name: 'Nala',
      animalType: dog,
      species: 'Chien',
      breed: 'Berger croisé',
      photoPath: logo,
      lostAt: new Date(2026, 6, 18),
      lastSeenPlace: 'Valangin',
      distanceKm: 11.5,
      isActive: true,
    }),
    new SightingCandidate({
      id: 'luna',
      name: 'Luna',
      animalType: other,
      species: 'Chat',
      breed: 'Européen tigré',
      photoPath: logo,
      lostAt: new Date(2026, 6, 19),
      lastSeenPlace: 'Neuchâtel',
      distanceKm: 3.2,
      isActive: true,
    }),
    new SightingCandidate({
      id: 'moka',
      name: 'Moka',
      animalType: other,
      species: 'Lapin',
      breed: 'Lapin bélier brun',
      lostAt: new Date(2026, 6, 12),
      lastSeenPlace: 'Cortaillod',
      distanceKm: 18,
      isActive: true,
    }),
    new SightingCandidate({
      id: 'oscar',
      name: 'Oscar',
      animalType: dog,
      species: 'Chien',
      breed: 'Labrador croisé',
      photoPath: logo,
      lostAt: new Date(2026, 6, 10),
      lastSeenPlace: 'Les Geneveys-sur-Coffrane',
      distanceKm: 15,
      isActive: false,
    }),
  ]);
}

let candidates: readonly SightingCandidate[] | undefined;

/** Nearest first. */
export function sortedByDistance(list: readonly SightingCandidate[]): SightingCandidate[] {
  // The copy is needed because `sort` works in place and would throw on the frozen list. Darwin at
  // 6 against Nala at 11.5 gives -5.5, so Darwin comes first; equal distances keep their order.
  return [...list].sort((a, b) => a.distanceKm - b.distanceKm);
}

/** The animals offered to witnesses; a report is linked to the mission whose animal id is the candidate's. */
export const DemoSightingCandidates = {
  get all(): readonly SightingCandidate[] {
    candidates ??= build();
    return candidates;
  },

  /** Inactive candidates included; none for any other id (the unlisted placeholder among them). */
  findById(id: string): SightingCandidate | undefined {
    return DemoSightingCandidates.all.find((candidate) => candidate.id === id);
  },

  /** The active candidates of one type, nearest first. */
  activeFor(type: SightingAnimalType): SightingCandidate[] {
    // For `dog`, Oscar drops out as inactive, which leaves Darwin and Nala.
    return sortedByDistance(
      DemoSightingCandidates.all.filter((candidate) => candidate.isActive && candidate.animalType === type),
    );
  },
};
