import { Type, type Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';
import { closed, TextFlag } from './fields.js';

/**
 * Method 35. Not refused without a signed-in student: the home screen needs
 * the menu and flags before anyone signs in.
 */
export const HomepageDetailsRequest = envelope('35');
export type HomepageDetailsRequest = Static<typeof HomepageDetailsRequest>;

/** 1 present, 0 absent, 2 not marked. */
export const SessionMark = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]);
export type SessionMark = Static<typeof SessionMark>;

/** One entry per period of the day: session1, session2, ... */
export const Sessions = Type.Record(Type.TemplateLiteral('session${number}'), SessionMark, closed);
export type Sessions = Static<typeof Sessions>;

export const AttendanceCard = Type.Object({ holiday: TextFlag, sessions: Sessions, updatedon: Type.String() }, closed);
export type AttendanceCard = Static<typeof AttendanceCard>;

export const PerformanceCard = Type.Object(
  { holiday: TextFlag, aggpercentage: Type.String(), updatedon: Type.String() },
  closed,
);
export type PerformanceCard = Static<typeof PerformanceCard>;

/** `alt` replaces the college-wide `flagmsg` on the feature's card while the feature is off. */
export const MenuEntry = Type.Object(
  { visible: Type.Boolean(), message: Type.String(), alt: Type.Union([Type.String(), Type.Null()]) },
  closed,
);
export type MenuEntry = Static<typeof MenuEntry>;

export const Menu = Type.Object(
  {
    attendance: MenuEntry,
    performance: MenuEntry,
    livestream: MenuEntry,
    timetable: MenuEntry,
    events: MenuEntry,
    konversations: MenuEntry,
    results: MenuEntry,
    settings: MenuEntry,
    discipline: MenuEntry,
    sonet: MenuEntry,
    rules: MenuEntry,
  },
  closed,
);
export type Menu = Static<typeof Menu>;
export type FeatureKey = keyof Menu;

/** Whether each feature is open now; settings has none, it is always open. */
export const availabilityFlags = {
  attendanceflag: TextFlag,
  performanceflag: TextFlag,
  livestreamavailable: TextFlag,
  timetableavailable: TextFlag,
  eventsflag: TextFlag,
  konversationflag: TextFlag,
  resultsflag: TextFlag,
  disciplineflag: TextFlag,
  sonetflag: TextFlag,
  rulesflag: TextFlag,
};
export type AvailabilityFlag = keyof typeof availabilityFlags;

export const PlaceholderMessage = Type.Object({ show: Type.Boolean(), message: Type.String(), style: Type.String() }, closed);
export type PlaceholderMessage = Static<typeof PlaceholderMessage>;

/** The latest release against the version the device last reported. */
export const UpdateInfo = Type.Object(
  { updateavailable: TextFlag, releaseinfo: Type.String(), releaseversion: Type.String(), releasedate: Type.String() },
  closed,
);
export type UpdateInfo = Static<typeof UpdateInfo>;

/**
 * Answer of method 35. Without a signed-in student the student fields are
 * empty texts and the cards hold no marks.
 */
export const HomepageDetails = Type.Object(
  {
    ...UpdateInfo.properties,
    ...availabilityFlags,
    isblocked: TextFlag,
    blockedreason: Type.String(),
    alertflag: TextFlag,
    currentyear: Type.String(),
    section: Type.String(),
    branch: Type.String(),
    menu: Menu,
    flagmsg: Type.String(),
    attendance: AttendanceCard,
    performance: PerformanceCard,
    /** Events (not news) of the current month. */
    notifycount: Type.Integer({ minimum: 0 }),
    placeholderMessage: PlaceholderMessage,
  },
  closed,
);
export type HomepageDetails = Static<typeof HomepageDetails>;
