import { StateError } from '../../../core/errors/errors';
import { SelectedPhoto } from '../../../core/media/selected_photo';
import { type JsonObject, type LocalDataStore, updateCollection } from '../../../core/persistence';
import {
  baseName,
  FileNotFoundError,
  type FileSystem,
  InvalidPathError,
} from '../../../core/platform/file_system/file_system';
import { type SightingReportRepository, StoredSightingReport } from '../domain/stored_sighting_report';
import {
  type StoredPhotoReference,
  sightingReportCollection,
  sightingReportFieldsFromJson,
  sightingReportToJson,
} from './sighting_report_json';

/**
 * The ids of the stored reports, each checked as a listing checks it, so that a change fails as every other
 * operation does while an entry is unreadable. The entries themselves are written back untouched.
 */
function storedIds(records: readonly JsonObject[]): string[] {
  return records.map((record) => sightingReportFieldsFromJson(record).fields.id);
}

const latestSubmissionFirst = (a: StoredSightingReport, b: StoredSightingReport) =>
  b.submittedAt.getTime() - a.submittedAt.getTime();

/**
 * The reports in "sightingReports". Nothing is cached: every listing decodes the whole collection and reads
 * the photo file of each report again, concurrently. Changes are serialised per collection so that two never
 * lose each other.
 */
export class PersistentSightingReportRepository implements SightingReportRepository {
  constructor(
    private readonly store: LocalDataStore,
    private readonly files: FileSystem,
  ) {}

  async add(report: StoredSightingReport): Promise<StoredSightingReport> {
    const json = sightingReportToJson(report);
    await updateCollection(this.store, sightingReportCollection, (records) => {
      const ids = storedIds(records);
      // A report already stored under this id stays as it is; the collection is still written back.
      return ids.includes(report.id) ? records : [...records, json];
    });
    return report;
  }

  async update(report: StoredSightingReport): Promise<StoredSightingReport> {
    const json = sightingReportToJson(report);
    await updateCollection(this.store, sightingReportCollection, (records) => {
      const index = storedIds(records).indexOf(report.id);
      if (index < 0) throw new StateError('Signalement introuvable.');
      const next = [...records];
      next[index] = json;
      return next;
    });
    return report;
  }

  async updateWith(
    id: string,
    change: (stored: StoredSightingReport | undefined) => StoredSightingReport,
  ): Promise<StoredSightingReport> {
    let changed: StoredSightingReport | undefined;
    await updateCollection(this.store, sightingReportCollection, async (records) => {
      const index = storedIds(records).indexOf(id);
      const next = change(index < 0 ? undefined : await this.decode(records[index]));
      if (index < 0 || next.id !== id) throw new StateError('Signalement introuvable.');
      changed = next;
      const json = sightingReportToJson(next);
      return records.map((record, at) => (at === index ? json : record));
    });
    return changed as StoredSightingReport;
  }

  async findById(id: string): Promise<StoredSightingReport | undefined> {
    return (await this.readAll()).find((report) => report.id === id);
  }

  async forMission(missionId: string): Promise<readonly StoredSightingReport[]> {
    return (await this.readAll()).filter((report) => report.missionId === missionId).sort(latestSubmissionFirst);
  }

  async unassigned(): Promise<readonly StoredSightingReport[]> {
    return (await this.readAll()).filter((report) => report.missionId === undefined).sort(latestSubmissionFirst);
  }

  private async readAll(): Promise<StoredSightingReport[]> {
    return this.decodeAll(await this.store.readCollection(sightingReportCollection));
  }

  private decodeAll(records: readonly JsonObject[]): Promise<StoredSightingReport[]> {
    return Promise.all(records.map((record) => this.decode(record)));
  }

  private async decode(record: JsonObject): Promise<StoredSightingReport> {
    const { fields, photo } = sightingReportFieldsFromJson(record);
    return new StoredSightingReport({ ...fields, photo: photo && (await this.readPhoto(photo)) });
  }

  /** The photo as its file holds it now; none when the file is gone. */
  private async readPhoto(reference: StoredPhotoReference): Promise<SelectedPhoto | undefined> {
    try {
      const stat = await this.files.stat(reference.path);
      if (stat?.kind !== 'file') return undefined;
      const bytes = await this.files.readBytes(reference.path);
      return new SelectedPhoto(bytes, reference.name ?? baseName(reference.path), reference.path);
    } catch (error) {
      // A path that names no file, or a file removed between the check and the read, is a missing photo.
      if (error instanceof InvalidPathError || error instanceof FileNotFoundError) return undefined;
      throw error;
    }
  }
}
