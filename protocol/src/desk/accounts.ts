import { Type, type Static } from '@sinclair/typebox';
import { closed } from '../fields.js';

/** What a member of staff may do: the office's admins and the teaching faculty. */
export const StaffRole = Type.Union([Type.Literal('admin'), Type.Literal('faculty')]);
export type StaffRole = Static<typeof StaffRole>;

export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' });
export type Email = Static<typeof Email>;

/** A password as typed; its length and commonness are checked by the server, which says why it refuses one. */
export const Password = Type.String({ maxLength: 1024 });

/** The signed-in member of staff. */
export const StaffMember = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    name: Type.String(),
    email: Type.String(),
    roles: Type.Array(StaffRole),
  },
  closed,
);
export type StaffMember = Static<typeof StaffMember>;

/** A subject a member of the faculty teaches to a section. */
export const Assignment = Type.Object(
  {
    section: Type.String({ minLength: 1, maxLength: 40 }),
    subject: Type.String({ minLength: 1, maxLength: 80 }),
  },
  closed,
);
export type Assignment = Static<typeof Assignment>;

/** A member of staff as the admins' list shows them. */
export const StaffRow = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    name: Type.String(),
    email: Type.String(),
    roles: Type.Array(StaffRole),
    active: Type.Boolean(),
    /** False while the member has not yet set a password from their link. */
    passwordSet: Type.Boolean(),
    assignments: Type.Array(Assignment),
  },
  closed,
);
export type StaffRow = Static<typeof StaffRow>;

/** GET session: who is signed in on this browser, and the token every write carries in `x-csrf-token`. */
export const SessionAnswer = Type.Object({ staff: Type.Union([StaffMember, Type.Null()]), csrfToken: Type.String() }, closed);
export type SessionAnswer = Static<typeof SessionAnswer>;

export const SignInRequest = Type.Object({ email: Type.String({ maxLength: 254 }), password: Password }, closed);
export type SignInRequest = Static<typeof SignInRequest>;

/** Sign-in and setting a password both sign the browser in, with a new session and a new CSRF token. */
export const SignedInAnswer = Type.Object({ staff: StaffMember, csrfToken: Type.String() }, closed);
export type SignedInAnswer = Static<typeof SignedInAnswer>;

/** The token of a one-time link to set a password (valid 24 hours, used once). */
export const SetPasswordRequest = Type.Object({ token: Type.String({ minLength: 16, maxLength: 200 }), password: Password }, closed);
export type SetPasswordRequest = Static<typeof SetPasswordRequest>;

export const NoFields = Type.Object({}, closed);
export type NoFields = Static<typeof NoFields>;

export const Done = Type.Object({ done: Type.Literal(true) }, closed);
export type Done = Static<typeof Done>;

/** Sign out everywhere: how many sessions of this member were ended, this one among them. */
export const SessionsEndedAnswer = Type.Object({ ended: Type.Integer({ minimum: 0 }) }, closed);
export type SessionsEndedAnswer = Static<typeof SessionsEndedAnswer>;

export const StaffListAnswer = Type.Object({ staff: Type.Array(StaffRow) }, closed);
export type StaffListAnswer = Static<typeof StaffListAnswer>;

/** An admin invites a member of staff: the set-password link goes to the e-mail. */
export const InviteRequest = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 120 }),
    email: Email,
    roles: Type.Array(StaffRole, { minItems: 1, maxItems: 2, uniqueItems: true }),
  },
  closed,
);
export type InviteRequest = Static<typeof InviteRequest>;

export const StaffAnswer = Type.Object({ staff: StaffRow }, closed);
export type StaffAnswer = Static<typeof StaffAnswer>;

/** An admin changes a member: active or not, their roles, the subjects and sections they teach. */
export const StaffChangeRequest = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    active: Type.Optional(Type.Boolean()),
    roles: Type.Optional(Type.Array(StaffRole, { minItems: 1, maxItems: 2, uniqueItems: true })),
    assignments: Type.Optional(Type.Array(Assignment, { maxItems: 200 })),
  },
  closed,
);
export type StaffChangeRequest = Static<typeof StaffChangeRequest>;

/** One desk write as the audit table keeps it. */
export const AuditEntry = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    /** ISO 8601, UTC. */
    at: Type.String(),
    staffId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
    staffName: Type.String(),
    /** What was done, e.g. "staff.invite", "attendance.save". */
    action: Type.String(),
    /** What it was done to, e.g. "staff 4", "CSE-B 2027-01-03 period 1". */
    target: Type.String(),
    before: Type.Unknown(),
    after: Type.Unknown(),
  },
  closed,
);
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditRequest = Type.Object(
  {
    /** Entries older than this id, for the next page. */
    before: Type.Optional(Type.Integer({ minimum: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  closed,
);
export type AuditRequest = Static<typeof AuditRequest>;

export const AuditAnswer = Type.Object({ entries: Type.Array(AuditEntry) }, closed);
export type AuditAnswer = Static<typeof AuditAnswer>;
