import type { DeviceInfo } from '../types';
import type { StorageArea } from './storage';

/** Outside the app's key prefix, so that clearing the app's storage keeps the device's identity. */
export const DEVICE_ID_KEY = 'talvo-device-id';

interface NavigatorWithUAData {
  userAgentData?: { platform?: string };
}

export function createWebDevice(area: StorageArea): DeviceInfo {
  return {
    async id() {
      const stored = area.getItem(DEVICE_ID_KEY);
      if (stored) return stored;
      const id = randomId();
      try {
        area.setItem(DEVICE_ID_KEY, id);
      } catch (error) {
        console.warn('Could not keep the device identifier', error);
      }
      return id;
    },
    async osName() {
      const hints = (navigator as NavigatorWithUAData).userAgentData?.platform;
      return osNameFrom(hints || navigator.userAgent);
    },
  };
}

/** Reads an operating-system name from a client-hint platform or a user-agent text. */
export function osNameFrom(text: string): string {
  if (/android/i.test(text)) return 'Android';
  if (/iphone|ipad|ipod|\bios\b/i.test(text)) return 'iOS';
  if (/windows/i.test(text)) return 'Windows';
  if (/mac/i.test(text)) return 'Mac OS';
  if (/linux|cros|chrome os/i.test(text)) return 'Linux';
  return 'Web';
}

/** crypto.randomUUID exists only in secure contexts; getRandomValues everywhere. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
