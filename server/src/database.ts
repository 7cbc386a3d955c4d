import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Opens (or creates) the server's SQLite file. Each endpoint family creates its own tables when it is
 * registered, with "CREATE TABLE IF NOT EXISTS", so a fresh file and an existing one start alike.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * The missions' security context (status, drone pilot), the live stream's viewer links and the members'
 * drone rights; the voice messages come with the demo missions. A link's token is kept as it is: the
 * manager may reveal the full link again.
 */
export const missionMediaSchema = `
CREATE TABLE IF NOT EXISTS mission_security_contexts (
  mission_id TEXT PRIMARY KEY,
  status TEXT,
  drone_pilot_user_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
  updated_by TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mission_stream_shares (
  mission_id TEXT PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  url TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS mission_drone_permissions (
  mission_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  can_view_drone_telemetry INTEGER NOT NULL,
  can_view_drone_live_stream INTEGER NOT NULL,
  can_manage_drone_stream_share INTEGER NOT NULL,
  granted_by TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (mission_id, user_id)
);
`;

/**
 * The editable animal profile of each mission, seeded from the demo missions' animals; "version" grows
 * with every accepted change, so that a save made from an older copy is refused.
 */
export const missionAnimalProfileSchema = `
CREATE TABLE IF NOT EXISTS mission_animal_profiles (
  mission_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  breed TEXT NOT NULL,
  colors TEXT NOT NULL,
  approximate_age_months INTEGER,
  sex TEXT NOT NULL,
  is_neutered INTEGER,
  description TEXT NOT NULL,
  distinctive_features TEXT NOT NULL,
  contact_first_name TEXT NOT NULL,
  contact_last_name TEXT NOT NULL,
  contact_phone TEXT NOT NULL,
  contact_email TEXT NOT NULL,
  loss_address TEXT NOT NULL,
  loss_locality TEXT NOT NULL,
  loss_canton TEXT NOT NULL,
  loss_description TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  version INTEGER NOT NULL,
  updated_by TEXT,
  updated_at INTEGER NOT NULL
);
`;

/**
 * Lost-animal reports sent by the public wizard and reviewed by the administration; "details" holds JSON.
 * The sender's client key and wide network are kept apart, for the bounds only: the administration never
 * reads them.
 */
export const lostAnimalReportSchema = `
CREATE TABLE IF NOT EXISTS lost_animal_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL CHECK (status IN ('PENDING', 'ACCEPTED', 'REFUSED')),
  animal_type_code TEXT NOT NULL,
  animal_description TEXT,
  animal_name TEXT,
  breed TEXT,
  sex TEXT NOT NULL,
  approximate_age_months INTEGER,
  is_neutered INTEGER,
  colors TEXT,
  description TEXT,
  distinctive_features TEXT,
  lost_at TEXT NOT NULL,
  lost_at_is_approximate INTEGER NOT NULL,
  loss_address TEXT,
  loss_locality TEXT,
  loss_canton TEXT,
  loss_location_description TEXT,
  contact_first_name TEXT,
  contact_last_name TEXT,
  contact_email TEXT,
  contact_phone TEXT,
  publication_authorized INTEGER NOT NULL,
  details TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  reviewed_at TEXT,
  reviewed_by TEXT,
  refusal_reason TEXT
);
CREATE INDEX IF NOT EXISTS lost_animal_reports_by_status ON lost_animal_reports(status, created_at, id);
CREATE TABLE IF NOT EXISTS lost_animal_report_senders (
  report_id INTEGER PRIMARY KEY REFERENCES lost_animal_reports(id) ON DELETE CASCADE,
  client TEXT NOT NULL,
  network TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS lost_animal_report_senders_by_client ON lost_animal_report_senders(client);
CREATE INDEX IF NOT EXISTS lost_animal_report_senders_by_network ON lost_animal_report_senders(network);
`;
