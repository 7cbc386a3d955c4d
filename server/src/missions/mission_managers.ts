import type { Db } from '../database';
import { emailKey, type IdentityStore } from '../identity/identity_store';
import type { ServerMission } from './demo_missions';

/**
 * Each mission with the account that its manager address named when it was first seen, kept with that
 * address: the mission stays with the account, also once it is deleted and its address is taken by another,
 * and also across restarts. An address that named nobody then names nobody later either; a new address in
 * the settings is resolved anew.
 */
export function resolveMissionManagers(
  db: Db,
  identity: IdentityStore,
  missions: readonly ServerMission[],
): ReadonlyMap<string, ServerMission> {
  db.exec(`CREATE TABLE IF NOT EXISTS mission_managers (
    mission_id TEXT PRIMARY KEY,
    email_key TEXT NOT NULL,
    account_id TEXT
  )`);
  const kept = db.prepare<[string], { email_key: string; account_id: string | null }>(
    'SELECT email_key, account_id FROM mission_managers WHERE mission_id = ?',
  );
  const keep = db.prepare<[string, string, string | null]>(
    'INSERT OR REPLACE INTO mission_managers (mission_id, email_key, account_id) VALUES (?, ?, ?)',
  );
  const resolve = db.transaction((mission: ServerMission): ServerMission => {
    if (mission.managerEmail === undefined) return mission;
    const key = emailKey(mission.managerEmail);
    const row = kept.get(mission.id);
    let accountId = row?.email_key === key ? row.account_id : undefined;
    if (accountId === undefined) {
      accountId = identity.findByEmail(mission.managerEmail)?.id ?? null;
      keep.run(mission.id, key, accountId);
    }
    return accountId === null ? mission : { ...mission, managerAccountId: accountId };
  });
  return new Map(missions.map((mission) => [mission.id, resolve(mission)]));
}
