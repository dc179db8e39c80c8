import type { Clock } from '../clock.js';

/**
 * How often one link (a QR card, a pass, a calendar feed) may be fetched: a
 * bucket per link that holds `perMinute` fetches and fills again at that rate,
 * so a burst is served and a steady stream beyond the rate is refused. Kept
 * per process: it bounds the work one link makes, not a count that must hold
 * across processes. The links watched are bounded too; the longest unused go first.
 */
export type FetchRate = (link: string) => { allowed: true } | { allowed: false; retryAfterSeconds: number };

export function fetchRate(perMinute: number, now: Clock, maxLinks = 20_000): FetchRate {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const perMs = perMinute / 60_000;
  return (link) => {
    const at = now().getTime();
    const bucket = buckets.get(link);
    const tokens = bucket ? Math.min(perMinute, bucket.tokens + Math.max(0, at - bucket.at) * perMs) : perMinute;
    buckets.delete(link);
    if (tokens < 1) {
      buckets.set(link, { tokens, at });
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - tokens) / perMs / 1000)) };
    }
    buckets.set(link, { tokens: tokens - 1, at });
    if (buckets.size > maxLinks) {
      const oldest = buckets.keys().next();
      if (!oldest.done) buckets.delete(oldest.value);
    }
    return { allowed: true };
  };
}
