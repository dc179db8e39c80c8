import type { NotificationRecord } from '@talvo/protocol';
import { tooManyNewDevices } from '../devices/newDevices.js';
import type { Basics } from '../basics.js';
import { findDevice, touchDevice, type NewDeviceBound } from '../devices/repository.js';
import { clientNetwork } from '../http/clientNetwork.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { ageLabeller } from './age.js';
import { listDeviceNotifications, markDeleted, markRead, unreadCount, type NoticeCache } from './repository.js';

/** What the notification methods are handed. */
export interface NotificationServices extends Basics {
  /** The notifications for everyone, kept while they do not change. */
  notices: NoticeCache;
  /** How many devices the server has not seen one network may add in an hour. */
  newDevices: NewDeviceBound;
}

/** pernote values come back as the numbers we sent, or as their texts. */
function toPernotes(values: ReadonlyArray<string | number>): Set<number> {
  return new Set(
    values
      .map((value) => (typeof value === 'number' ? value : /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN))
      .filter((value) => Number.isSafeInteger(value)),
  );
}

export function registerNotificationMethods(registry: MethodRegistry<NotificationServices>): void {
  // Listing marks everything listed as read, so the bell's count drops to 0;
  // a device the server does not know gets the list and leaves no trace.
  registry.register('9', async (input, { services, request, now }) => {
    const uuid = input.UUID;
    if (!uuid) return [];
    const { db } = services;
    const rows = await listDeviceNotifications(db, services.notices, uuid, now);
    const unread = rows.filter((row) => row.readAt === null).map((row) => row.pernote);
    if (unread.length > 0 && (await findDevice(db, uuid))) await markRead(db, uuid, unread, now);
    const ageOf = ageLabeller(now);
    return rows.map(
      (row): NotificationRecord => ({
        pernote: row.pernote,
        title: row.title,
        description: row.description,
        days: ageOf(new Date(row.publishedAt)),
        icon: row.icon,
        colorcode: row.colorcode,
        url: row.url ? (row.url.startsWith('/') ? services.absoluteUrl(request, row.url) : row.url) : '',
        // A JSON boolean: the app treats any non-empty text, "false" included, as set.
        openurl: row.openurl === 1 && Boolean(row.url),
        // Only when set: an answer without it reads as before.
        ...(row.route ? { route: row.route } : {}),
      }),
    );
  });

  registry.register('10', async (input, { services, now }) => {
    if (!input.UUID) return { notifications: 0 };
    return { notifications: await unreadCount(services.db, services.notices, input.UUID, now) };
  });

  // A device the server has not seen keeps its deletions as one new device of its network, within the network's bound.
  registry.register('22', async (input, { services, request, now }) => {
    const uuid = input.UUID;
    if (!uuid) return { deleted: 0 };
    const { db } = services;
    // Only what the device sees can be deleted: "all" means all of those, a selection those of them it names.
    const shown = (await listDeviceNotifications(db, services.notices, uuid, now)).map((row) => row.pernote);
    const named = input.notific ? toPernotes(input.notific) : undefined;
    const doomed = named ? shown.filter((pernote) => named.has(pernote)) : shown;
    if (doomed.length === 0) return { deleted: 0 };
    const refused = await db.transaction().execute(async (trx) => {
      const refusal = await touchDevice(trx, { uuid, network: clientNetwork(request.ip) }, services.newDevices, now);
      if (!refusal) await markDeleted(trx, uuid, doomed, now);
      return refusal;
    });
    if (refused) throw tooManyNewDevices(refused);
    return { deleted: doomed.length };
  });
}
