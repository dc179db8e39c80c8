import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { StudentsTable } from '../db/tables.js';
import { toStudent, type Student } from '../students/repository.js';

export interface FeedRow {
  generation: number;
  tokenHash: string;
}

const feedOf = reusableQuery((db, rollno: string) => db.selectFrom('calendar_feeds').select(['generation', 'token_hash']).where('rollno', '=', rollno));

export async function findFeed(db: Db, rollno: string): Promise<FeedRow | undefined> {
  const [row] = await feedOf(db, rollno);
  return row ? { generation: Number(row.generation), tokenHash: row.token_hash } : undefined;
}

/**
 * The student whose feed a token's hash opens, with what tells whether a kept
 * feed still holds: the college version (timetables, holidays, the semester,
 * events) and the student's registrations (only ever added), in one statement.
 */
const feedLookup = reusableQuery((db, hash: string) =>
  db
    .selectFrom('calendar_feeds as f')
    .innerJoin('students as s', 's.rollno', 'f.rollno')
    .innerJoin('college_version as cv', (join) => join.on('cv.id', '=', 1))
    .selectAll('s')
    .select((eb) => [
      'cv.version as collegeVersion',
      eb.selectFrom('event_registrations as r').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('r.rollno', '=', 'f.rollno').as('registrations'),
      eb.selectFrom('event_registrations as r').select((inner) => inner.fn.max('r.id').as('n')).whereRef('r.rollno', '=', 'f.rollno').as('lastRegistration'),
    ])
    .where('f.token_hash', '=', hash),
);

export interface FeedOwner {
  student: Student;
  /** Equal while nothing the feed is made from has changed, but the day. */
  factsKey: string;
}

export async function feedOwnerOf(db: Db, hash: string): Promise<FeedOwner | undefined> {
  const [row] = await feedLookup(db, hash);
  if (!row) return undefined;
  const student = toStudent(row as Selectable<StudentsTable>);
  const factsKey = [row.collegeVersion, row.registrations, row.lastRegistration ?? 0, student.firstname, student.lastname, student.section].join('|');
  return { student, factsKey };
}

/** The student's first feed; false when another request made it first. */
export async function createFeed(db: Db, rollno: string, hash: string): Promise<boolean> {
  const inserted = await db
    .insertInto('calendar_feeds')
    .values({ rollno, generation: 1, token_hash: hash })
    .onConflict((conflict) => conflict.column('rollno').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Stores the hash of a generation's token again, after a change of the server's key. */
export async function rehashFeed(db: Db, rollno: string, generation: number, hash: string): Promise<void> {
  await db.updateTable('calendar_feeds').set({ token_hash: hash }).where('rollno', '=', rollno).where('generation', '=', generation).execute();
}

/** Moves the feed on from `generation`; false when another renewal moved it first. */
export async function renewFeed(db: Db, rollno: string, generation: number, hash: string): Promise<boolean> {
  const updated = await db
    .updateTable('calendar_feeds')
    .set({ generation: generation + 1, token_hash: hash })
    .where('rollno', '=', rollno)
    .where('generation', '=', generation)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Drops the student's feed: its token opens nothing, and the next ask makes a new one. */
export async function dropFeed(db: Db, rollno: string): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('rollno', '=', rollno).execute();
}
