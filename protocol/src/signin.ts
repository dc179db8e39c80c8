import { Type, type Static } from '@sinclair/typebox';
import { DeviceId, envelope } from './envelope.js';
import { closed, TextFlag } from './fields.js';

/** Method 32: the roll number here is the one being registered, so it is required and never null. */
export const LoginCheckRequest = envelope('32', { UUID: DeviceId, rollno: Type.String({ maxLength: 32 }), phone: Type.String({ maxLength: 32 }) });
export type LoginCheckRequest = Static<typeof LoginCheckRequest>;

/** Method 33: the server finds the pending sign-in by the device identifier. */
export const ResendRequest = envelope('33', { UUID: DeviceId });
export type ResendRequest = Static<typeof ResendRequest>;

/** Method 34: the code as entered; the server checks its form. */
export const VerifyPhoneRequest = envelope('34', { UUID: DeviceId, otp: Type.String({ maxLength: 32 }) });
export type VerifyPhoneRequest = Static<typeof VerifyPhoneRequest>;

/** Answer of methods 32 and 33. Refusals come with HTTP 200 too: the app reads them from the body. */
export const CodeAnswer = Type.Object(
  {
    smsflag: TextFlag,
    smsmsg: Type.String(),
    msgtitle: Type.String(),
    error: TextFlag,
    errormsg: Type.Optional(Type.String()),
  },
  closed,
);
export type CodeAnswer = Static<typeof CodeAnswer>;

/** The profile the app keeps after a sign-in. */
export const Profile = Type.Object(
  {
    firstname: Type.String(),
    lastname: Type.String(),
    rollno: Type.String(),
    picture: Type.String(),
    dept: Type.String(),
    section: Type.String(),
    hallticketno: Type.String(),
    currentyear: Type.String(),
  },
  closed,
);
export type Profile = Static<typeof Profile>;

/** Answer of method 34. */
export const ActivationAnswer = Type.Union([
  Type.Object({ error: Type.Literal('false'), profile: Profile }, closed),
  Type.Object({ error: Type.Literal('true'), msgtitle: Type.String(), errormsg: Type.String() }, closed),
]);
export type ActivationAnswer = Static<typeof ActivationAnswer>;
