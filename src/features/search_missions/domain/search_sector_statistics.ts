import { type SearchSector, SearchSectorStatus } from './search_sector';

/** One mission's sector counts, cancelled sectors left out. */
export class SearchSectorStatistics {
  constructor(
    readonly total: number,
    readonly todo: number,
    readonly assigned: number,
    readonly inProgress: number,
    readonly completed: number,
    readonly reviewAgain: number,
    /** The completed share in whole percent. */
    readonly progress: number,
  ) {}

  static from(sectors: readonly SearchSector[]): SearchSectorStatistics {
    const counted = sectors.filter((sector) => sector.status !== SearchSectorStatus.cancelled);
    const count = (status: SearchSectorStatus) => counted.filter((sector) => sector.status === status).length;
    const total = counted.length;
    const completed = count(SearchSectorStatus.completed);
    // Halves away from zero; the share is never negative, so Math.round does it.
    const progress = total === 0 ? 0 : Math.round((completed * 100) / total);
    return new SearchSectorStatistics(
      total,
      count(SearchSectorStatus.todo),
      count(SearchSectorStatus.assigned),
      count(SearchSectorStatus.inProgress),
      completed,
      count(SearchSectorStatus.reviewAgain),
      progress,
    );
  }
}
