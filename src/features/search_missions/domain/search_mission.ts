/*
 * Models a search mission for a lost animal as a read-only value, together with its lifecycle
 * statuses, their French labels and the text form of the mission number. The constructor copies
 * the given fields without checking them. A change goes through copyWith, which merges the current
 * values with the edits and hands them back to the constructor, so the mission it is called on
 * stays as it was.
 */
import type { PublicSearch } from '../../public_searches/domain/public_search';

/** A mission's lifecycle, in order; fixed for the life of the process. */
export const MissionStatus = {
  draft: 'draft',
  waitingValidation: 'waitingValidation',
  active: 'active',
  suspended: 'suspended',
  found: 'found',
  finished: 'finished',
  cancelled: 'cancelled',
} as const;

export type MissionStatus = (typeof MissionStatus)[keyof typeof MissionStatus];

/**
 * Object.values follows the order in which the string keys are declared, so this list runs from
 * draft to cancelled and moves with the object above.
 */
export const missionStatuses: readonly MissionStatus[] = Object.values(MissionStatus);

export const missionStatusLabels: Readonly<Record<MissionStatus, string>> = {
  draft: 'Brouillon',
  waitingValidation: 'En attente de validation',
  active: 'Recherche active',
  suspended: 'Recherche suspendue',
  found: 'Animal retrouvé',
  finished: 'Mission terminée',
  cancelled: 'Mission annulée',
};

export const MissionNumberFormat = {
  /** "VSK-", the year, "-" and the sequence number padded to at least five digits. */
  format(number: number, year: number): string {
    // Sequence number 42 in 2026 gives VSK-2026-00042. padStart only adds characters, so 123456
    // gives VSK-2026-123456 with no digit cut off.
    return `VSK-${year}-${String(number).padStart(5, '0')}`;
  },
} as const;

export interface SearchMissionFields {
  readonly id: string;
  readonly number: string;
  readonly title: string;
  readonly status: MissionStatus;
  readonly createdAt: Date;
  readonly startedAt?: Date;
  readonly closedAt?: Date;
  readonly animal: PublicSearch;
  /** Compared exactly by the mission manager rule; without one only administrators manage the mission. */
  readonly managerEmail?: string;
  readonly description: string;
  readonly zoneName: string;
  readonly approximateLatitude: number;
  readonly approximateLongitude: number;
}

/**
 * An absent field keeps the mission's present value. What is not listed here, such as managerEmail
 * or description, cannot be changed through copyWith.
 */
export interface SearchMissionEdit {
  readonly title?: string;
  readonly animal?: PublicSearch;
  readonly zoneName?: string;
  readonly approximateLatitude?: number;
  readonly approximateLongitude?: number;
}

/** One search mission for one lost animal. */
export class SearchMission implements SearchMissionFields {
  readonly id: string;
  readonly number: string;
  readonly title: string;
  readonly status: MissionStatus;
  readonly createdAt: Date;
  readonly startedAt?: Date;
  readonly closedAt?: Date;
  readonly animal: PublicSearch;
  readonly managerEmail?: string;
  readonly description: string;
  readonly zoneName: string;
  readonly approximateLatitude: number;
  readonly approximateLongitude: number;

  constructor(fields: SearchMissionFields) {
    this.id = fields.id;
    this.number = fields.number;
    this.title = fields.title;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.startedAt = fields.startedAt;
    this.closedAt = fields.closedAt;
    this.animal = fields.animal;
    this.managerEmail = fields.managerEmail;
    this.description = fields.description;
    this.zoneName = fields.zoneName;
    this.approximateLatitude = fields.approximateLatitude;
    this.approximateLongitude = fields.approximateLongitude;
  }

  /** A copy shown with another status and, optionally, the edited animal and zone. */
  copyWith(status: MissionStatus, edit: SearchMissionEdit = {}): SearchMission {
    // The spread comes first so that the entries after it win. With ??, an empty title or a
    // latitude of 0 counts as a new value, while undefined keeps the old one. The dates come from
    // the spread, so a new status alone does not touch startedAt or closedAt.
    return new SearchMission({
      ...this,
      status,
      title: edit.title ?? this.title,
      animal: edit.animal ?? this.animal,
      zoneName: edit.zoneName ?? this.zoneName,
      approximateLatitude: edit.approximateLatitude ?? this.approximateLatitude,
      approximateLongitude: edit.approximateLongitude ?? this.approximateLongitude,
    });
  }
}
