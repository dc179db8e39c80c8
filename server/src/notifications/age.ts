import { localDateKey, shortDayLabel } from '../clock.js';

/** Days since 1970 of a YYYY-MM-DD key. */
function dayNumber(key: string): number {
  return Math.round(Date.parse(`${key}T00:00:00Z`) / 86_400_000);
}

/**
 * "Today", "Yesterday", "3 days ago", then the date ("9 Jul", with the year
 * when it is not this year's). Made once per request, for all its notices:
 * notices of one day share their label.
 */
export function ageLabeller(now: Date): (published: Date) => string {
  const today = dayNumber(localDateKey(now));
  const labels = new Map<string, string>();
  return (published) => {
    const key = localDateKey(published);
    let label = labels.get(key);
    if (label === undefined) {
      const days = today - dayNumber(key);
      if (days <= 0) label = 'Today';
      else if (days === 1) label = 'Yesterday';
      else if (days < 7) label = `${days} days ago`;
      else label = published.getFullYear() === now.getFullYear() ? shortDayLabel(key) : `${shortDayLabel(key)} ${published.getFullYear()}`;
      labels.set(key, label);
    }
    return label;
  };
}
