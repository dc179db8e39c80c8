import type { Db } from '../db/connection.js';
import { longDayLabel } from '../clock.js';
import { findDevice } from '../devices/repository.js';
import { latestRelease } from '../releases/repository.js';
import { isNewer } from '../releases/version.js';

export interface UpdateInfo {
  updateavailable: 'true' | 'false';
  releaseinfo: string;
  releaseversion: string;
  releasedate: string;
}

/** The app version this server ships as its web build. */
export const SERVED_APP_VERSION = '2.0.0';

/**
 * Compares the latest release with the version the device last reported
 * (method 31). A device that never reported (a browser without push) is taken
 * to run the version this server serves.
 */
export async function updateInfo(db: Db, uuid: string | undefined): Promise<UpdateInfo> {
  const latest = await latestRelease(db);
  if (!latest) return { updateavailable: 'false', releaseinfo: '', releaseversion: '', releasedate: '' };
  const installed = (uuid ? (await findDevice(db, uuid))?.appversion : undefined) ?? SERVED_APP_VERSION;
  return {
    updateavailable: isNewer(latest.version, installed) ? 'true' : 'false',
    releaseinfo: latest.notes,
    releaseversion: `Version ${latest.version}`,
    releasedate: `Released on ${longDayLabel(latest.releasedAt)}`,
  };
}
