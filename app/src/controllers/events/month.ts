export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** A month index, 0 (January) to 11. */
export type MonthIndex = number;

/** A month of a year: the Events screen's events month and news month. */
export interface MonthOfYear {
  month: MonthIndex;
  year: number;
}

/** The month `by` months on: after December comes January of the next year, before January December of the last. */
export function stepMonth({ month, year }: MonthOfYear, by: number): MonthOfYear {
  const index = year * 12 + month + by;
  return { month: ((index % 12) + 12) % 12, year: Math.floor(index / 12) };
}

/** The `month` of requests 1, 66, 67 and 26: "March 2026". */
export const monthParameter = (month: MonthIndex, year: number): string => `${MONTH_NAMES[month]} ${year}`;

/** The month bar's name: the year is added when it is not the current one. */
export const monthLabel = (month: MonthIndex, year: number, currentYear: number): string =>
  year === currentYear ? MONTH_NAMES[month] : monthParameter(month, year);

/** A month as its kept answers are named: "2027-01". */
export const monthKey = (month: MonthIndex, year: number): string => `${year}-${String(month + 1).padStart(2, '0')}`;

export const isMonthIndex = (value: number): value is MonthIndex => Number.isInteger(value) && value >= 0 && value <= 11;
