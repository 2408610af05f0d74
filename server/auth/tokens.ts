// Secrets given to a client (session cookies, reset links) are kept only as their SHA-256, so a copy of the
// database opens no session and resets no password.
import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
