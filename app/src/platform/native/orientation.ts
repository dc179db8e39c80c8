/*
 * Keeps the screen's angle in a variable that the plugin's first answer sets and its later events
 * update. Locking goes straight to the plugin, full screen to the web functions.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Orientation } from '../types';
import { exitFullscreen, requestFullscreen } from '../web/orientation';
import { listenerSet, orElse } from './listeners';

const ANGLES: Record<string, number> = {
  'portrait-primary': 0,
  'portrait-secondary': 180,
  'landscape-primary': 90,
  'landscape-secondary': -90,
};

/** The angle is kept from the plugin's reports, so that it can be read synchronously. */
export async function startNativeOrientation(): Promise<Orientation> {
  const changes = listenerSet();
  const current = await orElse(ScreenOrientation.orientation(), { type: 'portrait-primary' }, 'Screen orientation');
  let angle = ANGLES[current.type] ?? 0;
  const listening = ScreenOrientation.addListener('screenOrientationChange', ({ type }) => {
    // An unlisted type leaves the angle as it was. `??` lets 0 through: turning from 90 back to
    // portrait-primary must give 0, which `||` would drop.
    angle = ANGLES[type] ?? angle;
    changes.fire();
  });
  await orElse(listening, undefined, 'Screen orientation listener');
  return {
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
    unlock: () => ScreenOrientation.unlock(),
    angle: () => angle,
    onChange: changes.add,
    requestFullscreen,
    exitFullscreen,
  };
}
