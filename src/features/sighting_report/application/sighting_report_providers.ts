/*
 * Wires up the report repository and the cached reads built on it: by mission, by id, validated
 * only, and without a mission. The submission and processing services invalidate the entries they
 * affect after a write, so that the next read asks the repository again. A new query over reports
 * needs its own invalidation in those services.
 */
import { localDataStoreProvider } from '../../../core/persistence';
import { fileSystemProvider } from '../../../core/platform/file_system/platform_file_system';
import { futureFamily, futureProvider, provider } from '../../../core/state';
import { PersistentSightingReportRepository } from '../data/persistent_sighting_report_repository';
import { SightingReportStatus } from '../domain/sighting_report_status';
import type { SightingReportRepository, StoredSightingReport } from '../domain/stored_sighting_report';

/**
 * Typed as the interface, so readers don't depend on the persistent class or on the store and file
 * system it needs.
 */
export const sightingReportRepositoryProvider = provider<SightingReportRepository>(
  (ref) =>
    new PersistentSightingReportRepository(
      ref.watch(() => ref.read(localDataStoreProvider)),
      ref.read(fileSystemProvider),
    ),
  { name: 'sightingReportRepositoryProvider' },
);

/** A mission's reports, latest submission first. */
export const missionSightingReportsProvider = futureFamily(
  (ref, missionId: string): Promise<readonly StoredSightingReport[]> =>
    ref.watch(() => ref.read(sightingReportRepositoryProvider)).forMission(missionId),
  { name: 'missionSightingReportsProvider' },
);

/** What the operational map shows: the mission's validated reports, latest observation first. */
export const validatedMissionSightingsProvider = futureFamily(
  async (ref, missionId: string): Promise<readonly StoredSightingReport[]> => {
    const reports = await ref.watch(() => ref.read(sightingReportRepositoryProvider)).forMission(missionId);
    // The filter makes a new array, so sorting in place leaves the repository's list as it was. An
    // observation at 9:05 comes before one at 8:00 the same day.
    return reports
      .filter((report) => report.status === SightingReportStatus.validated)
      .sort((a, b) => b.observedAt.getTime() - a.observedAt.getTime());
  },
  { name: 'validatedMissionSightingsProvider' },
);

/**
 * Can yield undefined, so callers must handle an id that has no report.
 */
export const sightingReportProvider = futureFamily(
  (ref, reportId: string): Promise<StoredSightingReport | undefined> =>
    ref.watch(() => ref.read(sightingReportRepositoryProvider)).findById(reportId),
  { name: 'sightingReportProvider' },
);

/** Reports without a mission, latest submission first. */
export const unassignedSightingReportsProvider = futureProvider(
  (ref): Promise<readonly StoredSightingReport[]> =>
    ref.watch(() => ref.read(sightingReportRepositoryProvider)).unassigned(),
  { name: 'unassignedSightingReportsProvider' },
);
