import { Type, type Static } from '@sinclair/typebox';
import { envelope } from './envelope.js';
import { closed, Identifier } from './fields.js';

/** Method 9. Listing marks everything listed as read. */
export const NotificationListRequest = envelope('9');
export type NotificationListRequest = Static<typeof NotificationListRequest>;

/** Method 10. */
export const NotificationCountRequest = envelope('10');
export type NotificationCountRequest = Static<typeof NotificationCountRequest>;

/** Method 22: without `notific` it clears all, with it the listed `pernote` values. */
export const ClearNotificationsRequest = envelope('22', { notific: Type.Optional(Type.Array(Identifier, { maxItems: 1000 })) });
export type ClearNotificationsRequest = Static<typeof ClearNotificationsRequest>;

export const NotificationRecord = Type.Object(
  {
    pernote: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    days: Type.String(),
    icon: Type.String(),
    colorcode: Type.String(),
    url: Type.String(),
    /** A JSON boolean: the app treats any non-empty text, "false" included, as set. */
    openurl: Type.Boolean(),
    /** The app screen a tap opens, by route name; only on notices that name one. */
    route: Type.Optional(Type.String()),
  },
  closed,
);
export type NotificationRecord = Static<typeof NotificationRecord>;

/** Answer of method 9. */
export const NotificationList = Type.Array(NotificationRecord);
export type NotificationList = Static<typeof NotificationList>;

/** Answer of method 10: the unread count. */
export const NotificationCount = Type.Object({ notifications: Type.Integer({ minimum: 0 }) }, closed);
export type NotificationCount = Static<typeof NotificationCount>;

/** Answer of method 22. */
export const ClearNotificationsAnswer = Type.Object({ deleted: Type.Integer({ minimum: 0 }) }, closed);
export type ClearNotificationsAnswer = Static<typeof ClearNotificationsAnswer>;
