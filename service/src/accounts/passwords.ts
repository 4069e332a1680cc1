import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { PasswordThreads, ScryptParams } from './password_threads.js';

const params: ScryptParams = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/** The stored form of a password: "scrypt$N$r$p$salt$hash" with a random salt, derived on `threads`. */
export async function hashPassword(password: string, threads: PasswordThreads): Promise<string> {
  const salt = randomBytes(16);
  const key = await threads.derive(password.normalize('NFC'), salt, keyLength, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches a stored form made by `hashPassword`. */
export async function verifyPassword(password: string, stored: string, threads: PasswordThreads): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const key = await threads.derive(password.normalize('NFC'), Buffer.from(salt, 'base64'), keyLength, cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A stored form for no account, verified against for unknown e-mails so that both answers take as long: the
 * same cost as a real one, and a random key that no password derives. */
export const decoyPasswordHash = [
  'scrypt',
  params.N,
  params.r,
  params.p,
  ...[16, keyLength].map((bytes) => randomBytes(bytes).toString('base64')),
].join('$');

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The message for an e-mail address the service does not take, or undefined when it is acceptable. */
export function emailProblem(email: string): string | undefined {
  if (email.length > 254 || !emailPattern.test(email)) return 'Please enter a valid email address.';
  return undefined;
}

/** The message for a password too weak to set, or undefined when it is acceptable. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8) return 'The password must be at least 8 characters long.';
  if (password.length > 128) return 'The password must be at most 128 characters long.';
  if (!/\p{L}/u.test(password) || !/\p{N}/u.test(password)) {
    return 'The password must contain at least one letter and one digit.';
  }
  return undefined;
}
