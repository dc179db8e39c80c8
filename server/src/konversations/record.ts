/*
 * Translates between the app's wire format and the values the library works with. On the way in,
 * identifiers become row ids and a search request becomes the filters that the matcher in shelf.ts
 * applies to each talk. On the way out, rows become records with absolute addresses and display
 * texts, and per-category sums become the performance figures. No state is kept here, so the
 * functions can be called in any order.
 */
import type { FastifyRequest } from 'fastify';
import type { Identifier, KonversationRecord, KonversationSearchRequest, PerformanceSummary } from '@talvo/protocol';
import type { Basics } from '../basics.js';
import { longDayLabel } from '../clock.js';
import { maxRowId } from '../db/dialect.js';
import { badRequest } from '../http/errors.js';
import type { CategoryPerformance, KonversationRow, SearchFilters } from './shelf.js';

/** The app sends identifiers back as it received them, as numbers or as texts. */
export function idOf(value: Identifier): number | null {
  // At most 15 digits keeps a text below 2^53, where Number is still exact; other texts become
  // NaN, which the integer test below turns into null.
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

/** "m:ss", or "h:mm:ss" from an hour on. */
export function durationText(seconds: number): string {
  // For whole seconds: 3725 gives h 1, m 2 and s "05", so "1:02:05", while 65 gives "1:05" with
  // unpadded minutes.
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function address(services: Basics, request: FastifyRequest, url: string): string {
  return url.startsWith('/') ? services.absoluteUrl(request, url) : url;
}

/**
 * A student without a row for the talk has null plays and verdict, sent as 0 and '2'; a verdict of
 * 0 must stay distinct from null.
 */
export function toRecord(row: KonversationRow, services: Basics, request: FastifyRequest): KonversationRecord {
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
  // Multiplied before the check, because a huge finite number of minutes can still overflow to
  // Infinity. Rounding then goes inwards: likes from 2.5 to 7.5 become 3 to 7, which loses no
  // whole number in the range.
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

/**
 * Without scores the answer is '-', which avoids 0 / 0 and stays distinct from a real average of
 * 0.
 */
function averageOf(scoreSum: number, scored: number): number | '-' {
  return scored > 0 ? Math.round(scoreSum / scored) : '-';
}

/**
 * The overall average comes from the sums, not from the two averages: 90 over 1 score and 180 over
 * 3 give 270 / 4, rounded to 68, not 75.
 */
export function performanceSummary(general: number, technical: number, rows: readonly CategoryPerformance[]): PerformanceSummary {
  // librarySummary has no entry for a category in which the student has no rows, so zeros stand
  // in.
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

/**
 * An empty page is answered as null, not as an empty array.
 */
export const recordsOf = (rows: readonly KonversationRow[], services: Basics, request: FastifyRequest) =>
  rows.length > 0 ? rows.map((row) => toRecord(row, services, request)) : null;
