import type { NotificationRecord } from '@talvo/protocol';
import type { MethodRegistry } from '../http/dispatch.js';
import { ageLabel } from './age.js';
import {
  deleteAll,
  deleteSelected,
  listDeviceNotifications,
  markReadUpTo,
  materialiseNotifications,
  unreadCount,
} from './repository.js';

// Copies are numbered by a 32-bit column; larger numbers name nothing.
const largestPernote = 2_147_483_647;

/** pernote values come back as the numbers we sent, or as their texts. */
function toPernotes(values: ReadonlyArray<string | number>): number[] {
  return values
    .map((value) => (typeof value === 'number' ? value : /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN))
    .filter((value) => Number.isSafeInteger(value) && value >= 0 && value <= largestPernote);
}

export function registerNotificationMethods(registry: MethodRegistry): void {
  // Listing marks everything listed as read: the bell's count then drops to 0.
  registry.register('9', async (input, { services, request, now }) => {
    const uuid = input.UUID;
    if (!uuid) return [];
    const rows = await services.db.transaction().execute(async (trx) => {
      await materialiseNotifications(trx, uuid, now);
      const listed = await listDeviceNotifications(trx, uuid);
      if (listed.length > 0) await markReadUpTo(trx, uuid, Math.max(...listed.map((row) => row.pernote)), now);
      return listed;
    });
    return rows.map(
      (row): NotificationRecord => ({
        pernote: row.pernote,
        title: row.title,
        description: row.description,
        days: ageLabel(new Date(row.publishedAt), now),
        icon: row.icon,
        colorcode: row.colorcode,
        url: row.url ? (row.url.startsWith('/') ? services.absoluteUrl(request, row.url) : row.url) : '',
        // A JSON boolean: the app treats any non-empty text, "false" included, as set.
        openurl: row.openurl === 1 && Boolean(row.url),
      }),
    );
  });

  registry.register('10', async (input, { services, now }) => {
    const uuid = input.UUID;
    if (!uuid) return { notifications: 0 };
    return services.db.transaction().execute(async (trx) => {
      await materialiseNotifications(trx, uuid, now);
      return { notifications: await unreadCount(trx, uuid) };
    });
  });

  registry.register('22', async (input, { services, now }) => {
    const uuid = input.UUID;
    if (!uuid) return { deleted: 0 };
    const deleted = await services.db.transaction().execute(async (trx) => {
      // "All" means all the device would be shown, also notices it has not fetched yet.
      await materialiseNotifications(trx, uuid, now);
      return input.notific ? deleteSelected(trx, uuid, toPernotes(input.notific), now) : deleteAll(trx, uuid, now);
    });
    return { deleted };
  });
}
