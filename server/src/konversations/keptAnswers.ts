import type { FastifyRequest } from 'fastify';
import type { Basics } from '../basics.js';
import { createRecordCache, type RecordCache } from '../records/cache.js';
import type { Shelved } from './libraryCache.js';

/** A short key for a list of ids (each at most maxRowId): its length and a 32-bit digest. */
export function idsDigest(ids: readonly number[]): string {
  let hash = 0x811c9dc5;
  for (const id of ids) hash = Math.imul(hash ^ id, 0x01000193);
  return `${ids.length}:${hash >>> 0}`;
}

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, index) => id === b[index]);

/** Answers kept per student and method; each holds a page of records at most. */
export const konversationAnswerCapacity = 4_000;

/** What the Konversation methods are handed. */
export interface KonversationServices extends Basics {
  /** The students' answers of the library's lists and searches, made by createKonversationAnswers. */
  konversationAnswers: RecordCache;
}

export function createKonversationAnswers(): RecordCache {
  return createRecordCache(konversationAnswerCapacity);
}

/**
 * The student's answer of `method` made from the library as it is now,
 * kept while the library's and the students' versions, the address the
 * answer's links start with and `inputs` stay the same: asked again, it is
 * the same answer, written out as JSON once.
 */
export function keptAnswer<T>(
  services: KonversationServices,
  request: FastifyRequest,
  method: string,
  rollno: string,
  shelved: Shelved,
  inputs: string,
  build: (shelved: Shelved) => T,
): Promise<T> {
  return services.konversationAnswers(method, rollno, `${shelved.state}|${services.absoluteUrl(request, '')}|${inputs}`, async () => build(shelved));
}

/**
 * A next page, kept as keptAnswer keeps answers, under a digest of the ids it
 * leaves out: writing out a list of thousands for the key cost more than the
 * page. Two lists may share a digest, so the page keeps its list to compare.
 */
export async function keptPage<T>(
  services: KonversationServices,
  request: FastifyRequest,
  method: string,
  rollno: string,
  shelved: Shelved,
  inputs: string,
  exclude: readonly number[],
  build: (shelved: Shelved) => T,
): Promise<T> {
  const kept = await keptAnswer(services, request, method, rollno, shelved, `${inputs}|${idsDigest(exclude)}`, (current) => ({ exclude, answer: build(current) }));
  return sameIds(kept.exclude, exclude) ? kept.answer : build(shelved);
}
