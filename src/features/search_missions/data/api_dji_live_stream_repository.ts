/*
 * Reads and controls a mission's live stream over the server's API, and offers a replacement that
 * answers without any network. The three public methods of the server version differ only in HTTP
 * method and path; they share one private method that reads the token, sends the request and
 * parses the status. Both classes implement the same interface, so callers can use either.
 */
import { StateError } from '../../../core/errors/errors';
import { type ApiClient, apiPath, type HttpMethod, isJsonObject } from '../../../core/network';
import { FormatError } from '../../../core/platform/method_channel';
import type { SecureSessionStore } from '../../identity/data/secure_session_store';
import {
  type DjiLiveStreamRepository,
  DjiLiveStreamStatus,
  invalidLiveStreamReplyMessage,
} from '../domain/dji_live_stream_status';
import { missingSessionMessage } from './api_dji_aircraft_telemetry_repository';

/** The mission's live stream on the association's server. */
export class ApiDjiLiveStreamRepository implements DjiLiveStreamRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly session: SecureSessionStore,
  ) {}

  current(missionId: string): Promise<DjiLiveStreamStatus> {
    return this.call('GET', apiPath`/missions/${missionId}/dji/livestream`);
  }

  start(missionId: string): Promise<DjiLiveStreamStatus> {
    return this.call('POST', apiPath`/missions/${missionId}/dji/livestream/start`);
  }

  stop(missionId: string): Promise<DjiLiveStreamStatus> {
    return this.call('POST', apiPath`/missions/${missionId}/dji/livestream/stop`);
  }

  /**
   * Commands and reads go through the same steps because the server answers a start or a stop with
   * a status too. That status may be transitional, such as "starting", so a caller has to read
   * again to see the stream publishing.
   */
  private async call(method: HttpMethod, path: string): Promise<DjiLiveStreamStatus> {
    const token = await this.session.accessToken();
    // Throwing before the request means a start or stop without a session never reaches the
    // server.
    if (token === null) throw new StateError(missingSessionMessage);
    const reply = await this.api.requestJson(method, path, { accessToken: token });
    // Only the outer shape is checked here; a wrong field, such as a text for `restart_attempts`,
    // fails in `fromJson` with the same error class.
    if (!isJsonObject(reply.data)) throw new FormatError(invalidLiveStreamReplyMessage);
    return DjiLiveStreamStatus.fromJson(reply.data);
  }
}

/** Stands in for the server under the demonstration switch: always the stopped status, nothing sent. */
export class OfflineDjiLiveStreamRepository implements DjiLiveStreamRepository {
  /**
   * Hands out the one shared `stopped` object, as do the two commands below, so a start leaves the
   * status unchanged.
   */
  async current(_missionId: string): Promise<DjiLiveStreamStatus> {
    return DjiLiveStreamStatus.stopped;
  }

  async start(_missionId: string): Promise<DjiLiveStreamStatus> {
    return DjiLiveStreamStatus.stopped;
  }

  async stop(_missionId: string): Promise<DjiLiveStreamStatus> {
    return DjiLiveStreamStatus.stopped;
  }
}
