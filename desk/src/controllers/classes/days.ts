const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The calendar day of a YYYY-MM-DD key, at midnight UTC: day arithmetic that no zone or summer time shifts. */
function utcDay(key: string): Date {
  const [year = 0, month = 1, day = 1] = key.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day));
}

/** The YYYY-MM-DD key `days` days after `key` (before it when negative). */
export function dayAfter(key: string, days: number): string {
  const date = utcDay(key);
  date.setUTCDate(date.getUTCDate() + days);
  return `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/** "Monday 4 January 2027". */
export function dayTitle(key: string): string {
  const date = utcDay(key);
  return `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** "09:52" in the browser's time, of an ISO 8601 instant. */
export function clockTime(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at;
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
