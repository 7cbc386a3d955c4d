/*
 * Serves four mission endpoints: one telemetry reading, and the status, start and stop of a live
 * stream. Each handler first resolves the request to an access object, then checks the right it
 * needs, and only then reads telemetry or touches the stream. The policy and the simulator are
 * created once per registration, so the three stream handlers work on the same simulator,
 * addressed by mission id.
 */
import { DroneAccessPolicy, type MissionRequest } from '../drone/drone_access';
import { LiveStreamSimulator, type StreamSource } from '../drone/live_stream_simulator';
import { aircraftSerialNumber, simulatedAircraftTelemetry } from '../drone/simulated_aircraft';
import { ApiError, ok } from '../http/api_error';
import { hlsPort, streamingHost } from '../http/public_urls';
import type { RouteFamily } from '../server_context';

/**
 * The mission drone's telemetry and live stream. No streaming server runs here: the stream's status is
 * simulated, and the HLS address it names serves nothing.
 */
export const droneRoutes: RouteFamily = async (app, { context }) => {
  const policy = new DroneAccessPolicy(context);
  const streams = new LiveStreamSimulator(context.now);

  const playbackUrl = () => `http://${streamingHost(context)}:${hlsPort}/live/index.m3u8`;

  const sourceOf = (home: unknown): StreamSource => ({
    available: home !== undefined,
    serialNumber: aircraftSerialNumber,
  });

  app.get('/missions/:missionId/dji/aircraft/current', async (request: MissionRequest) => {
    const access = policy.access(request);
    policy.requireTelemetryViewer(access);
    // Comes after the permission check, so that the 404 tells whether a drone is attached only to
    // callers who passed it.
    if (!access.aircraftHome) {
      throw new ApiError(404, 'AIRCRAFT_NOT_FOUND', 'Aucun drone n’est rattaché à cette mission.');
    }
    return ok(simulatedAircraftTelemetry(access.aircraftHome, context.now()));
  });

  app.get('/missions/:missionId/dji/livestream', async (request: MissionRequest) => {
    const access = policy.access(request);
    policy.requireStreamViewer(access);
    return ok(streams.status(access.mission.id, sourceOf(access.aircraftHome), playbackUrl()));
  });

  app.post('/missions/:missionId/dji/livestream/start', async (request: MissionRequest) => {
    const access = policy.access(request);
    policy.requireStreamController(access);
    const source = sourceOf(access.aircraftHome);
    streams.start(access.mission.id, source);
    // Read after the start and with the same source, so the reply describes the stream as the
    // start left it.
    return ok(streams.status(access.mission.id, source, playbackUrl()));
  });

  app.post('/missions/:missionId/dji/livestream/stop', async (request: MissionRequest) => {
    const access = policy.access(request);
    policy.requireStreamController(access);
    const source = sourceOf(access.aircraftHome);
    // Stopping needs only the mission id; the source serves the status below.
    streams.stop(access.mission.id);
    return ok(streams.status(access.mission.id, source, playbackUrl()));
  });
};
