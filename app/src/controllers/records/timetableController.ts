import { computed, reactive } from 'vue';
import type { LabelRow, Period, TimetableDay } from '@talvo/protocol';
import { isSet } from '../../services/outcome';
import { receivedObject, type Received, type ReceivedAnswer } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import { createLifetime } from '../common/lifetime';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';
import { shown } from '../common/recordFields';

type ReceivedDay = Received<TimetableDay>;
type ReceivedPeriod = Received<Period | LabelRow>;

/** A row of an open day: `shaded` alternates by position within its half of the day. */
export type TimetableRow =
  | { kind: 'label'; text: string; shaded: boolean }
  | { kind: 'period'; hour: unknown; subject: unknown; shaded: boolean }
  | { kind: 'lunch'; text: string };

export interface TimetableDayView {
  index: number;
  dayname: string;
  open: boolean;
  rows: TimetableRow[];
}

export interface TimetableDeps {
  studentService: Pick<StudentService, 'getTimeTable'>;
  loadContext: LoadContext;
}

export type TimetableController = ReturnType<typeof createTimetableController>;

// `show` may come as a number or its text.
const isOpen = (day: ReceivedDay): boolean => day.show === 1 || day.show === '1';
// A flag the server may send as true, 1 or "true"; "false" and 0 leave a period row.
const isLabel = (period: ReceivedPeriod): boolean => isSet(period.uiflag) && period.uiflag !== 'false' && period.uiflag !== '0';

const list = <T extends object>(value: unknown): Received<T>[] =>
  Array.isArray(value) ? value.map((item) => receivedObject<T>(item)) : [];

function periodRows(periods: unknown, labels: boolean): TimetableRow[] {
  return list<Period | LabelRow>(periods).map((period, position) => {
    const shaded = position % 2 === 1;
    if (labels && isLabel(period)) return { kind: 'label', text: shown(period.uilabel), shaded };
    return { kind: 'period', hour: period.hour, subject: period.subject, shaded };
  });
}

export function createTimetableController({ studentService, loadContext }: TimetableDeps) {
  const lifetime = createLifetime();

  const state = reactive({
    loaded: false,
    days: [] as ReceivedDay[],
    /** The day a tap opened last, or the first one the answer opened. */
    openDay: null as number | null,
  });

  const load = createScreenLoad(lifetime, loadContext, {
    what: 'Timetable',
    keep: 'timetable',
    load: () => studentService.getTimeTable(),
    apply(answer: ReceivedAnswer<'39'>) {
      state.days = list<TimetableDay>(answer.timetable);
      const first = state.days.findIndex(isOpen);
      state.openDay = first === -1 ? null : first;
      state.loaded = true;
    },
  });

  const days = computed<TimetableDayView[]>(() =>
    state.days.map((day, index) => {
      const open = isOpen(day);
      const rows: TimetableRow[] = open
        ? [
            ...periodRows(day.beforelunch, true),
            { kind: 'lunch', text: `Lunch ${shown(day.lunch)}` },
            ...periodRows(day.afterlunch, false),
          ]
        : [];
      return { index, dayname: shown(day.dayname), open, rows };
    }),
  );

  return {
    state,
    load,
    days,

    start(): void {
      load.start();
    },
    dispose(): void {
      lifetime.dispose();
    },

    /**
     * A closed day opens and takes the remembered one's place, closing it; an open day just
     * closes. Other days the answer opened stay open until tapped.
     */
    toggleDay(index: number): void {
      const day = state.days[index];
      if (!day) return;
      if (isOpen(day)) {
        day.show = 0;
        return;
      }
      const remembered = state.openDay === null ? undefined : state.days[state.openDay];
      if (remembered) remembered.show = 0;
      day.show = 1;
      state.openDay = index;
    },
  };
}
