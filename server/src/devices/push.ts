import type { MethodRegistry } from '../http/dispatch.js';
import { notSignedIn } from '../http/errors.js';
import { pushEnabled, setPushEnabled } from './repository.js';

export function registerPushSettingMethods(registry: MethodRegistry): void {
  // The setting belongs to the device, so a device the server has never seen has none to read or change.
  registry.register('59', async (input, { services }) => {
    const uuid = input.UUID;
    if (!uuid) throw notSignedIn();
    const { db } = services;
    if (input.notifystatus !== undefined) {
      if (!(await setPushEnabled(db, uuid, input.notifystatus === 1))) throw notSignedIn();
      return { notifystatus: input.notifystatus === 1 ? '1' : '0' };
    }
    const enabled = await pushEnabled(db, uuid);
    if (enabled === undefined) throw notSignedIn();
    return { notifystatus: enabled ? '1' : '0' };
  });
}
