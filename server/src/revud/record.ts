/*
 * Builds one student's attendance, performance and QR answer from facts handed in, without
 * fetching anything itself. The instant in the facts fixes today's date and time once, and two
 * passes over the courses, one for marks and one for activities, work against them. Each pass also
 * keeps the latest stamp it meets, for its "Updated on" line. Marks and activities of a course
 * outside the list count nowhere.
 */
import type { RevudAttendanceCourse, RevudMark as TodayMark, RevudPerformanceCourse, SonetAnswer, StudentCard } from '@talvo/protocol';
import { clockTime, localDateKey, longDayLabel } from '../clock.js';
import { exactPercent, roundPercent, weekdayOf } from '../records/common.js';
import type { EnrolledCourse, RevudActivity, RevudMark } from './repository.js';

export interface RevudFacts {
  now: Date;
  /** Today is a college holiday. */
  holiday: boolean;
  courses: readonly EnrolledCourse[];
  /**
   * Rows of one student only: without the roll number, nothing below could tell two students'
   * marks apart.
   */
  marks: readonly Omit<RevudMark, 'rollno'>[];
  activities: readonly Omit<RevudActivity, 'rollno'>[];
  card: Omit<StudentCard, 'courses'>;
}

const nothing = '-';

/** "80%", or "-" without anything to count. */
function percentText(part: number, whole: number): string {
  return whole > 0 ? `${roundPercent(exactPercent(part, whole))}%` : nothing;
}

export function revudAnswer(facts: RevudFacts): SonetAnswer {
  const today = localDateKey(facts.now);
  const meetsToday = (course: EnrolledCourse) => !facts.holiday && course.weekday === weekdayOf(today);
  const time = clockTime(facts.now);
  // The end is exclusive, so of two back-to-back courses only the later is current at the
  // changeover. Starts and ends must have the form clockTime gives.
  const isCurrent = (course: EnrolledCourse) => meetsToday(course) && course.starts <= time && time < course.ends;

  let lastMarked = '';
  const attendance = facts.courses.map((course): RevudAttendanceCourse => {
    const marks = facts.marks.filter((mark) => mark.courseId === course.id);
    // Compared as text, across all courses: the order is right only while the stamps share one
    // sortable form.
    for (const mark of marks) if (mark.markedAt > lastMarked) lastMarked = mark.markedAt;
    // On a holiday or another weekday a mark dated today still counts in the totals, though the
    // course shows 2.
    const todays = marks.find((mark) => mark.date === today);
    // 1 present, 0 absent, 2 no session today (the screens' dot), 3 meets today, not marked yet (their hollow circle).
    const mark: TodayMark = !meetsToday(course) ? 2 : todays ? (todays.present ? 1 : 0) : 3;
    const present = marks.filter((m) => m.present).length;
    return {
      coursename: course.name,
      attendance: mark,
      current: isCurrent(course),
      attended: `${present}/${marks.length}`,
      average: percentText(present, marks.length),
    };
  });

  let lastActivity = '';
  const performance = facts.courses.map((course): RevudPerformanceCourse => {
    const activities = facts.activities.filter((activity) => activity.courseId === course.id);
    for (const activity of activities) if (activity.date > lastActivity) lastActivity = activity.date;
    const todays = activities.filter((activity) => activity.date === today);
    // The average divides summed scores by summed maxima, so bigger activities weigh more: 8/10
    // and 30/40 make 38/50, 76%, not the 77.5% mean.
    const sum = (list: typeof activities, pick: (a: (typeof activities)[number]) => number) => list.reduce((n, a) => n + pick(a), 0);
    return {
      coursename: course.name,
      today: { value: todays.length > 0 ? `${sum(todays, (a) => a.score)}/${sum(todays, (a) => a.max)}` : nothing },
      current: isCurrent(course),
      activities: String(activities.length),
      average: percentText(sum(activities, (a) => a.score), sum(activities, (a) => a.max)),
    };
  });

  return {
    attendance: {
      courses: attendance,
      ...(lastMarked && { updated: `Updated on ${longDayLabel(localDateKey(new Date(lastMarked)))} at ${clockTime(new Date(lastMarked))}` }),
    },
    performance: { courses: performance, ...(lastActivity && { updated: `Updated on ${longDayLabel(lastActivity)}` }) },
    qr: { ...facts.card, courses: facts.courses.map((course) => ({ coursename: course.name })) },
  };
}
