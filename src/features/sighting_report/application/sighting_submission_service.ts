/*
 * Takes a filled-in sighting form to a stored report and passes the news on. A listed candidate
 * has its mission looked up by animal id; an unlisted one gets no animal id and a status that
 * waits for identification. Both paths build the report, store it, notify one recipient and then
 * invalidate the lists concerned, while a timeline event is added only when there is a mission.
 * Each step waits for the one before, so a failure after storing stops the later steps but leaves
 * the report stored.
 */
import { appSettings } from '../../../core/config/app_settings';
import { provider, type Ref } from '../../../core/state';
import { clockProvider, dateFromMicros } from '../../../core/time/clock';
import { notificationCenterProvider } from '../../identity/application/notification_center';
import { AppNotificationPriority, AppNotificationType } from '../../identity/domain/local_notification';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { missionTimelineControllerProvider } from '../../search_missions/application/mission_timeline_controller';
import { missionTimelineRepositoryProvider } from '../../search_missions/application/repository_providers';
import { MissionTimelineEvent } from '../../search_missions/domain/mission_timeline_event';
import { type SightingCandidate, unlistedSightingCandidateId } from '../domain/sighting_candidate';
import {
  sightingAnimalStateLabels,
  sightingDirectionLabels,
  sightingDistanceLabels,
} from '../domain/sighting_observation';
import type { SightingReportDraft } from '../domain/sighting_report_draft';
import { SightingReportStatus } from '../domain/sighting_report_status';
import { StoredSightingReport } from '../domain/stored_sighting_report';
import {
  missionSightingReportsProvider,
  sightingReportRepositoryProvider,
  unassignedSightingReportsProvider,
} from './sighting_report_providers';

export const unidentifiedAnimalName = 'Animal non identifié';

/** The day of the date field at the hour and minute of the time field. */
function observedAt(draft: SightingReportDraft): Date {
  const day = draft.observationDate;
  const time = draft.observationTime;
  // Seconds are dropped and the date field's own hour is ignored: 12 July with a time of 9:05:47
  // gives 12 July, 9:05:00, in local time.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());
}

/** The witness's observations, one line for each one given. */
function description(draft: SightingReportDraft): string {
  const lines: string[] = [];
  // Blank text adds no line, so an untouched form gives an empty description. The comment is
  // passed with an empty label and stands alone on its line.
  const labelled = (label: string, value: string) => {
    const text = value.trim();
    if (text !== '') lines.push(`${label}${text}`);
  };
  labelled('Type : ', draft.animalTypeText);
  labelled('Description : ', draft.description);
  labelled('Couleur : ', draft.colour);
  labelled('Taille : ', draft.size);
  labelled('Signes distinctifs : ', draft.distinctiveSigns);
  labelled('', draft.comment);
  if (draft.distance !== undefined) lines.push(`Distance : ${sightingDistanceLabels[draft.distance]}`);
  if (draft.direction !== undefined) lines.push(`Direction : ${sightingDirectionLabels[draft.direction]}`);
  if (draft.states.size > 0) {
    const details = draft.otherStateDetails.trim();
    // States follow the order in which they were added. Calm and other with the details " boite "
    // give "État : Calme, Autre : boite"; with blank details the plain label is used.
    const states = [...draft.states].map((state) =>
      state === 'other' && details !== '' ? `Autre : ${details}` : sightingAnimalStateLabels[state],
    );
    lines.push(`État : ${states.join(', ')}`);
  }
  return lines.join('\n');
}

/** Turns a sighting form's draft into a stored report, logs it and tells who must look at it. */
export class SightingSubmissionService {
  constructor(private readonly ref: Ref) {}

  /** The unlisted form's placeholder candidate sends the draft to the unlisted path. */
  async submitLinked(candidate: SightingCandidate, draft: SightingReportDraft): Promise<StoredSightingReport> {
    // Must come first: the placeholder is no real animal, and past this line its id would be
    // stored as an animal id.
    if (candidate.id === unlistedSightingCandidateId) return this.submitUnlisted(draft);
    // Undefined when no mission is looking for this animal. The report is then stored without a
    // mission id, though still with pendingReview.
    const mission = DemoSearchMissions.all.find((m) => m.animal.id === candidate.id);
    const report = this.build(draft, {
      animalId: candidate.id,
      animalName: candidate.name,
      missionId: mission?.id,
      status: SightingReportStatus.pendingReview,
    });
    // Stored before anything is announced, since the event and the notification both carry the
    // report's id.
    await this.ref.read(sightingReportRepositoryProvider).add(report);
    if (mission) {
      await this.ref.read(missionTimelineRepositoryProvider).add(
        new MissionTimelineEvent({
          id: '',
          missionId: mission.id,
          occurredAt: report.submittedAt,
          type: 'reportCreated',
          title: 'Nouveau signalement reçu',
          description: `Un signalement pour ${candidate.name} est en attente de vérification.`,
          author: report.witnessName.trim() || 'Témoin',
          icon: 'report',
          color: 'warning',
          isPublic: false,
          metadata: { reportId: report.id },
        }),
      );
    }
    // A sighting that no manager would hear of goes to the administration, as an unlisted one does.
    await this.notify(
      report,
      mission?.managerEmail?.trim() || appSettings.administrationEmail,
      `Nouveau signalement pour ${candidate.name}`,
      'Un nouveau signalement est en attente de vérification.',
    );
    // A report is listed either under its mission or among the unassigned ones, so only the
    // matching side needs a reload.
    if (mission) {
      this.ref.invalidate(missionSightingReportsProvider(mission.id));
      this.ref.invalidate(missionTimelineControllerProvider(mission.id));
    } else {
      this.ref.invalidate(unassignedSightingReportsProvider);
    }
    return report;
  }

  private async submitUnlisted(draft: SightingReportDraft): Promise<StoredSightingReport> {
    // With neither an animal id nor a mission id, the report belongs to the unassigned list, which
    // is the one invalidated below.
    const report = this.build(draft, {
      animalName: unidentifiedAnimalName,
      status: SightingReportStatus.pendingIdentification,
    });
    await this.ref.read(sightingReportRepositoryProvider).add(report);
    await this.notify(
      report,
      appSettings.administrationEmail,
      'Nouvel animal aperçu non identifié',
      'Un signalement non rattaché est en attente d’identification.',
    );
    this.ref.invalidate(unassignedSightingReportsProvider);
    return report;
  }

  private build(
    draft: SightingReportDraft,
    animal: {
      readonly animalId?: string;
      readonly animalName: string;
      readonly missionId?: string;
      readonly status: SightingReportStatus;
    },
  ): StoredSightingReport {
    // One reading gives both the id and the submission time, so the two agree. Ids differ only as
    // long as no two submissions fall on the same microsecond.
    const micros = this.ref.read(clockProvider).nowMicros();
    // Only the draft's first photo is kept; an empty list gives undefined. The witness's name is
    // stored as typed and trimmed only for the timeline.
    return new StoredSightingReport({
      id: `report-${micros}`,
      ...animal,
      observedAt: observedAt(draft),
      location: draft.location,
      description: description(draft),
      photo: draft.photos[0],
      witnessName: draft.witnessName,
      witnessEmail: draft.witnessEmail,
      witnessPhone: draft.witnessPhone,
      submittedAt: dateFromMicros(micros),
    });
  }

  /**
   * Uses the submission time, so the report, its event and the notification share one instant. For
   * a report without a mission the mission id is passed on as undefined.
   */
  private notify(report: StoredSightingReport, recipientEmail: string, title: string, message: string) {
    return this.ref.read(notificationCenterProvider).send({
      recipientEmail,
      title,
      message,
      type: AppNotificationType.sightingReportCreated,
      entityId: report.id,
      targetRoute: `/reports/${report.id}`,
      missionId: report.missionId,
      priority: AppNotificationPriority.important,
      createdAt: report.submittedAt,
    });
  }
}

export const sightingSubmissionServiceProvider = provider((ref) => new SightingSubmissionService(ref), {
  name: 'sightingSubmissionServiceProvider',
});
