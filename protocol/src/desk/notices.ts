import { Type, type Static } from '@sinclair/typebox';
import { closed } from '../fields.js';
import { Rollno } from './classes.js';

/** The app's screens a notice may open, by route name. */
export const noticeScreens = [
  'attendance', 'performance', 'timetable', 'results', 'discipline', 'events', 'konversation', 'sonet', 'settings', 'help', 'rules',
] as const;
export const NoticeScreen = Type.Union(noticeScreens.map((name) => Type.Literal(name)));
export type NoticeScreen = Static<typeof NoticeScreen>;

/** Whom a notice is for: with `year`, `section` or `rollno` for those three. */
export const NoticeAudience = Type.Union([Type.Literal('everyone'), Type.Literal('year'), Type.Literal('section'), Type.Literal('student')]);
export type NoticeAudience = Static<typeof NoticeAudience>;

/** A moment with its zone: "2025-07-10T09:00:00Z", "2025-07-10T14:30:00+05:30". */
export const Moment = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$' });

const audienceFields = {
  audience: NoticeAudience,
  year: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
  section: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  rollno: Type.Optional(Rollno),
};

/** `scheduled` until its moment, then `published`, or `withdrawn` from the withdrawal on. */
export const NoticeState = Type.Union([Type.Literal('scheduled'), Type.Literal('published'), Type.Literal('withdrawn')]);
export type NoticeState = Static<typeof NoticeState>;

export const NoticeRow = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    /** Both as the app shows them: markup. */
    title: Type.String(),
    text: Type.String(),
    colour: Type.String(),
    /** The app screen a tap opens; null: none. */
    screen: Type.Union([Type.String(), Type.Null()]),
    ...audienceFields,
    /** When it shows, ISO. */
    at: Type.String(),
    state: NoticeState,
    withdrawnAt: Type.Union([Type.String(), Type.Null()]),
    /** Who wrote it at the desk; null for notices from before the desk. */
    by: Type.Union([Type.String(), Type.Null()]),
    /** Phones that have listed it. */
    readBy: Type.Integer({ minimum: 0 }),
  },
  closed,
);
export type NoticeRow = Static<typeof NoticeRow>;

/** GET notices (admins): the newest notices by their moment, scheduled ones first. */
export const NoticesAnswer = Type.Object({ notices: Type.Array(NoticeRow) }, closed);
export type NoticesAnswer = Static<typeof NoticesAnswer>;

/**
 * POST notices/publish (admins): a notice, shown now or from `at` (ahead of now) on. The title and
 * the text may carry simple markup (bold, italics, paragraphs, lists, links); anything else is kept as text.
 */
export const PublishNoticeRequest = Type.Object(
  {
    title: Type.String({ minLength: 1, maxLength: 120 }),
    text: Type.String({ minLength: 1, maxLength: 4000 }),
    colour: Type.String({ pattern: '^#[0-9a-fA-F]{6}$' }),
    screen: Type.Optional(NoticeScreen),
    ...audienceFields,
    at: Type.Optional(Moment),
  },
  closed,
);
export type PublishNoticeRequest = Static<typeof PublishNoticeRequest>;

export const NoticeAnswer = Type.Object({ notice: NoticeRow }, closed);
export type NoticeAnswer = Static<typeof NoticeAnswer>;

/** POST notices/withdraw (admins): from now on no phone shows it. */
export const WithdrawNoticeRequest = Type.Object({ id: Type.Integer({ minimum: 1 }) }, closed);
export type WithdrawNoticeRequest = Static<typeof WithdrawNoticeRequest>;
