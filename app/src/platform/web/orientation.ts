import type { Orientation, Unsubscribe } from '../types';

interface WindowWithOrientation {
  /** Older mobile browsers: -90, 0, 90 or 180. */
  orientation?: number;
}

/** screen.orientation.lock is missing from some DOM typings and from Safari. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): (ScreenOrientation & LockableOrientation) | undefined {
  return typeof screen === 'undefined' ? undefined : screen.orientation;
}

/** Angles as the app uses them: 0, 90, -90 or 180. */
export function normalizeAngle(angle: number): number {
  return angle === 270 ? -90 : angle;
}

/** Full screen through the standard request, where the browser offers it. */
export async function requestFullscreen(element: Element): Promise<void> {
  if (typeof element.requestFullscreen === 'function') await element.requestFullscreen();
}

/** Leaves the standard full screen, when an element is in it. */
export async function exitFullscreen(): Promise<void> {
  if (typeof document !== 'undefined' && document.fullscreenElement && typeof document.exitFullscreen === 'function') await document.exitFullscreen();
}

export function createWebOrientation(): Orientation {
  return {
    async lockPortrait() {
      try {
        await screenOrientation()?.lock?.('portrait');
      } catch {
        // Desktop browsers refuse to lock outside full screen; portrait is then simply not enforced.
      }
    },
    async unlock() {
      try {
        screenOrientation()?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    },
    angle() {
      const current = screenOrientation();
      if (current && typeof current.angle === 'number') return normalizeAngle(current.angle);
      return normalizeAngle((window as WindowWithOrientation).orientation ?? 0);
    },
    onChange(listener): Unsubscribe {
      const handler = () => listener();
      const current = screenOrientation();
      if (current && typeof current.addEventListener === 'function') {
        current.addEventListener('change', handler);
        return () => current.removeEventListener('change', handler);
      }
      window.addEventListener('orientationchange', handler);
      return () => window.removeEventListener('orientationchange', handler);
    },
    requestFullscreen,
    exitFullscreen,
  };
}
