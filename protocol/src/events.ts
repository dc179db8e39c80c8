import { Type, type Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';
import { closed, Identifier, MonthName, TextFlag } from './fields.js';

// Events and news. The monthly lists are college-wide, so they carry no roll number:
// the server knows the student, if any, by the device identifier.

/** Method 1. */
export const EventsOfMonthRequest = envelope('1', { month: MonthName });
export type EventsOfMonthRequest = Static<typeof EventsOfMonthRequest>;

/** Method 26: the text for a month without entries, asked after an empty answer to 1, 66 or 67. */
export const EmptyMonthMessageRequest = envelope('26', { month: MonthName });
export type EmptyMonthMessageRequest = Static<typeof EmptyMonthMessageRequest>;

/** Method 61. */
export const EventRegisterButtonRequest = envelope('61', { eventid: Identifier });
export type EventRegisterButtonRequest = Static<typeof EventRegisterButtonRequest>;

/** Method 62. */
export const EventRegistrationRequest = envelope('62', { eventid: Identifier });
export type EventRegistrationRequest = Static<typeof EventRegistrationRequest>;

/** Method 66. */
export const NewsOfMonthRequest = envelope('66', { month: MonthName });
export type NewsOfMonthRequest = Static<typeof NewsOfMonthRequest>;

/** Method 67: the student's own events; the device identifier tells whose. */
export const MyEventsOfMonthRequest = envelope('67', { month: MonthName });
export type MyEventsOfMonthRequest = Static<typeof MyEventsOfMonthRequest>;

/** Method 68: sent with the parent role, although the app is signed in as a student. */
export const EventMenuItemsRequest = envelope('68');
export type EventMenuItemsRequest = Static<typeof EventMenuItemsRequest>;

/** Calendar feed address (90): `renew` replaces the address, so that the old one stops working. */
export const CalendarFeedRequest = envelope('90', { renew: Type.Optional(Type.Boolean()) });
export type CalendarFeedRequest = Static<typeof CalendarFeedRequest>;

/** A video of an event or news item: `type` "1" a file at `url`, "2" a YouTube video whose id is `url`. */
export const EventVideo = Type.Object(
  { url: Type.String(), type: Type.String(), thumburl: Type.String() },
  closed,
);
export type EventVideo = Static<typeof EventVideo>;

/** One event or news item; news leaves the event-only texts empty. Flags are texts. */
export const EventRecord = Type.Object(
  {
    eid: Identifier,
    ename: Type.String(),
    /** Unix time in seconds. */
    eventdate: Type.Union([Type.Integer(), Type.String({ pattern: '^-?[0-9]+$' })]),
    priority: Type.Union([Type.Integer(), Type.String({ pattern: '^-?[0-9]+$' })]),
    dateofEvent: Type.String(),
    eventType: Type.String(),
    eventPlace: Type.String(),
    eventDuration: Type.String(),
    participation: Type.Union([Type.Literal('team'), Type.Literal('solo')]),
    eventCurrentStatus: Type.String(),
    /** null where registration is not offered: news, or a device nobody is signed in on. */
    registered: Type.Union([TextFlag, Type.Null()]),
    participated: TextFlag,
    lastDate: Type.String(),
    /** A picture address, or empty text for none. */
    eventImage: Type.String(),
    edesc: Type.String(),
    images: Type.Union([Type.Array(Type.String()), Type.Null()]),
    videos: Type.Union([Type.Array(Type.Union([EventVideo, Type.Null()])), Type.Null()]),
  },
  closed,
);
export type EventRecord = Static<typeof EventRecord>;

/** Answer of 1 and 66; an empty list for a month without entries. */
export const EventList = Type.Array(EventRecord);
export type EventList = Static<typeof EventList>;

/** Answer of 26: a plain text, shown whole. */
export const EmptyMonthMessage = Type.String();
export type EmptyMonthMessage = Static<typeof EmptyMonthMessage>;

export const EventCounts = Type.Object(
  { conducted: Type.Integer({ minimum: 0 }), registered: Type.Integer({ minimum: 0 }), participated: Type.Integer({ minimum: 0 }) },
  closed,
);
export type EventCounts = Static<typeof EventCounts>;

export const EventSummaryRow = Type.Object(
  {
    eventType: Type.String(),
    conducted: Type.Integer({ minimum: 0 }),
    registered: Type.Integer({ minimum: 0 }),
    participated: Type.Integer({ minimum: 0 }),
  },
  closed,
);
export type EventSummaryRow = Static<typeof EventSummaryRow>;

export const EventSummary = Type.Object(
  { details: Type.Array(Type.Union([EventSummaryRow, Type.Null()])), summary: EventCounts },
  closed,
);
export type EventSummary = Static<typeof EventSummary>;

/** Answer of 67: the summary, or an empty list when the month has no events. */
export const MyEventsAnswer = Type.Union([EventSummary, Type.Array(Type.Never(), { maxItems: 0 })]);
export type MyEventsAnswer = Static<typeof MyEventsAnswer>;

/** Answer of 68: which tabs the events screen shows. */
export const EventMenuItems = Type.Object(
  {
    events: Type.Object({ visible: Type.Boolean() }, closed),
    news: Type.Object({ visible: Type.Boolean() }, closed),
  },
  closed,
);
export type EventMenuItems = Static<typeof EventMenuItems>;

/** Answer of 61; the app ignores it, but it tells the event's state for this student. */
export const EventRegisterButtonAnswer = Type.Object(
  { eid: Identifier, registered: Type.Union([TextFlag, Type.Null()]), participated: TextFlag },
  closed,
);
export type EventRegisterButtonAnswer = Static<typeof EventRegisterButtonAnswer>;

/** The entry pass: `ticketurl` is the address of its QR picture, made by the server. */
export const EventTicket = Type.Object({ ticketurl: Type.String() }, closed);
export type EventTicket = Static<typeof EventTicket>;

/** Answer of 62: the pass, the same again for a student already registered; or `error` with `errmsg`. */
export const EventRegistrationAnswer = Type.Union([
  Type.Object({ error: Type.Literal(false), ticket: EventTicket }, closed),
  Type.Object({ error: Type.Literal(true), errmsg: Type.String() }, closed),
]);
export type EventRegistrationAnswer = Static<typeof EventRegistrationAnswer>;

/** Answer of 90: the student's calendar subscription, as an https and a webcal address. */
export const CalendarFeedAnswer = Type.Object({ feedurl: Type.String(), webcalurl: Type.String() }, closed);
export type CalendarFeedAnswer = Static<typeof CalendarFeedAnswer>;
