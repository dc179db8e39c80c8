import type { DeskError } from '@talvo/protocol/desk';

/** Thrown by the desk's handlers to answer with a refusal: the status and the one body every refusal has. */
export class DeskFailure extends Error {
  readonly status: number;
  readonly body: DeskError;

  constructor(status: number, message: string, extra: { field?: string; retryAfterSeconds?: number } = {}) {
    super(message);
    this.status = status;
    this.body = { message, ...extra };
  }
}

/** The one answer to a wrong e-mail address and to a wrong password alike. */
export const wrongCredentials = 'The e-mail address or the password is not right.';

export const badInput = (message: string, field?: string) => new DeskFailure(400, message, field === undefined ? {} : { field });
export const notSignedIn = () => new DeskFailure(401, 'Please sign in to the desk first.');
export const notAllowed = () => new DeskFailure(403, 'Your account may not do this.');
export const badCsrfToken = () => new DeskFailure(403, 'The page\'s security token is missing or out of date. Reload the page and try again.');
export const notFound = (message = 'There is nothing at this address.') => new DeskFailure(404, message);

/** The refusal for a status the framework gives itself (a body too large, not JSON). */
export function frameworkRefusal(status: number): DeskFailure {
  if (status === 413) return new DeskFailure(413, 'The request is too large.');
  if (status === 415) return new DeskFailure(415, 'The request must be JSON, sent as application/json.');
  if (status === 404) return notFound();
  return new DeskFailure(status, 'The request could not be understood.');
}
