import { recordAudit, type Actor } from '../audit/repository.js';
import type { Db } from '../db/connection.js';
import { badgeOf, cleanNoticeMarkup } from './markup.js';
import { findWrittenNotice, insertNotification, setWithdrawn, type WrittenNotice } from './repository.js';

/** Whom a notice is for: everyone, or the one of these that is set. */
export type NoticeTarget = { year: number } | { section: string } | { rollno: string } | Record<string, never>;

export interface NoticeDraft {
  title: string;
  text: string;
  colour: string;
  screen?: string;
  target: NoticeTarget;
  /** When it shows. */
  at: Date;
}

const auditTarget = (id: number) => `notice ${id}`;

/** The title and text as the phones will show them: only the allowed markup left. */
export function cleanDraft(draft: NoticeDraft): NoticeDraft {
  return { ...draft, title: cleanNoticeMarkup(draft.title), text: cleanNoticeMarkup(draft.text) };
}

/** Publishes a notice (cleaned by `cleanDraft`); audited as "notice.publish". */
export async function publishNotice(db: Db, draft: NoticeDraft, actor: Actor, now: Date): Promise<Omit<WrittenNotice, 'readBy'>> {
  return db.transaction().execute(async (trx) => {
    const id = await insertNotification(trx, {
      title: draft.title,
      description: draft.text,
      icon: badgeOf(draft.title),
      colorcode: draft.colour,
      route: draft.screen,
      ...draft.target,
      publishedAt: draft.at,
      writer: actor,
    });
    const notice = await findWrittenNotice(trx, id);
    if (!notice) throw new Error(`notice ${id} is gone within its own transaction`);
    const { title, description, colorcode, route, rollno, section, year, publishedAt } = notice;
    await recordAudit(trx, { actor, at: now, action: 'notice.publish', target: auditTarget(id), after: { title, text: description, colour: colorcode, screen: route, rollno, section, year, at: publishedAt } });
    return notice;
  });
}

/** Withdraws a notice; audited as "notice.withdraw". Undefined when there is no such notice; a notice withdrawn already stays as it was. */
export async function withdrawNotice(db: Db, id: number, actor: Actor, now: Date): Promise<Omit<WrittenNotice, 'readBy'> | undefined> {
  return db.transaction().execute(async (trx) => {
    const found = await findWrittenNotice(trx, id);
    if (!found || found.withdrawnAt !== null) return found;
    await setWithdrawn(trx, id, now);
    const withdrawnAt = now.toISOString();
    await recordAudit(trx, { actor, at: now, action: 'notice.withdraw', target: auditTarget(id), before: { withdrawnAt: null }, after: { withdrawnAt } });
    return { ...found, withdrawnAt };
  });
}
