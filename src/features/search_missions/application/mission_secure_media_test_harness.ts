/*
 * Supplies a scripted repository, a default share and a promise settled by hand for tests of
 * protected mission media. Operations funnel through `reply`, which records the call and then
 * picks the queued or default answer, so a test queues its answers before it triggers the code
 * that uses them.
 */
import {
  MissionDronePermission,
  type MissionSecureMediaRepository,
  MissionStreamShare,
  type MissionVoiceMessage,
} from '../domain/mission_secure_media';

export const share = new MissionStreamShare({ maskedToken: 'https://voir.test/s/ab…yz', active: true });

/**
 * The server's protected media: each call notes itself and takes the next answer queued for its operation
 * (a value, an error, or a promise the test settles), else the default answer.
 */
export class FakeSecureMedia implements MissionSecureMediaRepository {
  readonly calls: string[] = [];
  private readonly answers = new Map<string, unknown[]>();

  answer(operation: keyof MissionSecureMediaRepository, ...answers: unknown[]): void {
    // Appends to what is already queued: answering with A and later with B gives A to the first
    // call and B to the second.
    this.answers.set(operation, [...(this.answers.get(operation) ?? []), ...answers]);
  }

  private async reply<T>(operation: string, call: string, fallback: T): Promise<T> {
    // Noted before the first await, so the call is visible in `calls` even while its answer is
    // still pending.
    this.calls.push(call);
    const queued = this.answers.get(operation);
    // The length test, not the value, decides on the fallback, so a queued `undefined` counts as
    // an answer. `shift` removes the entry before the wait, so overlapping calls take different
    // answers.
    const answer = queued && queued.length > 0 ? await queued.shift() : fallback;
    if (answer instanceof Error) throw answer;
    return answer as T;
  }

  voiceMessage(missionId: string) {
    return this.reply<MissionVoiceMessage | undefined>('voiceMessage', `voiceMessage ${missionId}`, undefined);
  }
  downloadVoiceMessage(missionId: string) {
    return this.reply('downloadVoiceMessage', `download ${missionId}`, `/tmp/mission-${missionId}-owner-voice.mp3`);
  }
  streamShare(missionId: string) {
    return this.reply<MissionStreamShare | undefined>('streamShare', `streamShare ${missionId}`, undefined);
  }
  rotateStreamShare(missionId: string) {
    return this.reply('rotateStreamShare', `rotate ${missionId}`, share);
  }
  revealStreamShare(missionId: string) {
    return this.reply('revealStreamShare', `reveal ${missionId}`, share);
  }
  revokeStreamShare(missionId: string) {
    return this.reply<void>('revokeStreamShare', `revoke ${missionId}`, undefined);
  }
  dronePermission(missionId: string, userId: string) {
    return this.reply('dronePermission', `permission ${missionId} ${userId}`, MissionDronePermission.none(userId));
  }
  updateDronePermission(missionId: string, permission: MissionDronePermission) {
    // The array turns into comma-separated text in the note, for example `update m u1
    // true,false,true`.
    const flags = [
      permission.canViewDroneTelemetry,
      permission.canViewDroneLiveStream,
      permission.canManageDroneStreamShare,
    ];
    return this.reply('updateDronePermission', `update ${missionId} ${permission.userId} ${flags}`, permission);
  }
  updateMissionStatus() {
    return this.reply<void>('updateMissionStatus', 'status', undefined);
  }
  assignDronePilot() {
    return this.reply<void>('assignDronePilot', 'pilot', undefined);
  }
}

/**
 * `resolve` is assigned while the `Promise` constructor runs, so it is ready on return.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
