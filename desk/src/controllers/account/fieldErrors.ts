import type { DeskError } from '@talvo/protocol/desk';

/**
 * Where a form shows a refusal: on the field it names when the form has that field, else above
 * the form. The server's message is shown as it is.
 */
export function placeRefusal<F extends string>(error: DeskError, fields: readonly F[]): { field: F; message: string } | { field: null; message: string } {
  const field = fields.find((name) => name === error.field);
  return field === undefined ? { field: null, message: error.message } : { field, message: error.message };
}
