/*
 * Builds the demo's events and news around a given moment, then signs demo students up for some of
 * the events. demoMonths chooses the months and demoEvents fills them from templates without
 * touching the database. The two seed functions look events up in the database, so the list has to
 * be stored before they run. They find an event by its start time, recomputed from the same
 * constants, so both sides must compute it alike and be given a now of the same day. Dates are
 * built in the server's local time zone.
 */
import { addDays, localDateKey } from '../clock.js';
import { picturePath, type PictureTheme } from '../events/pictures.js';
import type { Db } from '../db/connection.js';
import { addParticipations, addRegistrations, eventStartingAt, nextRegistrableEvent, type CollegeEvent, type StoredVideo } from '../events/repository.js';

/**
 * The part of an event that does not depend on the date; demoEvents adds the start, the priority
 * and the registration details.
 */
interface Template {
  title: string;
  category: string;
  place: string;
  /**
   * Chooses the family of pictures for the header, the gallery and the video thumbnail alike.
   */
  theme: PictureTheme;
  participation: 'team' | 'solo';
  durationMinutes: number;
  synopsis: string;
}

/**
 * Picked by a running count modulo the length, so the order here decides which events fall in
 * which month.
 */
const eventTemplates: Template[] = [
  { title: 'Coding Marathon', category: 'Technical', place: 'Computer Lab 2, Block A', theme: 'tech', participation: 'team', durationMinutes: 360, synopsis: 'Teams of three solve ten problems in six hours. Bring your college ID; machines are provided.' },
  { title: 'Cultural Night', category: 'Cultural', place: 'Main Auditorium', theme: 'stage', participation: 'team', durationMinutes: 180, synopsis: 'Music, dance and drama by the students of every department, with the alumni band closing the night.' },
  { title: 'Guest Lecture: Green Buildings', category: 'Seminar', place: 'Seminar Hall, Block C', theme: 'campus', participation: 'solo', durationMinutes: 90, synopsis: 'An architect on designing buildings that need little energy, with examples from our own campus.' },
  { title: 'Inter-college Cricket Final', category: 'Sports', place: 'College Ground', theme: 'sports', participation: 'team', durationMinutes: 240, synopsis: 'Ovek meets the champions of last year. Students may watch from the east stand.' },
  { title: 'Robotics Workshop', category: 'Workshop', place: 'Electronics Lab, Block B', theme: 'tech', participation: 'solo', durationMinutes: 120, synopsis: 'Build and program a line-following robot. Kits are lent for the afternoon.' },
  { title: 'Photography Walk', category: 'Cultural', place: 'Main Gate', theme: 'campus', participation: 'solo', durationMinutes: 120, synopsis: 'A walk around the lake with the photography club; the best pictures go on the notice board.' },
  { title: 'Science Exhibition', category: 'Technical', place: 'Exhibition Hall', theme: 'science', participation: 'team', durationMinutes: 300, synopsis: 'Working models by first- and second-year students, judged by the faculty.' },
  { title: 'Blood Donation Camp', category: 'Social', place: 'Health Centre', theme: 'campus', participation: 'solo', durationMinutes: 240, synopsis: 'With the city hospital. Donors get a certificate and a day\'s attendance.' },
  { title: 'Startup Pitch Day', category: 'Workshop', place: 'Seminar Hall, Block C', theme: 'stage', participation: 'team', durationMinutes: 150, synopsis: 'Five minutes per team in front of three founders and an investor.' },
  { title: 'Paper Presentation Contest', category: 'Technical', place: 'Conference Room 1', theme: 'science', participation: 'solo', durationMinutes: 180, synopsis: 'Present a paper of your own in ten minutes; the top three go to the state round.' },
  { title: 'Yoga Morning', category: 'Sports', place: 'College Ground', theme: 'sports', participation: 'solo', durationMinutes: 60, synopsis: 'An hour of yoga with the physical education department. Bring a mat.' },
  { title: 'Alumni Meet', category: 'Social', place: 'Main Auditorium', theme: 'stage', participation: 'solo', durationMinutes: 120, synopsis: 'Graduates of the last ten years talk about their first jobs.' },
];

/**
 * Picked by the same running count as the events, modulo this list's own length.
 */
const newsTemplates = [
  { title: 'Library extends its evening hours', synopsis: 'The central library stays open until 10 pm on weekdays during the examinations.' },
  { title: 'New seminar hall opens in Block C', synopsis: 'Two hundred seats, a new projector and sound system.' },
  { title: 'Ovek team wins the state quiz', synopsis: 'Our third-year team took the state quiz title for the second year running.' },
  { title: 'Bus route 7 changes from next week', synopsis: 'Route 7 now goes by the railway station; the timings are on the transport notice board.' },
  { title: 'Scholarship applications are open', synopsis: 'Merit scholarships for the next year: apply at the office before the end of the month.' },
];

/**
 * Type '1' goes with a path to a file, type '2' with a bare id from youtubeIds; the two must not
 * be mixed.
 */
const fileVideos: StoredVideo[] = [
  { url: '/talvo/konversations/media/ovek-talk-1.webm', type: '1', thumburl: '/talvo/konversations/thumbs/general-1.svg' },
  { url: '/talvo/konversations/media/ovek-talk-2.webm', type: '1', thumburl: '/talvo/konversations/thumbs/technical-2.svg' },
];
const youtubeIds = ['Ov3kTalk001', 'Ov3kTalk003', 'Ov3kTalk005'];

/**
 * Pictures are numbered from 1, so a count of 4 asks picturePath for numbers 1 to 4.
 */
const gallery = (theme: PictureTheme, count: number) => Array.from({ length: count }, (_, i) => picturePath(theme, i + 1));

/** Local times of the month's four events: the current month's show midnight and noon on the clock. */
const currentMonthTimes: [number, number][] = [[0, 5], [12, 0], [12, 30], [13, 5]];
/**
 * Paired by position with eventDays: the fourth event of such a month starts on the 25th at 16:00,
 * which seedDemoStudentEvents relies on.
 */
const otherMonthTimes: [number, number][] = [[10, 0], [14, 30], [9, 15], [16, 0]];
/**
 * All four days exist in every month, February included. The position also selects the time and
 * the priority, so another day needs an entry in those lists too.
 */
const eventDays = [4, 11, 18, 25];

/** Two events still to come this month, whatever the day: a few days ahead, or late today near the month's end. */
const comingTemplates: Template[] = [
  { title: 'Career Fair', category: 'Workshop', place: 'Placement Cell, Block B', theme: 'campus', participation: 'solo', durationMinutes: 240, synopsis: 'Twenty companies meet final- and third-year students. Bring printed copies of your CV.' },
  { title: 'Robotics Workshop', category: 'Technical', place: 'Electronics Lab, Block B', theme: 'tech', participation: 'team', durationMinutes: 150, synopsis: 'Build and program a line-following robot in teams of two; kits are provided.' },
];

/**
 * Gives the starts in order, without those already past. Late on the last day of a month fewer
 * than two remain: at 22:30 only the 23:00 start is left, and after 23:00 none.
 */
function comingStarts(now: Date): Date[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  // Day 0 of the following month is the last day of this one.
  const lastDay = new Date(year, month + 1, 0).getDate();
  return [[3, 10], [5, 15]]
    .map(([days, hour], i) => {
      // Date carries a day past the month's end into the next month, which the next line detects.
      // On the 28th of a 30-day month both starts roll over and become the 30th at 22:00 and
      // 23:00; on the 27th the first stays, on the 30th at 10:00, and only the second is moved.
      const start = new Date(year, month, now.getDate() + days, hour, 0);
      return start.getMonth() === month ? start : new Date(year, month, lastDay, 22 + i, 0);
    })
    .filter((start) => start.getTime() > now.getTime());
}
/**
 * Distinct from eventDays, and the news start at 9:00.
 */
const newsDays = [7, 21];

/** An event tomorrow whose places are all taken (by the demo's other students), in this month or the next. */
const fullTemplate: Template = {
  title: 'Drone Building Workshop', category: 'Workshop', place: 'Aero Lab, Block D', theme: 'tech', participation: 'team', durationMinutes: 180,
  synopsis: 'Build and fly a small drone with the aero club, in teams of two. All places are taken.',
};
const FULL_EVENT_HOUR = 16;
/**
 * Serves both as the event's limit and as the number of students seedDemoFullEvent registers, so
 * the two stay equal.
 */
export const DEMO_FULL_EVENT_CAPACITY = 2;

/**
 * Shared by demoEvents and seedDemoFullEvent, so that the lookup by start time matches. On the
 * last day of a month the day overflows into the 1st of the next.
 */
function fullEventStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, FULL_EVENT_HOUR, 0);
}

/** The months the demo fills: two back to two ahead, and January and December of this year. */
export function demoMonths(now: Date): { year: number; month: number }[] {
  // Keyed by year and month, so January or December is not filled twice when it already lies
  // within two months of now. In March that gives January to May and December, six months; in June
  // it gives seven.
  const months = new Map<string, { year: number; month: number }>();
  const add = (date: Date) => months.set(`${date.getFullYear()}-${date.getMonth()}`, { year: date.getFullYear(), month: date.getMonth() });
  // Counted from the 1st: from the 31st, a step to a shorter month would overflow and skip it.
  for (let offset = -2; offset <= 2; offset++) add(new Date(now.getFullYear(), now.getMonth() + offset, 1));
  add(new Date(now.getFullYear(), 0, 1));
  add(new Date(now.getFullYear(), 11, 1));
  // The order matters beyond display, as demoEvents hands out templates by a count that runs on
  // from month to month.
  return [...months.values()].sort((a, b) => a.year - b.year || a.month - b.month);
}

/** A month of this year left without events or news, as far from now as the demo allows. */
export function emptyDemoMonth(now: Date): number {
  // Months are compared by number alone below, so those of a neighbouring year are dropped first;
  // in January, last year's November must not count as filled.
  const filled = new Set(demoMonths(now).filter((m) => m.year === now.getFullYear()).map((m) => m.month));
  // Starts half a year away and moves closer. Steps of 3 to 9 miss the months within two of now,
  // so only January and December can be found filled. In June, step 6 hits December, which is
  // filled, and step 5 gives November, returned as 10 because months count from 0.
  for (const step of [6, 5, 7, 4, 8, 3, 9]) {
    const month = (now.getMonth() + step) % 12;
    if (!filled.has(month)) return month;
  }
  throw new Error('The demo fills every month.');
}

/**
 * Four events and two news items in each demo month, and two coming events
 * in the current one. The third event of a month takes no registrations; the
 * last day to register is the day before.
 */
export function demoEvents(now: Date): CollegeEvent[] {
  const events: CollegeEvent[] = [];
  // Runs across all months and grows by six in each: four events and two news items. The coming
  // events and the full one leave it alone, so they do not shift the templates of later months.
  let n = 0;
  for (const { year, month } of demoMonths(now)) {
    const current = year === now.getFullYear() && month === now.getMonth();
    eventDays.forEach((day, i) => {
      // Months take turns between two sets: n from 0 to 3 gives the first four templates, n from 6
      // to 9 the seventh to tenth, and n at 12 starts over.
      const template = eventTemplates[n % eventTemplates.length];
      const [hour, minute] = (current ? currentMonthTimes : otherMonthTimes)[i];
      const startsAt = new Date(year, month, day, hour, minute);
      const registration = i !== 2;
      // With n at 0 the event gets picture 1, four photos and videos; at 1, five photos only; at
      // 2, picture 3 and videos but no photos. A video list here ends in a null entry, which its
      // readers have to accept.
      events.push({
        title: template.title,
        kind: 'event',
        startsAt,
        priority: [5, 3, 4, 2][i],
        category: template.category,
        place: template.place,
        durationMinutes: template.durationMinutes,
        participation: template.participation,
        registration,
        lastDate: registration ? localDateKey(addDays(startsAt, -1)) : null,
        // Every second event without a header picture, every third without photos, every other without videos.
        picture: n % 2 === 0 ? picturePath(template.theme, (n % 6) + 1) : '',
        synopsis: template.synopsis,
        pictures: n % 3 === 2 ? null : gallery(template.theme, 4 + (n % 3)),
        videos: n % 2 === 1 ? null : [fileVideos[(n / 2) % 2], { url: youtubeIds[n % 3], type: '2', thumburl: picturePath(template.theme, 2) }, null],
      });
      n += 1;
    });
    if (current) {
      // The position is taken after past starts were dropped, so a single remaining start gets the
      // first template.
      comingStarts(now).forEach((startsAt, i) => {
        const template = comingTemplates[i];
        events.push({
          title: template.title,
          kind: 'event',
          startsAt,
          priority: 1,
          category: template.category,
          place: template.place,
          durationMinutes: template.durationMinutes,
          participation: template.participation,
          registration: true,
          lastDate: localDateKey(startsAt),
          picture: picturePath(template.theme, i + 3),
          synopsis: template.synopsis,
          pictures: gallery(template.theme, 5),
          videos: [fileVideos[i % 2]],
        });
      });
    }
    const fullStart = fullEventStart(now);
    // Tomorrow lies in this month or the next, both among the demo months, so exactly one pass
    // adds the event. The year matters on 31 December, when the list holds January of this year
    // and of the next.
    if (fullStart.getFullYear() === year && fullStart.getMonth() === month) {
      events.push({
        title: fullTemplate.title,
        kind: 'event',
        startsAt: fullStart,
        priority: 3,
        category: fullTemplate.category,
        place: fullTemplate.place,
        durationMinutes: fullTemplate.durationMinutes,
        participation: fullTemplate.participation,
        registration: true,
        lastDate: localDateKey(fullStart),
        picture: picturePath(fullTemplate.theme, 5),
        synopsis: fullTemplate.synopsis,
        pictures: null,
        videos: null,
        capacity: DEMO_FULL_EVENT_CAPACITY,
      });
    }
    newsDays.forEach((day, i) => {
      const template = newsTemplates[n % newsTemplates.length];
      // Only the first item of a month has pictures and a video; with n at 4 its header is picture
      // 5.
      events.push({
        title: template.title,
        kind: 'news',
        startsAt: new Date(year, month, day, 9, 0),
        priority: i === 0 ? 2 : 1,
        synopsis: template.synopsis,
        picture: i === 0 ? picturePath('news', (n % 6) + 1) : '',
        pictures: i === 0 ? gallery('news', 4) : null,
        videos: i === 0 ? [{ url: youtubeIds[n % 3], type: '2', thumburl: picturePath('news', 3) }] : null,
      });
      n += 1;
    });
  }
  // Grouped by month but not sorted within it: the news of the 7th follow the event of the 25th.
  return events;
}

/** The places of tomorrow's full event, taken by students other than the demo student. */
export async function seedDemoFullEvent(db: Db, now: Date, rollnos: readonly string[]): Promise<void> {
  // The lookup works in whole seconds while Date counts milliseconds.
  const full = await eventStartingAt(db, Math.floor(fullEventStart(now).getTime() / 1000));
  if (full === undefined) throw new Error('The demo has no full event.');
  // With fewer roll numbers than the capacity, places stay free.
  await addRegistrations(db, rollnos.slice(0, DEMO_FULL_EVENT_CAPACITY).map((rollno) => ({ rollno, eventId: full, registeredAt: addDays(now, -2) })), now);
}

/**
 * The demo student's part: one past event attended (this month's first when
 * it is over, else last month's last) and the next event still open,
 * registered for: this month's when one is left, so that its pass is on the
 * screen's first month.
 */
export async function seedDemoStudentEvents(db: Db, now: Date, rollno: string): Promise<void> {
  const firstThisMonth = new Date(now.getFullYear(), now.getMonth(), eventDays[0], ...currentMonthTimes[0]);
  // The event counts as over an hour after its start, so from 01:05 on the 4th this month's is
  // used. Before that it is last month's on the 25th at 16:00; in January, Date turns month -1
  // into December of the year before, which demoMonths includes.
  const attendedStart = firstThisMonth.getTime() + 3_600_000 < now.getTime()
    ? firstThisMonth
    : new Date(now.getFullYear(), now.getMonth() - 1, eventDays[3], ...otherMonthTimes[3]);
  const attended = await eventStartingAt(db, Math.floor(attendedStart.getTime() / 1000));
  if (attended === undefined) throw new Error('The demo has no event to have attended.');
  const registered = await nextRegistrableEvent(db, Math.floor(now.getTime() / 1000), attended);
  // When no open event is found, only the attended one is registered.
  await addRegistrations(db, [
    { rollno, eventId: attended, registeredAt: addDays(attendedStart, -3) },
    ...(registered === undefined ? [] : [{ rollno, eventId: registered, registeredAt: addDays(now, -1) }]),
  ], now);
  await addParticipations(db, [{ rollno, eventId: attended }]);
}
