import type { MethodRegistry } from '../http/dispatch';
import { envelope, type EnvelopeFields } from '../http/envelope';
import { arrayOf, identifier } from '../http/schema';
import { ageLabel } from './age';
import {
  deleteAll,
  deleteSelected,
  listDeviceNotifications,
  markAllRead,
  materialiseNotifications,
  unreadCount,
} from './repository';

export interface NotificationRecord {
  pernote: number;
  title: string;
  description: string;
  days: string;
  icon: string;
  colorcode: string;
  url: string;
  /** A JSON boolean: the app treats any non-empty text, "false" included, as set. */
  openurl: boolean;
}

interface ClearRequest extends EnvelopeFields {
  notific?: ReadonlyArray<string | number>;
}

export const notificationListSchema = envelope({ family: 'text-role', rollno: false });
export const notificationCountSchema = envelope({ family: 'text-role', rollno: false });
export const clearNotificationsSchema = envelope({
  family: 'text-role',
  rollno: false,
  fields: { notific: arrayOf(identifier, 1000) },
});

/** pernote values come back as the numbers we sent, or as their texts. */
function toPernotes(values: ReadonlyArray<string | number>): number[] {
  return values
    .map((value) => (typeof value === 'number' ? value : /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN))
    .filter((value) => Number.isSafeInteger(value));
}

export function registerNotificationMethods(registry: MethodRegistry): void {
  // Listing marks everything listed as read: the bell's count then drops to 0.
  registry.registerMethod<EnvelopeFields>('9', notificationListSchema, (input, { services, request, now }) => {
    if (!input.UUID) return [];
    const { db } = services;
    materialiseNotifications(db, input.UUID, now);
    const records = listDeviceNotifications(db, input.UUID).map(
      (row): NotificationRecord => ({
        pernote: row.pernote,
        title: row.title,
        description: row.description,
        days: ageLabel(new Date(row.publishedAt), now),
        icon: row.icon,
        colorcode: row.colorcode,
        url: row.url ? (row.url.startsWith('/') ? services.absoluteUrl(request, row.url) : row.url) : '',
        openurl: row.openurl === 1 && Boolean(row.url),
      }),
    );
    markAllRead(db, input.UUID, now);
    return records;
  });

  registry.registerMethod<EnvelopeFields>('10', notificationCountSchema, (input, { services, now }) => {
    if (!input.UUID) return { notifications: 0 };
    materialiseNotifications(services.db, input.UUID, now);
    return { notifications: unreadCount(services.db, input.UUID) };
  });

  registry.registerMethod<ClearRequest>('22', clearNotificationsSchema, (input, { services, now }) => {
    if (!input.UUID) return { deleted: 0 };
    // "All" means all the device would be shown, also notices it has not fetched yet.
    materialiseNotifications(services.db, input.UUID, now);
    const deleted = input.notific
      ? deleteSelected(services.db, input.UUID, toPernotes(input.notific), now)
      : deleteAll(services.db, input.UUID, now);
    return { deleted };
  });
}
