import { Type, type Static } from '@sinclair/typebox';
import { closed } from './fields.js';

/**
 * Every refusal and error of the endpoint has this one shape, whatever its
 * HTTP status, so the app can always show `msgtitle` and `errormsg`.
 */
export const ErrorBody = Type.Object(
  { error: Type.Literal('true'), errormsg: Type.String(), msgtitle: Type.String() },
  closed,
);
export type ErrorBody = Static<typeof ErrorBody>;
