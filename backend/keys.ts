import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { SignJWT } from 'jose';

export interface BackendKeys {
  jwtSecret: Uint8Array;
  /** Public key for the app (role anon). */
  anonKey: string;
  /** Full access (role service_role); for tests, seeds and operators, never for the app or a log. */
  serviceKey: string;
}

const SECRET_FILE = 'jwt_secret';
// Fixed issue time so the keys stay the same across restarts of one data folder.
const KEY_IAT = 1_700_000_000;
const KEY_EXP = KEY_IAT + 20 * 365 * 24 * 3600;

/** Reads the JWT secret of dataDir, making it (owner-only file) at first start. */
export function readOrCreateSecret(dataDir: string): Uint8Array {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  if (!fs.existsSync(file)) {
    const secret = crypto.randomBytes(48).toString('base64url');
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  }
  fs.chmodSync(file, 0o600);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`The JWT secret in ${file} is too short`);
  return new TextEncoder().encode(text);
}

async function roleKey(secret: Uint8Array, role: string): Promise<string> {
  return new SignJWT({ role, iss: 'supabase' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(KEY_IAT)
    .setExpirationTime(KEY_EXP)
    .sign(secret);
}

export async function loadKeys(dataDir: string): Promise<BackendKeys> {
  const jwtSecret = readOrCreateSecret(dataDir);
  return { jwtSecret, anonKey: await roleKey(jwtSecret, 'anon'), serviceKey: await roleKey(jwtSecret, 'service_role') };
}
