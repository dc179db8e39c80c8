import { Type, type Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';
import { closed } from './fields.js';

/** Method 59: with `notifystatus` it sets push notifications on (1) or off (0), without it it asks. */
export const PushNotificationStatusRequest = envelope('59', { notifystatus: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) });
export type PushNotificationStatusRequest = Static<typeof PushNotificationStatusRequest>;

/** "1" while push notifications are on for the device, "0" while off; the number 1 counts the same. */
export const PushNotificationStatus = Type.Object(
  {
    notifystatus: Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal(1), Type.Literal(0)]),
  },
  closed,
);
export type PushNotificationStatus = Static<typeof PushNotificationStatus>;
