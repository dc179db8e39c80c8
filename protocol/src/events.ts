import type { Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';
import { Identifier, MonthName } from './fields.js';

// Events and news. The monthly lists are college-wide, so they carry no roll number. Answers come with later work.

/** Method 1. */
export const EventsOfMonthRequest = envelope({ family: 'text-role', rollno: false, fields: { month: MonthName } });
export type EventsOfMonthRequest = Static<typeof EventsOfMonthRequest>;

/** Method 26: the text for a month without entries, asked after an empty answer to 1, 66 or 67. */
export const EmptyMonthMessageRequest = envelope({ family: 'text-role', rollno: false, fields: { month: MonthName } });
export type EmptyMonthMessageRequest = Static<typeof EmptyMonthMessageRequest>;

/** Method 61. */
export const EventRegisterButtonRequest = envelope({ family: 'number-role', rollno: true, fields: { eventid: Identifier } });
export type EventRegisterButtonRequest = Static<typeof EventRegisterButtonRequest>;

/** Method 62. */
export const EventRegistrationRequest = envelope({ family: 'number-role', rollno: true, fields: { eventid: Identifier } });
export type EventRegistrationRequest = Static<typeof EventRegistrationRequest>;

/** Method 66. */
export const NewsOfMonthRequest = envelope({ family: 'text-role', rollno: false, fields: { month: MonthName } });
export type NewsOfMonthRequest = Static<typeof NewsOfMonthRequest>;

/** Method 67: the student's own events; the device identifier tells whose. */
export const MyEventsOfMonthRequest = envelope({ family: 'text-role', rollno: false, fields: { month: MonthName } });
export type MyEventsOfMonthRequest = Static<typeof MyEventsOfMonthRequest>;

/** Method 68: sent with the parent role, although the app is signed in as a student. */
export const EventMenuItemsRequest = envelope({ family: 'parent-role', rollno: false });
export type EventMenuItemsRequest = Static<typeof EventMenuItemsRequest>;
