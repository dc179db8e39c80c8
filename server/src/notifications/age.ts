import { localDateKey, shortDayLabel } from '../clock.js';

function dayNumber(date: Date): number {
  return Math.round(Date.parse(`${localDateKey(date)}T00:00:00Z`) / 86_400_000);
}

/** "Today", "Yesterday", "3 days ago", then the date ("9 Jul", with the year when it is not this year's). */
export function ageLabel(published: Date, now: Date): string {
  const days = dayNumber(now) - dayNumber(published);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  const key = localDateKey(published);
  const label = shortDayLabel(key);
  return published.getFullYear() === now.getFullYear() ? label : `${label} ${published.getFullYear()}`;
}
