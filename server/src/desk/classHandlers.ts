import type { HandlersOf } from './context.js';
import { notBuilt } from './notBuilt.js';

type ClassRoute = 'classes' | 'today' | 'roster' | 'roster/save' | 'attendance/unlock' | 'students';

/** A teacher's classes of the day, their rosters, and unlocking a past day. */
export const classHandlers: HandlersOf<ClassRoute> = {
  classes: notBuilt,
  today: notBuilt,
  roster: notBuilt,
  'roster/save': notBuilt,
  'attendance/unlock': notBuilt,
  students: notBuilt,
};
