import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeskAnswerOf, DeskRequestOf, DeskRouteName, DeskScopeOf, deskRoutes } from '@talvo/protocol/desk';
import type { Actor } from '../audit/repository.js';
import type { LiveSession } from '../staff/sessions/sessions.js';
import { csrfCookie, signedOut } from './csrf.js';
import type { ScopeFacts } from './scope.js';
import type { DeskServices } from './services.js';

export const sessionCookie = 'talvo_desk_session';
export { csrfCookie };

/** What a handler of a route is handed; a route for signed-in members only always has a session. */
export interface DeskContext<SignedIn extends boolean = boolean> {
  services: DeskServices;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Taken once per request. */
  now: Date;
  session: SignedIn extends true ? LiveSession : LiveSession | undefined;
}

type SignedInOnly<R extends DeskRouteName> = (typeof deskRoutes)[R]['who'] extends 'anyone' ? false : true;

/** A route's handler is handed the request, checked, and what the checks found of the route's scope. */
export type DeskHandler<R extends DeskRouteName> = (
  input: DeskRequestOf<R>,
  context: DeskContext<SignedInOnly<R>> & { scope: ScopeFacts<DeskScopeOf<R>> },
) => Promise<DeskAnswerOf<R>>;

/** Handlers of some of the routes: each subsystem's part of the desk. */
export type HandlersOf<R extends DeskRouteName> = { [K in R]: DeskHandler<K> };

/** A handler for every route of the table: a route added to it and not here does not compile. */
export type DeskHandlers = HandlersOf<DeskRouteName>;

export const actorOf = (session: LiveSession): Actor => ({ staffId: session.member.id, name: session.member.name });

/** Secure when the browser reached the server over HTTPS: directly, through a trusted proxy, or at an https public address. */
function overHttps(context: DeskContext): boolean {
  return context.request.protocol === 'https' || context.services.absoluteUrl(context.request, '/').startsWith('https:');
}

function cookieOptions(context: DeskContext) {
  return { path: '/desk', httpOnly: true, sameSite: 'strict', secure: overHttps(context) } as const;
}

/** The token for this browser as it stands, making it a CSRF secret first when it has none. */
export function currentCsrfToken(context: DeskContext): string {
  return context.reply.generateCsrf({ ...cookieOptions(context), userInfo: context.session?.idHash ?? signedOut });
}

/** Hands the browser a new session and a new CSRF secret; answers the token that goes with them. */
export function handOverSession(context: DeskContext, session: { id: string; idHash: string }): string {
  context.reply.setCookie(sessionCookie, session.id, cookieOptions(context));
  // Forgetting the secret the browser sent makes the plugin set a new one.
  delete context.request.cookies[csrfCookie];
  return context.reply.generateCsrf({ ...cookieOptions(context), userInfo: session.idHash });
}

/** The browser forgets its session. */
export function dropSessionCookie(context: DeskContext): void {
  context.reply.clearCookie(sessionCookie, cookieOptions(context));
}
