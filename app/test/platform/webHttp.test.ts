/*
 * Checks the fetch-based HTTP client: what it passes to fetch, and how it turns the answer into
 * status, content type and body. A response of any tested status resolves, and only a failed fetch
 * rejects. Fetch is stubbed globally before each call and restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from '../../src/platform/web/http';

afterEach(() => vi.unstubAllGlobals());

function stubFetch(answer: () => Promise<Response>) {
  const fetchMock = vi.fn<typeof fetch>(answer);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('web http', () => {
  // The last case uses encoded bytes because a Response made from a string gets a text/plain type
  // by itself. With bytes there is no header, and the content type must come out as an empty
  // string.
  it.each([
    ['JSON', new Response('{"a":1}', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } }), 200, 'application/json; charset=utf-8', '{"a":1}'],
    ['server error', new Response('oops', { status: 500, headers: { 'Content-Type': 'text/plain' } }), 500, 'text/plain', 'oops'],
    ['no content type', new Response(new TextEncoder().encode('1'), { status: 404 }), 404, '', '1'],
  ])('resolves a %s response with status, content type and body', async (_name, response, status, contentType, body) => {
    // A Response body can be read only once, so each case brings its own Response.
    stubFetch(async () => response);
    await expect(createFetchHttp().getText('http://s/x')).resolves.toEqual({ status, contentType, body });
  });

  it('posts the JSON text with JSON headers and follows redirects', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'));
    await createFetchHttp().postJson('http://s/talvo/myevents.php', '{"method":"31"}');

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://s/talvo/myevents.php');
    expect(init).toMatchObject({ method: 'POST', body: '{"method":"31"}', redirect: 'follow' });
    // Wrapping in Headers makes the lookup work whatever form the headers were passed in and
    // whatever the case of their names.
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
  });

  it('rejects when no response arrives', async () => {
    // Fetch rejects with a TypeError when the network fails, and the client must pass that on, not
    // make up a status.
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(createFetchHttp().postJson('http://s/', '{}')).rejects.toThrow('Failed to fetch');
  });
});
