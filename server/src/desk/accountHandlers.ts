/*
 * Answers the desk's requests about sessions, staff accounts and the audit. By the time a handler
 * runs, the API has looked up the session, checked the CSRF token of a POST, the role and the
 * input's shape, so the handlers deal with what remains. Signing in and setting a password both
 * end in `signInBrowser`, which replaces the browser's session. A refusal is thrown as a
 * `DeskFailure`, which the API's error handler turns into the reply. Changes to sessions are
 * written in one transaction with their audit entry, and cookies are touched after it commits.
 */
import type { StaffMember } from '@talvo/protocol/desk';
import { auditPage, recordAudit } from '../audit/repository.js';
import { clientNetwork } from '../http/clientNetwork.js';
import { addStaffMember, changeStaffMember, setPasswordFromLink, staffList } from '../staff/accounts.js';
import { invitationMail, setPasswordUrl } from '../staff/links.js';
import { emailKey, findStaffByEmail, type StaffRecord } from '../staff/repository.js';
import { endEverySession, endSession, sessionIdHash, startSession } from '../staff/sessions/sessions.js';
import { beginTry, settleTry } from '../staff/slowdown/slowdown.js';
import { actorOf, currentCsrfToken, dropSessionCookie, handOverSession, sessionCookie, type DeskContext, type HandlersOf } from './context.js';
import { badInput, DeskFailure, wrongCredentials } from './errors.js';

/**
 * Copies four fields by name, so that the record's `passwordHash` never reaches an answer. A field
 * added to the record stays out until it is listed here.
 */
const memberOf = (member: StaffRecord): StaffMember => ({ id: member.id, name: member.name, email: member.email, roles: member.roles });

const accountOff = () => new DeskFailure(403, 'This account has been turned off. Please ask an admin of the desk.');

/**
 * Signs the browser in as the member: the session it had ends, a new one
 * starts (a new id, so that an id planted before sign-in is worth nothing)
 * with a new CSRF secret. Audited as "session.sign-in".
 */
async function signInBrowser(context: DeskContext, member: StaffRecord): Promise<{ staff: StaffMember; csrfToken: string }> {
  const { db } = context.services;
  // Ending the old session, starting the new one and the audit entry succeed or fail together: if
  // the entry cannot be written, the browser keeps the session it had.
  const id = await db.transaction().execute(async (trx) => {
    if (context.session) await endSession(trx, context.session.idHash);
    const started = await startSession(trx, member.id, context.now);
    await recordAudit(trx, { actor: { staffId: member.id, name: member.name }, at: context.now, action: 'session.sign-in', target: `staff ${member.id}` });
    return started;
  });
  // Runs after the commit, so the browser is never handed an id whose session was rolled back. The
  // answer carries the new CSRF token, as the one from before sign-in was bound to another
  // session.
  return { staff: memberOf(member), csrfToken: handOverSession(context, { id, idHash: sessionIdHash(id) }) };
}

type AccountRoute = 'session' | 'sign-in' | 'set-password' | 'sign-out' | 'sign-out-everywhere' | 'staff' | 'staff/invite' | 'staff/change' | 'audit';

/** Signing in and out, the staff and the audit. */
export const accountHandlers: HandlersOf<AccountRoute> = {
  async session(_input, context) {
    // A cookie whose session has ended is dropped, so that the token below stays the browser's.
    if (!context.session && context.request.cookies[sessionCookie] !== undefined) dropSessionCookie(context);
    // A browser that is signed out gets a token too, since signing in is itself a POST and must
    // carry one.
    return { staff: context.session ? memberOf(context.session.member) : null, csrfToken: currentCsrfToken(context) };
  },

  async 'sign-in'(input, context) {
    const { db, passwords, deskSignInLimits } = context.services;
    const who = { emailKey: emailKey(input.email), network: clientNetwork(context.request.ip) };
    // The try is opened before the password is looked at and settled afterwards by its id, so it
    // is already on record while the slow check runs.
    const outcome = await beginTry(db, deskSignInLimits, who, context.now);
    // Refused before the member is looked up, so the answer is the same whether or not the address
    // exists. The API also sends the seconds as a retry-after header.
    if (outcome.kind === 'wait') {
      throw new DeskFailure(429, 'Too many wrong passwords. Please wait a little and try again.', { retryAfterSeconds: outcome.retryAfterSeconds });
    }
    const member = await findStaffByEmail(db, input.email);
    // An unknown address, or a member without a password yet, costs the time of a real check.
    let right = false;
    if (member?.passwordHash) right = await passwords.verify(input.password, member.passwordHash);
    else await passwords.verifyNothing(input.password);
    // Must come before the refusals below, or a wrong password would leave its try unsettled. A
    // member who is turned off but gives the right password settles as right.
    await settleTry(db, outcome.tryId, who.emailKey, right);
    // An unknown address, a member without a password and a wrong password all get this one
    // message, so it does not tell which addresses have accounts.
    if (!member || !right) throw new DeskFailure(401, wrongCredentials);
    // Checked after the password, so only someone who knows it learns that the account is off.
    if (!member.active) throw accountOff();
    return signInBrowser(context, member);
  },

  async 'set-password'(input, context) {
    // The outcomes that are refused each get their own answer: a used or expired link is reported
    // on `token`, a weak password on `password` with the problem found.
    const result = await setPasswordFromLink(context.services.db, context.services.passwords, input.token, input.password, context.now);
    if (result.kind === 'bad-link') throw badInput('This link has expired or has been used already. Please ask an admin of the desk for a new one.', 'token');
    if (result.kind === 'inactive') throw accountOff();
    if (result.kind === 'weak') throw badInput(result.problem, 'password');
    // Setting the password ended the member's sessions, this browser's among them.
    return signInBrowser({ ...context, session: undefined }, result.member);
  },

  async 'sign-out'(_input, context) {
    const { session } = context;
    // The session ends and the entry is written together, and the cookie is dropped only once both
    // are stored.
    await context.services.db.transaction().execute(async (trx) => {
      await endSession(trx, session.idHash);
      await recordAudit(trx, { actor: actorOf(session), at: context.now, action: 'session.sign-out', target: `staff ${session.member.id}` });
    });
    dropSessionCookie(context);
    return { done: true };
  },

  async 'sign-out-everywhere'(_input, context) {
    const { session } = context;
    const ended = await context.services.db.transaction().execute(async (trx) => {
      // The count goes both into the audit entry and back to the browser: with three sessions
      // ended, `sessionsEnded` and `ended` are both 3.
      const count = await endEverySession(trx, session.member.id);
      await recordAudit(trx, {
        actor: actorOf(session),
        at: context.now,
        action: 'session.sign-out-everywhere',
        target: `staff ${session.member.id}`,
        after: { sessionsEnded: count },
      });
      return count;
    });
    dropSessionCookie(context);
    return { ended };
  },

  async staff(_input, context) {
    return { staff: await staffList(context.services.db) };
  },

  async 'staff/invite'(input, context) {
    const { db, mail, absoluteUrl } = context.services;
    // The member is stored before the mail is tried, so a failed mail does not undo the adding.
    const result = await addStaffMember(db, { name: input.name, email: input.email, roles: input.roles }, actorOf(context.session), context.now);
    if (result.kind === 'email-taken') throw new DeskFailure(409, 'A member of staff has this e-mail address already.', { field: 'email' });
    // The token leaves the server inside the mailed link; the answer to the admin holds the member
    // alone.
    const url = setPasswordUrl(absoluteUrl(context.request, ''), result.token);
    try {
      await mail.send({ to: result.staff.email, ...invitationMail(result.staff.name, url) });
    } catch (error) {
      context.request.log.error({ err: error }, 'invitation not sent');
      // The message says that the member was added, so that the admin looks at the mail settings
      // and does not take the whole request as failed.
      throw new DeskFailure(502, `${result.staff.name} has been added, but the e-mail with the link could not be sent. Please check the server's mail settings.`);
    }
    return { staff: result.staff };
  },

  async 'staff/change'(input, context) {
    // Compares with undefined, so `active: false` and an empty list of roles or assignments still
    // count as something to change.
    if (input.active === undefined && input.roles === undefined && input.assignments === undefined) {
      throw badInput('Say what to change: active, roles or assignments.');
    }
    const result = await changeStaffMember(context.services.db, input, actorOf(context.session), context.now);
    if (result.kind === 'not-found') throw new DeskFailure(404, 'There is no member of staff with this id.', { field: 'id' });
    if (result.kind === 'last-admin') throw new DeskFailure(409, 'The desk needs at least one active admin: make another member an admin first.');
    if (result.kind === 'not-taught') {
      // The index points into the assignments as they were sent, which lets the message quote the
      // admin's own words.
      const assignment = input.assignments?.[result.index];
      const message = result.field === 'section'
        ? `There is no section "${assignment?.section ?? ''}" in the timetable.`
        : `${assignment?.section ?? ''} has no subject "${assignment?.subject ?? ''}" in its timetable.`;
      // Uses the dotted form of the schema errors: a wrong subject in the third assignment is
      // reported as "assignments.2.subject".
      throw badInput(message, `assignments.${result.index}.${result.field}`);
    }
    return { staff: result.staff };
  },

  async audit(input, context) {
    // Gives 50 entries when no limit is asked for; without `before` the page has no bound passed
    // to it.
    return { entries: await auditPage(context.services.db, input.limit ?? 50, input.before) };
  },
};
