/*
 * Checks the limits a server puts on incoming requests: body size, nesting depth, number of
 * values, list lengths and connection timeouts. One server is started and signed in before the
 * tests and shared by them, so a case that damaged it would show in later ones. Cases about body
 * length write raw HTTP to a socket through exchange, because they need wrong lengths, chunked
 * bodies and half-closed connections. The cases on shape and list length go through the post
 * helper, and after the length and shape cases expectStillServing confirms that ordinary requests
 * still get 200. Two tests send nothing: one walks the request schemas of the catalogue, the other
 * reads the server's timeout settings.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, type MethodNumber } from '@talvo/protocol';
import { bodyLimit, maxDepth, maxValues } from '../src/http/endpoint.js';
import { post, probe, signIn, testServer, textRole, validRequestOf, type TestServer } from './helpers.js';

let server: TestServer;
let port: number;
/**
 * The device signed in before the tests. withExtra repeats both values as literal text, so a
 * change here must be made there too.
 */
const device = { UUID: 'phone-a', rollno: '1601001' };

beforeAll(async () => {
  server = await testServer();
  await signIn(server, device.UUID, device.rollno);
  // Port 0 lets the system pick a free port, which is read back below for the raw sockets.
  // address() can also give a string or null, hence the narrowing.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  await server.app.close();
});

async function expectStillServing(): Promise<void> {
  expect((await probe(server.app, '{}')).statusCode).toBe(200);
  expect((await post(server.app, textRole('35', device))).statusCode).toBe(200);
}

/**
 * The error flag is the text 'true', not a boolean. Bodies are compared whole, so a changed or
 * additional field fails the case.
 */
const refusal = (errormsg: string) => ({ error: 'true', errormsg, msgtitle: 'Bad request' });

interface RawAnswer {
  status: number;
  body: string;
}

/**
 * Writes `parts` to a socket one after another, then stops sending when `end` says so, and
 * resolves with the first whole answer; what is not yet written when the answer comes is
 * not sent (the server may close early).
 */
function exchange(head: string, parts: readonly string[], end: boolean): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let answered = false;
    const finish = (answer: RawAnswer) => {
      // Ends the write loop at its next turn and tells the close handler that this close is
      // expected.
      answered = true;
      socket.destroy();
      resolve(answer);
    };
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => {
      received += data;
      // Index of the blank line that ends the headers; inside this handler it hides the parameter
      // of the same name. Until the blank line has come, the data is only collected.
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const length = /\r\ncontent-length: *(\d+)/i.exec(received.slice(0, end));
      const body = received.slice(end + 4);
      // Content-Length counts bytes, so the body is measured in bytes, not characters. In
      // "HTTP/1.1 413" the characters 9 to 11 are the status. An answer without Content-Length
      // never counts as whole and ends in the rejection on close.
      if (length && Buffer.byteLength(body) >= Number(length[1])) finish({ status: Number(received.slice(9, 12)), body });
    });
    // A server that answers early may reset the connection during a write. Without a listener that
    // error would be thrown; the close event that follows settles the promise instead.
    socket.on('error', () => undefined);
    socket.on('close', () => (answered ? undefined : reject(new Error(`closed without a whole answer: ${received.slice(0, 200)}`))));
    socket.once('connect', async () => {
      socket.write(head);
      for (const part of parts) {
        if (answered || socket.destroyed) return;
        socket.write(part);
        // One write per turn, so that an early answer stops the rest.
        await new Promise((next) => setImmediate(next));
      }
      // Closes only the sending side, so the answer can still be read. This is how a body shorter
      // than its declared length is shown to be finished.
      if (end) socket.end();
    });
  });
}

/**
 * Each header passed in must bring its own line ending, since only the blank line that closes the
 * head is added here.
 */
const requestHead = (headers: string) => `POST /talvo/myevents.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${headers}\r\n`;

/**
 * Pieces are cut by characters but announced by their byte length in hexadecimal: 16 ASCII
 * characters are sent under the size line "10". The zero-size chunk ends the body, and is all that
 * an empty text gives.
 */
function chunked(text: string, size: number): string[] {
  const parts: string[] = [];
  for (let at = 0; at < text.length; at += size) {
    const piece = text.slice(at, at + size);
    parts.push(`${Buffer.byteLength(piece).toString(16)}\r\n${piece}\r\n`);
  }
  return [...parts, '0\r\n\r\n'];
}

describe('bodies by their length, as they come over a connection', () => {
  const home = JSON.stringify(textRole('35', device));
  // The padding alone is as long as the limit, so the JSON around it takes the body over.
  const tooBig = JSON.stringify(textRole('35', { ...device, padding: 'x'.repeat(bodyLimit) }));

  it.each<[string, string, string[], boolean, number, string | undefined]>([
    ['a chunked body under the limit', 'Transfer-Encoding: chunked\r\n', chunked(home, 16), false, 200, undefined],
    ['a chunked body over the limit, without a length', 'Transfer-Encoding: chunked\r\n', chunked(tooBig, 16 * 1024), false, 413, 'The request is too large.'],
    ['a length over the limit, before any of the body', `Content-Length: ${100 * bodyLimit}\r\n`, [], false, 413, 'The request is too large.'],
    // The HTTP parser refuses these two itself and closes the connection: the rest of the body
    // read as a next request, and a request that stops short.
    ['a length shorter than the body sent', 'Content-Length: 10\r\n', [home], false, 400, 'The request could not be understood.'],
    ['a length longer than the body, and then no more', 'Content-Length: 1000\r\n', [home], true, 400, 'The request could not be understood.'],
  ])('%s', async (_name, headers, parts, end, status, errormsg) => {
    const answer = await exchange(requestHead(headers), parts, end);
    expect(answer.status).toBe(status);
    const body: unknown = JSON.parse(answer.body);
    if (errormsg) expect(body).toEqual(refusal(errormsg));
    await expectStillServing();
  });
});

/** The home request with `value` at a field the method does not know. */
const withExtra = (value: string) => `{"method":"35","role":"2","rolename":"student","UUID":"phone-a","rollno":"1601001","x":${value}}`;
/**
 * nested(3) gives "[[[]]]". The request object around it is level one, so maxDepth - 1 arrays
 * reach the limit exactly and maxDepth arrays exceed it by one.
 */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
const manyValues = (count: number) => `[${Array.from({ length: count }, () => '0').join(',')}]`;

describe('the shape of a body, refused before it is parsed', () => {
  const tooDeep = `The request is nested more than ${maxDepth} levels deep.`;
  const tooMany = 'The request has too many values.';

  // Several payloads are built as text because parsing would hide what they test: the object that
  // repeats the name "a" would collapse to a single member. The text holding brackets starts with
  // an escaped backslash and an escaped quote, so a scan that misread either would take the text
  // as ended and count the brackets.
  it.each<[string, string, number, string | undefined]>([
    [`${maxDepth} levels, the request itself being the first`, withExtra(nested(maxDepth - 1)), 200, undefined],
    [`${maxDepth + 1} levels of arrays`, withExtra(nested(maxDepth)), 400, tooDeep],
    [`${maxDepth + 1} levels of objects`, withExtra(`${'{"a":'.repeat(maxDepth)}1${'}'.repeat(maxDepth)}`), 400, tooDeep],
    ['20,000 levels', withExtra(nested(20_000)), 400, tooDeep],
    // Refused for its depth, not for being unparsable: the text is not parsed at all.
    ['60,000 brackets never closed', withExtra('['.repeat(60_000)), 400, tooDeep],
    ['brackets inside a text', withExtra(JSON.stringify(`\\"${'['.repeat(500)}`)), 200, undefined],
    ['commas inside a text', withExtra(JSON.stringify(','.repeat(maxValues + 1))), 200, undefined],
    [`${maxValues + 1} values at a field nobody reads`, withExtra(manyValues(maxValues + 1)), 400, tooMany],
    [`an object of ${maxValues + 1} members at a field nobody reads`, withExtra(`{${Array.from({ length: maxValues + 1 }, () => '"a":0').join(',')}}`), 400, tooMany],
    ['a NUL character in a text', JSON.stringify(textRole('35', { ...device, rollno: '1601001\u0000' })), 400, 'Texts in the request must not contain NUL characters.'],
    ['a NUL character at a field nobody reads', withExtra('"a\\u0000"'), 400, 'Texts in the request must not contain NUL characters.'],
    ['a backslash before "u0000", which is no NUL', withExtra('"a\\\\u0000"'), 200, undefined],
  ])('%s', async (_name, payload, status, errormsg) => {
    const response = await post(server.app, payload);
    expect(response.statusCode).toBe(status);
    if (errormsg) expect(response.json()).toEqual(refusal(errormsg));
    await expectStillServing();
  });
});

type Schema = { readonly [keyword: string]: unknown };

/** Every array of the schema with its path, and every text without a bound on its length. */
function unbounded(schema: unknown, path: string, found: string[]): string[] {
  // Values that are not objects, such as the names listed under required, end the walk here. The
  // found list is passed down and added to in place.
  if (typeof schema !== 'object' || schema === null) return found;
  const node = schema as Schema;
  if (node.type === 'array' && typeof node.maxItems !== 'number') found.push(`${path}: an array without maxItems`);
  // A pattern bounds the length itself when it is anchored at both ends and repeats only by {n} or
  // {n,m}. "^\d{4}-\d{2}$" passes; "^\d+$" and "^\d{2,}$" do not.
  const anchored = typeof node.pattern === 'string' && /^\^[^*+{]*(\{\d+(,\d+)?\}[^*+{]*)*\$$/.test(node.pattern);
  if (node.type === 'string' && typeof node.maxLength !== 'number' && !anchored && !('const' in node)) found.push(`${path}: a text without maxLength`);
  for (const [key, child] of Object.entries(node)) {
    // Keys under properties are field names, not keywords, so a field called "type" is not
    // mistaken for the keyword. Each name extends the path, as in "35.rollno".
    if (key === 'properties' && typeof child === 'object' && child !== null) {
      for (const [name, property] of Object.entries(child)) unbounded(property, `${path}.${name}`, found);
    } else if (key === 'items' || key === 'anyOf') {
      unbounded(child, path, found);
    } else if (Array.isArray(child)) {
      for (const branch of child) unbounded(branch, path, found);
    }
  }
  return found;
}

describe('lists and texts of the requests', () => {
  it('are bounded in every request of the catalogue', () => {
    const methods = Object.keys(catalogue) as MethodNumber[];
    // Comparing with an empty list makes a failure print the path of each finding.
    expect(methods.flatMap((method) => unbounded(catalogue[method].request, method, []))).toEqual([]);
  });

  const ids = (count: number) => Array.from({ length: count }, (_v, i) => i + 1);
  const search = { type: 'both', watched: 'both', duration: [0, 100], fromdate: '2025-01-01', todate: '2025-07-09', likes: [0, 1000] };

  // The exclude lists sit on both sides of the limit: 10,000 ids pass and 10,001 are refused.
  it.each<[string, MethodNumber, Record<string, unknown>, number, string | undefined]>([
    ['an exclude list of 10,000 ids', '48', { exclude: ids(10_000) }, 200, undefined],
    ['an exclude list of 10,000 ids with the search fields', '57', { exclude: ids(10_000), ...search }, 200, undefined],
    ['an exclude list of 10,001 ids', '54', { exclude: ids(10_001) }, 400, 'Field "exclude" must NOT have more than 10000 items.'],
    ['1,001 notices to clear', '22', { notific: ids(1001) }, 400, 'Field "notific" must NOT have more than 1000 items.'],
  ])('%s', async (_name, method, fields, status, errormsg) => {
    const response = await post(server.app, validRequestOf(method, { ...device, ...fields }));
    // The start of the body is the failure message, so an unexpected refusal shows its reason.
    expect(response.statusCode, response.body.slice(0, 200)).toBe(status);
    if (errormsg) expect(response.json()).toEqual(refusal(errormsg));
  });
});

describe('the server\'s clock on a connection', () => {
  it('gives a request 10 s to arrive whole and its headers 5 s, an idle keep-alive 5 s and a silent connection 30 s', () => {
    // These are settings of the Node HTTP server in milliseconds; they are compared as configured,
    // without waiting for a timeout to run out.
    const { requestTimeout, headersTimeout, keepAliveTimeout, timeout } = server.app.server;
    expect({ requestTimeout, headersTimeout, keepAliveTimeout, timeout }).toEqual({ requestTimeout: 10_000, headersTimeout: 5_000, keepAliveTimeout: 5_000, timeout: 30_000 });
  });
});
