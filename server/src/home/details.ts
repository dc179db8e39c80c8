import type { HomepageDetails } from '@talvo/protocol';
import type { Db } from '../db/connection.js';
import type { Student } from '../students/repository.js';
import { attendanceCard, emptyAttendanceCard } from './attendanceCard.js';
import { eventsThisMonth } from './eventsCount.js';
import { loadFeatures } from './features.js';
import { flagMessage, homeNotices } from './notices.js';
import { emptyPerformanceCard, performanceCard } from './performanceCard.js';
import { updateInfo } from './updateInfo.js';

export const defaultFlagMessage = 'This feature is not available right now.';

/**
 * The home screen's record, computed from the tables at each request. Without
 * a signed-in student it carries the college-wide parts only: the student
 * fields are empty and the cards hold no marks.
 */
export async function homepageDetails(db: Db, student: Student | undefined, uuid: string | undefined, now: Date): Promise<HomepageDetails> {
  const [{ menu, flags }, notices, update, flagmsg, attendance, performance, notifycount] = await Promise.all([
    loadFeatures(db),
    homeNotices(db, now),
    updateInfo(db, uuid),
    flagMessage(db, defaultFlagMessage),
    student ? attendanceCard(db, student.rollno, now) : emptyAttendanceCard(),
    student ? performanceCard(db, student.rollno) : emptyPerformanceCard(),
    eventsThisMonth(db, now),
  ]);
  return {
    ...flags,
    ...update,
    isblocked: student?.blocked ? 'true' : 'false',
    blockedreason: student?.blocked ? student.blockedReason : '',
    alertflag: notices.alert ? 'true' : 'false',
    currentyear: student ? String(student.currentyear) : '',
    section: student?.section ?? '',
    branch: student?.dept ?? '',
    menu,
    flagmsg,
    attendance,
    performance,
    notifycount,
    placeholderMessage: notices.placeholderMessage,
  };
}
