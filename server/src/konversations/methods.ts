import type { FastifyRequest } from 'fastify';
import type { Identifier, KonversationRecord, KonversationSearchRequest, PerformanceSummary } from '@talvo/protocol';
import { localDateKey, longDayLabel } from '../clock.js';
import { maxRowId } from '../db/dialect.js';
import type { BindingRequest } from '../devices/binding.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { badRequest, errorBody, MethodError } from '../http/errors.js';
import { recordAccess } from '../records/access.js';
import { createRecordCache, type RecordCache } from '../records/cache.js';
import type { Services } from '../services.js';
import { konversationAccess } from './access.js';
import type { Shelved } from './libraryCache.js';
import {
  konversationExists,
  konversationPage,
  recentCount,
  librarySummary,
  questionsOf,
  recordClose,
  recordPlay,
  recordScore,
  recordVerdict,
  searchFirstPage,
  type CategoryPerformance,
  type KonversationRow,
  type ListView,
  type SearchFilters,
} from './repository.js';

function unknownKonversation(): MethodError {
  return new MethodError(404, errorBody('This Konversation is no longer in the library.', 'Not found'));
}

/** The app sends identifiers back as it received them, as numbers or as texts. */
export function idOf(value: Identifier): number | null {
  const id = typeof value === 'number' ? value : /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(id) && id <= maxRowId ? id : null;
}

/** Texts that are no talk's id cannot be shown, so there is nothing to leave out for them. */
export function excludedIds(exclude: readonly Identifier[]): number[] {
  const ids: number[] = [];
  for (const value of exclude) {
    const id = idOf(value);
    if (id !== null) ids.push(id);
  }
  return ids;
}

/** A short key for a list of ids (each at most maxRowId): its length and a 32-bit digest. */
export function idsDigest(ids: readonly number[]): string {
  let hash = 0x811c9dc5;
  for (const id of ids) hash = Math.imul(hash ^ id, 0x01000193);
  return `${ids.length}:${hash >>> 0}`;
}

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, index) => id === b[index]);

/** "m:ss", or "h:mm:ss" from an hour on. */
export function durationText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function address(services: Services, request: FastifyRequest, url: string): string {
  return url.startsWith('/') ? services.absoluteUrl(request, url) : url;
}

function toRecord(row: KonversationRow, services: Services, request: FastifyRequest): KonversationRecord {
  return {
    kid: row.id,
    ktitle: row.title,
    kurl: row.kind === '1' ? address(services, request, row.url) : row.url,
    ktype: row.kind,
    type: row.category,
    kpublish: longDayLabel(row.published_on),
    kpublishutc: row.published_utc,
    kduration: durationText(row.duration_seconds),
    kviews: row.views,
    klikes: row.likes,
    kdislikes: row.dislikes,
    kwatch: row.plays ?? 0,
    kthumburl: address(services, request, row.thumb),
    kliked: row.verdict === 1 ? '1' : row.verdict === 0 ? '0' : '2',
  };
}

/**
 * The filters of a search. Their bounds must be finite: the kept answers are
 * keyed by the filters written as JSON, which writes both infinities as null.
 */
export function searchFilters(input: Omit<KonversationSearchRequest, 'method' | 'UUID' | 'role' | 'rolename' | 'rollno'>): SearchFilters {
  const [minMinutes, maxMinutes] = input.duration;
  const [minLikes, maxLikes] = input.likes;
  const bounds = [minMinutes * 60, maxMinutes * 60, minLikes, maxLikes];
  if (!bounds.every(Number.isFinite)) throw badRequest('The duration and likes of a search must be finite numbers.');
  return {
    word: input.searchword?.trim() || undefined,
    category: input.type === 'general' ? '1' : input.type === 'technical' ? '2' : undefined,
    watched: input.watched === 'watched' ? true : input.watched === 'notwatched' ? false : undefined,
    fromDay: input.fromdate,
    toDay: input.todate,
    minSeconds: Math.ceil(minMinutes * 60),
    maxSeconds: Math.floor(maxMinutes * 60),
    minLikes: Math.ceil(minLikes),
    maxLikes: Math.floor(maxLikes),
  };
}

function averageOf(scoreSum: number, scored: number): number | '-' {
  return scored > 0 ? Math.round(scoreSum / scored) : '-';
}

export function performanceSummary(general: number, technical: number, rows: readonly CategoryPerformance[]): PerformanceSummary {
  const of = (category: '1' | '2') => rows.find((row) => row.category === category) ?? { watched: 0, scored: 0, scoreSum: 0 };
  const g = of('1');
  const t = of('2');
  return {
    total: [{ count: general }, { count: technical }, general + technical],
    kwatched1: g.watched,
    kwatched2: t.watched,
    kwatched3: g.watched + t.watched,
    kavgscore1: averageOf(g.scoreSum, g.scored),
    kavgscore2: averageOf(t.scoreSum, t.scored),
    kavgscore3: averageOf(g.scoreSum + t.scoreSum, g.scored + t.scored),
  };
}

/** A talk named by a request, which must be in the library. */
async function knownTalk(services: Services, kid: Identifier): Promise<number> {
  const id = idOf(kid);
  if (id === null || !(await konversationExists(services.db, id))) throw unknownKonversation();
  return id;
}

/** Answers kept per student and method; each holds a page of records at most. */
const answerCapacity = 4_000;
const keptAnswers = new WeakMap<Services, RecordCache>();

/**
 * The student's answer of `method` made from the library as it is now,
 * kept while the library's and the students' versions, the address the
 * answer's links start with and `inputs` stay the same: asked again, it is
 * the same answer, written out as JSON once.
 */
function keptAnswer<T>(
  services: Services,
  request: FastifyRequest,
  method: string,
  rollno: string,
  shelved: Shelved,
  inputs: string,
  build: (shelved: Shelved) => T,
): Promise<T> {
  let cache = keptAnswers.get(services);
  if (!cache) keptAnswers.set(services, (cache = createRecordCache(answerCapacity)));
  return cache(method, rollno, `${shelved.state}|${services.absoluteUrl(request, '')}|${inputs}`, async () => build(shelved));
}

/**
 * A next page, kept as keptAnswer keeps answers, under a digest of the ids it
 * leaves out: writing out a list of thousands for the key cost more than the
 * page. Two lists may share a digest, so the page keeps its list to compare.
 */
async function keptPage<T>(
  services: Services,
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

const recordsOf = (rows: readonly KonversationRow[], services: Services, request: FastifyRequest) =>
  rows.length > 0 ? rows.map((row) => toRecord(row, services, request)) : null;

/**
 * A play or a verdict, whose one statement checks the device and the talk as
 * it writes. When it writes nothing, the usual checks tell the device why:
 * not signed in, on hold, or a talk not in the library.
 */
async function written<T>(
  services: Services,
  input: BindingRequest & { kid: Identifier },
  write: (uuid: string, rollno: string, id: number) => Promise<T | null>,
): Promise<T & { id: number }> {
  const { UUID: uuid, rollno } = input;
  const id = idOf(input.kid);
  const done = uuid && rollno && id !== null ? await write(uuid, rollno, id) : null;
  if (done) return { ...done, id: id as number };
  const { student } = await recordAccess(services.db, input);
  const known = await knownTalk(services, input.kid);
  // Signed in after all, or the talk came back, since the write.
  const again = uuid ? await write(uuid, student.rollno, known) : null;
  if (!again) throw unknownKonversation();
  return { ...again, id: known };
}

export function registerKonversationMethods(registry: MethodRegistry): void {
  const lists: [first: '46' | '53' | '55', more: '48' | '54' | '56', view: ListView][] = [
    ['46', '48', 'latest'],
    ['53', '54', 'popular'],
    ['55', '56', 'recent'],
  ];
  for (const [first, more, view] of lists) {
    // Recent: which talks are recent moves with the clock, and is told by how many are.
    const moment = (shelved: Shelved, now: Date) => (view === 'recent' ? String(recentCount(shelved.library, now)) : '');
    registry.register(first, async (input, { services, request, now }) => {
      const access = await konversationAccess(services.db, input);
      const { student } = access;
      const shelved = await access.shelved();
      return keptAnswer(services, request, first, student.rollno, shelved, moment(shelved, now), (current) =>
        recordsOf(konversationPage(current, { view }, [], now), services, request),
      );
    });
    registry.register(more, async (input, { services, request, now }) => {
      const access = await konversationAccess(services.db, input);
      const { student } = access;
      const exclude = excludedIds(input.exclude);
      const shelved = await access.shelved();
      return keptPage(services, request, more, student.rollno, shelved, moment(shelved, now), exclude, (current) =>
        recordsOf(konversationPage(current, { view }, exclude, now), services, request),
      );
    });
  }

  registry.register('41', async (input, { services, request, now }) => {
    const access = await konversationAccess(services.db, input);
    const { student } = access;
    const shelved = await access.shelved();
    return keptAnswer(services, request, '41', student.rollno, shelved, `${recentCount(shelved.library, now)}|${localDateKey(now)}`, (current) => {
      const { counts, performance } = librarySummary(current, now);
      return {
        latestkonversationscount: counts.latest,
        recentkonversationscount: counts.recent,
        popularkonversationscount: counts.popular,
        generalkonversationscount: counts.general,
        technicalkonversationscount: counts.technical,
        firstkonvdate: counts.firstDay ?? localDateKey(now),
        konversation: { performancesummary: performanceSummary(counts.general, counts.technical, performance) },
      };
    });
  });

  // One method, three reports: a play (watchFlag), a quiz score (latestscore), or a close (kid alone),
  // which ends the opening: a play counts once between two closes.
  registry.register('42', async (input, { services, now }) => {
    if (input.watchFlag !== undefined) {
      const played = await written(services, input, (uuid, rollno, id) => recordPlay(services.db, uuid, rollno, id, now));
      return { kid: played.id, kviews: played.views, kwatch: played.plays };
    }
    const { student } = await recordAccess(services.db, input);
    if (input.latestscore !== undefined) {
      const id = await knownTalk(services, input.kid);
      const score = input.latestscore === null ? null : Math.trunc(input.latestscore);
      await recordScore(services.db, student.rollno, id, score, now);
      return { kid: id, latestscore: score };
    }
    // Leaving the screen without having opened a talk reports 0.
    if (idOf(input.kid) === 0) return { kid: 0 };
    const id = await knownTalk(services, input.kid);
    await recordClose(services.db, input.UUID ?? '', student.rollno, id, now);
    return { kid: id };
  });

  registry.register('43', async (input, { services }) => {
    const counts = await written(services, input, (uuid, rollno, id) => recordVerdict(services.db, uuid, rollno, id, input.likeflag));
    return { kid: counts.id, klikes: counts.likes, kdislikes: counts.dislikes, kliked: input.likeflag === 1 ? '1' : '0' };
  });

  registry.register('44', async (input, { services, request }) => {
    const access = await konversationAccess(services.db, input);
    const { student } = access;
    const filters = searchFilters(input);
    const shelved = await access.shelved();
    return keptAnswer(services, request, '44', student.rollno, shelved, JSON.stringify(filters), (current) => {
      const { rows, count } = searchFirstPage(current, filters);
      return { konversation: { searchresults: recordsOf(rows, services, request), searchcount: count } };
    });
  });

  registry.register('57', async (input, { services, request, now }) => {
    const access = await konversationAccess(services.db, input);
    const { student } = access;
    const filters = searchFilters(input);
    const exclude = excludedIds(input.exclude);
    const shelved = await access.shelved();
    return keptPage(services, request, '57', student.rollno, shelved, JSON.stringify(filters), exclude, (current) => ({
      konversation: { searchresults: recordsOf(konversationPage(current, { search: filters }, exclude, now), services, request) },
    }));
  });

  registry.register('47', async (input, { services }) => {
    await recordAccess(services.db, input);
    const id = await knownTalk(services, input.kid);
    const questions = await questionsOf(services.db, id);
    return questions.length > 0 ? questions : null;
  });
}
