import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { SelectedPhoto } from '../../../core/media/selected_photo';
import type { SightingRejectionReason, SightingReportStatus } from './sighting_report_status';

export interface SightingReportReview {
  readonly status: SightingReportStatus;
  readonly reviewedAt?: Date;
  readonly reviewedById?: string;
  readonly reviewedByName?: string;
  readonly rejectionReason?: SightingRejectionReason;
  /** Trimmed; empty when a rejection gave none. */
  readonly rejectionDetails?: string;
}

export interface StoredSightingReportFields extends SightingReportReview {
  /** "report-" followed by the microseconds since the epoch at submission. */
  readonly id: string;
  /** Absent for a report made through the unlisted-animal form. */
  readonly animalId?: string;
  readonly animalName: string;
  /** Absent when no mission's animal is the candidate, and for unlisted reports. */
  readonly missionId?: string;
  readonly observedAt: Date;
  /** Only its latitude and longitude are stored. */
  readonly location?: GeoCoordinates;
  readonly description: string;
  readonly photo?: SelectedPhoto;
  /** The witness's texts as typed, possibly empty. */
  readonly witnessName: string;
  readonly witnessEmail: string;
  readonly witnessPhone: string;
  readonly submittedAt: Date;
}

/** A witness's sighting report; created by the submission service, changed only by the processing service. */
export class StoredSightingReport implements StoredSightingReportFields {
  readonly id: string;
  readonly animalId?: string;
  readonly animalName: string;
  readonly missionId?: string;
  readonly observedAt: Date;
  readonly location?: GeoCoordinates;
  readonly description: string;
  readonly photo?: SelectedPhoto;
  readonly witnessName: string;
  readonly witnessEmail: string;
  readonly witnessPhone: string;
  readonly submittedAt: Date;
  readonly status: SightingReportStatus;
  readonly reviewedAt?: Date;
  readonly reviewedById?: string;
  readonly reviewedByName?: string;
  readonly rejectionReason?: SightingRejectionReason;
  readonly rejectionDetails?: string;

  constructor(fields: StoredSightingReportFields) {
    this.id = fields.id;
    this.animalId = fields.animalId;
    this.animalName = fields.animalName;
    this.missionId = fields.missionId;
    this.observedAt = fields.observedAt;
    this.location = fields.location;
    this.description = fields.description;
    this.photo = fields.photo;
    this.witnessName = fields.witnessName;
    this.witnessEmail = fields.witnessEmail;
    this.witnessPhone = fields.witnessPhone;
    this.submittedAt = fields.submittedAt;
    this.status = fields.status;
    this.reviewedAt = fields.reviewedAt;
    this.reviewedById = fields.reviewedById;
    this.reviewedByName = fields.reviewedByName;
    this.rejectionReason = fields.rejectionReason;
    this.rejectionDetails = fields.rejectionDetails;
    Object.freeze(this);
  }

  /**
   * The same sighting with a new review: the review fields are all taken from the argument, so one left out
   * becomes absent rather than keeping its old value.
   */
  copyWith(review: SightingReportReview): StoredSightingReport {
    return new StoredSightingReport({
      id: this.id,
      animalId: this.animalId,
      animalName: this.animalName,
      missionId: this.missionId,
      observedAt: this.observedAt,
      location: this.location,
      description: this.description,
      photo: this.photo,
      witnessName: this.witnessName,
      witnessEmail: this.witnessEmail,
      witnessPhone: this.witnessPhone,
      submittedAt: this.submittedAt,
      status: review.status,
      reviewedAt: review.reviewedAt,
      reviewedById: review.reviewedById,
      reviewedByName: review.reviewedByName,
      rejectionReason: review.rejectionReason,
      rejectionDetails: review.rejectionDetails,
    });
  }
}

/** The one reader and writer of the stored sighting reports. */
export interface SightingReportRepository {
  /** Stores a new report; one whose id is already stored is not stored again. Gives the report it was given. */
  add(report: StoredSightingReport): Promise<StoredSightingReport>;
  /** Replaces the stored report of the same id in its place; fails with "Signalement introuvable." without one. */
  update(report: StoredSightingReport): Promise<StoredSightingReport>;
  /**
   * Stores what `change` makes of the stored report of the id, read and written in one collection update, so
   * that no other change slips between a check and its write. `change` throws to refuse, and nothing is
   * written; it is given none when there is no such report, which fails with "Signalement introuvable." unless
   * it refuses first.
   */
  updateWith(
    id: string,
    change: (stored: StoredSightingReport | undefined) => StoredSightingReport,
  ): Promise<StoredSightingReport>;
  findById(id: string): Promise<StoredSightingReport | undefined>;
  /** The mission's reports, latest submission first. */
  forMission(missionId: string): Promise<readonly StoredSightingReport[]>;
  /** The reports without a mission, latest submission first. */
  unassigned(): Promise<readonly StoredSightingReport[]>;
}
