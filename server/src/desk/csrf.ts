import { createHmac } from 'node:crypto';
import csrfProtection from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The desk's defence against requests forged by other sites: the
 * double-submit form of `@fastify/csrf-protection`. The browser holds a
 * random secret in an HttpOnly cookie; the token a write must carry in
 * `x-csrf-token` is made from that secret and bound to the session (HMAC
 * under a key from the server's), and only a page of the desk can read it,
 * from GET session. A new session means a new secret and a new token.
 */

export const csrfCookie = 'talvo_desk_csrf';

/** What the token is bound to: the session's id hash, or `signedOut` before sign-in. */
export type CsrfBinding = (request: FastifyRequest) => string;

/** The binding of a browser without a session (the plugin takes no empty one). */
export const signedOut = 'signed out';

// A key of its own, so that a tag made with the server's key for another purpose never passes for a token.
const keyOf = (serverSecret: string) => createHmac('sha256', serverSecret).update('talvo desk csrf').digest('base64url');

/** Adds `reply.generateCsrf` and `scope.csrfProtection` (the check of a write) to the desk's scope. */
export async function registerCsrf(scope: FastifyInstance, serverSecret: string, bindingOf: CsrfBinding): Promise<void> {
  await scope.register(csrfProtection, {
    cookieKey: csrfCookie,
    // The Secure flag is set per request, when a token is made.
    cookieOpts: { path: '/desk', httpOnly: true, sameSite: 'strict' },
    getToken: (request) => {
      const token = request.headers['x-csrf-token'];
      return typeof token === 'string' ? token : undefined;
    },
    getUserInfo: bindingOf,
    csrfOpts: { hmacKey: keyOf(serverSecret), userInfo: true, secretLength: 32 },
  });
}

/** The plugin's refusals: no secret cookie, or a token that does not match it. */
export function isCsrfRefusal(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'FST_CSRF_MISSING_SECRET' || code === 'FST_CSRF_INVALID_TOKEN';
}
