/*
 * Keeps in the database what belongs to a mission beside its own data: a security status and a
 * drone pilot, one live stream share, and the drone rights granted to single members. The
 * constructor creates the schema and prepares the statements once; the methods bind values to them
 * and turn the rows into the exported types. Expiry and write times come from the injected clock.
 * No method checks who is calling: the "by" argument is recorded as given, so callers settle the
 * rights first.
 */
import { randomBytes } from 'node:crypto';
import { type Db, missionMediaSchema } from '../database';
import type { MissionSecurityStatus } from './demo_missions';

/**
 * Twenty-four hours in milliseconds, 86,400,000. The end is exclusive: streamShare compares with
 * <=, so a share is gone at exactly this age.
 */
export const streamShareLifetimeMs = 24 * 60 * 60 * 1000;

/**
 * The three rights are independent flags: holding one implies none of the others here.
 */
export interface DronePermission {
  readonly userId: string;
  readonly canViewDroneTelemetry: boolean;
  readonly canViewDroneLiveStream: boolean;
  readonly canManageDroneStreamShare: boolean;
}

export interface StreamShare {
  readonly token: string;
  /**
   * Stored beside the token, so a later read gives the same link without building it again.
   */
  readonly url: string;
  readonly expiresAt: number;
}

export interface SecurityContext {
  /** Absent until somebody writes one: the mission's initial status holds then. */
  readonly status?: MissionSecurityStatus;
  /**
   * Null both when no context was written and when the pilot was removed; the two cases cannot be
   * told apart here.
   */
  readonly dronePilotUserId: string | null;
}

/**
 * SQLite has no boolean type, so the rights are stored as 0 or 1 and compared with 1 on reading.
 */
interface PermissionRow {
  user_id: string;
  can_view_drone_telemetry: number;
  can_view_drone_live_stream: number;
  can_manage_drone_stream_share: number;
}

/** Members without a stored grant have no drone right at all. */
export function noDronePermission(userId: string): DronePermission {
  return { userId, canViewDroneTelemetry: false, canViewDroneLiveStream: false, canManageDroneStreamShare: false };
}

export function grantsAnything(permission: DronePermission): boolean {
  return permission.canViewDroneTelemetry || permission.canViewDroneLiveStream || permission.canManageDroneStreamShare;
}

/** The protected media and security context of the missions, beside the accounts. */
export class MissionMediaStore {
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    // The schema has to exist before the next lines, since preparing a statement against a missing
    // table fails.
    db.exec(missionMediaSchema);
    this.statements = {
      context: db.prepare<[string], { status: MissionSecurityStatus | null; drone_pilot_user_id: string | null }>(
        'SELECT status, drone_pilot_user_id FROM mission_security_contexts WHERE mission_id = ?',
      ),
      writeStatus: db.prepare(
        `INSERT INTO mission_security_contexts (mission_id, status, updated_by, updated_at)
         VALUES (@missionId, @status, @by, @at)
         ON CONFLICT (mission_id) DO UPDATE SET status = @status, updated_by = @by, updated_at = @at`,
      ),
      writePilot: db.prepare(
        `INSERT INTO mission_security_contexts (mission_id, drone_pilot_user_id, updated_by, updated_at)
         VALUES (@missionId, @pilot, @by, @at)
         ON CONFLICT (mission_id) DO UPDATE SET drone_pilot_user_id = @pilot, updated_by = @by, updated_at = @at`,
      ),
      // A context already written, even with the pilot removed since, is the manager's and stays.
      seedPilot: db.prepare(
        `INSERT OR IGNORE INTO mission_security_contexts (mission_id, drone_pilot_user_id, updated_by, updated_at)
         SELECT @missionId, @pilot, @pilot, @at WHERE EXISTS (SELECT 1 FROM accounts WHERE id = @pilot)`,
      ),
      share: db.prepare<[string], { token: string; url: string; expires_at: number }>(
        'SELECT token, url, expires_at FROM mission_stream_shares WHERE mission_id = ?',
      ),
      putShare: db.prepare(
        `INSERT OR REPLACE INTO mission_stream_shares (mission_id, token, url, created_by, created_at, expires_at)
         VALUES (@missionId, @token, @url, @by, @at, @expiresAt)`,
      ),
      deleteShare: db.prepare('DELETE FROM mission_stream_shares WHERE mission_id = ?'),
      permission: db.prepare<[string, string], PermissionRow>(
        `SELECT user_id, can_view_drone_telemetry, can_view_drone_live_stream, can_manage_drone_stream_share
         FROM mission_drone_permissions WHERE mission_id = ? AND user_id = ?`,
      ),
      putPermission: db.prepare(
        `INSERT INTO mission_drone_permissions (mission_id, user_id, can_view_drone_telemetry,
           can_view_drone_live_stream, can_manage_drone_stream_share, granted_by, updated_at)
         VALUES (@missionId, @userId, @telemetry, @liveStream, @manageShare, @by, @at)
         ON CONFLICT (mission_id, user_id) DO UPDATE SET can_view_drone_telemetry = @telemetry,
           can_view_drone_live_stream = @liveStream, can_manage_drone_stream_share = @manageShare,
           granted_by = @by, updated_at = @at`,
      ),
    };
  }

  securityContext(missionId: string): SecurityContext {
    const row = this.statements.context.get(missionId);
    // A row written by setDronePilot alone has a null status; it reads as absent, like a missing
    // row, so the initial status still holds.
    return { status: row?.status ?? undefined, dronePilotUserId: row?.drone_pilot_user_id ?? null };
  }

  /**
   * Creates the context on first use and otherwise updates the status alone: a pilot named earlier
   * stays.
   */
  setStatus(missionId: string, status: MissionSecurityStatus, by: string): void {
    this.statements.writeStatus.run({ missionId, status, by, at: this.now() });
  }

  /**
   * Leaves the status as it is. A null pilot clears the name but keeps the row, and that row stops
   * seedDronePilot from naming somebody again.
   */
  setDronePilot(missionId: string, pilotUserId: string | null, by: string): void {
    this.statements.writePilot.run({ missionId, pilot: pilotUserId, by, at: this.now() });
  }

  /** Names the mission's first drone pilot, unless the mission has a security context already. */
  seedDronePilot(missionId: string, pilotUserId: string): void {
    // The pilot is recorded as his own updater, and an id that is no account writes nothing.
    this.statements.seedPilot.run({ missionId, pilot: pilotUserId, at: this.now() });
  }

  /** The mission's live share; one that has expired is deleted and counts as none. */
  streamShare(missionId: string): StreamShare | undefined {
    const row = this.statements.share.get(missionId);
    if (!row) return undefined;
    // Expired shares are removed on reading, not by a timer. A share made at 1,000 expires at
    // 86,401,000, and a read at that very millisecond already finds none.
    if (row.expires_at <= this.now()) {
      this.statements.deleteShare.run(missionId);
      return undefined;
    }
    return { token: row.token, url: row.url, expiresAt: row.expires_at };
  }

  /** A new random token replaces any earlier share of the mission, whose link stops working. */
  rotateStreamShare(missionId: string, urlFor: (token: string) => string, by: string): StreamShare {
    // 32 random bytes give 43 characters of base64url, which fit into a URL without escaping.
    const token = randomBytes(32).toString('base64url');
    // One reading of the clock serves both the creation and the expiry time, so they differ by
    // exactly the lifetime. urlFor runs before the write: if it throws, the earlier share stays.
    const at = this.now();
    const share = { token, url: urlFor(token), expiresAt: at + streamShareLifetimeMs };
    this.statements.putShare.run({ missionId, token, url: share.url, by, at, expiresAt: share.expiresAt });
    return share;
  }

  /**
   * Does nothing when the mission has no share, so it may be repeated.
   */
  revokeStreamShare(missionId: string): void {
    this.statements.deleteShare.run(missionId);
  }

  dronePermission(missionId: string, userId: string): DronePermission {
    const row = this.statements.permission.get(missionId, userId);
    if (!row) return noDronePermission(userId);
    return {
      userId: row.user_id,
      canViewDroneTelemetry: row.can_view_drone_telemetry === 1,
      canViewDroneLiveStream: row.can_view_drone_live_stream === 1,
      canManageDroneStreamShare: row.can_manage_drone_stream_share === 1,
    };
  }

  /**
   * Writes all three rights at once: a flag that is false here takes away a right granted before,
   * so callers pass the full set, not a change.
   */
  putDronePermission(missionId: string, permission: DronePermission, by: string): DronePermission {
    this.statements.putPermission.run({
      missionId,
      userId: permission.userId,
      telemetry: permission.canViewDroneTelemetry ? 1 : 0,
      liveStream: permission.canViewDroneLiveStream ? 1 : 0,
      manageShare: permission.canManageDroneStreamShare ? 1 : 0,
      by,
      at: this.now(),
    });
    // Read back from the table, so that the caller gets what is stored.
    return this.dronePermission(missionId, permission.userId);
  }
}
