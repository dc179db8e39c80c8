import { watch } from 'vue';
import type { Lifecycle, Unsubscribe } from '../../platform/types';
import type { Lifetime } from './lifetime';

/**
 * While `isOpen()` holds, the back (the browser's or the phone's) runs `close`
 * instead of leaving the screen. Panels opened later close first.
 */
export function closeOnBack(lifecycle: Pick<Lifecycle, 'holdBack'>, lifetime: Lifetime, isOpen: () => boolean, close: () => void): void {
  let release: Unsubscribe | null = null;
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = lifecycle.holdBack(() => {
          // The back already took the panel's history entry: nothing to release.
          release = null;
          close();
        });
      } else if (!open && release) {
        const done = release;
        release = null;
        done();
      }
    },
    { immediate: true, flush: 'sync' },
  );
  lifetime.subscribe(() => {
    stop();
    release?.();
    release = null;
  });
}
