/*
 * Checks that constructing an `IdentityStore` rewrites address keys stored in an older form, on an
 * in-memory database closed after the test.
 */
import { afterEach, expect, it } from 'vitest';
import { type Db, openDatabase } from '../database';
import { IdentityStore } from './identity_store';

let db: Db | undefined;
afterEach(() => db?.close());

it('gives the addresses of an older database their key as it is made now, so that they still sign in', () => {
  db = openDatabase(':memory:');
  const store = new IdentityStore(db, Date.now);
  const accounts = [
    ['decomposed', 'Jose\u0301@example.org', 'jose\u0301@example.org'],
    ['sharp', 'Straße@example.org', 'straße@example.org'],
  ];
  // Keys as an earlier version made them: trimmed and in lower case only.
  const setKey = db.prepare('UPDATE accounts SET email = ?, email_key = ? WHERE id = ?');
  // `createAccount` computes the current key itself, so each account starts under a plain address
  // and the old address and key are then written directly.
  for (const [id, email, oldKey] of accounts) {
    store.createAccount({ id, email: `${id}@example.org`, displayName: id, roles: ['BENEVOLE'], passwordHash: 'x' });
    setKey.run(email, oldKey, id);
  }

  // The constructor does the rekeying, so a second store on the same open connection plays the
  // restart; closing would lose the in-memory data.
  const reopened = new IdentityStore(db, Date.now);

  expect(reopened.findByEmail('JOSÉ@example.org')?.id).toBe('decomposed');
  expect(reopened.findByEmail('jose\u0301@example.org')?.id).toBe('decomposed');
  expect(reopened.findByEmail('strasse@example.org')?.id).toBe('sharp');
});
