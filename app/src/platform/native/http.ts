import { CapacitorHttp } from '@capacitor/core';
import type { HttpClient, HttpResponse } from '../types';

/**
 * HTTP through the native stack. The interface runs at its own origin inside
 * the WebView, so a fetch to the college's server would need CORS answers that
 * the server does not give; the native client has no such restriction.
 */
export function createNativeHttp(): HttpClient {
  return {
    postJson: (url, jsonText) =>
      send(url, 'POST', {
        'Content-Type': 'application/json',
        Accept: 'application/json, text/plain, */*',
      }, jsonText),
    getText: (url) => send(url, 'GET', {}),
  };
}

async function send(url: string, method: string, headers: Record<string, string>, data?: string): Promise<HttpResponse> {
  const response = await CapacitorHttp.request({ url, method, headers, data, responseType: 'text' });
  return {
    status: response.status,
    contentType: header(response.headers, 'content-type'),
    body: bodyText(response.data),
  };
}

function header(headers: Record<string, string>, name: string): string {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? '' : headers[found];
}

/**
 * The native layer decodes a JSON-typed body itself; writing it back out
 * gives the text again (a bare JSON string arrives without its quotes).
 */
export function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}
