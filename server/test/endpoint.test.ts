/*
 * Sends malformed, incomplete and valid requests to the service endpoint and checks the status and
 * the exact error text that come back. Each test runs against a server of its own, made before it
 * and closed after it. The refusal tests end with `expectStillServing`, which shows that a bad
 * request harmed nothing but itself. The last two groups go through the whole method catalogue and
 * then take the database away to see how an unexpected failure is answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogue, type MethodNumber } from '@talvo/protocol';
import { numberRole, post, probe, signIn, testServer, textRole, validRequestOf, type Fields, type TestServer } from './helpers.js';

let server: TestServer;

beforeEach(async () => {
  server = await testServer();
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Two checks: the probe with an empty object, and a real method call that has to pass parsing and
 * validation again.
 */
async function expectStillServing(): Promise<void> {
  expect((await probe(server.app, '{}')).statusCode).toBe(200);
  const home = await post(server.app, textRole('35'));
  expect(home.statusCode).toBe(200);
}

describe('the service endpoint refuses malformed requests with a JSON error', () => {
  // The padding alone is 71,680 characters, above the limit of 65,536 bytes. `padding` is a field
  // the method does not know, which would be tolerated in a smaller body.
  const big = JSON.stringify(textRole('35', { padding: 'x'.repeat(70 * 1024) }));

  // The columns are name, raw body, content type, status and error text. Bodies are written as
  // text because several could not be made by `JSON.stringify`. The nested case has 20,000 opening
  // and 20,000 closing brackets, so it stays under the size limit and is refused for its depth,
  // not its length.
  it.each<[string, string, string, number, string]>([
    ['not JSON', '{"method": "35",', 'application/json', 400, 'The request is not valid JSON.'],
    ['an empty body', '', 'application/json', 400, 'The request has no body; it must be one JSON object.'],
    ['an array', '[{"method":"35"}]', 'application/json', 400, 'The request must be one JSON object.'],
    ['a string', '"35"', 'application/json', 400, 'The request must be one JSON object.'],
    ['null', 'null', 'application/json', 400, 'The request must be one JSON object.'],
    ['JSON sent as plain text that is not an object', '42', 'text/plain', 400, 'The request must be one JSON object.'],
    ['a body over 64 KiB', big, 'application/json', 413, 'The request is too large.'],
    ['no method', '{"role":"2","rolename":"student"}', 'application/json', 400, 'Field "method" is required.'],
    ['a numeric method', '{"method":35,"role":"2","rolename":"student"}', 'application/json', 400, 'Field "method" must be a text of digits, for example "35".'],
    ['an unknown method', '{"method":"99","role":"2","rolename":"student"}', 'application/json', 400, 'Unknown method "99".'],
    ['deeply nested JSON', `{"method":"35","role":"2","rolename":"student","x":${'['.repeat(20000)}${']'.repeat(20000)}}`, 'application/json', 400, 'The request is nested more than 32 levels deep.'],
  ])('%s', async (_name, payload, contentType, status, errormsg) => {
    const response = await post(server.app, payload, contentType);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain('application/json');
    // `error` is the text 'true' here, not a boolean. The title may be any text, as it need not be
    // the same for every status in the table.
    if (status !== 200) expect(response.json()).toEqual({ error: 'true', errormsg, msgtitle: expect.any(String) });
    await expectStillServing();
  });

  it('accepts a JSON object sent with a plain text content type', async () => {
    const response = await post(server.app, JSON.stringify(textRole('35')), 'text/plain');
    expect(response.statusCode).toBe(200);
  });
});

describe('each method checks its fields and its envelope family', () => {
  // Each row spoils one thing in its request, so the message must name exactly that field. The
  // first rows cover the envelope: some methods want the role as the text "2", others as the
  // number 2, and method 68 wants the text "1". A list entry is named by its position counted from
  // zero, as in `notific.0`.
  it.each<[string, Fields, string]>([
    ['role as a number on a text-role method', numberRole('35'), 'Field "role" must be "2".'],
    ['role as a text on a number-role method', textRole('78', { UUID: 'd1', rollno: '1601001' }), 'Field "role" must be 2.'],
    ['a student role on the parent-role method', textRole('68', { UUID: 'd1' }), 'Field "role" must be "1".'],
    ['a wrong rolename', { method: '35', role: '2', rolename: 'teacher' }, 'Field "rolename" must be "student".'],
    ['no role', { method: '35', rolename: 'student' }, 'Field "role" is required.'],
    ['a numeric UUID', textRole('10', { UUID: 12345 }), 'Field "UUID" must be string.'],
    ['a numeric roll number', textRole('35', { UUID: 'd1', rollno: 1601001 }), 'Field "rollno" must be string or null.'],
    ['sign-in without UUID', textRole('32', { rollno: '1601001', phone: '9000000001' }), 'Field "UUID" is required.'],
    ['sign-in without phone', textRole('32', { UUID: 'd1', rollno: '1601001' }), 'Field "phone" is required.'],
    ['sign-in with a null roll number', textRole('32', { UUID: 'd1', rollno: null, phone: '9000000001' }), 'Field "rollno" must be string.'],
    ['a numeric code', textRole('34', { UUID: 'd1', otp: 123456 }), 'Field "otp" must be string.'],
    ['resend without UUID', textRole('33'), 'Field "UUID" is required.'],
    ['a device report without its token', textRole('31', { UUID: 'd1', registeredTimeStamp: '2025-07-09 9:5:3', ostype: 'Android', appversion: '2.0.0', appname: 'talvo' }), 'Field "devicetoken" is required.'],
    ['notific that is not an array', textRole('22', { UUID: 'd1', notific: '1,2' }), 'Field "notific" must be array.'],
    ['notific holding an object', textRole('22', { UUID: 'd1', notific: [{ id: 1 }] }), 'Field "notific.0" must be a number or a text.'],
    ['a month in the wrong form', textRole('1', { UUID: 'd1', month: '2025-07' }), 'Field "month" must match pattern "^(January|February|March|April|May|June|July|August|September|October|November|December) [0-9]{4}$".'],
    ['a like flag of 2', numberRole('43', { UUID: 'd1', rollno: '1601001', kid: 7, likeflag: 2 }), 'Field "likeflag" must be one of 0, 1.'],
    ['a duration of three numbers', numberRole('44', { UUID: 'd1', rollno: '1601001', type: 'both', watched: 'both', duration: [1, 2, 3], fromdate: '2025-01-01', todate: '2025-07-01', likes: [0, 9] }), 'Field "duration" must NOT have more than 2 items.'],
    ['a search type outside the list', numberRole('44', { UUID: 'd1', rollno: '1601001', type: 'fun', watched: 'both', duration: [1, 2], fromdate: '2025-01-01', todate: '2025-07-01', likes: [0, 9] }), 'Field "type" must be one of "general", "technical", "both".'],
    ['an exclude list of objects', textRole('48', { UUID: 'd1', rollno: '1601001', exclude: [{}] }), 'Field "exclude.0" must be a number or a text.'],
    ['a push status as text', textRole('59', { UUID: 'd1', notifystatus: '1' }), 'Field "notifystatus" must be one of 0, 1.'],
  ])('%s', async (_name, body, errormsg) => {
    const response = await post(server.app, body);
    expect(response.statusCode).toBe(400);
    // Compared in full, including the title, so a refusal for a wrong field cannot carry anything
    // further.
    expect(response.json()).toEqual({ error: 'true', errormsg, msgtitle: 'Bad request' });
    await expectStillServing();
  });

  it('tolerates fields it does not know', async () => {
    // A field unknown to the method must not lead to a refusal, even when it holds nested data.
    const response = await post(server.app, textRole('10', { UUID: 'd1', extra: { any: ['thing'] } }));
    expect(response.statusCode).toBe(200);
  });
});

describe('every method of the catalogue', () => {
  it('is served: a valid request from the signed-in device gets an answer, never a server error', async () => {
    // Signed in first, since the requests below name this phone as their device.
    await signIn(server, 'phone-a');
    // The methods come from the catalogue itself, so one added there is tested without a change
    // here. They run one after another on the same server, and what one changes is there for the
    // next.
    for (const method of Object.keys(catalogue) as MethodNumber[]) {
      const response = await post(server.app, validRequestOf(method, { UUID: 'phone-a', rollno: '1601001' }));
      // Anything below 500 counts as an answer, a refusal included. The message names the method
      // and shows the body, as the loop would otherwise hide which one failed.
      expect(response.statusCode, `method ${method}: ${response.body}`).toBeLessThan(500);
      expect(response.headers['content-type'], `method ${method}`).toContain('application/json');
    }
  });
});

describe('unexpected failures', () => {
  it('answer a JSON 500 that reveals nothing, and the endpoint stays up', async () => {
    await server.db.destroy(); // every query now throws
    // The request is valid, so it passes the checks and fails at its first query.
    const response = await post(server.app, textRole('35'));
    expect(response.statusCode).toBe(500);
    // The whole answer is compared: a fixed text and title, with no trace of the database error.
    expect(response.json()).toEqual({
      error: 'true',
      errormsg: 'Something went wrong on the server. Please try again later.',
      msgtitle: 'Server error',
    });
    // The probe answers without the database, so it shows that the process itself survived the
    // failure.
    expect((await probe(server.app, '')).statusCode).toBe(200);
  });
});
