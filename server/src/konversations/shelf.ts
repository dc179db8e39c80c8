import type { Library, OwnRows, Shelved, Talk } from './libraryCache.js';
import type { KonversationCategory } from './repository.js';

// The lists, searches and counts of the library kept in memory: no query here.

/** One talk as the lists show it to one student: the shared talk and the student's own plays and verdict. */
export interface KonversationRow extends Omit<Talk, 'lowerTitle'> {
  plays: number | null;
  verdict: number | null;
}

/** How many a page holds. */
export const pageSize = 10;

/** Talks published this many days back or less are the Recent ones. */
export const recentDays = 30;

export type ListView = 'latest' | 'recent' | 'popular';

export interface SearchFilters {
  word?: string;
  category?: KonversationCategory;
  watched?: boolean;
  fromDay: string;
  toDay: string;
  minSeconds: number;
  maxSeconds: number;
  minLikes: number;
  maxLikes: number;
}

type Selection = { view: ListView } | { search: SearchFilters };

/** A page's talks with the student's own fields; the talks are copied, as their counts move on in memory. */
function withFacts(talks: readonly Talk[], student: OwnRows): KonversationRow[] {
  return talks.map((talk) => {
    const fact = student.byTalk.get(talk.id);
    return {
      id: talk.id,
      title: talk.title,
      url: talk.url,
      kind: talk.kind,
      category: talk.category,
      duration_seconds: talk.duration_seconds,
      published_utc: talk.published_utc,
      published_on: talk.published_on,
      thumb: talk.thumb,
      views: talk.views,
      likes: talk.likes,
      dislikes: talk.dislikes,
      plays: fact?.plays ?? null,
      verdict: fact?.verdict ?? null,
    };
  });
}

/** The first `pageSize` of `ordered` that pass `keep` and are not excluded. */
function pageOf(ordered: readonly Talk[], exclude: ReadonlySet<number>, keep: (talk: Talk) => boolean = () => true): Talk[] {
  const page: Talk[] = [];
  for (const talk of ordered) {
    if (page.length === pageSize) break;
    if (!exclude.has(talk.id) && keep(talk)) page.push(talk);
  }
  return page;
}

/** Whether a talk passes every filter of a search; `watched`: the talks the student has played. */
function matcher(filters: SearchFilters, watched: ReadonlySet<number>): (talk: Talk) => boolean {
  const word = (filters.word ?? '').toLowerCase();
  return (talk) =>
    (filters.category === undefined || talk.category === filters.category) &&
    (filters.watched === undefined || watched.has(talk.id) === filters.watched) &&
    talk.published_on >= filters.fromDay &&
    talk.published_on <= filters.toDay &&
    talk.duration_seconds >= filters.minSeconds &&
    talk.duration_seconds <= filters.maxSeconds &&
    talk.likes >= filters.minLikes &&
    talk.likes <= filters.maxLikes &&
    talk.lowerTitle.includes(word);
}

export function recentFrom(now: Date): number {
  return Math.floor(now.getTime() / 1000) - recentDays * 86_400;
}

/** How many talks are Recent: the newest ones, as Latest lists them first. */
export function recentCount(library: Library, now: Date): number {
  const from = recentFrom(now);
  let recent = 0;
  for (const talk of library.latest) {
    if (talk.published_utc < from) break;
    recent++;
  }
  return recent;
}

/**
 * One page of a list in its order, leaving out `exclude`: Latest newest
 * first, Recent General before Technical and newest first within each,
 * Popular by views and then likes, search results newest first.
 */
export function konversationPage({ library, student }: Shelved, selection: Selection, exclude: readonly number[], now: Date): KonversationRow[] {
  const excluded = new Set(exclude);
  if ('search' in selection) return withFacts(pageOf(library.latest, excluded, matcher(selection.search, student.watched)), student);
  const from = recentFrom(now);
  const talks =
    selection.view === 'latest'
      ? pageOf(library.latest, excluded)
      : selection.view === 'recent'
        ? pageOf(library.recent, excluded, (talk) => talk.published_utc >= from)
        : pageOf(library.popular(), excluded);
  return withFacts(talks, student);
}

/** The first page of a search and the number of all its matches. */
export function searchFirstPage({ library, student }: Shelved, filters: SearchFilters): { rows: KonversationRow[]; count: number } {
  const matches = matcher(filters, student.watched);
  const page: Talk[] = [];
  let count = 0;
  for (const talk of library.latest) {
    if (!matches(talk)) continue;
    count++;
    if (page.length < pageSize) page.push(talk);
  }
  return { rows: withFacts(page, student), count };
}

export interface LibraryCounts {
  latest: number;
  recent: number;
  popular: number;
  general: number;
  technical: number;
  /** YYYY-MM-DD, null while the library is empty. */
  firstDay: string | null;
}

export interface CategoryPerformance {
  category: KonversationCategory;
  watched: number;
  scored: number;
  scoreSum: number;
}

/**
 * The library's counts, and per category how many talks the student has
 * played and the sum and number of their latest scores.
 */
export function librarySummary({ library, student }: Shelved, now: Date): { counts: LibraryCounts; performance: CategoryPerformance[] } {
  const counts = {
    latest: library.latest.length,
    recent: recentCount(library, now),
    popular: library.popular().length,
    general: library.general,
    technical: library.technical,
    firstDay: library.firstDay,
  };
  const byCategory = new Map<KonversationCategory, CategoryPerformance>();
  for (const [id, fact] of student.byTalk) {
    const talk = library.byId.get(id);
    // A talk added since the library was read counts from the next request on, as in the library's counts.
    if (!talk) continue;
    let performance = byCategory.get(talk.category);
    if (!performance) byCategory.set(talk.category, (performance = { category: talk.category, watched: 0, scored: 0, scoreSum: 0 }));
    if (fact.plays > 0) performance.watched++;
    if (fact.latestScore !== null) {
      performance.scored++;
      performance.scoreSum += fact.latestScore;
    }
  }
  return { counts, performance: [...byCategory.values()] };
}
