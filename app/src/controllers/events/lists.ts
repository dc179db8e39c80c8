import { computed, reactive } from 'vue';
import type { EventSummary, EventCounts, EventSummaryRow } from '@talvo/protocol';
import { success, type Outcome } from '../../services/outcome';
import type { Received } from '../../services/received';
import type { Lifetime } from '../common/lifetime';
import { objectOf, shown } from '../common/recordFields';
import { createScreenLoad, type LoadContext } from '../common/screenLoad';
import { readEventList, type EventItem } from './eventRecord';
import type { EventsRequests } from './eventsRequests';
import { isMonthIndex, monthKey, monthLabel, monthParameter, stepMonth, type MonthIndex } from './month';

export type MonthList = 'events' | 'news';

/** What an empty month of events says when the server's message for it could not be had. */
export const NO_EVENTS = 'No events this month';

export interface SummaryRowView {
  eventType: string;
  conducted: string;
  registered: string;
  participated: string;
}

/** What an events list entry draws. */
export interface EventEntryView {
  record: EventItem;
  status: string;
  group: string;
  registration: 'Registered' | 'Not Registered' | null;
  participation: 'Participated' | 'Not Participated' | null;
  button: 'REGISTER' | 'ENTRY PASS' | null;
}

export interface EventListsDeps {
  requests: EventsRequests;
  lifetime: Lifetime;
  loadContext: LoadContext;
  /** The clock at entry: the months shown first. */
  entered: Date;
  /** Whether a month may change now; offline it says why not. */
  online: () => boolean;
  /** Each time the events month is asked for. */
  onEventsAsked: () => void;
}

/** A month's list answer as it is kept: the answer, and an empty month's message. */
interface MonthAnswer<L> {
  list: L;
  message?: string | null;
}

const isEmptyList = (value: unknown): boolean => Array.isArray(value) && value.length === 0;

export type EventLists = ReturnType<typeof createEventLists>;

/** The month of events with its Summary and the month of news: each loaded, failed and kept month by month. */
export function createEventLists({ requests, lifetime, loadContext, entered, online, onEventsAsked }: EventListsDeps) {
  const state = reactive({
    /** The year of the clock at entry: the month bars name the year of a month of another one. */
    year: entered.getFullYear(),
    eventsMonth: entered.getMonth() as MonthIndex,
    eventsYear: entered.getFullYear(),
    newsMonth: entered.getMonth() as MonthIndex,
    newsYear: entered.getFullYear(),
    events: [] as EventItem[],
    eventsEmpty: false,
    emptyMessage: '',
    news: [] as EventItem[],
    newsEmpty: false,
    summary: null as Received<EventSummary> | null,
    loaded: { events: 0 as 0 | 1, news: 0 as 0 | 1 },
  });
  const picker = reactive({ monthPicker: null as MonthList | null });

  /** The month's answer to 1, 66 or 67, and for an empty month of events the message of 26. */
  async function monthList<L extends readonly unknown[] | object>(
    call: (month: string) => Promise<Outcome<L>>,
    month: string,
    withMessage: boolean,
  ): Promise<Outcome<MonthAnswer<L>>> {
    // Once the screen is gone, nothing more is asked.
    const outcome = await lifetime.guard(call(month));
    if (!outcome.ok) return outcome;
    if (!isEmptyList(outcome.value)) return success({ list: outcome.value });
    if (!withMessage) {
      // Asked all the same; its answer is not shown.
      void requests.getEmptyMonthMessage(month);
      return success({ list: outcome.value });
    }
    const message = await lifetime.guard(requests.getEmptyMonthMessage(month));
    return success({ list: outcome.value, message: message.ok ? message.value : null });
  }

  /** The kept name of each list is the month's at request time. */
  const eventsLoad = createScreenLoad(lifetime, loadContext, {
    what: 'Events',
    keep: () => `events:${monthKey(state.eventsMonth, state.eventsYear)}`,
    load: () => {
      onEventsAsked();
      return monthList(requests.getEvents, monthParameter(state.eventsMonth, state.eventsYear), true);
    },
    apply: ({ list, message }) => {
      const { empty, records } = readEventList(list);
      state.events = records;
      state.eventsEmpty = empty;
      state.emptyMessage = empty ? (message ?? NO_EVENTS) : '';
      state.loaded.events = 1;
    },
  });

  const newsLoad = createScreenLoad(lifetime, loadContext, {
    what: 'News',
    keep: () => `news:${monthKey(state.newsMonth, state.newsYear)}`,
    load: () => monthList(requests.getNews, monthParameter(state.newsMonth, state.newsYear), false),
    apply: ({ list }) => {
      const { empty, records } = readEventList(list);
      state.news = records;
      state.newsEmpty = empty;
      state.loaded.news = 1;
    },
  });

  const summaryLoad = createScreenLoad(lifetime, loadContext, {
    what: 'Participation Summary',
    keep: () => `summary:${monthKey(state.eventsMonth, state.eventsYear)}`,
    load: () => monthList(requests.getMyEvents, monthParameter(state.eventsMonth, state.eventsYear), false),
    apply: ({ list }) => {
      state.summary = Array.isArray(list) ? null : list;
    },
  });

  const getEvents = (): void => eventsLoad.start();
  const getNews = (): void => newsLoad.start();
  const getMyEvents = (): void => summaryLoad.start();

  /** One month on or back, into the next or the last year across December and January. */
  function stepEventsMonth(by: 1 | -1): void {
    if (!online()) return;
    const { month, year } = stepMonth({ month: state.eventsMonth, year: state.eventsYear }, by);
    state.eventsMonth = month;
    state.eventsYear = year;
    getEvents();
  }

  function stepNewsMonth(by: 1 | -1): void {
    if (!online()) return;
    const { month, year } = stepMonth({ month: state.newsMonth, year: state.newsYear }, by);
    state.newsMonth = month;
    state.newsYear = year;
    getNews();
  }

  const eventsMonthName = computed(() => monthLabel(state.eventsMonth, state.eventsYear, state.year));
  const newsMonthName = computed(() => monthLabel(state.newsMonth, state.newsYear, state.year));
  /** The Summary counts the events month: "Events of December 2026". */
  const summaryMonth = computed(() => `Events of ${monthParameter(state.eventsMonth, state.eventsYear)}`);

  const eventEntries = computed<EventEntryView[]>(() =>
    state.events.map((record) => {
      const registered = record.registered;
      const participated = record.participated;
      return {
        record,
        status: shown(record.eventCurrentStatus).toUpperCase(),
        group: record.participation === 'team' ? 'Group' : record.participation === 'solo' ? 'Solo' : '',
        registration: registered === 'true' ? 'Registered' : registered === 'false' ? 'Not Registered' : null,
        participation: registered !== 'true' ? null : participated === 'true' ? 'Participated' : participated === 'false' ? 'Not Participated' : null,
        button: registered === 'false' ? 'REGISTER' : registered === 'true' && record.participated !== 'true' ? 'ENTRY PASS' : null,
      };
    }),
  );

  const summaryRows = computed<SummaryRowView[]>(() =>
    (Array.isArray(state.summary?.details) ? state.summary.details : [])
      .filter((row) => row !== null)
      .map((row) => {
        const entry = objectOf<EventSummaryRow>(row);
        return {
          eventType: shown(entry.eventType),
          conducted: shown(entry.conducted),
          registered: shown(entry.registered),
          participated: shown(entry.participated),
        };
      }),
  );

  const summaryTotal = computed(() => {
    const totals = objectOf<EventCounts>(state.summary?.summary);
    return { conducted: shown(totals.conducted), registered: shown(totals.registered), participated: shown(totals.participated) };
  });

  return {
    state,
    picker,
    eventsLoad,
    newsLoad,
    summaryLoad,
    eventsMonthName,
    newsMonthName,
    summaryMonth,
    eventEntries,
    summaryRows,
    summaryTotal,
    getEvents,
    getNews,
    getMyEvents,
    /** On entry: nothing loaded yet. */
    clear(): void {
      state.loaded.events = 0;
      state.loaded.news = 0;
      state.summary = null;
    },
    incMonth: () => stepEventsMonth(1),
    decMonth: () => stepEventsMonth(-1),
    incMonthNews: () => stepNewsMonth(1),
    decMonthNews: () => stepNewsMonth(-1),
    /** A month of the year the month bar shows. */
    updateMonth(month: number): void {
      if (!isMonthIndex(month) || !online()) return;
      state.eventsMonth = month;
      getEvents();
      picker.monthPicker = null;
    },
    updateMonthNews(month: number): void {
      if (!isMonthIndex(month) || !online()) return;
      state.newsMonth = month;
      getNews();
      picker.monthPicker = null;
    },
    openMonthPicker: (list: MonthList) => (picker.monthPicker = list),
    closeMonthPicker: () => (picker.monthPicker = null),
  };
}
