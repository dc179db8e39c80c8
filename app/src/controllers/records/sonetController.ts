import { computed, reactive } from 'vue';
import type { RevudAttendanceCourse, RevudPerformanceCourse, SonetAnswer, StudentCard } from '@talvo/protocol';
import type { Lifecycle } from '../../platform/types';
import { isTrueText } from '../../services/outcome';
import type { Received, ReceivedAnswer } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import { closeOnBack } from '../common/closeOnBack';
import { createLifetime, type Lifetime } from '../common/lifetime';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';
import { asNumber, listOf, objectOf, shown } from '../common/recordFields';

/** The longest the overlay stays up, whatever the answer does. */
export const OVERLAY_BOUND_MS = 5000;

export type SonetSection = 'none' | 'attendance' | 'performance';

/** Today's attendance mark: 1 present, 0 absent, 2 a dot, 3 a hollow circle; anything else no mark. */
export type TodayMark = 'present' | 'absent' | 'dot' | 'hollow' | 'none';

export interface AttendanceRow {
  coursename: string;
  mark: TodayMark;
  attended: string;
  average: string;
  current: boolean;
}

export interface PerformanceRow {
  coursename: string;
  today: string;
  activities: string;
  average: string;
  current: boolean;
}

export interface StudentInfoView {
  name: string;
  htno: string;
  /** The QR image's address; null once it failed to load (or when there is none): the QR-error picture shows. */
  picture: string | null;
  watchlisted: boolean;
  year: string;
  section: string;
  courses: string[];
}

export interface SonetDeps {
  studentService: Pick<StudentService, 'getSONET'>;
  loadContext: LoadContext;
  lifecycle: Pick<Lifecycle, 'holdBack'>;
}

/** A flag of this answer: the text "true" by the college's convention, or JSON true as the answer's schema has it. */
const flagSet = (value: unknown): boolean => value === true || isTrueText(value);

function todayMark(value: unknown): TodayMark {
  switch (asNumber(value)) {
    case 1:
      return 'present';
    case 0:
      return 'absent';
    case 2:
      return 'dot';
    case 3:
      return 'hollow';
    default:
      return 'none';
  }
}

/**
 * The overlay as this screen puts it up: gone after `OVERLAY_BOUND_MS` at the latest, the answer
 * filling the tables in whenever it comes.
 */
function boundedOverlay(lifetime: Lifetime, dialogs: LoadContext['dialogs']): LoadContext['dialogs'] {
  let shown = 0;
  let up = false;
  const hide = (): void => {
    if (!up) return;
    up = false;
    dialogs.hideLoading();
  };
  return {
    showLoading() {
      const mine = ++shown;
      up = true;
      dialogs.showLoading();
      // Only the bound of the overlay still up counts: one from an earlier showing never takes down a newer one.
      lifetime.later(OVERLAY_BOUND_MS, () => {
        if (mine === shown) hide();
      });
    },
    hideLoading: hide,
  };
}

export type SonetController = ReturnType<typeof createSonetController>;

export function createSonetController({ studentService, loadContext, lifecycle }: SonetDeps) {
  const lifetime = createLifetime();

  const state = reactive({
    record: null as Received<SonetAnswer> | null,
    openSection: 'none' as SonetSection,
    /** Bumped when the screen should scroll to the top; the page follows it. */
    scrollToTop: 0,
    qrOpen: false,
    /** The card taken from the record when the panel was opened. */
    qr: null as Received<StudentCard> | null,
    qrFailed: false,
  });

  const load = createScreenLoad(lifetime, { ...loadContext, dialogs: boundedOverlay(lifetime, loadContext.dialogs) }, {
    what: 'REVUD',
    keep: 'sonet',
    load: () => studentService.getSONET(),
    apply(answer: ReceivedAnswer<'79'>) {
      state.record = objectOf<SonetAnswer>(answer);
    },
  });

  const attendance = computed(() => {
    const section = objectOf<SonetAnswer['attendance']>(state.record?.attendance);
    const rows = listOf<RevudAttendanceCourse>(section.courses).map(
      (course): AttendanceRow => ({
        coursename: shown(course.coursename),
        mark: todayMark(course.attendance),
        attended: shown(course.attended),
        average: shown(course.average),
        current: flagSet(course.current),
      }),
    );
    return { rows, updated: section.updated };
  });

  const performance = computed(() => {
    const section = objectOf<SonetAnswer['performance']>(state.record?.performance);
    const rows = listOf<RevudPerformanceCourse>(section.courses).map(
      (course): PerformanceRow => ({
        coursename: shown(course.coursename),
        today: shown(objectOf<RevudPerformanceCourse['today']>(course.today).value),
        activities: shown(course.activities),
        average: shown(course.average),
        current: flagSet(course.current),
      }),
    );
    return { rows, updated: section.updated };
  });

  const studentInfo = computed((): StudentInfoView => {
    const card = objectOf<StudentCard>(state.qr);
    const picture = shown(card.picture);
    return {
      name: `${shown(card.firstname)} ${shown(card.lastname)}`.trim(),
      htno: shown(card.htno),
      picture: state.qrFailed || picture === '' ? null : picture,
      watchlisted: flagSet(card.watchlisted),
      year: shown(card.currentyear),
      section: `${shown(card.branch)}-${shown(card.section)}`,
      courses: listOf<StudentCard['courses'][number]>(card.courses).map((course) => shown(course.coursename)),
    };
  });

  /** The record once more, under the overlay. */
  function getSONET(): void {
    load.retry();
  }

  function switchInternalAccStatus(): void {
    state.openSection = state.openSection === 'attendance' ? 'none' : 'attendance';
  }

  function switchExternalAccStatus(): void {
    if (state.openSection === 'performance') {
      state.openSection = 'none';
      return;
    }
    state.openSection = 'performance';
    state.scrollToTop += 1;
  }

  function openStudentQR(): void {
    const card = state.record?.qr ?? null;
    if (card !== state.qr) state.qrFailed = false;
    state.qr = card;
    state.qrOpen = true;
  }

  function closeStudentQR(): void {
    state.qrOpen = false;
  }

  /** The QR image could not be loaded. */
  function qrFailed(): void {
    state.qrFailed = true;
  }

  closeOnBack(lifecycle, lifetime, () => state.qrOpen, closeStudentQR);

  return {
    state,
    load,
    attendance,
    performance,
    studentInfo,
    getSONET,
    switchInternalAccStatus,
    switchExternalAccStatus,
    openStudentQR,
    closeStudentQR,
    qrFailed,
    start: (): void => load.start(),
    dispose(): void {
      lifetime.dispose();
    },
  };
}
