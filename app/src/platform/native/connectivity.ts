import { Network } from '@capacitor/network';
import type { Connectivity } from '../types';
import { listenerSet, orElse } from './listeners';

/**
 * Offline and online on changes of the connected state only; a switch from
 * Wi-Fi to mobile data reports nothing. The state is read once here, before
 * the app starts, so `isOnline` can answer at once; when the plugin does not
 * answer the device counts as connected.
 */
export async function startNativeConnectivity(): Promise<Connectivity> {
  const offline = listenerSet();
  const online = listenerSet();
  let connected = await orElse(Network.getStatus().then((status) => status.connected), true, 'Network status');
  const listening = Network.addListener('networkStatusChange', (status) => {
    if (status.connected === connected) return;
    connected = status.connected;
    (connected ? online : offline).fire();
  });
  await orElse(listening, undefined, 'Network listener');
  return { isOnline: () => connected, onOffline: offline.add, onOnline: online.add };
}
