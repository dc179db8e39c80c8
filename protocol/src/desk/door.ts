import { Type, type Static } from '@sinclair/typebox';
import { closed, IsoDay } from '../fields.js';

/** An event one can check students in at: of today or the coming days, or under way. */
export const DoorEvent = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    title: Type.String(),
    /** Its start, an ISO moment. */
    startsAt: Type.String(),
    day: IsoDay,
    place: Type.String(),
    registered: Type.Integer({ minimum: 0 }),
    checkedIn: Type.Integer({ minimum: 0 }),
  },
  closed,
);
export type DoorEvent = Static<typeof DoorEvent>;

/** GET door/events: by start. */
export const DoorEventsAnswer = Type.Object({ events: Type.Array(DoorEvent) }, closed);
export type DoorEventsAnswer = Static<typeof DoorEventsAnswer>;

/**
 * POST door/check-in: a pass's code as read from its QR code or typed (case, spaces and hyphens
 * do not matter, nor the word TALVO-PASS), at the event the door screen was opened for, and the
 * door's name as the screen was given it.
 */
export const CheckInRequest = Type.Object(
  {
    eventId: Type.Integer({ minimum: 1 }),
    code: Type.String({ minLength: 1, maxLength: 200 }),
    door: Type.String({ minLength: 1, maxLength: 40, pattern: '\\S' }),
  },
  closed,
);
export type CheckInRequest = Static<typeof CheckInRequest>;

/** The student let in; refusals (a code that is no pass, a forged one, another event's, one used already) are DeskErrors. */
export const CheckInAnswer = Type.Object(
  {
    student: Type.Object({ rollno: Type.String(), name: Type.String(), hallticketno: Type.String() }, closed),
    /** An ISO moment. */
    at: Type.String(),
    door: Type.String(),
    /** Students checked in at the event so far, this one included. */
    checkedIn: Type.Integer({ minimum: 1 }),
  },
  closed,
);
export type CheckInAnswer = Static<typeof CheckInAnswer>;
