/*
 * Runs the whole server on a SQLite file in a temporary directory and checks which seed accounts
 * it creates, and under which password, across restarts. Tests start it through `start`, sign in
 * by injected requests and read the lines it printed. A later start in the same test finds the
 * accounts the earlier one left, and each server is closed before the file is opened again.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../../src/core/config/setting_definitions';
import { buildServer } from '../app';

let dir: string;
let dbPath: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vv-seed-'));
  dbPath = join(dir, 'veskari.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Starts a server on the shared file, gives what it printed and whether the password signs each address in. */
async function start(options: { seedPassword?: string; env?: Record<string, string> } = {}) {
  const printed: string[] = [];
  const app = await buildServer({
    dbPath,
    seedPassword: options.seedPassword,
    settings: readSettings(options.env ?? {}),
    // The array is returned as is, so it also shows lines printed after `start` has returned.
    print: (line) => printed.push(line),
  });
  // Any status but 200 gives false, whatever the reason for the refusal.
  const signsIn = async (email: string, password: string) =>
    (await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } })).statusCode === 200;
  return { app, printed, signsIn };
}

/**
 * Takes what follows the first colon of the line, so "mot de passe : abc" gives "abc"; without
 * such a line it fails and shows what was printed.
 */
function printedPassword(printed: readonly string[]): string {
  const line = printed.find((l) => l.includes('mot de passe :'));
  if (!line) throw new Error(`no password printed: ${printed.join('\n')}`);
  return line.slice(line.indexOf(':') + 1).trim();
}

describe('seed accounts', () => {
  it('without a configured password, draws one, prints it once with the accounts and keeps only hashes', async () => {
    const first = await start();
    const password = printedPassword(first.printed);
    expect(password.length).toBeGreaterThanOrEqual(20);
    expect(first.printed.filter((l) => l.includes('@veskarivaviza.example'))).toHaveLength(7);
    expect(await first.signsIn('pilote@veskarivaviza.example', password)).toBe(true);
    await first.app.close();

    // No account is missing now, so no password is drawn or printed, and the first one must still
    // work.
    const second = await start();
    expect(second.printed).toEqual([]);
    expect(await second.signsIn('admin@veskarivaviza.example', password)).toBe(true);
    await second.app.close();

    // Recent rows may still sit in the write-ahead log, so it is searched as well as the main
    // file.
    for (const file of [dbPath, `${dbPath}-wal`]) {
      try {
        expect(readFileSync(file).includes(password)).toBe(false);
      } catch (error) {
        // The log may be gone after the server closes, which is fine; a failed expectation also
        // lands here, and must be thrown on.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  });

  it('with a configured password, prints nothing and does not change accounts that exist', async () => {
    const first = await start({ seedPassword: 'premier-mot-de-passe' });
    expect(first.printed).toEqual([]);
    await first.app.close();

    // A different password shows that the setting counts only for accounts being created.
    const second = await start({ seedPassword: 'autre-mot-de-passe' });
    expect(await second.signsIn('benevole@veskarivaviza.example', 'premier-mot-de-passe')).toBe(true);
    expect(await second.signsIn('benevole@veskarivaviza.example', 'autre-mot-de-passe')).toBe(false);
    await second.app.close();
  });

  it('recreates a missing seed account at the next start, and only that one', async () => {
    await (await start({ seedPassword: 'premier-mot-de-passe' })).app.close();
    const db = new Database(dbPath);
    db.prepare("DELETE FROM accounts WHERE id = 'pending-two'").run();
    db.close();

    // Without a configured password a new one is drawn, here for the missing account alone;
    // `pending.one` keeps its earlier password.
    const next = await start();
    const password = printedPassword(next.printed);
    expect(next.printed.filter((l) => l.includes('@'))).toEqual(['  pending.two@veskarivaviza.example (BENEVOLE)']);
    expect(await next.signsIn('pending.two@veskarivaviza.example', password)).toBe(true);
    expect(await next.signsIn('pending.one@veskarivaviza.example', 'premier-mot-de-passe')).toBe(true);
    await next.app.close();
  });

  it('takes the addresses from the shared settings, and skips a seed whose address another account holds', async () => {
    // The two addresses differ only in capitals, so they share one key and the second seed finds
    // it taken.
    const server = await start({
      seedPassword: 'mot-de-passe-de-test',
      env: { VITE_DEMO_VOLUNTEER_EMAIL: 'camille@example.org', VITE_DEMO_REFUSED_EMAIL: 'Camille@Example.org' },
    });

    expect(await server.signsIn('camille@example.org', 'mot-de-passe-de-test')).toBe(true);
    // With a configured password no credentials are printed, so the notice about the skipped seed
    // is the only line, with the address in the capitals of its setting.
    expect(server.printed).toEqual([
      'Compte de démonstration « refused-volunteer » non créé : l’adresse Camille@Example.org appartient déjà à « accepted-volunteer ».',
    ]);
    await server.app.close();
  });
});
