/*
 * Declares the request and answer shapes of the desk's discipline routes, which `deskRoutes` ties
 * to their paths and roles. Each schema has a type of the same name derived from it with `Static`,
 * so a change to the schema changes both. The row schemas are shared between the student's full
 * record and the answers to single writes.
 */
import { Type, type Static } from '@sinclair/typebox';
import { closed, IsoDay } from '../fields.js';
import { Rollno } from './classes.js';

export const ViolationKindsAnswer = Type.Object(
  { kinds: Type.Array(Type.Object({ code: Type.String(), comment: Type.String(), points: Type.Integer() }, closed)) },
  closed,
);
export type ViolationKindsAnswer = Static<typeof ViolationKindsAnswer>;

/**
 * Shared by the stored row and both punishment requests, so a new literal widens all three. No
 * order of statuses is expressed here.
 */
export const PunishmentStatus = Type.Union([Type.Literal('pending'), Type.Literal('served'), Type.Literal('waived')]);
export type PunishmentStatus = Static<typeof PunishmentStatus>;

/**
 * `comment` and `points` are absent from `ViolationRequest`, so the answering side must supply
 * them.
 */
export const ViolationRow = Type.Object(
  { id: Type.Integer({ minimum: 1 }), kind: Type.String(), comment: Type.String(), points: Type.Integer(), date: IsoDay },
  closed,
);
export type ViolationRow = Static<typeof ViolationRow>;

/**
 * `givenOn` and `status` are optional in `PunishmentRequest` but required here, so whoever builds
 * the row must fill in both, and `updatedOn` too.
 */
export const PunishmentRow = Type.Object(
  { id: Type.Integer({ minimum: 1 }), givenOn: IsoDay, description: Type.String(), status: PunishmentStatus, updatedOn: IsoDay },
  closed,
);
export type PunishmentRow = Static<typeof PunishmentRow>;

/**
 * The route's `student` scope is read from `rollno`, so the field must keep this name.
 */
export const StudentRequest = Type.Object({ rollno: Rollno }, closed);
export type StudentRequest = Static<typeof StudentRequest>;

/** GET discipline/student: a student's violations and punishments, newest first. */
export const StudentDisciplineAnswer = Type.Object(
  { rollno: Type.String(), name: Type.String(), section: Type.String(), violations: Type.Array(ViolationRow), punishments: Type.Array(PunishmentRow) },
  closed,
);
export type StudentDisciplineAnswer = Static<typeof StudentDisciplineAnswer>;

/** POST discipline/violation: a teacher of the student's section records one, on a day not after today. */
export const ViolationRequest = Type.Object({ rollno: Rollno, kind: Type.String({ minLength: 1, maxLength: 40 }), date: IsoDay }, closed);
export type ViolationRequest = Static<typeof ViolationRequest>;

export const ViolationAnswer = Type.Object({ violation: ViolationRow }, closed);
export type ViolationAnswer = Static<typeof ViolationAnswer>;

/** POST discipline/punishment (admins): a new punishment, pending unless said otherwise. */
export const PunishmentRequest = Type.Object(
  { rollno: Rollno, description: Type.String({ minLength: 1, maxLength: 500 }), givenOn: Type.Optional(IsoDay), status: Type.Optional(PunishmentStatus) },
  closed,
);
export type PunishmentRequest = Static<typeof PunishmentRequest>;

/** POST discipline/punishment/status (admins). */
export const PunishmentStatusRequest = Type.Object({ id: Type.Integer({ minimum: 1 }), status: PunishmentStatus }, closed);
export type PunishmentStatusRequest = Static<typeof PunishmentStatusRequest>;

/**
 * Answers both creation and a status change with the whole row, including its `id`.
 */
export const PunishmentAnswer = Type.Object({ punishment: PunishmentRow }, closed);
export type PunishmentAnswer = Static<typeof PunishmentAnswer>;
