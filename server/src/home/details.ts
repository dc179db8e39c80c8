import type { HomepageDetails } from '@talvo/protocol';
import type { Db } from '../db/connection.js';
import type { Student } from '../students/repository.js';
import { emptyAttendanceCard } from './attendanceCard.js';
import type { CollegeParts } from './collegeParts.js';
import { emptyPerformanceCard } from './performanceCard.js';
import type { CardCache } from './studentCards.js';
import { updateInfo } from './updateInfo.js';
import { sectionAsShown } from '../signin/profile.js';

/**
 * The home screen's record: the college-wide parts (kept in memory while the
 * college does not change) and the student's own cards (kept while the
 * student's record does not change), computed from the tables. Without a signed-in student it carries the college-wide parts
 * only: the student fields are empty and the cards hold no marks.
 */
export async function homepageDetails(
  db: Db,
  college: CollegeParts,
  cardsOf: CardCache,
  student: Student | undefined,
  /** The app version the device reported, if it ever did. */
  installed: string | undefined,
  now: Date,
): Promise<HomepageDetails> {
  const { features, notices } = college;
  const { attendance, performance } = student
    ? await cardsOf(db, student, now, college.holiday)
    : { attendance: emptyAttendanceCard(), performance: emptyPerformanceCard() };
  return {
    ...features.flags,
    ...updateInfo(college.latest, installed),
    isblocked: student?.blocked ? 'true' : 'false',
    blockedreason: student?.blocked ? student.blockedReason : '',
    alertflag: notices.alert ? 'true' : 'false',
    currentyear: student ? String(student.currentyear) : '',
    section: student ? sectionAsShown(student.section) : '',
    branch: student?.dept ?? '',
    menu: features.menu,
    flagmsg: college.flagmsg,
    attendance,
    performance,
    notifycount: college.eventsThisMonth,
    placeholderMessage: notices.placeholderMessage,
  };
}
