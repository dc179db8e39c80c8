import { createHash, createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Basics } from '../basics.js';
import { addDays, localDateKey } from '../clock.js';
import { holidaysBetween } from '../attendance/repository.js';
import type { Db } from '../db/connection.js';
import { requireBoundStudent } from '../devices/binding.js';
import { registeredEventsOf } from '../events/repository.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { bodyForStatus } from '../http/errors.js';
import { sendTagged, withinRate } from '../links/answer.js';
import type { LinkRouteServices } from '../links/services.js';
import { currentSemester } from '../records/common.js';
import type { Student } from '../students/repository.js';
import { bells, sectionSlots } from '../timetable/repository.js';
import { calendarText, type CalendarEntry } from './ics.js';
import { createFeed, feedOwnerOf, findFeed, rehashFeed, renewFeed } from './repository.js';

/**
 * A student's calendar feed lives at an address whose token only this server
 * can make, from the student, the student's link key (renewed when the last
 * phone signs out, which also drops the feed's row) and a generation that a
 * renewal moves on. The database keeps a hash of the token alone: a copy of
 * it opens no feed.
 */
export function feedToken(secret: string, rollno: string, generation: number, linkKey = ''): string {
  const keyed = linkKey === '' ? rollno : `${rollno}:${linkKey}`;
  return createHmac('sha256', secret).update(`calendar:${keyed}:${generation}`).digest('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The student's current token; a new generation when `renew` is asked or there is none yet. */
async function currentToken(db: Db, secret: string, student: Student, renew: boolean): Promise<string> {
  const { rollno, linkKey } = student;
  // A renewal moves on from the generation it read; one that lost a race to another reads again.
  for (;;) {
    const feed = await findFeed(db, rollno);
    if (!feed) {
      const token = feedToken(secret, rollno, 1, linkKey);
      if (await createFeed(db, rollno, tokenHash(token))) return token;
      continue;
    }
    const { generation } = feed;
    if (!renew) {
      const token = feedToken(secret, rollno, generation, linkKey);
      // After a change of the server's key the same generation makes another token.
      if (tokenHash(token) !== feed.tokenHash) await rehashFeed(db, rollno, generation, tokenHash(token));
      return token;
    }
    const token = feedToken(secret, rollno, generation + 1, linkKey);
    if (await renewFeed(db, rollno, generation, tokenHash(token))) return token;
    renew = false;
  }
}

function feedUrls(services: Basics, request: FastifyRequest, token: string): { feedurl: string; webcalurl: string } {
  const feedurl = services.absoluteUrl(request, `/talvo/calendar/${token}.ics`);
  return { feedurl, webcalurl: feedurl.replace(/^https?:/, 'webcal:') };
}

function localMoment(dateKey: string, clock: string): Date {
  const [year, month, day] = dateKey.split('-').map(Number);
  const [hour, minute] = clock.split(':').map(Number);
  return new Date(year, month - 1, day, hour, minute);
}

/** What a student's feed is made from. */
export interface FeedFacts {
  name: string;
  section: string;
  /** The first day of the feed: this week's Monday, or the semester's start. */
  from: string;
  ends: string;
  slots: Awaited<ReturnType<typeof sectionSlots>>;
  holidays: string[];
  events: Awaited<ReturnType<typeof registeredEventsOf>>;
}

export async function feedFacts(db: Db, student: Student, now: Date): Promise<FeedFacts> {
  const semester = await currentSemester(db, now);
  const monday = mondayKey(now);
  const from = monday > semester.starts ? monday : semester.starts;
  const [slots, holidays, events] = await Promise.all([
    sectionSlots(db, student.section),
    holidaysBetween(db, from, semester.ends),
    registeredEventsOf(db, student.rollno),
  ]);
  return { name: `${student.firstname} ${student.lastname}`, section: student.section, from, ends: semester.ends, slots, holidays: [...holidays.keys()].sort(), events };
}

/**
 * The section's week, from this week's Monday (or the semester's start) to
 * the semester's end, holidays left out, and the events the student
 * registered for.
 */
export function entriesOf(facts: FeedFacts): CalendarEntry[] {
  const { from, ends, slots, section } = facts;
  const holidays = new Set(facts.holidays);
  const entries: CalendarEntry[] = [];
  const [y, m, d] = from.split('-').map(Number);
  for (let day = new Date(y, m - 1, d); localDateKey(day) <= ends; day = addDays(day, 1)) {
    const key = localDateKey(day);
    if (holidays.has(key)) continue;
    for (const slot of slots) {
      const bell = bells[slot.period - 1];
      if (slot.weekday !== day.getDay() || !bell) continue;
      entries.push({
        uid: `class-${key}-${slot.period}-${encodeURIComponent(section)}@talvo`,
        summary: slot.kind === 'lab' ? `${slot.subject} (Lab)` : slot.subject,
        start: localMoment(key, bell.start),
        end: localMoment(key, bell.end),
      });
    }
  }
  for (const event of facts.events) {
    const start = new Date(event.startsUtc * 1000);
    entries.push({
      uid: `event-${event.id}@talvo`,
      summary: event.title,
      start,
      end: new Date(start.getTime() + event.durationMinutes * 60_000),
      location: event.place,
      description: event.synopsis,
    });
  }
  return entries;
}

export async function calendarEntries(db: Db, student: Student, now: Date): Promise<CalendarEntry[]> {
  return entriesOf(await feedFacts(db, student, now));
}

export function registerCalendarMethods(registry: MethodRegistry): void {
  registry.register('90', async (input, { services, request }) => {
    const student = await requireBoundStudent(services.db, input);
    const token = await currentToken(services.db, services.secret, student, input.renew === true);
    return feedUrls(services, request, token);
  });
}

/** The first day of the feed: this week's Monday. */
function mondayKey(now: Date): string {
  return localDateKey(addDays(now, -((now.getDay() + 6) % 7)));
}

/*
 * Each feed is kept, per student and token, until what it is made from
 * changes: the college version (timetables, holidays, the semester, events),
 * the student's registrations and name, and the week. One statement finds
 * the student and those; the feed is made again only when they differ from
 * the kept one's. The tag is weak: the text carries the moment it was made,
 * which differs between processes.
 */
export function registerCalendarRoute(app: FastifyInstance, services: LinkRouteServices): void {
  const { db, now, links } = services;
  app.get<{ Params: { file: string } }>('/talvo/calendar/:file', async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{43})\.ics$/.exec(request.params.file);
    const hash = match ? tokenHash(match[1]) : undefined;
    const owner = hash ? await feedOwnerOf(db, hash) : undefined;
    if (!hash || !owner) return reply.code(404).send(bodyForStatus(404));
    if (!withinRate(links.rate, `calendar/${hash}`, reply)) return reply;
    const { student } = owner;
    if (student.blocked) return reply.code(404).send(bodyForStatus(404));
    const moment = now();
    const stamp = createHash('sha256').update(`${owner.factsKey}|${mondayKey(moment)}`).digest('base64url').slice(0, 27);
    const key = `${student.rollno}:${hash}`;
    if (links.feeds.get(key)?.stamp !== stamp) links.feeds.delete(key);
    const feed = await links.feeds.getOrMake(key, async () => {
      const facts = await feedFacts(db, student, moment);
      return { body: Buffer.from(calendarText(`Talvo: ${facts.name}`, entriesOf(facts), moment), 'utf8'), etag: `W/"${stamp}"`, stamp };
    });
    return sendTagged(request, reply, feed, { type: 'text/calendar; charset=utf-8', cacheControl: 'private, max-age=900' });
  });
}
