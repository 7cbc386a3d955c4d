/*
 * Registers the media, permission and security-context endpoints of missions on one shared
 * `MissionMediaStore`. A handler starts with `access`, which authenticates the caller, finds the
 * mission and loads the caller's own rights into one record; a rights check then throws before the
 * body is read or anything is written. Refusals are thrown as `ApiError`, so a handler that
 * returns has succeeded. The JSON helpers turn store records into the snake-case replies, and
 * writes pass along the acting account's id.
 */
import type { FastifyRequest } from 'fastify';
import { deletedAccountStatus } from '../administration/account_administration';
import { ApiError, objectBody, ok } from '../http/api_error';
import type { AuthenticatedMember } from '../http/authentication';
import { hlsPort, streamingHost } from '../http/public_urls';
import { type MissionSecurityStatus, missionSecurityStatuses, type ServerMission } from '../missions/demo_missions';
import {
  type DronePermission,
  grantsAnything,
  MissionMediaStore,
  type StreamShare,
} from '../missions/mission_media_store';
import { leadsMissions, managesMission } from '../missions/mission_rights';
import type { RouteFamily } from '../server_context';

/** The streaming server's HLS path, as the application's player derives it. */
const hlsPath = '/live/index.m3u8';

const forbidden = () => new ApiError(403, 'FORBIDDEN', 'Vous n’avez pas les droits nécessaires pour cette action.');

/**
 * Built anew for each request and never kept, so a grant or a withdrawal counts from the member's
 * next request on.
 */
interface MissionAccess {
  readonly member: AuthenticatedMember;
  readonly mission: ServerMission;
  /** An administrator, or the mission leader whose address is the mission's manager address. */
  readonly manages: boolean;
  /** What the mission's manager granted the member. */
  readonly own: DronePermission;
}

/**
 * The permission routes have a `userId` parameter as well; their requests still fit this type, so
 * `access` serves them too.
 */
type MissionRequest = FastifyRequest<{ Params: { missionId: string } }>;

/**
 * `masked_token` holds the whole URL with only the token masked, so `…?share=abcdefgh1234` becomes
 * `…?share=••••••••1234`. `active` can be constant because the handlers pass only a share the
 * store still returns.
 */
function shareJson(share: StreamShare, revealed: boolean) {
  return {
    url: revealed ? share.url : null,
    masked_token: share.url.replace(share.token, maskedToken(share.token)),
    active: true,
    expires_at: new Date(share.expiresAt).toISOString(),
  };
}

/** Enough of the end to tell two links apart, never enough to guess one. */
function maskedToken(token: string): string {
  // The number of dots is fixed, so the mask does not give away the token's length. The token must
  // be much longer than four characters, since a shorter one would appear whole.
  return `${'•'.repeat(8)}${token.slice(-4)}`;
}

function permissionJson(permission: DronePermission) {
  return {
    user_id: permission.userId,
    can_view_drone_telemetry: permission.canViewDroneTelemetry,
    can_view_drone_live_stream: permission.canViewDroneLiveStream,
    can_manage_drone_stream_share: permission.canManageDroneStreamShare,
  };
}

/**
 * The owner's voice message, the live stream's viewer link, the members' drone rights and the security
 * context of each mission. Who may do what is decided here from the bearer token alone; nothing the
 * request says about the member (a role, a "membership_status") is believed.
 */
export const missionMediaRoutes: RouteFamily = async (app, { context }) => {
  // The store gets the context's clock, so link expiry follows the time that tests move.
  const store = new MissionMediaStore(context.db, context.now);
  const { missions } = context;
  // This runs at every start, so seeding must leave alone a pilot that was changed or removed
  // earlier; otherwise a restart would bring a removed pilot back.
  for (const mission of missions.values()) {
    if (mission.initialDronePilotUserId) store.seedDronePilot(mission.id, mission.initialDronePilotUserId);
  }

  // The order settles which refusal wins: 401 for a caller without a valid token, then 404 for an
  // unknown mission. An anonymous caller thus cannot find out which missions exist. Rights are
  // only loaded here; each handler must still check them.
  function access(request: MissionRequest): MissionAccess {
    const member = context.authenticate(request);
    const mission = missions.get(request.params.missionId);
    if (!mission) throw new ApiError(404, 'MISSION_NOT_FOUND', 'Mission introuvable.');
    const { account } = member;
    return {
      member,
      mission,
      manages: managesMission(account, mission),
      own: store.dronePermission(mission.id, account.id),
    };
  }

  /** A deleted account keeps its row for the history, but receives no right and no role. */
  const isLiveAccount = (id: string) => {
    // Finding the row is not enough, because a deleted account is still found; its status has to
    // be compared as well.
    const account = context.identity.findById(id);
    return account !== undefined && account.accountStatus !== deletedAccountStatus;
  };

  function requireManager(a: MissionAccess): void {
    if (!a.manages) throw forbidden();
  }

  // Either ground is enough: managing the mission, or holding the link right on it. The viewing
  // rights do not count here.
  function requireShareManager(a: MissionAccess): void {
    if (!a.manages && !a.own.canManageDroneStreamShare) throw forbidden();
  }

  // This is the widest of the three checks: the live-stream right alone, for example, lets a
  // member listen.
  function requireVoiceListener(a: MissionAccess): void {
    if (!a.manages && !grantsAnything(a.own)) throw forbidden();
  }

  // The host comes from the configured origin, not from the request, while scheme, port and path
  // are the streaming server's. The token is inserted without escaping, so it must consist of
  // URL-safe characters.
  const shareUrl = (token: string) => `http://${streamingHost(context)}:${hlsPort}${hlsPath}?share=${token}`;

  app.get('/missions/:missionId/voice-message', async (request: MissionRequest) => {
    const a = access(request);
    requireVoiceListener(a);
    const voice = a.mission.ownerVoiceMessage;
    return ok({
      voice_message: voice
        ? { id: voice.id, duration_seconds: voice.durationSeconds, recorded_at: voice.recordedAt }
        : null,
    });
  });

  app.get('/missions/:missionId/voice-message/file', async (request: MissionRequest, reply) => {
    const a = access(request);
    requireVoiceListener(a);
    const voice = a.mission.ownerVoiceMessage;
    // The metadata route reports a missing message as null with a 200; a file download has no such
    // empty form, hence the 404.
    if (!voice) throw new ApiError(404, 'VOICE_MESSAGE_NOT_FOUND', 'Aucun message vocal pour cette mission.');
    return reply.type(voice.contentType).header('Content-Length', voice.audio.length).send(voice.audio);
  });

  app.get('/missions/:missionId/stream-share', async (request: MissionRequest) => {
    const a = access(request);
    requireShareManager(a);
    // An expired or revoked link comes back empty from the store and is reported as null, not as
    // an error.
    const share = store.streamShare(a.mission.id);
    return ok({ share: share ? shareJson(share, false) : null });
  });

  app.post('/missions/:missionId/stream-share', async (request: MissionRequest) => {
    const a = access(request);
    requireShareManager(a);
    // Replaces any existing link with one carrying a new token; `shareUrl` goes along so that the
    // store can build the URL. The reply is masked even for the creator, who needs the reveal call
    // to see the link.
    const share = store.rotateStreamShare(a.mission.id, shareUrl, a.member.account.id);
    return ok({ share: shareJson(share, false) });
  });

  app.post('/missions/:missionId/stream-share/reveal', async (request: MissionRequest) => {
    const a = access(request);
    requireShareManager(a);
    const share = store.streamShare(a.mission.id);
    if (!share) throw new ApiError(404, 'STREAM_SHARE_NOT_FOUND', 'Aucun partage.');
    return ok({ share: shareJson(share, true) });
  });

  app.delete('/missions/:missionId/stream-share', async (request: MissionRequest) => {
    const a = access(request);
    requireShareManager(a);
    // Nothing checks whether a link exists, so revoking twice gives the same successful answer.
    store.revokeStreamShare(a.mission.id);
    return ok({ share: null });
  });

  app.get(
    '/missions/:missionId/permissions/:userId',
    async (request: FastifyRequest<{ Params: { missionId: string; userId: string } }>) => {
      const a = access(request);
      const { userId } = request.params;
      // A member may always learn his own rights; anybody else's only the manager.
      if (userId !== a.member.account.id) requireManager(a);
      // No account lookup happens here: a member without a grant, or with a deleted account, reads
      // as three false flags and not as 404.
      return ok({ permission: permissionJson(store.dronePermission(a.mission.id, userId)) });
    },
  );

  app.put(
    '/missions/:missionId/permissions/:userId',
    async (request: FastifyRequest<{ Params: { missionId: string; userId: string } }>) => {
      const a = access(request);
      requireManager(a);
      const body = objectBody(request.body);
      // Only the manager's grant admits a member: the status sent along is checked, never taken as proof.
      if (body.membership_status !== undefined && body.membership_status !== 'ACCEPTED') {
        throw ApiError.validation('Seul un participant accepté peut recevoir des droits de drone.');
      }
      // All three flags are required because the write replaces the whole set. Treating a missing
      // one as false would silently withdraw a right.
      const flags = [
        body.can_view_drone_telemetry,
        body.can_view_drone_live_stream,
        body.can_manage_drone_stream_share,
      ] as const;
      if (!flags.every((flag) => typeof flag === 'boolean')) {
        throw ApiError.validation('Les trois droits de drone doivent être vrais ou faux.');
      }
      const { userId } = request.params;
      // The body is validated first, so a malformed grant gets 422 even when the member is
      // unknown.
      if (!isLiveAccount(userId)) throw new ApiError(404, 'MEMBER_NOT_FOUND', 'Membre introuvable.');
      // The casts are needed because `every` does not narrow the single entries of `flags`; they
      // hold only thanks to the check above.
      const stored = store.putDronePermission(
        a.mission.id,
        {
          userId,
          canViewDroneTelemetry: flags[0] as boolean,
          canViewDroneLiveStream: flags[1] as boolean,
          canManageDroneStreamShare: flags[2] as boolean,
        },
        a.member.account.id,
      );
      return ok({ permission: permissionJson(stored) });
    },
  );

  const securityContextJson = (mission: ServerMission) => {
    const stored = store.securityContext(mission.id);
    // A mission whose status was never written reports its initial one. The pilot has no such
    // fallback, since null is a real value there: it means that nobody is assigned.
    return { status: stored.status ?? mission.initialStatus, drone_pilot_user_id: stored.dronePilotUserId };
  };

  app.patch('/missions/:missionId/security-context/status', async (request: MissionRequest) => {
    const a = access(request);
    requireManager(a);
    const { status } = objectBody(request.body);
    // The list is widened to strings because `includes` would otherwise accept only its own
    // literal types. The check is what justifies the cast in the write below.
    if (typeof status !== 'string' || !(missionSecurityStatuses as readonly string[]).includes(status)) {
      throw ApiError.validation('Statut de mission invalide.');
    }
    store.setStatus(a.mission.id, status as MissionSecurityStatus, a.member.account.id);
    // The context is read back after the write, so the reply also carries the pilot, whom this
    // route leaves unchanged.
    return ok({ security_context: securityContextJson(a.mission) });
  });

  app.patch('/missions/:missionId/security-context/drone-pilot', async (request: MissionRequest) => {
    const a = access(request);
    // Any mission leader may name the pilot of any mission, as the drone module lets him.
    if (!leadsMissions(a.member.account)) throw forbidden();
    const body = objectBody(request.body);
    const pilot = body.drone_pilot_user_id;
    // The key is required, so that a body that forgot it does not remove the pilot.
    if (pilot !== null && typeof pilot !== 'string') {
      throw ApiError.validation('« drone_pilot_user_id » doit être un identifiant de membre ou null.');
    }
    // This lookup must precede the next one. `isLiveAccount` is false for unknown ids too, so in
    // the other order `nobody` would get 404 instead of 422.
    if (pilot !== null && !context.identity.findById(pilot)) throw ApiError.validation('Télépilote introuvable.');
    if (pilot !== null && !isLiveAccount(pilot)) throw new ApiError(404, 'MEMBER_NOT_FOUND', 'Télépilote introuvable.');
    store.setDronePilot(a.mission.id, pilot, a.member.account.id);
    return ok({ security_context: securityContextJson(a.mission) });
  });
};
