import type { Settings } from '../../../src/core/config/setting_definitions';
import ownerVoiceDataUrl from '../../assets/mission-darwin-owner-voice.mp3?inline';

/** The mission status names of the security context. */
export const missionSecurityStatuses = ['ACTIVE', 'SUSPENDED', 'FOUND', 'COMPLETED'] as const;
export type MissionSecurityStatus = (typeof missionSecurityStatuses)[number];

export interface OwnerVoiceMessage {
  readonly id: string;
  readonly durationSeconds: number | null;
  /** ISO-8601, in UTC. */
  readonly recordedAt: string;
  readonly contentType: string;
  readonly audio: Buffer;
}

export interface ServerMission {
  readonly id: string;
  /** Compared character for character, as the application's mission manager rule does. */
  readonly managerEmail?: string;
  /** The account that the manager address named when the server first saw it: only it may manage. */
  readonly managerAccountId?: string;
  /** The security context's status until somebody writes one. */
  readonly initialStatus: MissionSecurityStatus;
  /** The drone pilot the security context names until a manager changes it; the application's demo pilot. */
  readonly initialDronePilotUserId?: string;
  readonly ownerVoiceMessage?: OwnerVoiceMessage;
}

function decodeDataUrl(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',');
  if (comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) throw new Error('Unexpected asset encoding.');
  return Buffer.from(dataUrl.slice(comma + 1), 'base64');
}

let ownerVoiceAudio: Buffer | undefined;

/** The four missions of the application's demonstration data, with the same ids and manager address. */
export function demoMissions(settings: Settings): readonly ServerMission[] {
  ownerVoiceAudio ??= decodeDataUrl(ownerVoiceDataUrl);
  return [
    {
      id: 'mission-darwin',
      managerEmail: settings.demoMissionManagerEmail,
      initialStatus: 'ACTIVE',
      initialDronePilotUserId: 'demo-drone-pilot',
      ownerVoiceMessage: {
        id: 'voice-mission-darwin-owner',
        durationSeconds: 9,
        recordedAt: '2026-07-20T17:10:00.000Z',
        contentType: 'audio/mpeg',
        audio: ownerVoiceAudio,
      },
    },
    { id: 'mission-nala', initialStatus: 'ACTIVE' },
    { id: 'mission-moka', initialStatus: 'FOUND' },
    { id: 'mission-oscar', initialStatus: 'SUSPENDED' },
  ];
}
