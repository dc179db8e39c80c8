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

/** The next month of the same year: December wraps to January, the year stays. */
export const nextMonth = (month: MonthIndex): MonthIndex => (month + 1) % 12;

export const previousMonth = (month: MonthIndex): MonthIndex => (month + 11) % 12;

/** The `month` of requests 1, 66, 67 and 26: "March 2026". */
export const monthParameter = (month: MonthIndex, year: number): string => `${MONTH_NAMES[month]} ${year}`;

export const isMonthIndex = (value: number): value is MonthIndex => Number.isInteger(value) && value >= 0 && value <= 11;
