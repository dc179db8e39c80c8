import type { Db } from '../db/connection.js';
import { inTransaction } from '../db/batches.js';
import { reusableQuery } from '../db/reusableQuery.js';

/** The college's settings for the app: which features it offers, its home notices and named texts. */

export interface FeatureRow {
  key: string;
  visible: boolean;
  available: boolean;
  message: string;
  alt: string | null;
}

const features = reusableQuery((db) => db.selectFrom('features').select(['key', 'visible', 'available', 'message', 'alt']));

export async function listFeatures(db: Db): Promise<FeatureRow[]> {
  const rows = await features(db);
  return rows.map((row) => ({ ...row, visible: row.visible === 1, available: row.available === 1 }));
}

export async function saveFeatures(db: Db, features: readonly FeatureRow[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    for (const feature of features) {
      const fields = { visible: feature.visible ? 1 : 0, available: feature.available ? 1 : 0, message: feature.message, alt: feature.alt };
      await trx
        .insertInto('features')
        .values({ key: feature.key, ...fields })
        .onConflict((conflict) => conflict.column('key').doUpdateSet(fields))
        .execute();
    }
  });
}

export interface HomeNotice {
  message: string;
  style: string;
  /** Also pops up the special home page. */
  alert: boolean;
  /** YYYY-MM-DD, both days included. */
  startsOn: string;
  endsOn: string;
}

export async function addHomeNotice(db: Db, notice: HomeNotice): Promise<void> {
  await db
    .insertInto('home_notices')
    .values({ message: notice.message, style: notice.style, alert: notice.alert ? 1 : 0, starts_on: notice.startsOn, ends_on: notice.endsOn })
    .execute();
}

/** The notices running on `dateKey`, the most recently started first. */
const noticesOn = reusableQuery((db, dateKey: string) =>
  db
    .selectFrom('home_notices')
    .select(['message', 'style', 'alert', 'starts_on', 'ends_on'])
    .where('starts_on', '<=', dateKey)
    .where('ends_on', '>=', dateKey)
    .orderBy('starts_on', 'desc')
    .orderBy('id', 'desc'),
);

export async function runningHomeNotices(db: Db, dateKey: string): Promise<HomeNotice[]> {
  const rows = await noticesOn(db, dateKey);
  return rows.map((row) => ({ message: row.message, style: row.style, alert: row.alert === 1, startsOn: row.starts_on, endsOn: row.ends_on }));
}

const setting = reusableQuery((db, key: string) => db.selectFrom('college_settings').select('value').where('key', '=', key));

export async function collegeSetting(db: Db, key: string): Promise<string | undefined> {
  const [row] = await setting(db, key);
  return row?.value;
}

export async function saveCollegeSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('college_settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
    .execute();
}

const version = reusableQuery((db, counter: number) => db.selectFrom('college_version').select('version').where('id', '=', counter));

/** A number the database counts up at every change of the college's features, releases, notices, settings, events or holidays. */
export async function collegeVersion(db: Db): Promise<number> {
  const [row] = await version(db, 1);
  return Number(row?.version ?? 0);
}

/** A number the database counts up at every change of the notifications for everyone. */
export async function noticesVersion(db: Db): Promise<number> {
  const [row] = await version(db, 2);
  return Number(row?.version ?? 0);
}
