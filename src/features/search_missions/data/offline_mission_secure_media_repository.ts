/*
 * Answers media, stream and drone requests with fixed results: reads report that nothing exists,
 * and status or pilot changes resolve without effect. Only creating or revealing a stream share
 * fails, with a message from the shared table.
 */
import { StateError } from '../../../core/errors/errors';
import {
  MissionDronePermission,
  type MissionSecureMediaRepository,
  type MissionStreamShare,
  type MissionVoiceMessage,
} from '../domain/mission_secure_media';

export const offlineSecureMediaMessages = {
  sharingUnavailable: 'Le partage du direct est indisponible en mode démonstration.',
  noShare: 'Aucun partage.',
} as const;

/** Stands in for the server under the demonstration switch: calls nothing, keeps nothing. */
export class OfflineMissionSecureMediaRepository implements MissionSecureMediaRepository {
  async voiceMessage(_missionId: string): Promise<MissionVoiceMessage | undefined> {
    return undefined;
  }

  async downloadVoiceMessage(_missionId: string): Promise<string> {
    return '';
  }

  async streamShare(_missionId: string): Promise<MissionStreamShare | undefined> {
    return undefined;
  }

  /**
   * A share must be returned here, so there is no empty answer to give; the promise rejects
   * instead.
   */
  async rotateStreamShare(_missionId: string): Promise<MissionStreamShare> {
    throw new StateError(offlineSecureMediaMessages.sharingUnavailable);
  }

  async revealStreamShare(_missionId: string): Promise<MissionStreamShare> {
    throw new StateError(offlineSecureMediaMessages.noShare);
  }

  /**
   * Resolves even though there is never a share to revoke.
   */
  async revokeStreamShare(_missionId: string): Promise<void> {}

  async dronePermission(_missionId: string, userId: string): Promise<MissionDronePermission> {
    return MissionDronePermission.none(userId);
  }

  /**
   * Echoes the permission without storing it: a later dronePermission still answers none for that
   * user.
   */
  async updateDronePermission(_missionId: string, permission: MissionDronePermission): Promise<MissionDronePermission> {
    return permission;
  }

  async updateMissionStatus(): Promise<void> {}

  async assignDronePilot(): Promise<void> {}
}
