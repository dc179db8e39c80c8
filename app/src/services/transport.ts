import { methods, type MethodNumber } from '@talvo/protocol';
import type { HttpClient, HttpResponse } from '../platform/types';
import { asObject, failedWith, failure, success, type CallFailure, type Outcome } from './outcome';

/** The envelope values that come from the profile store at the moment a request is built. */
export interface EnvelopeSource {
  /** Undefined until the platform has given the device identifier. */
  getUUID(): string | undefined;
  /** Undefined when never set since start-up, null after sign-out. */
  getRollNo(): string | null | undefined;
}

/** What one request is built from; its role and whether the signed-in roll number travels come from the method's entry. */
export interface RequestShape {
  method: MethodNumber;
  /** A roll number named by the request itself, in place of the signed-in one: the sign-in check's, the sign-out's. */
  rollno?: string;
  /** The method's own fields, in the order they travel. */
  fields?: Record<string, unknown>;
}

const ENDPOINT = 'talvo/myevents.php';
const PROBE = 'talvo';

/**
 * How long a request may go unanswered before it counts as failed. A request
 * the server accepts but never answers would otherwise stay pending, and the
 * screen that sent it would keep its loading overlay up for good.
 */
const ANSWER_TIME_LIMIT_MS = 30_000;

/**
 * Rejects when the request has not settled within the time limit. The request
 * itself is not cancelled (the clients take no signal); its late answer or
 * failure is simply dropped. Nothing is sent again.
 */
function withinTimeLimit<T>(request: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ANSWER_TIME_LIMIT_MS} ms`)), ANSWER_TIME_LIMIT_MS);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Builds the request object. A value that was never set is left out; a value
 * that was cleared (null) is written as null.
 */
export function buildEnvelope(request: RequestShape, source: EnvelopeSource): Record<string, unknown> {
  const { family, rollno } = methods[request.method];
  const body: Record<string, unknown> = { method: request.method };
  put(body, 'UUID', source.getUUID());
  if (family === 'parent-role') {
    body.role = '1';
    body.rolename = 'parent';
  } else {
    body.role = family === 'number-role' ? 2 : '2';
    body.rolename = 'student';
    if (request.rollno !== undefined) body.rollno = request.rollno;
    else if (rollno) put(body, 'rollno', source.getRollNo());
  }
  for (const [name, value] of Object.entries(request.fields ?? {})) put(body, name, value);
  return body;
}

function put(body: Record<string, unknown>, name: string, value: unknown): void {
  if (value !== undefined) body[name] = value;
}

const JSON_TYPE = /^application\/(.+\+)?json\b/i;

// An answer's own `toString` or `valueOf` would make String() and Number() of it throw; no field is so named.
const objectMembers = new Set(Object.getOwnPropertyNames(Object.prototype));
const withoutObjectMembers = (key: string, value: unknown): unknown => (objectMembers.has(key) ? undefined : value);

/**
 * Turns a response body into the call's value. Returns undefined for a JSON
 * body that does not parse, which makes the call fail.
 */
export function decodeBody(response: Pick<HttpResponse, 'contentType' | 'body'>): Outcome<unknown> {
  const trimmed = response.body.trim();
  if (trimmed === '') return success(response.body);
  const looksLikeJson =
    JSON_TYPE.test(response.contentType) ||
    (trimmed.startsWith('[') && trimmed.endsWith(']')) ||
    (trimmed.startsWith('{') && !trimmed.startsWith('{{') && trimmed.endsWith('}'));
  if (!looksLikeJson) return success(response.body);
  try {
    return success(JSON.parse(trimmed, withoutObjectMembers) as unknown);
  } catch {
    return failure;
  }
}

export interface Transport {
  /** One request to the service endpoint; one answer or a failure (also after the time limit), never a retry. */
  call(request: RequestShape): Promise<Outcome<unknown>>;
  /** The status probe: true when the server answered with something. */
  probe(): Promise<boolean>;
  /** GET a server-supplied page relative to the service base URL, or an absolute address. */
  fetchPage(address: string): Promise<Outcome<string>>;
}

export function createTransport(http: HttpClient, serviceurl: string, source: EnvelopeSource): Transport {
  async function post(url: string, body: Record<string, unknown>): Promise<Outcome<unknown>> {
    let response: HttpResponse;
    try {
      response = await withinTimeLimit(http.postJson(url, JSON.stringify(body)));
    } catch (error) {
      console.warn('request failed', url, String(error));
      return failedWith({ kind: 'unreachable' });
    }
    if (response.status < 200 || response.status > 299) return failedWith(refusal(response));
    const decoded = decodeBody(response);
    return decoded.ok ? decoded : failedWith({ kind: 'unreadable' });
  }

  return {
    call: (request) => post(serviceurl + ENDPOINT, buildEnvelope(request, source)),

    async probe() {
      const body: Record<string, unknown> = { appname: 'talvo' };
      put(body, 'UUID', source.getUUID());
      Object.assign(body, { appversion: '1.0', role: '2', rolename: 'student' });
      const outcome = await post(serviceurl + PROBE, body);
      return outcome.ok && !isEmptyValue(outcome.value);
    },

    async fetchPage(address) {
      const url = /^[a-z]+:/i.test(address) ? address : serviceurl + address;
      try {
        const response = await withinTimeLimit(http.getText(url));
        if (response.status < 200 || response.status > 299) return failedWith(refusal(response));
        return success(response.body);
      } catch {
        return failedWith({ kind: 'unreachable' });
      }
    },
  };
}

/** A refusal with the server's message when its body is the endpoint's error shape. */
function refusal(response: HttpResponse): CallFailure {
  const failed: CallFailure = { kind: 'refused', status: response.status };
  const decoded = decodeBody(response);
  const body = decoded.ok ? asObject(decoded.value) : {};
  if (typeof body.errormsg === 'string' && body.errormsg.trim() !== '') failed.errormsg = body.errormsg;
  if (typeof body.msgtitle === 'string') failed.msgtitle = body.msgtitle;
  if (response.status === 403 && body.reason === 'not-signed-in') failed.notSignedIn = true;
  return failed;
}

function isEmptyValue(value: unknown): boolean {
  return value === '' || value === 0 || value === false || (Array.isArray(value) && value.length === 0);
}
