import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * The desk's defence against requests forged by other sites: the signed
 * double-submit form. The browser holds a random secret in an HttpOnly
 * cookie; the token a write must carry in `x-csrf-token` is an HMAC of that
 * secret and of the session (under the server's key), which only a page of
 * the desk can read, from GET session. A new session means a new token.
 */

const secretPattern = /^[A-Za-z0-9_-]{43}$/;

export function newCsrfSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The cookie's secret when it is one this server makes; anything else counts as none. */
export function validCsrfSecret(value: string | undefined): string | undefined {
  return value !== undefined && secretPattern.test(value) ? value : undefined;
}

// A key of its own, so that a tag made with the server's key for another purpose never passes for a token.
const keyOf = (serverSecret: string) => createHmac('sha256', serverSecret).update('talvo desk csrf').digest();

/** The token for this browser's secret and session (the session's id hash; none before sign-in). */
export function csrfToken(serverSecret: string, csrfSecret: string, sessionIdHash: string | undefined): string {
  return createHmac('sha256', keyOf(serverSecret)).update(`${csrfSecret}.${sessionIdHash ?? ''}`).digest('base64url');
}

export function csrfTokenMatches(serverSecret: string, csrfSecret: string | undefined, sessionIdHash: string | undefined, given: unknown): boolean {
  if (csrfSecret === undefined || typeof given !== 'string' || given.length > 100) return false;
  const expected = Buffer.from(csrfToken(serverSecret, csrfSecret, sessionIdHash));
  const sent = Buffer.from(given);
  return expected.length === sent.length && timingSafeEqual(expected, sent);
}
