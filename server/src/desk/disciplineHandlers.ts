import type { HandlersOf } from './context.js';
import { notBuilt } from './notBuilt.js';

type DisciplineRoute = 'discipline/kinds' | 'discipline/student' | 'discipline/violation' | 'discipline/punishment' | 'discipline/punishment/status';

/** Violations recorded by teachers; punishments set by admins. */
export const disciplineHandlers: HandlersOf<DisciplineRoute> = {
  'discipline/kinds': notBuilt,
  'discipline/student': notBuilt,
  'discipline/violation': notBuilt,
  'discipline/punishment': notBuilt,
  'discipline/punishment/status': notBuilt,
};
