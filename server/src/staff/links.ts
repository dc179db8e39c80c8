import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { insertPasswordLink } from './repository.js';

/** A set-password link works for a day, once. */
export const linkLifetimeMs = 24 * 60 * 60_000;

/** The form of a link's token that is stored: base64url of its SHA-256. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** Makes a one-time link for the member and answers its token (32 random bytes, base64url). */
export async function newPasswordLink(db: Db, staffId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertPasswordLink(db, { tokenHash: tokenHash(token), staffId, createdAt: now, expiresAt: new Date(now.getTime() + linkLifetimeMs) });
  return token;
}

/** Where `npm start` serves, for links made without a public address. */
export const defaultPublicAddress = 'http://127.0.0.1:8100';

/** The desk's page that sets a password, with the token; `base` is the server's public address. */
export function setPasswordUrl(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/desk/set-password?token=${encodeURIComponent(token)}`;
}

/** The e-mail that carries a set-password link. */
export function invitationMail(name: string, url: string): { subject: string; text: string } {
  return {
    subject: 'Your Talvo desk account',
    text: [
      `Hello ${name},`,
      '',
      'An account on the Talvo desk of Ovek college has been made for you. Set your password here:',
      '',
      url,
      '',
      'The link works once, within 24 hours. If it has expired, ask an admin of the desk for a new one.',
    ].join('\n'),
  };
}
