/*
 * Checks the transport at three depths: building the request body, decoding the answer's text, and
 * whole calls, probes and page fetches over an HTTP client. The first two are called directly,
 * without a client. The whole calls first use a stub with one fixed answer, which also records
 * what was posted; the last block uses the fake platform and fake timers instead, to reach the 30
 * s limit without waiting. Failures are expected as returned values rather than rejections, so the
 * tests await a result and compare it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEnvelope, createTransport, decodeBody, type EnvelopeSource, type Transport } from '../../src/services/transport';
import type { HttpClient, HttpResponse } from '../../src/platform/types';
import { createFakePlatform, flushPromises, type FakeHttpAnswer } from '../../src/platform/fake';

/**
 * Called without arguments, both getters return undefined, which stands for "never set"; a null
 * rollno is a different case, "cleared", and the envelope treats the two differently.
 */
const source = (uuid?: string, rollno?: string | null): EnvelopeSource => ({ getUUID: () => uuid, getRollNo: () => rollno });

/**
 * Gives the same answer to every request. An Error is thrown inside the async methods, so the
 * transport sees a rejected promise, as with a lost connection.
 */
function httpAnswering(response: HttpResponse | Error) {
  const posted: { url: string; body: unknown }[] = [];
  const http: HttpClient = {
    async postJson(url, jsonText) {
      // Recorded before the throw, so a request that gets no answer can still be checked.
      posted.push({ url, body: JSON.parse(jsonText) });
      if (response instanceof Error) throw response;
      return response;
    },
    async getText() {
      if (response instanceof Error) throw response;
      return response;
    },
  };
  return { http, posted };
}

describe('request envelope', () => {
  // The role's type matters as well as its value: method 9 must write the string '2' and method 42
  // the number 2, and toMatchObject tells them apart.
  it.each([
    ['9', 'text-role', '2', 'student'],
    ['42', 'number-role', 2, 'student'],
    ['68', 'parent-role', '1', 'parent'],
  ] as const)('method %s of the %s family writes role %j', (method, _family, role, rolename) => {
    const body = buildEnvelope({ method }, source('dev-1', '1601001'));
    expect(body).toMatchObject({ method, UUID: 'dev-1', role, rolename });
  });

  it('carries the signed-in roll number only for methods whose entry says so, and a named one in its place', () => {
    expect(buildEnvelope({ method: '9' }, source('d', '1601001'))).not.toHaveProperty('rollno');
    expect(buildEnvelope({ method: '42' }, source('d', '1601001'))).toHaveProperty('rollno', '1601001');
    // Two roll numbers compete here, and the one given with the call (1601002) must win over the
    // signed-in one (1601001).
    expect(buildEnvelope({ method: '95', rollno: '1601002' }, source('d', '1601001'))).toHaveProperty('rollno', '1601002');
  });

  it('leaves UUID and rollno out while never set', () => {
    expect(buildEnvelope({ method: '35' }, source())).toEqual({ method: '35', role: '2', rolename: 'student' });
  });

  it('writes a cleared rollno as null and never sends it for the parent role', () => {
    // Null keeps the key in the body, while undefined in the test above leaves it out.
    expect(buildEnvelope({ method: '35' }, source('d', null))).toHaveProperty('rollno', null);
    expect(buildEnvelope({ method: '68' }, source('d', '1601001'))).not.toHaveProperty('rollno');
  });

  it('follows the same rule for further fields', () => {
    // searchword is undefined and loses its key; kid is null and is sent as null.
    const body = buildEnvelope({ method: '44', fields: { searchword: undefined, kid: null } }, source('d', 'r'));
    expect(body).not.toHaveProperty('searchword');
    expect(body).toHaveProperty('kid', null);
  });
});

describe('response decoding', () => {
  // The content type decides for a bare word: 'null' is text as text/html but the value null as
  // JSON. Text that looks like an object or array is parsed under other types too, except when it
  // opens with double braces. In the last case toString, valueOf, __proto__ and constructor go at
  // every depth, which leaves smsmsg as {} and a as [{}].
  it.each([
    ['null as a web page', 'text/html', 'null', { ok: true, value: 'null' }],
    ['null as JSON', 'application/json; charset=utf-8', 'null', { ok: true, value: null }],
    ['an empty array', 'text/plain', ' [] ', { ok: true, value: [] }],
    ['an object without JSON type', 'text/html', '{"a":1}', { ok: true, value: { a: 1 } }],
    ['double braces are text', 'text/html', '{{ page }}', { ok: true, value: '{{ page }}' }],
    ['an empty body', 'application/json', '', { ok: true, value: '' }],
    ['blank body as received', 'text/plain', '  ', { ok: true, value: '  ' }],
    ['text kept untrimmed', 'text/plain', ' hello ', { ok: true, value: ' hello ' }],
    ['broken JSON fails', 'application/json', '{"a":', { ok: false }],
    ['broken array fails', 'text/plain', '[1,]', { ok: false }],
    ['keys of every object dropped', 'application/json', '{"smsmsg":{"toString":1,"valueOf":{}},"__proto__":{"x":1},"a":[{"constructor":2}]}', { ok: true, value: { smsmsg: {}, a: [{}] } }],
  ])('%s', (_name, contentType, body, expected) => {
    // A broken body gives a bare { ok: false } here; the kind 'unreadable' is added by the call,
    // as the garbled case further down shows.
    expect(decodeBody({ contentType, body })).toEqual(expected);
  });
});

describe('transport', () => {
  // Ends with a slash, and the expected addresses have just one between host and path.
  const base = 'http://college.test/';

  it('posts to the endpoint and fails on a status outside 2xx or no answer', async () => {
    // The stub has one fixed answer, so each outcome below gets its own transport.
    const ok = httpAnswering({ status: 200, contentType: 'application/json', body: '{"x":1}' });
    const transport = createTransport(ok.http, base, source('d'));
    expect(await transport.call({ method: '9' })).toEqual({ ok: true, value: { x: 1 } });
    expect(ok.posted[0]?.url).toBe('http://college.test/talvo/myevents.php');

    const refused = createTransport(httpAnswering({ status: 403, contentType: 'application/json', body: '{}' }).http, base, source());
    expect(await refused.call({ method: '9' })).toEqual({ ok: false, failed: { kind: 'refused', status: 403 } });
    const offline = createTransport(httpAnswering(new TypeError('network')).http, base, source());
    expect(await offline.call({ method: '9' })).toEqual({ ok: false, failed: { kind: 'unreachable' } });
    // The status is 200 and only the body is broken, which must be told apart from a server that
    // gave no answer.
    const garbled = createTransport(httpAnswering({ status: 200, contentType: 'application/json', body: '{"x":' }).http, base, source());
    expect(await garbled.call({ method: '9' })).toEqual({ ok: false, failed: { kind: 'unreadable' } });
  });

  it.each([
    [
      'the phone no longer signed in as the student',
      403,
      '{"error":"true","errormsg":"This phone is not signed in as this student.","msgtitle":"Not signed in","reason":"not-signed-in"}',
      { kind: 'refused', status: 403, errormsg: 'This phone is not signed in as this student.', msgtitle: 'Not signed in', notSignedIn: true },
    ],
    [
      'a refusal with its message',
      403,
      '{"error":"true","errormsg":"Your Talvo access is on hold.","msgtitle":"Access on hold"}',
      { kind: 'refused', status: 403, errormsg: 'Your Talvo access is on hold.', msgtitle: 'Access on hold' },
    ],
    // The reason counts only with the status it comes with.
    ['the reason on a 500', 500, '{"errormsg":"Down","reason":"not-signed-in"}', { kind: 'refused', status: 500, errormsg: 'Down' }],
    ['a blank message and a body of HTML', 502, '<html>Bad gateway</html>', { kind: 'refused', status: 502 }],
    ['a message that is no text', 400, '{"errormsg":{"x":1},"msgtitle":7}', { kind: 'refused', status: 400 }],
  ])('a refusal tells why: %s', async (_name, status, body, failed) => {
    // The content type says JSON even for the HTML body. A body that cannot be parsed must leave
    // the failure 'refused' with its status, not turn it into 'unreadable'; a message or title
    // that is no string, such as {"x":1} or 7, is dropped.
    const refused = createTransport(httpAnswering({ status, contentType: 'application/json', body }).http, base, source());
    expect(await refused.call({ method: '37' })).toEqual({ ok: false, failed });
  });

  // True needs both a 2xx status and an answer with content. An empty array counts as empty
  // although JavaScript holds it truthy, and 'oops' with status 500 is false although it is not
  // empty. A thrown error becomes false too, so callers need no catch.
  it.each([
    ['a non-empty answer', { status: 200, contentType: 'application/json', body: '{"status":"ok"}' }, true],
    ['an empty answer', { status: 200, contentType: 'text/plain', body: '' }, false],
    ['JSON 0', { status: 200, contentType: 'application/json', body: '0' }, false],
    ['JSON false', { status: 200, contentType: 'application/json', body: 'false' }, false],
    ['an empty array', { status: 200, contentType: 'application/json', body: '[]' }, false],
    ['a server error', { status: 500, contentType: 'text/plain', body: 'oops' }, false],
    ['no answer', new Error('down'), false],
  ])('the status probe yields %s → %s', async (_name, response, expected) => {
    const { http, posted } = httpAnswering(response);
    expect(await createTransport(http, base, source('dev-1')).probe()).toBe(expected);
    // Compared whole: the probe's body carries the app's name and version but neither a method nor
    // a rollno.
    expect(posted[0]).toEqual({
      url: 'http://college.test/talvo',
      body: { appname: 'talvo', UUID: 'dev-1', appversion: '1.0', role: '2', rolename: 'student' },
    });
  });
});

describe('an accepted request that is never answered', () => {
  // silentServer turns the fake timers on inside the test, so they are ended here even when the
  // test fails halfway.
  afterEach(() => vi.useRealTimers());

  /** A server that takes every request and answers only when the test says so. */
  function silentServer() {
    // Must come before the request starts: a timeout set on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    const fake = createFakePlatform();
    const answers: ((answer: FakeHttpAnswer) => void)[] = [];
    // Each request leaves its resolver in the list and stays open until lateAnswer resolves them
    // all.
    fake.respond = () => new Promise<FakeHttpAnswer>((resolve) => answers.push(resolve));
    const transport = createTransport(fake.platform.http, 'http://college.test/', source('dev-1', '1601001'));
    const lateAnswer = () => answers.forEach((answer) => answer({ status: 200, contentType: 'application/json', body: '{"status":"ok"}' }));
    return { fake, transport, lateAnswer };
  }

  // Returns an object that is filled in later, so a test can look at a promise still open without
  // awaiting it and hanging. There is no catch: a rejection would stay unhandled and fail the test
  // through the shared setup.
  async function watch<T>(promise: Promise<T>) {
    const seen: { settled: boolean; value?: T } = { settled: false };
    void promise.then((value) => Object.assign(seen, { settled: true, value }));
    // Lets the request go out before the test moves the clock.
    await flushPromises();
    return seen;
  }

  it.each([
    ['a call fails', (t: Transport) => t.call({ method: '35' }), { ok: false, failed: { kind: 'unreachable' } }],
    ['the status probe yields false', (t: Transport) => t.probe(), false],
    ['a page fetch fails', (t: Transport) => t.fetchPage('talvo/help.php'), { ok: false, failed: { kind: 'unreachable' } }],
  ])('after 30 s %s, once, and a late answer changes nothing', async (_name, start, failed) => {
    const { fake, transport, lateAnswer } = silentServer();
    const seen = await watch<unknown>(start(transport));

    // One millisecond short of the limit: 29,999 ms must leave the promise open, and the 1 ms
    // added below makes 30,000 and must settle it.
    vi.advanceTimersByTime(29_999);
    await flushPromises();
    expect(seen.settled).toBe(false);

    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(seen).toEqual({ settled: true, value: failed });

    lateAnswer();
    // Another minute gives a retry on a timer the chance to run; it would show as a second entry
    // in fake.requests.
    vi.advanceTimersByTime(60_000);
    await flushPromises();
    expect(seen).toEqual({ settled: true, value: failed });
    expect(fake.requests).toHaveLength(1);
  });
});
