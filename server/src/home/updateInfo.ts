import type { Db } from '../db/connection';
import { longDayLabel } from '../clock';
import { findDevice } from '../devices/repository';
import { latestRelease } from '../releases/repository';
import { isNewer } from '../releases/version';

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
export function updateInfo(db: Db, uuid: string | undefined): UpdateInfo {
  const latest = latestRelease(db);
  if (!latest) return { updateavailable: 'false', releaseinfo: '', releaseversion: '', releasedate: '' };
  const installed = (uuid ? findDevice(db, uuid)?.appversion : undefined) ?? SERVED_APP_VERSION;
  return {
    updateavailable: isNewer(latest.version, installed) ? 'true' : 'false',
    releaseinfo: latest.notes,
    releaseversion: `Version ${latest.version}`,
    releasedate: `Released on ${longDayLabel(latest.releasedAt)}`,
  };
}
