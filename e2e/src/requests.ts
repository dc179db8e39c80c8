import type { Page, Request } from 'playwright-core';

export type Endpoint = 'probe' | 'service';

export interface RecordedRequest {
  /** `probe` for POST /talvo, `service` for POST /talvo/myevents.php */
  endpoint: Endpoint;
  /** The parsed JSON body; empty when the body was not a JSON object. */
  body: Record<string, unknown>;
  raw: string;
}

export interface RequestLog {
  /** Every recorded request, in the order the page sent them. */
  readonly entries: readonly RecordedRequest[];
  /** Service requests with the given `method`, in order. */
  method(method: string): RecordedRequest[];
  /** A short form for messages: "probe", "35", "10", ... */
  summary(): string[];
}

function endpointOf(request: Request): Endpoint | undefined {
  if (request.method() !== 'POST') return undefined;
  const { pathname } = new URL(request.url());
  if (pathname === '/talvo') return 'probe';
  if (pathname === '/talvo/myevents.php') return 'service';
  return undefined;
}

function parseBody(raw: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Records the POST bodies the page sends to the status probe and the service
 * endpoint. Attach it before the page loads the app.
 */
export function recordRequests(page: Page): RequestLog {
  const entries: RecordedRequest[] = [];
  page.on('request', (request) => {
    const endpoint = endpointOf(request);
    if (!endpoint) return;
    const raw = request.postData() ?? '';
    entries.push({ endpoint, body: parseBody(raw), raw });
  });
  return {
    entries,
    method: (method) => entries.filter((entry) => entry.endpoint === 'service' && entry.body.method === method),
    summary: () => entries.map((entry) => (entry.endpoint === 'probe' ? 'probe' : String(entry.body.method))),
  };
}
