import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpClient, HttpResponse } from '../types';

/** The native request call; tests hand in their own. */
export type NativeRequest = (options: HttpOptions) => Promise<NativeResponse>;

/**
 * HTTP through the native stack. The interface runs at its own origin inside
 * the WebView, so a fetch to the college's server would need CORS answers that
 * the server does not give; the native client has no such restriction.
 */
export function createNativeHttp(request: NativeRequest = (options) => CapacitorHttp.request(options)): HttpClient {
  async function send(url: string, method: string, headers: Record<string, string>, data?: string): Promise<HttpResponse> {
    const response = await request({ url, method, headers, data, responseType: 'text' });
    const contentType = header(response.headers, 'content-type');
    return { status: response.status, contentType, body: bodyText(response.data, contentType) };
  }

  return {
    postJson: (url, jsonText) =>
      send(url, 'POST', {
        'Content-Type': 'application/json',
        Accept: 'application/json, text/plain, */*',
      }, jsonText),
    getText: (url) => send(url, 'GET', {}),
  };
}

function header(headers: Record<string, string>, name: string): string {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? '' : headers[found];
}

/**
 * The body as the server sent it, for the transport to decode by the same
 * rule as on the web. Whatever `responseType` asks, Android's client parses a
 * body whose Content-Type contains "application/json" itself: objects, lists,
 * numbers, true, false and null come over as values, and writing them out
 * again gives an equivalent text. A JSON string comes over with its quotes
 * cut off but its escapes left in (`"say \"hi\""` arrives as `say \"hi\"`),
 * so putting the quotes back gives the text again. A body that did not parse
 * comes over as it was; as a rule it holds a raw quote or line break, so it
 * cannot take the quotes back and decoding fails on it as on the web (a bare
 * word cannot be told from the JSON string of it, and reads as that string).
 * Other types arrive as text.
 */
export function bodyText(data: unknown, contentType: string): string {
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  if (!contentType.includes('application/json') || data === '') return data;
  const quoted = `"${data}"`;
  return parsesAsJson(quoted) ? quoted : data;
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
