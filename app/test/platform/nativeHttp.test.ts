import { describe, expect, it } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import { createNativeHttp } from '../../src/platform/native/http';
import { createTransport, decodeBody } from '../../src/services/transport';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The transport over the native client, whose request call hands over `data` as Android's client does. */
function overNative(contentType: string, data: unknown) {
  const sent: HttpOptions[] = [];
  // The options are recorded before the reply is returned, so `sent` is complete once a call has
  // resolved.
  const http = createNativeHttp(async (options) => {
    sent.push(options);
    return { status: 200, url: options.url, headers: { 'Content-Type': contentType }, data };
  });
  return { sent, transport: createTransport(http, 'http://college.test/', { getUUID: () => 'dev', getRollNo: () => undefined }) };
}

describe('native HTTP', () => {
  // The raw body, its type, and what Android's client hands over for it.
  it.each([
    ['"say \\"hi\\" \\u00e9"', JSON_TYPE, 'say \\"hi\\" \\u00e9'],
    ['"Registered"', JSON_TYPE, 'Registered'],
    ['""', JSON_TYPE, ''],
    ['{"status":"true","n":[1,2]}', JSON_TYPE, { status: 'true', n: [1, 2] }],
    ['[]', JSON_TYPE, []],
    ['12', JSON_TYPE, 12],
    ['false', JSON_TYPE, false],
    ['null', JSON_TYPE, null],
    ['{"broken": ', JSON_TYPE, '{"broken": '],
    ['"two\nlines"', JSON_TYPE, '"two\nlines"'],
    ['"quoted" as text', 'text/html', '"quoted" as text'],
    ['{"a":1}', 'text/html', '{"a":1}'],
    ['', 'text/html', ''],
  ])('decodes %j (%s) as the web does', async (raw, contentType, data) => {
    const { transport } = overNative(contentType, data);
    // The expected value is computed rather than written out: for the raw body 12 the client hands
    // over the number 12, and both routes must agree.
    expect(await transport.call({ method: '31' })).toMatchObject(decodeBody({ contentType, body: raw }));
  });

  it('posts the JSON text and asks for text', async () => {
    const { sent, transport } = overNative(JSON_TYPE, {});
    await transport.call({ method: '31' });
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([
      {
        url: 'http://college.test/talvo/myevents.php',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/plain, */*' },
        data: JSON.stringify({ method: '31', UUID: 'dev', role: '2', rolename: 'student' }),
        responseType: 'text',
      },
    ]);
  });
});
