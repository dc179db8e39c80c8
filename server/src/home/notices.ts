import type { Db } from '../db/connection';
import { localDateKey } from '../clock';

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

export function homeNotices(db: Db, now: Date): HomeNotices {
  const today = localDateKey(now);
  const active = db
    .prepare('SELECT message, style, alert FROM home_notices WHERE starts_on <= ? AND ends_on >= ? ORDER BY starts_on DESC, id DESC')
    .all(today, today) as { message: string; style: string; alert: number }[];
  const shown = active[0];
  return {
    placeholderMessage: shown ? { show: true, message: shown.message, style: shown.style } : { show: false, message: '', style: '' },
    alert: active.some((notice) => notice.alert === 1),
  };
}

export function collegeSetting(db: Db, key: string, fallback: string): string {
  const row = db.prepare('SELECT value FROM college_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? fallback;
}
