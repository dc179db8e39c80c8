import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../http/errors.js';
import type { CachedBody } from './byteCache.js';
import type { FetchRate } from './fetchRate.js';

/** A strong tag for bytes that are the same wherever they are made. */
export function contentTag(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this tag (compared weakly, as a GET may). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export interface LinkAnswer {
  type: string;
  cacheControl: string;
}

/** Sends a kept answer with its tag, or 304 with no body when the client holds it already. */
export function sendTagged(request: FastifyRequest, reply: FastifyReply, cached: CachedBody, answer: LinkAnswer): FastifyReply {
  reply.header('etag', cached.etag).header('cache-control', answer.cacheControl);
  if (matchesTag(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  return reply.type(answer.type).send(cached.body);
}

/** Counts a fetch of the link; false when it has been fetched too often and a 429 has gone out. */
export function withinRate(rate: FetchRate, link: string, reply: FastifyReply): boolean {
  const outcome = rate(link);
  if (outcome.allowed) return true;
  void reply
    .code(429)
    .header('retry-after', String(outcome.retryAfterSeconds))
    .send(errorBody('This address has been fetched too often. Please try again in a minute.', 'Too many requests'));
  return false;
}
