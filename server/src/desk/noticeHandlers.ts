/*
 * Lists, publishes and withdraws the desk's notices, and answers with rows in one shape. A publish
 * request passes through targetOf, momentOf and cleanDraft before publishNotice is called, so a
 * refusal at any of these steps leaves nothing published. The handlers share rowOf for their
 * answers and take the time from context.now, so one request is judged by a single clock reading
 * throughout.
 */
import type { NoticeRow, PublishNoticeRequest } from '@talvo/protocol/desk';
import { cleanDraft, publishNotice, withdrawNotice, type NoticeTarget } from '../notifications/desk.js';
import { readersOf, timetableHasSection, writtenNotices, type WrittenNotice } from '../notifications/repository.js';
import { findStudent } from '../students/repository.js';
import type { Db } from '../db/connection.js';
import { actorOf, type HandlersOf } from './context.js';
import { badInput, DeskFailure } from './errors.js';

/** The notices the desk lists at most: a term's worth. */
const listed = 200;

/**
 * The count of readers is passed apart from the notice because the callers come by it differently:
 * the list has it with each notice, a new notice starts at 0, and a withdrawal looks it up.
 */
function rowOf(notice: Omit<WrittenNotice, 'readBy'>, readBy: number, now: Date): NoticeRow {
  // The narrowest audience is tested first: a roll number decides before a section, a section
  // before a year, and a notice with all three null is for everyone.
  const audience = notice.rollno !== null
    ? ({ audience: 'student', rollno: notice.rollno } as const)
    : notice.section !== null
      ? ({ audience: 'section', section: notice.section } as const)
      : notice.year !== null
        ? ({ audience: 'year', year: notice.year } as const)
        : ({ audience: 'everyone' } as const);
  // In the state, a withdrawal outranks the moment, so a notice withdrawn before it was due reads
  // "withdrawn", not "scheduled". The moments are compared as text, which orders them rightly only
  // while publishedAt has the UTC form of toISOString. A moment equal to now counts as published.
  return {
    id: notice.id,
    title: notice.title,
    text: notice.description,
    colour: notice.colorcode,
    screen: notice.route,
    ...audience,
    at: notice.publishedAt,
    state: notice.withdrawnAt !== null ? 'withdrawn' : notice.publishedAt > now.toISOString() ? 'scheduled' : 'published',
    withdrawnAt: notice.withdrawnAt,
    by: notice.staffName,
    readBy,
  };
}

const audienceField = { year: 'year', section: 'section', student: 'rollno' } as const;

/** Whom the request names, checked against the college: a 400 or 404 on the field otherwise. */
async function targetOf(db: Db, input: PublishNoticeRequest): Promise<NoticeTarget> {
  const needed = input.audience === 'everyone' ? undefined : audienceField[input.audience];
  // A field that does not belong to the audience is refused rather than ignored: audience
  // "section" sent with a year gets a 400 on "year". For "everyone" needed is undefined, so any of
  // the three is refused.
  for (const field of ['year', 'section', 'rollno'] as const) {
    if (field !== needed && input[field] !== undefined) throw badInput(`A notice for ${input.audience === 'everyone' ? 'everyone' : `a ${input.audience}`} names no ${field}.`, field);
  }
  if (input.audience === 'year') {
    if (input.year === undefined) throw badInput('Say which year the notice is for.', 'year');
    return { year: input.year };
  }
  if (input.audience === 'section') {
    if (input.section === undefined) throw badInput('Say which section the notice is for.', 'section');
    if (!(await timetableHasSection(db, input.section))) throw badInput(`The timetable has no section "${input.section}".`, 'section');
    return { section: input.section };
  }
  if (input.audience === 'student') {
    if (input.rollno === undefined) throw badInput('Say which student the notice is for.', 'rollno');
    if (!(await findStudent(db, input.rollno))) throw new DeskFailure(404, `There is no student with the roll number ${input.rollno}.`, { field: 'rollno' });
    return { rollno: input.rollno };
  }
  // An empty target stands for everyone; the loop above has already refused a year, section or
  // roll number sent along.
  return {};
}

/** The moment a notice shows: now, or a moment ahead. */
function momentOf(at: string | undefined, now: Date): Date {
  if (at === undefined) return now;
  const moment = new Date(at);
  if (Number.isNaN(moment.getTime())) throw badInput(`${at} is not a moment of the calendar.`, 'at');
  // The current moment itself is refused too, since the comparison includes equality.
  if (moment.getTime() <= now.getTime()) throw badInput('A notice can be published at a later moment only; leave the moment out to publish it now.', 'at');
  return moment;
}

type NoticeRoute = 'notices' | 'notices/publish' | 'notices/withdraw';

/** Notices to the students' phones, written by admins. */
export const noticeHandlers: HandlersOf<NoticeRoute> = {
  async notices(_input, context) {
    const notices = await writtenNotices(context.services.db, listed);
    return { notices: notices.map((notice) => rowOf(notice, notice.readBy, context.now)) };
  },

  async 'notices/publish'(input, context) {
    const { db } = context.services;
    const target = await targetOf(db, input);
    const at = momentOf(input.at, context.now);
    const draft = cleanDraft({ title: input.title, text: input.text, colour: input.colour, screen: input.screen, target, at });
    // Tested on the cleaned draft, not on the input, so that a text which cleaning leaves empty is
    // refused as well.
    if (draft.title === '') throw badInput('The title has nothing to show.', 'title');
    if (draft.text === '') throw badInput('The text has nothing to show.', 'text');
    const notice = await publishNotice(db, draft, actorOf(context.session), context.now);
    return { notice: rowOf(notice, 0, context.now) };
  },

  async 'notices/withdraw'(input, context) {
    const { db } = context.services;
    const notice = await withdrawNotice(db, input.id, actorOf(context.session), context.now);
    if (!notice) throw new DeskFailure(404, 'There is no notice with this id.', { field: 'id' });
    // The readers are counted after the withdrawal, and only for a notice that was found.
    return { notice: rowOf(notice, await readersOf(db, notice.id), context.now) };
  },
};
