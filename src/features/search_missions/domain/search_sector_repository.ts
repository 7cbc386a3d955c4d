import type { SearchSector } from './search_sector';

/** Storage of every mission's sectors. */
export interface SearchSectorRepository {
  /** The mission's readable sectors, newest `updatedAt` first. */
  forMission(missionId: string): Promise<readonly SearchSector[]>;
  /** Fails with "Ce secteur existe déjà." when the id is taken. */
  add(sector: SearchSector): Promise<SearchSector>;
  /** Fails with "Secteur introuvable." when no sector has the id. */
  update(sector: SearchSector): Promise<SearchSector>;
  /** Fails with "Secteur introuvable." when no sector has the id. */
  delete(sectorId: string): Promise<void>;
  /**
   * Gives the sector to the user when the stored sector is still free and to do; none when someone took it
   * first. Fails with "Secteur introuvable." when no sector has the id.
   */
  claimIfAvailable(sectorId: string, at: Date, userId: string, userName: string): Promise<SearchSector | undefined>;
}
