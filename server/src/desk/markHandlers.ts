import type { HandlersOf } from './context.js';
import { notBuilt } from './notBuilt.js';

type MarkRoute = 'marks' | 'marks/save' | 'internal-maxima' | 'internal-maxima/change' | 'internal-marks' | 'internal-marks/save';

/** Lab, quiz and theory marks, and the internal examinations' marks and maxima. */
export const markHandlers: HandlersOf<MarkRoute> = {
  marks: notBuilt,
  'marks/save': notBuilt,
  'internal-maxima': notBuilt,
  'internal-maxima/change': notBuilt,
  'internal-marks': notBuilt,
  'internal-marks/save': notBuilt,
};
