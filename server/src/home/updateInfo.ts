import { longDayLabel } from '../clock.js';
import type { Release } from '../releases/repository.js';
import { isNewer } from '../releases/version.js';

export interface UpdateInfo {
  updateavailable: 'true' | 'false';
  releaseinfo: string;
  releaseversion: string;
  releasedate: string;
}

/**
 * Compares the latest release with the version the device last reported
 * (method 31). A device that never reported one (a browser, which has no
 * package to install) is offered nothing.
 */
export function updateInfo(latest: Release | undefined, installed: string | undefined): UpdateInfo {
  if (!latest) return { updateavailable: 'false', releaseinfo: '', releaseversion: '', releasedate: '' };
  return {
    updateavailable: installed !== undefined && isNewer(latest.version, installed) ? 'true' : 'false',
    releaseinfo: latest.notes,
    releaseversion: `Version ${latest.version}`,
    releasedate: `Released on ${longDayLabel(latest.releasedAt)}`,
  };
}
