import type { Static, TSchema } from '@sinclair/typebox';
import {
  AuditAnswer,
  AuditRequest,
  Done,
  InviteRequest,
  NoFields,
  SessionAnswer,
  SessionsEndedAnswer,
  SetPasswordRequest,
  SignedInAnswer,
  SignInRequest,
  StaffAnswer,
  StaffChangeRequest,
  StaffListAnswer,
  type StaffRole,
} from './accounts.js';

/**
 * The desk's API, under /desk/api/: each route's request and answer, and who may call it
 * (`anyone` before sign-in, or the roles of a signed-in member). Reads are GET with the request
 * in the query; writes are POST with a JSON body and the session's CSRF token.
 */
interface DeskRoute {
  verb: 'GET' | 'POST';
  request: TSchema;
  answer: TSchema;
  who: 'anyone' | readonly StaffRole[];
}

export const deskRoutes = {
  session: { verb: 'GET', request: NoFields, answer: SessionAnswer, who: 'anyone' },
  'sign-in': { verb: 'POST', request: SignInRequest, answer: SignedInAnswer, who: 'anyone' },
  'set-password': { verb: 'POST', request: SetPasswordRequest, answer: SignedInAnswer, who: 'anyone' },
  'sign-out': { verb: 'POST', request: NoFields, answer: Done, who: ['admin', 'faculty'] },
  'sign-out-everywhere': { verb: 'POST', request: NoFields, answer: SessionsEndedAnswer, who: ['admin', 'faculty'] },
  staff: { verb: 'GET', request: NoFields, answer: StaffListAnswer, who: ['admin'] },
  'staff/invite': { verb: 'POST', request: InviteRequest, answer: StaffAnswer, who: ['admin'] },
  'staff/change': { verb: 'POST', request: StaffChangeRequest, answer: StaffAnswer, who: ['admin'] },
  audit: { verb: 'GET', request: AuditRequest, answer: AuditAnswer, who: ['admin'] },
} as const satisfies Record<string, DeskRoute>;

export type DeskRouteName = keyof typeof deskRoutes;
export type DeskRequestOf<R extends DeskRouteName> = Static<(typeof deskRoutes)[R]['request']>;
export type DeskAnswerOf<R extends DeskRouteName> = Static<(typeof deskRoutes)[R]['answer']>;
