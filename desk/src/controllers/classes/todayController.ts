import { computed, reactive } from 'vue';
import type { TodayAnswer } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskApi } from '../../services/deskApi';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';
import type { DeskNavigator } from '../common/deskNavigator';
import { dayAfter, dayTitle } from './days';
import { CLASS_TEXTS, markedText } from './texts';

export const TODAY_TEXTS = {
  today: 'Today',
  holiday: (name: string) => `No classes: ${name}.`,
  noClasses: 'You have no classes on this day.',
  previous: 'Previous day',
  next: 'Next day',
} as const;

export interface TodayDeps {
  /** The screen's title, from its descriptor. */
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
  navigator: Pick<DeskNavigator, 'open'>;
  /** The day the address names (YYYY-MM-DD); the server's today when absent. */
  date?: string | undefined;
}

export type TodayController = ReturnType<typeof createTodayController>;

/**
 * "Today": the member's periods of a day from the timetable, each with its section, subject,
 * bell times and state, the days before and after it, and the way into a period's roster.
 */
export function createTodayController({ title, api, loadContext, navigator, date }: TodayDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    /** The day asked for; null for the server's today. */
    asked: (date ?? null) as string | null,
    answer: null as TodayAnswer | null,
    /** The server's today, once an answer for it has come. */
    today: null as string | null,
  });
  const load = createDeskLoad(lifetime, loadContext, {
    what: title,
    load: () => api.ask('today', state.asked === null ? {} : { date: state.asked }),
    apply: (answer) => {
      state.answer = answer;
      if (state.asked === null) state.today = answer.date;
    },
  });

  const day = computed(() => {
    const answer = state.answer;
    if (!answer) return null;
    return {
      date: answer.date,
      title: dayTitle(answer.date),
      isToday: answer.date === state.today,
      holiday: answer.holiday === null ? null : TODAY_TEXTS.holiday(answer.holiday),
      empty: answer.holiday === null && answer.periods.length === 0 ? TODAY_TEXTS.noClasses : null,
    };
  });

  const rows = computed(() =>
    (state.answer?.periods ?? []).map((period) => ({
      key: `${period.section}:${period.period}`,
      section: period.section,
      period: period.period,
      subject: period.subject,
      kind: CLASS_TEXTS.kind[period.kind],
      time: CLASS_TEXTS.period(period.period, period.starts, period.ends),
      status: markedText(period.marked, state.answer?.date ?? ''),
      marked: period.marked !== null,
      locked: period.locked,
    })),
  );

  /** Another day, as many days from the one shown. */
  function move(days: number): void {
    const shown = state.answer?.date ?? state.asked;
    if (shown === null) return;
    const next = dayAfter(shown, days);
    state.asked = next === state.today ? null : next;
    load.retry();
  }

  return {
    title,
    state,
    load,
    day,
    rows,
    previousDay: (): void => move(-1),
    nextDay: (): void => move(1),
    /** Back to the server's today. */
    backToToday: (): void => {
      state.asked = null;
      load.retry();
    },
    open(section: string, period: number): void {
      const shown = state.answer?.date;
      if (shown) navigator.open('roster', { section, date: shown, period: String(period) });
    },
    /** The screen shown again (back from a roster): its states as they are now, without the spinner. */
    resume(): void {
      if (load.state.phase === 'shown') load.refresh(() => undefined);
    },
    start: (): void => load.start(),
    dispose: (): void => lifetime.dispose(),
  };
}
