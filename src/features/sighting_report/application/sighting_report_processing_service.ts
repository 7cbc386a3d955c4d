/*
 * Records a reviewer's verdict on a sighting report, logs it on the mission's timeline and drops
 * the cached reads that show it. Validation and rejection share one private routine, which reads
 * the user and the time, checks and writes the report in a single repository update, appends the
 * event and, last of all, invalidates the providers. The order matters: a refused review throws
 * inside the update, so no event is added and nothing is reloaded.
 */
import { ArgumentError, StateError } from '../../../core/errors/errors';
import { provider, type Ref } from '../../../core/state';
import { clockProvider } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { missionTimelineControllerProvider } from '../../search_missions/application/mission_timeline_controller';
import { missionTimelineRepositoryProvider } from '../../search_missions/application/repository_providers';
import { MissionTimelineEvent } from '../../search_missions/domain/mission_timeline_event';
import type { SearchMission } from '../../search_missions/domain/search_mission';
import { SightingReportAccessPolicy } from '../domain/sighting_report_access_policy';
import {
  SightingRejectionReason,
  SightingReportStatus,
  sightingRejectionReasonLabels,
} from '../domain/sighting_report_status';
import type { StoredSightingReport } from '../domain/stored_sighting_report';
import {
  missionSightingReportsProvider,
  sightingReportProvider,
  sightingReportRepositoryProvider,
  validatedMissionSightingsProvider,
} from './sighting_report_providers';

/**
 * The notAllowed text covers several causes, from an unknown report to a user without the right,
 * so the caller can't tell them apart.
 */
export const sightingProcessingMessages = {
  notAllowed: 'Traitement du signalement non autorisé.',
  detailsRequired: 'Un motif personnalisé est obligatoire.',
} as const;

/** A reviewer's decision on a report that waits for review; a report only ever moves forward. */
export class SightingReportProcessingService {
  constructor(private readonly ref: Ref) {}

  validate(reportId: string): Promise<StoredSightingReport> {
    return this.process(reportId, SightingReportStatus.validated);
  }

  /** `other` needs details; they are stored trimmed, possibly empty. */
  reject(reportId: string, reason: SightingRejectionReason, details: string): Promise<StoredSightingReport> {
    const trimmed = details.trim();
    // Tested after trimming and before any read: blank details with the reason other are refused
    // at once, while the same blanks with duplicate go on and are stored as an empty string.
    if (reason === SightingRejectionReason.other && trimmed === '') {
      return Promise.reject(new ArgumentError(sightingProcessingMessages.detailsRequired));
    }
    return this.process(reportId, SightingReportStatus.rejected, reason, trimmed);
  }

  private async process(
    reportId: string,
    status: 'validated' | 'rejected',
    rejectionReason?: SightingRejectionReason,
    rejectionDetails?: string,
  ): Promise<StoredSightingReport> {
    const user = this.ref.read(currentUserProvider);
    // Taken once, so the stored review time and the timeline event carry the same instant.
    const reviewedAt = this.ref.read(clockProvider).now();
    // Set inside the callback and used after it, since the mission is known only once the report
    // has been loaded.
    let mission: SearchMission | undefined;
    // Checked and written in one collection update: of two overlapping reviews, the second finds the decision.
    const reviewed = await this.ref.read(sightingReportRepositoryProvider).updateWith(reportId, (report) => {
      // A report without a mission leaves this undefined and is refused just below.
      mission = report?.missionId === undefined ? undefined : DemoSearchMissions.findById(report.missionId);
      // The status test makes a decision final: a validated report no longer has pendingReview, so
      // a second review throws. A report still waiting for identification fails it too.
      if (
        report === undefined ||
        mission === undefined ||
        user === null ||
        report.status !== SightingReportStatus.pendingReview ||
        !SightingReportAccessPolicy.canReviewMissionReports(user, mission)
      ) {
        throw new StateError(sightingProcessingMessages.notAllowed);
      }
      return report.copyWith({
        status,
        reviewedAt,
        reviewedById: user.id,
        reviewedByName: user.name,
        rejectionReason,
        rejectionDetails,
      });
    });
    // Both were checked inside the update; this only tells the compiler.
    if (mission === undefined || user === null) throw new StateError(sightingProcessingMessages.notAllowed);
    const report = reviewed;
    const validated = status === SightingReportStatus.validated;
    // The dash appears only with non-empty details: other with "Un chat" gives "Motif : Autre — Un
    // chat", duplicate with none gives "Motif : Doublon".
    const rejection =
      rejectionReason === undefined
        ? ''
        : `Motif : ${sightingRejectionReasonLabels[rejectionReason]}${rejectionDetails ? ` — ${rejectionDetails}` : ''}`;
    // Runs after the update has resolved, so the timeline logs only decisions that were stored.
    await this.ref.read(missionTimelineRepositoryProvider).add(
      new MissionTimelineEvent({
        id: '',
        missionId: mission.id,
        occurredAt: reviewedAt,
        type: validated ? 'reportValidated' : 'reportRejected',
        title: validated ? 'Signalement validé' : 'Signalement refusé',
        description: validated ? `L’observation de ${report.animalName} a été validée.` : rejection,
        author: user.name,
        icon: 'report',
        color: validated ? 'success' : 'important',
        isPublic: false,
        metadata: { reportId: report.id },
      }),
    );
    // Invalidated after both writes, so that a reload finds the new status and the new event.
    this.ref.invalidate(sightingReportProvider(report.id));
    this.ref.invalidate(missionSightingReportsProvider(mission.id));
    this.ref.invalidate(validatedMissionSightingsProvider(mission.id));
    this.ref.invalidate(missionTimelineControllerProvider(mission.id));
    return reviewed;
  }
}

export const sightingReportProcessingServiceProvider = provider((ref) => new SightingReportProcessingService(ref), {
  name: 'sightingReportProcessingServiceProvider',
});
