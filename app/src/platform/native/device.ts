/*
 * Answers the device's identifier and system name from the Device plugin, asking on first use.
 */
import { Device, type OperatingSystem } from '@capacitor/device';
import type { DeviceInfo } from '../types';

const OS_NAMES: Record<OperatingSystem, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  mac: 'Mac OS',
  unknown: 'Unknown',
};

export function createNativeDevice(): DeviceInfo {
  let id: Promise<string> | undefined;
  let osName: Promise<string> | undefined;
  return {
    id() {
      // Keeps the promise rather than its result, so calls made before the plugin answers share
      // one request.
      id ??= Device.getId().then((result) => result.identifier);
      return id;
    },
    osName() {
      osName ??= Device.getInfo().then((info) => OS_NAMES[info.operatingSystem] ?? info.operatingSystem);
      return osName;
    },
  };
}
