import type { MissionDashboardStatus } from './mission_dashboard';
import type { MissionParticipantStatus } from './mission_participant_presence';
import type { SearchMission } from './search_mission';

export const missionRoleLabels = { leader: 'Responsable', volunteer: 'Bénévole' } as const;

export interface CurrentUserMissionSummaryFields {
  readonly mission: SearchMission;
  readonly dashboardStatus: MissionDashboardStatus;
  /** "Responsable" for the mission's main leader, else "Bénévole". */
  readonly roleLabel: string;
  /** The member's own on-site status; absent when none is known. */
  readonly presenceStatus?: MissionParticipantStatus;
  readonly acceptedParticipantCount: number;
  /** 0 while the mission's reports have no value. */
  readonly reportCount: number;
}

/** One running mission of the signed-in member, with the figures his list shows. */
export class CurrentUserMissionSummary implements CurrentUserMissionSummaryFields {
  readonly mission: SearchMission;
  readonly dashboardStatus: MissionDashboardStatus;
  readonly roleLabel: string;
  readonly presenceStatus?: MissionParticipantStatus;
  readonly acceptedParticipantCount: number;
  readonly reportCount: number;

  constructor(fields: CurrentUserMissionSummaryFields) {
    this.mission = fields.mission;
    this.dashboardStatus = fields.dashboardStatus;
    this.roleLabel = fields.roleLabel;
    this.presenceStatus = fields.presenceStatus;
    this.acceptedParticipantCount = fields.acceptedParticipantCount;
    this.reportCount = fields.reportCount;
  }

  /** Same mission, same figures. */
  equals(other: CurrentUserMissionSummary): boolean {
    return (
      this.mission === other.mission &&
      this.dashboardStatus === other.dashboardStatus &&
      this.roleLabel === other.roleLabel &&
      this.presenceStatus === other.presenceStatus &&
      this.acceptedParticipantCount === other.acceptedParticipantCount &&
      this.reportCount === other.reportCount
    );
  }
}
