import type { ErrorBody } from '@talvo/protocol';

// Every refusal and error the endpoint gives has this one shape, whatever its
// HTTP status, so the app can always show `msgtitle` and `errormsg`.

export function errorBody(errormsg: string, msgtitle = 'Ovek Talvo'): ErrorBody {
  return { error: 'true', errormsg, msgtitle };
}

/** Thrown by method handlers to answer with a non-200 status. */
export class MethodError extends Error {
  readonly status: number;
  readonly body: ErrorBody;

  constructor(status: number, body: ErrorBody) {
    super(body.errormsg);
    this.status = status;
    this.body = body;
  }
}

export function badRequest(errormsg: string): MethodError {
  return new MethodError(400, errorBody(errormsg, 'Bad request'));
}

export function notSignedIn(): MethodError {
  return new MethodError(403, {
    ...errorBody('This phone is not signed in as this student. Please register your Talvo ID again.', 'Not signed in'),
    reason: 'not-signed-in',
  });
}

/** A blocked student's records stay closed, whichever device asks; the reason is the college's. */
export function accessOnHold(reason: string): MethodError {
  return new MethodError(403, errorBody(reason || 'Your Talvo access is on hold. Please visit the college office.', 'Access on hold'));
}

/** Texts for the statuses that the framework itself produces (body too large, unsupported media type...). */
export function bodyForStatus(status: number): ErrorBody {
  switch (status) {
    case 404:
      return errorBody('There is nothing at this address.', 'Not found');
    case 405:
      return errorBody('This address does not accept that kind of request.', 'Not allowed');
    case 413:
      return errorBody('The request is too large.', 'Bad request');
    case 415:
      return errorBody('The request must be a JSON text.', 'Bad request');
    default:
      return status >= 400 && status < 500
        ? errorBody('The request could not be understood.', 'Bad request')
        : errorBody('Something went wrong on the server. Please try again later.', 'Server error');
  }
}

const clientErrorStatus: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * The whole HTTP answer to a request that Node's parser refused before any
 * route saw it (a body longer than its length, a request cut short), in the
 * endpoint's error shape; the connection closes after it.
 */
export function clientErrorAnswer(code: string | undefined): string {
  const [status, reason] = clientErrorStatus[code ?? ''] ?? [400, 'Bad Request'];
  const body = JSON.stringify(status === 408 ? errorBody('The request took too long to arrive.', 'Bad request') : bodyForStatus(status));
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

