import { Type, type Static } from '@sinclair/typebox';
import { DeviceId, envelope } from './envelope.js';
import { closed } from './fields.js';

const shortText = Type.String({ maxLength: 64 });

/** Method 31: the push token report, sent at every start. */
export const DeviceReportRequest = envelope('31', {
  UUID: DeviceId,
  devicetoken: Type.String({ minLength: 1, maxLength: 1024 }),
  // The phone's local time as it formats it ("2017-02-03 7:5:9"), kept as sent.
  registeredTimeStamp: shortText,
  ostype: shortText,
  appversion: shortText,
  appname: shortText,
});
export type DeviceReportRequest = Static<typeof DeviceReportRequest>;

/**
 * Flags in this answer are JSON booleans, not the texts "true"/"false": the
 * app honours any true value here, and the text "false" would read as true.
 */
export const DeviceReportAnswer = Type.Object(
  {
    clearStorage: Type.Boolean(),
    update: Type.Boolean(),
    updateurl: Type.String(),
    latestversion: Type.String(),
  },
  closed,
);
export type DeviceReportAnswer = Static<typeof DeviceReportAnswer>;

/**
 * Method 95: the phone signs its student out. Only the phone bound to the
 * student it names is unbound; it is then served as a phone nobody signed in
 * on. A phone bound to nobody is signed out already and gets the same answer;
 * a phone bound to another student is refused.
 */
export const SignOutRequest = envelope('95');
export type SignOutRequest = Static<typeof SignOutRequest>;

export const SignOutAnswer = Type.Object({ signedout: Type.Literal('true') }, closed);
export type SignOutAnswer = Static<typeof SignOutAnswer>;

/** The handle of a phone in the list of a student's phones: not its device identifier. */
export const PhoneHandle = Type.String({ pattern: '^[0-9a-f]{32}$' });

/**
 * Method 96: the phones signed in as the student. Without `signout` it
 * lists them; with the handle of another of the student's phones it signs
 * that phone out, then lists the rest. This phone signs out with method 95.
 * Only a phone signed in as the student it names may ask.
 */
export const PhonesRequest = envelope('96', { signout: Type.Optional(PhoneHandle) });
export type PhonesRequest = Static<typeof PhonesRequest>;

/** A moment as the server keeps it: an ISO date and time in UTC. */
const Moment = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$' });

export const SignedInPhone = Type.Object(
  {
    phone: PhoneHandle,
    /** What the phone is, as the server tells from its reports: "Android app", "Web app on iOS", "Web app". */
    platform: Type.String(),
    signedin: Moment,
    lastseen: Moment,
    thisphone: Type.Boolean(),
  },
  closed,
);
export type SignedInPhone = Static<typeof SignedInPhone>;

/** This phone first, then the others, the most recently seen first. */
export const PhonesAnswer = Type.Object({ phones: Type.Array(SignedInPhone) }, closed);
export type PhonesAnswer = Static<typeof PhonesAnswer>;
