import { Type, type Static } from '@sinclair/typebox';
import { closed } from './fields.js';

/**
 * Every refusal and error of the endpoint has this one shape, whatever its
 * HTTP status, so the app can always show `msgtitle` and `errormsg`.
 */
export const ErrorBody = Type.Object(
  {
    error: Type.Literal('true'),
    errormsg: Type.String(),
    msgtitle: Type.String(),
    /**
     * Set on the refusal of a request whose roll number this phone is not signed in as:
     * the server has already let the phone go, and the app signs out on the device too.
     */
    reason: Type.Optional(Type.Literal('not-signed-in')),
  },
  closed,
);
export type ErrorBody = Static<typeof ErrorBody>;
