import type { HttpClient, HttpResponse } from '../types';

const POST_HEADERS = {
  'Content-Type': 'application/json',
  Accept: 'application/json, text/plain, */*',
};

/** HTTP over the browser's fetch; a response of any status resolves, only a network failure rejects. */
export function createFetchHttp(): HttpClient {
  return {
    postJson: (url, jsonText) => send(url, { method: 'POST', headers: POST_HEADERS, body: jsonText }),
    getText: (url) => send(url, { method: 'GET' }),
  };
}

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const response = await fetch(url, { ...init, redirect: 'follow' });
  return {
    status: response.status,
    contentType: response.headers.get('Content-Type') ?? '',
    body: await response.text(),
  };
}
