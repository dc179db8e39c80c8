import type { Db } from '../db/connection.js';
import { reusableQuery } from '../db/reusableQuery.js';

export interface FeedRow {
  generation: number;
  tokenHash: string;
}

const feedOf = reusableQuery((db, rollno: string) => db.selectFrom('calendar_feeds').select(['generation', 'token_hash']).where('rollno', '=', rollno));
const byHash = reusableQuery((db, hash: string) => db.selectFrom('calendar_feeds').select('rollno').where('token_hash', '=', hash));

export async function findFeed(db: Db, rollno: string): Promise<FeedRow | undefined> {
  const [row] = await feedOf(db, rollno);
  return row ? { generation: Number(row.generation), tokenHash: row.token_hash } : undefined;
}

/** Whose feed a token's hash opens. */
export async function feedOwner(db: Db, hash: string): Promise<string | undefined> {
  const [row] = await byHash(db, hash);
  return row?.rollno;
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
