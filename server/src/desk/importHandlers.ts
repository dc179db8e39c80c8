/*
 * Hands the CSV routes to the import functions and answers with what they return. Applying takes
 * the CSV text again, not the outcome of an earlier check, and adds the actor and the time.
 */
import { applyImport, checkImport, exportFile, importTemplate } from '../imports/imports.js';
import { actorOf, type HandlersOf } from './context.js';

type ImportRoute = 'imports/check' | 'imports/apply' | 'imports/template' | 'exports/students';

/** Loading the college's data from CSV files, and taking it out again. */
export const importHandlers: HandlersOf<ImportRoute> = {
  'imports/check': async (input, context) => checkImport(context.services.db, input.kind, input.csv),
  'imports/apply': async (input, context) => applyImport(context.services.db, input.kind, input.csv, actorOf(context.session), context.now),
  'imports/template': async (input) => importTemplate(input.kind),
  'exports/students': async (_input, context) => exportFile(context.services.db, 'students'),
};
