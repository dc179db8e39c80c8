/*
 * Reports the browser's online state and its changes; each subscription wraps its listener in a
 * new handler, so a listener added twice needs both unsubscribes.
 */
import type { Connectivity, Unsubscribe } from '../types';

export function createWebConnectivity(): Connectivity {
  const listen = (type: 'online' | 'offline', listener: () => void): Unsubscribe => {
    const handler = () => listener();
    window.addEventListener(type, handler);
    return () => window.removeEventListener(type, handler);
  };
  return {
    isOnline: () => navigator.onLine,
    onOffline: (listener) => listen('offline', listener),
    onOnline: (listener) => listen('online', listener),
  };
}
