import { DeskFailure } from './errors.js';

/** A route of the table whose handler is still to come. */
export const notBuilt = async (): Promise<never> => {
  throw new DeskFailure(501, 'This part of the desk is not built yet.');
};
