import { createHash, randomBytes } from 'node:crypto';

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** A new bearer token: 256 random bits as URL-safe Base64 (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a text has the form of a token this service issues. */
export function isWellFormedToken(text: string): boolean {
  return tokenPattern.test(text);
}

/** The stored form of a token: its SHA-256 as hex, so a copy of the database holds no usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
