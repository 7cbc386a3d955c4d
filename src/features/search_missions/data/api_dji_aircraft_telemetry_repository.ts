/*
 * Fetches a mission's current aircraft telemetry with the stored access token and turns the reply
 * into the domain object. The token is read anew for each call, so the repository holds no session
 * state of its own.
 */
import { StateError } from '../../../core/errors/errors';
import { type ApiClient, apiPath, isJsonObject } from '../../../core/network';
import { FormatError } from '../../../core/platform/method_channel';
import type { SecureSessionStore } from '../../identity/data/secure_session_store';
import { DjiAircraftTelemetry, type DjiAircraftTelemetryRepository } from '../domain/dji_aircraft_telemetry';

export const missingSessionMessage = 'Session Laravel indisponible.';
export const invalidTelemetryReplyMessage = 'Réponse de télémétrie DJI invalide.';

/** The aircraft's latest telemetry as the association's server collected it. */
export class ApiDjiAircraftTelemetryRepository implements DjiAircraftTelemetryRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly session: SecureSessionStore,
  ) {}

  async current(missionId: string): Promise<DjiAircraftTelemetry> {
    const token = await this.session.accessToken();
    // Checked before the request is built, so a device without a session fails locally and sends
    // nothing.
    if (token === null) throw new StateError(missingSessionMessage);
    const reply = await this.api.requestJson('GET', apiPath`/missions/${missionId}/dji/aircraft/current`, {
      accessToken: token,
    });
    // A list, null or a missing "data" stops here; an empty object goes on to `fromJson`, which
    // fills in defaults.
    if (!isJsonObject(reply.data)) throw new FormatError(invalidTelemetryReplyMessage);
    return DjiAircraftTelemetry.fromJson(reply.data);
  }
}
