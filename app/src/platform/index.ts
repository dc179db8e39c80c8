import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';

export type * from './types';

/** The native platform inside the Android shell, the web platform in a browser. */
export async function createPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  const { createWebPlatform } = await import('./web');
  return createWebPlatform();
}
