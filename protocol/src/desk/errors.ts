import { Type, type Static } from '@sinclair/typebox';
import { closed } from '../fields.js';

/**
 * Every refusal of the desk's API, whatever its status: a sentence the desk shows as it is,
 * the request's field it concerns when there is one, and when to try again after a 429.
 */
export const DeskError = Type.Object(
  {
    message: Type.String(),
    field: Type.Optional(Type.String()),
    retryAfterSeconds: Type.Optional(Type.Integer({ minimum: 1 })),
  },
  closed,
);
export type DeskError = Static<typeof DeskError>;
