/** Where a sighting report stands in its review; stored by member name, in this order. */
export const SightingReportStatus = {
  pendingReview: 'pendingReview',
  pendingIdentification: 'pendingIdentification',
  validated: 'validated',
  rejected: 'rejected',
} as const;

export type SightingReportStatus = (typeof SightingReportStatus)[keyof typeof SightingReportStatus];

export const sightingReportStatuses: readonly SightingReportStatus[] = Object.values(SightingReportStatus);

export const sightingReportStatusLabels: Readonly<Record<SightingReportStatus, string>> = {
  pendingReview: 'À vérifier',
  pendingIdentification: 'À identifier',
  validated: 'Validé',
  rejected: 'Refusé',
};

/** Why a reviewer refused a report; stored by member name, in this order. `other` needs a free text. */
export const SightingRejectionReason = {
  wrongAnimal: 'wrongAnimal',
  duplicate: 'duplicate',
  insufficientInformation: 'insufficientInformation',
  falseReport: 'falseReport',
  other: 'other',
} as const;

export type SightingRejectionReason = (typeof SightingRejectionReason)[keyof typeof SightingRejectionReason];

export const sightingRejectionReasons: readonly SightingRejectionReason[] = Object.values(SightingRejectionReason);

export const sightingRejectionReasonLabels: Readonly<Record<SightingRejectionReason, string>> = {
  wrongAnimal: 'Mauvais animal',
  duplicate: 'Doublon',
  insufficientInformation: 'Informations insuffisantes',
  falseReport: 'Faux signalement',
  other: 'Autre',
};
