/*
 * Supplies the home screen's notice texts: the notices running on the local day of `now`, and a
 * flag message from the college settings.
 */
import type { Db } from '../db/connection.js';
import { localDateKey } from '../clock.js';
import { collegeSetting, runningHomeNotices } from '../college/repository.js';

export interface PlaceholderMessage {
  show: boolean;
  message: string;
  style: string;
}

export interface HomeNotices {
  placeholderMessage: PlaceholderMessage;
  /** Whether a running notice asks for the special home page to pop up. */
  alert: boolean;
}

export async function homeNotices(db: Db, now: Date): Promise<HomeNotices> {
  const active = await runningHomeNotices(db, localDateKey(now));
  // Just the first notice is shown, but any can raise the alert: if only the second has `alert`,
  // the first's message still appears.
  const shown = active[0];
  return {
    placeholderMessage: shown ? { show: true, message: shown.message, style: shown.style } : { show: false, message: '', style: '' },
    alert: active.some((notice) => notice.alert),
  };
}

export async function flagMessage(db: Db, fallback: string): Promise<string> {
  // An empty stored text is kept; `??` falls back only on null or undefined.
  return (await collegeSetting(db, 'flagmsg')) ?? fallback;
}
