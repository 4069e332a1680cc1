import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** The stored form of a password: "scrypt$N$r$p$salt$hash" with a random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches a stored form made by `hashPassword`. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A stored form for no account, verified against for unknown e-mails so that both answers take as long. */
export const decoyPasswordHash = hashPassword(randomBytes(16).toString('hex'));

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
