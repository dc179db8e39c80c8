/**
 * The browser as the desk sees it. Services and controllers reach the network and the
 * browser's storage only through this interface; `web.ts` and `fake.ts` provide it.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The JSON text of a POST. */
  body?: string;
  /** Whether the browser sends its cookies (the desk's session) with the request. */
  credentials: 'same-origin' | 'omit';
}

/** A response as the network gave it; a network failure rejects instead. */
export interface HttpResponse {
  status: number;
  /** The Content-Type header, empty when absent. */
  contentType: string;
  body: string;
}

export interface HttpClient {
  /** Sends the request; a response of any status resolves, only a network failure rejects. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * Key-value storage of texts, private to the desk and kept across visits. A write the
 * browser refuses is not thrown: the key then reads as before.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface DeskPlatform {
  http: HttpClient;
  storage: KeyValueStorage;
}
