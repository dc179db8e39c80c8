import { Type, type Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';

/** Method 59: with `notifystatus` it sets push notifications on (1) or off (0), without it it asks. */
export const PushNotificationStatusRequest = envelope({
  family: 'text-role',
  rollno: false,
  fields: { notifystatus: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) },
});
export type PushNotificationStatusRequest = Static<typeof PushNotificationStatusRequest>;
