import type { HandlersOf } from './context.js';
import { notBuilt } from './notBuilt.js';

type ReportRoute = 'reports/under-75' | 'reports/under-75.csv' | 'reports/section-attendance' | 'reports/section-attendance.csv';

/** Attendance reports of a section, also as CSV. */
export const reportHandlers: HandlersOf<ReportRoute> = {
  'reports/under-75': notBuilt,
  'reports/under-75.csv': notBuilt,
  'reports/section-attendance': notBuilt,
  'reports/section-attendance.csv': notBuilt,
};
