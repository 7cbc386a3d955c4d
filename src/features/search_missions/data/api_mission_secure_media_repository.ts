/*
 * Gives access to a mission's voice message, stream share, drone permissions and security settings
 * through the server's API. JSON calls pass through `send`, which adds the stored token, and those
 * that need a result go on through `data`, which requires an object under "data" before a parser
 * reads it. Downloads bypass both and let the client write the file directly. Optional items come
 * back as undefined, while a reply lacking a promised item is an error.
 */
import { StateError } from '../../../core/errors/errors';
import type { ApiClient, HttpMethod } from '../../../core/network/api_client';
import { apiPath } from '../../../core/network/api_path';
import { isJsonObject, type JsonObject } from '../../../core/network/json';
import { type FileSystem, joinPath } from '../../../core/platform/file_system/file_system';
import type { SecureSessionStore } from '../../identity/data/secure_session_store';
import { MalformedReplyError } from '../../identity/domain/authenticated_user';
import type {
  MissionDronePermission,
  MissionSecureMediaRepository,
  MissionSecurityStatusName,
  MissionStreamShare,
  MissionVoiceMessage,
} from '../domain/mission_secure_media';
import {
  missionDronePermissionFromJson,
  missionDronePermissionUpdateJson,
  missionStreamShareFromJson,
  missionVoiceMessageFromJson,
} from './mission_secure_media_json';

export const missingSessionMessage = 'Session Laravel indisponible.';

/** The downloaded owner message's file name; one per mission, so a new download replaces the last. */
export function ownerVoiceFileName(missionId: string): string {
  // Encoded, so that an id holding "/" still names one file of the temporary directory.
  return `mission-${encodeURIComponent(missionId)}-owner-voice.mp3`;
}

/** The protected media through the association's server, with the stored access token. Keeps no state. */
export class ApiMissionSecureMediaRepository implements MissionSecureMediaRepository {
  constructor(
    private readonly client: ApiClient,
    private readonly sessionStore: SecureSessionStore,
    /** Where the temporary directory of downloads is looked up. */
    private readonly fileSystem: () => FileSystem,
  ) {}

  async voiceMessage(missionId: string): Promise<MissionVoiceMessage | undefined> {
    const data = await this.data('GET', apiPath`/missions/${missionId}/voice-message`);
    const voice = data.voice_message;
    // Anything but an object, including null, a missing key or a text, counts as no message; only
    // an object reaches the parser and can fail there.
    return isJsonObject(voice) ? missionVoiceMessageFromJson(voice) : undefined;
  }

  async downloadVoiceMessage(missionId: string): Promise<string> {
    // The token comes first, so a missing session fails before the file system is touched.
    const token = await this.token();
    const directory = await this.fileSystem().temporaryDirectory();
    // The same mission gives the same path each time: "mission-darwin" under "/tmp" becomes
    // "/tmp/mission-mission-darwin-owner-voice.mp3". A caller still using an earlier download will
    // find its content replaced.
    const target = joinPath(directory, ownerVoiceFileName(missionId));
    await this.client.downloadFile(apiPath`/missions/${missionId}/voice-message/file`, target, token);
    return target;
  }

  async streamShare(missionId: string): Promise<MissionStreamShare | undefined> {
    const data = await this.data('GET', apiPath`/missions/${missionId}/stream-share`);
    // No share is an ordinary state here, so it gives undefined instead of an error.
    return isJsonObject(data.share) ? missionStreamShareFromJson(data.share) : undefined;
  }

  async rotateStreamShare(missionId: string): Promise<MissionStreamShare> {
    const data = await this.data('POST', apiPath`/missions/${missionId}/stream-share`);
    // Passed on without a check, because a rotation must yield a share: the parser rejects an
    // absent or null one with `MalformedReplyError`.
    return missionStreamShareFromJson(data.share);
  }

  async revealStreamShare(missionId: string): Promise<MissionStreamShare> {
    const data = await this.data('POST', apiPath`/missions/${missionId}/stream-share/reveal`);
    return missionStreamShareFromJson(data.share);
  }

  async revokeStreamShare(missionId: string): Promise<void> {
    // Uses `send` because there is no result to read, so the shape of "data" does not matter. The
    // client still rejects an empty body, so the server must answer with JSON.
    await this.send('DELETE', apiPath`/missions/${missionId}/stream-share`);
  }

  async dronePermission(missionId: string, userId: string): Promise<MissionDronePermission> {
    const data = await this.data('GET', apiPath`/missions/${missionId}/permissions/${userId}`);
    return missionDronePermissionFromJson(data.permission);
  }

  async updateDronePermission(missionId: string, permission: MissionDronePermission): Promise<MissionDronePermission> {
    // The user id goes into the path and the flags into the body. The returned permission is
    // parsed from the reply, so callers see what the server reports and not an echo of their
    // argument.
    const data = await this.data(
      'PUT',
      apiPath`/missions/${missionId}/permissions/${permission.userId}`,
      missionDronePermissionUpdateJson(permission),
    );
    return missionDronePermissionFromJson(data.permission);
  }

  async updateMissionStatus(missionId: string, status: MissionSecurityStatusName): Promise<void> {
    await this.send('PATCH', apiPath`/missions/${missionId}/security-context/status`, { status });
  }

  async assignDronePilot(missionId: string, userId: string | undefined): Promise<void> {
    // JSON serialisation drops a key whose value is undefined, so null is written instead; the
    // server then receives {"drone_pilot_user_id":null} rather than an empty object.
    await this.send('PATCH', apiPath`/missions/${missionId}/security-context/drone-pilot`, {
      drone_pilot_user_id: userId ?? null,
    });
  }

  private async token(): Promise<string> {
    const token = await this.sessionStore.accessToken();
    // An empty token is treated like a missing one, so no request goes out with a bare "Bearer"
    // header.
    if (token === null || token === '') throw new StateError(missingSessionMessage);
    return token;
  }

  private async send(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    // Read again for each request, so a token replaced in the store is used from the next call on.
    const accessToken = await this.token();
    return this.client.requestJson(method, path, { accessToken, data: body });
  }

  /** The reply's "data", which must be an object. */
  private async data(method: HttpMethod, path: string, body?: JsonObject): Promise<JsonObject> {
    const reply = await this.send(method, path, body);
    // Also refuses a list or a text, so the callers can read fields such as `voice_message` or
    // `share` without checking the container first.
    if (!isJsonObject(reply.data)) {
      throw new MalformedReplyError('Réponse du serveur illisible : « data » doit être un objet.');
    }
    return reply.data;
  }
}
