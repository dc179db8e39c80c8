import type { Db } from '../db/connection.js';
import { countChangeSlots, countsVersionSlot, studentsVersionSlot, talksVersionSlot } from './versions.js';
import { allTalks, countsChangedSince, factsOfStudent, versionRows, type KonversationCategory, type KonversationKind } from './repository.js';

/** One talk with its counters, as every student's lists share it. */
export interface Talk {
  id: number;
  title: string;
  /** For the name search. */
  lowerTitle: string;
  url: string;
  kind: KonversationKind;
  category: KonversationCategory;
  duration_seconds: number;
  published_utc: number;
  published_on: string;
  thumb: string;
  views: number;
  likes: number;
  dislikes: number;
}

/** The whole library in the orders the lists page in. */
export interface Library {
  byId: ReadonlyMap<number, Talk>;
  /** Newest first; ties by id, highest first. */
  latest: readonly Talk[];
  /** General before Technical, newest first within each. */
  recent: readonly Talk[];
  /** Talks with a view or a like, by views, then likes, then newest. */
  popular(): readonly Talk[];
  general: number;
  technical: number;
  firstDay: string | null;
}

interface Versions {
  talks: number;
  counts: number;
  students: number;
}

async function versions(db: Db): Promise<Versions> {
  const rows = await versionRows(db);
  const of = (slot: number) => Number(rows.find((row) => Number(row.slot) === slot)?.version ?? 0);
  return { talks: of(talksVersionSlot), counts: of(countsVersionSlot), students: of(studentsVersionSlot) };
}

/** One student's own rows: plays, verdict and latest score per talk. */
export interface OwnRows {
  byTalk: ReadonlyMap<number, { plays: number; verdict: number | null; latestScore: number | null }>;
  /** The talks played at least once. */
  watched: ReadonlySet<number>;
}

async function loadFacts(db: Db, rollno: string): Promise<OwnRows> {
  const rows = await factsOfStudent(db, rollno);
  const byTalk = new Map(
    rows.map((row) => [
      Number(row.konversation_id),
      { plays: Number(row.plays), verdict: row.verdict === null ? null : Number(row.verdict), latestScore: row.latest_score === null ? null : Number(row.latest_score) },
    ]),
  );
  return { byTalk, watched: new Set([...byTalk].filter(([, fact]) => fact.plays > 0).map(([id]) => id)) };
}

/** The library and one student's rows as of one reading of the versions. */
export interface Shelved {
  library: Library;
  student: OwnRows;
  /** The versions they are of: an answer made from them holds while these do. */
  state: string;
}

/** Students whose rows are kept; the least recently asked go first. */
const studentCapacity = 20_000;

const newestFirst = (a: Talk, b: Talk) => b.published_utc - a.published_utc || b.id - a.id;
const byCategory = (a: Talk, b: Talk) => (a.category < b.category ? -1 : a.category > b.category ? 1 : newestFirst(a, b));
const mostPopular = (a: Talk, b: Talk) => b.views - a.views || b.likes - a.likes || newestFirst(a, b);

function libraryOf(talks: Talk[]): { library: Library; countsMoved: () => void } {
  const byId = new Map(talks.map((talk) => [talk.id, talk]));
  let popular: Talk[] | undefined;
  let firstDay: string | null = null;
  for (const talk of talks) if (firstDay === null || talk.published_on < firstDay) firstDay = talk.published_on;
  const library: Library = {
    byId,
    latest: [...talks].sort(newestFirst),
    recent: [...talks].sort(byCategory),
    popular: () => (popular ??= talks.filter((talk) => talk.views > 0 || talk.likes > 0).sort(mostPopular)),
    general: talks.filter((talk) => talk.category === '1').length,
    technical: talks.filter((talk) => talk.category === '2').length,
    firstDay,
  };
  return { library, countsMoved: () => (popular = undefined) };
}

interface Shelf {
  talksVersion: number;
  countsVersion: number;
  library?: Library;
  countsMoved: () => void;
  /** Each call counts up before it reads the versions; a refresh that counted after a call is fresh enough for it. */
  ticket: number;
  freshAsOf: number;
  refreshing?: Promise<void>;
  students: Map<string, { version: number; facts: Promise<OwnRows> }>;
}

const shelves = new WeakMap<Db, Shelf>();

async function refresh(db: Db, shelf: Shelf): Promise<void> {
  const ticket = ++shelf.ticket;
  const { talks: talksVersion, counts: countsVersion } = await versions(db);
  const behind = countsVersion - shelf.countsVersion;
  if (shelf.library && talksVersion === shelf.talksVersion && behind >= 0 && behind < countChangeSlots) {
    const changes = behind === 0 ? [] : await countsChangedSince(db, shelf.countsVersion);
    const covered = new Set(changes.map((change) => Number(change.version)).filter((version) => version <= countsVersion));
    if (covered.size === behind) {
      for (const change of changes) {
        const talk = shelf.library.byId.get(Number(change.konversation_id));
        if (!talk || change.views === null || change.likes === null || change.dislikes === null) continue;
        talk.views = Number(change.views);
        talk.likes = Number(change.likes);
        talk.dislikes = Number(change.dislikes);
      }
      if (behind > 0) shelf.countsMoved();
      shelf.countsVersion = countsVersion;
      shelf.freshAsOf = Math.max(shelf.freshAsOf, ticket);
      return;
    }
  }
  // Edited talks, or more count changes than the ring keeps: read the library again.
  const talks = (await allTalks(db)).map(
    (row): Talk => ({
      id: Number(row.id),
      title: row.title,
      lowerTitle: row.title.toLowerCase(),
      url: row.url,
      kind: row.kind,
      category: row.category,
      duration_seconds: Number(row.duration_seconds),
      published_utc: Number(row.published_utc),
      published_on: row.published_on,
      thumb: row.thumb,
      views: Number(row.views),
      likes: Number(row.likes),
      dislikes: Number(row.dislikes),
    }),
  );
  const { library, countsMoved } = libraryOf(talks);
  Object.assign(shelf, { library, countsMoved, talksVersion, countsVersion, freshAsOf: Math.max(shelf.freshAsOf, ticket) });
}

function shelfOf(db: Db): Shelf {
  let shelf = shelves.get(db);
  if (!shelf) {
    shelf = { talksVersion: -1, countsVersion: -1, countsMoved: () => undefined, ticket: 0, freshAsOf: 0, students: new Map() };
    shelves.set(db, shelf);
  }
  return shelf;
}

async function libraryAsOf(db: Db, shelf: Shelf, ticket: number, now: Versions): Promise<Library> {
  if (shelf.library && now.talks === shelf.talksVersion && now.counts === shelf.countsVersion) return shelf.library;
  while (shelf.freshAsOf < ticket || !shelf.library) {
    shelf.refreshing ??= refresh(db, shelf).finally(() => (shelf.refreshing = undefined));
    await shelf.refreshing;
  }
  return shelf.library;
}

function factsAsOf(db: Db, shelf: Shelf, rollno: string, version: number): Promise<OwnRows> {
  const kept = shelf.students.get(rollno);
  shelf.students.delete(rollno);
  if (kept?.version === version) {
    shelf.students.set(rollno, kept);
    return kept.facts;
  }
  // Read after the version, so at least as new as it: kept under it.
  const entry = { version, facts: loadFacts(db, rollno) };
  shelf.students.set(rollno, entry);
  if (shelf.students.size > studentCapacity) shelf.students.delete(shelf.students.keys().next().value as string);
  // A failed read is not kept: the next request reads again.
  entry.facts.catch(() => {
    if (shelf.students.get(rollno) === entry) shelf.students.delete(rollno);
  });
  return entry.facts;
}

async function shelvedAsOf(db: Db, shelf: Shelf, ticket: number, rollno: string, now: Versions): Promise<Shelved> {
  const [library, student] = await Promise.all([libraryAsOf(db, shelf, ticket, now), factsAsOf(db, shelf, rollno, now.students)]);
  return { library, student, state: `${now.talks}|${now.counts}|${now.students}` };
}

/**
 * The library as the database holds it now, kept in memory between
 * requests, with the asking student's own rows. Each request reads the
 * library's versions, which the database counts at every change (also one
 * made by another server process sharing the database); only the talks
 * whose counts moved since are read again, and a student's rows while any
 * student's have changed.
 *
 * The versions come with the caller's own statement, which `read` runs:
 * a request then reads nothing else while nothing changed.
 */
export async function libraryWith<T extends VersionColumns>(
  db: Db,
  read: () => Promise<T | undefined>,
  rollnoOf: (row: T) => string,
): Promise<{ row: T; shelved: () => Promise<Shelved> } | undefined> {
  const shelf = shelfOf(db);
  const ticket = ++shelf.ticket;
  const row = await read();
  if (!row) return undefined;
  const now = { talks: Number(row.talksVersion), counts: Number(row.countsVersion), students: Number(row.studentsVersion) };
  return { row, shelved: () => shelvedAsOf(db, shelf, ticket, rollnoOf(row), now) };
}

/** The three versions as columns of another statement. */
export interface VersionColumns {
  talksVersion: number | string | null;
  countsVersion: number | string | null;
  studentsVersion: number | string | null;
}
