/**
 * Salted one-way hashes of the passwords of approved accounts, with the platform's WebCrypto PBKDF2:
 * "pbkdf2-sha256$<iterations>$<salt>$<hash>", salt and hash in base64url, a fresh random salt each time.
 */

export const localPasswordHashScheme = 'pbkdf2-sha256';

/** The current recommendation for PBKDF2 with SHA-256. */
export const localPasswordHashIterations = 600_000;

const saltBytes = 16;
const hashBits = 256;

export async function hashLocalPassword(
  password: string,
  iterations = localPasswordHashIterations,
  salt: Uint8Array<ArrayBuffer> = crypto.getRandomValues(new Uint8Array(saltBytes)),
): Promise<string> {
  const hash = await derive(password, salt, iterations);
  return [localPasswordHashScheme, iterations, base64Url(salt), base64Url(hash)].join('$');
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, hashBits);
  return new Uint8Array(bits);
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
