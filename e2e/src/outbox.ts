export interface OutboxEntry {
  phone: string;
  text: string;
  at: string;
}

function isOutboxEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.phone === 'string' && typeof entry.text === 'string' && typeof entry.at === 'string';
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface ReadCodeOptions {
  /** Only messages sent at or after this moment count. */
  since?: Date;
  timeoutMs?: number;
}

/**
 * The six-digit code of the newest SMS to `phone` in the server's outbox
 * (GET /dev/sms-outbox, newest first), waiting for one to arrive.
 */
export async function readOutboxCode(serverUrl: string, phone: string, { since, timeoutMs = 10_000 }: ReadCodeOptions = {}): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const response = await fetch(new URL('/dev/sms-outbox', serverUrl));
    if (!response.ok) throw new Error(`GET /dev/sms-outbox answered ${response.status}`);
    const body: unknown = await response.json();
    const entries = Array.isArray(body) ? body.filter(isOutboxEntry) : [];
    // Allow for the server's clock being a little behind ours.
    const newest = entries.find((entry) => entry.phone === phone && (!since || Date.parse(entry.at) >= since.getTime() - 1000));
    const code = newest && /\b(\d{6})\b/.exec(newest.text)?.[1];
    if (code) return code;
    if (Date.now() > deadline) {
      throw new Error(`no SMS with a six-digit code to ${phone} in the outbox; it holds ${JSON.stringify(body)}`);
    }
    await sleep(200);
  }
}
