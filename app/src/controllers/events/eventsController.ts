import { computed, reactive } from 'vue';
import type { AnswerOf, EventCounts, EventSummary, EventSummaryRow } from '@talvo/protocol';
import type { Platform } from '../../platform/types';
import type { AlertService } from '../../services/alertService';
import type { Dialogs } from '../../services/dialogs';
import { success, type Outcome } from '../../services/outcome';
import { receivedObject, type Received } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import type { Transport } from '../../services/transport';
import { closeOnBack } from '../closeOnBack';
import { convert24to12, dateLine, photosOf, readEventList, videoTiles, type EventItem } from './eventRecord';
import { createEventMedia } from './eventMedia';
import { isMonthIndex, MONTH_NAMES, monthKey, monthLabel, monthParameter, stepMonth, type MonthIndex } from './month';
import { createEventRegistration } from './registration';
import { createEventsRequests } from './eventsRequests';
import { createLifetime } from '../lifetime';
import { createScreenLoad, type LoadContext } from '../screenLoad';
import { objectOf, shown } from '../recordFields';

export { convert24to12 };
export type { EventItem };

/** 1 Events, 2 News, 3 Summary. */
export type EventsView = 1 | 2 | 3;
/** The tabs of a details dialog: 1 Synopsis, 2 Photos, 3 Videos. */
export type DetailsTab = 1 | 2 | 3;
export type MonthList = 'events' | 'news';

export const VIEW_TITLES: Record<EventsView, string> = { 1: 'Events', 2: 'News', 3: 'Participation Summary' };

export interface EventsDeps {
  studentService: StudentService;
  platform: Platform;
  dialogs: Dialogs;
  transport: Transport;
  alertService: AlertService;
  loadContext: LoadContext;
  now?: () => Date;
}

export interface SummaryRowView {
  eventType: string;
  conducted: string;
  registered: string;
  participated: string;
}

/** What a details dialog draws of its record. */
export interface DetailsView {
  badge: string;
  ename: string;
  dateLine: string;
  duration: string;
  place: string;
  /** "Last date for registering is ..." while registration is open, else null. */
  lastDate: string | null;
  picture: string | null;
  /** "You registered for this event." with the pass link. */
  registeredLine: boolean;
  canRegister: boolean;
  /** On a registered event: the calendar button. */
  canAddToCalendar: boolean;
  photos: string[] | null;
  videos: { url: unknown; thumburl: string }[] | null;
  synopsis: string;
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

export type EventsController = ReturnType<typeof createEventsController>;

const MENU_SWITCH_MS = 500;

/** What an empty month of events says when the server's message for it could not be had. */
export const NO_EVENTS = 'No events this month';
const MENU_KEPT = 'events:menu';

/** A month's list answer as it is kept: the answer, and an empty month's message. */
interface MonthAnswer {
  list: unknown;
  message?: string | null;
}

const isEmptyAnswer = (value: unknown): boolean => (Array.isArray(value) || typeof value === 'string') && value.length === 0;

export function createEventsController({ studentService, platform, dialogs, transport, alertService, loadContext, now = () => new Date() }: EventsDeps) {
  const lifetime = createLifetime();
  const requests = createEventsRequests(transport);
  const entered = now();

  const state = reactive({
    view: 1 as EventsView,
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
    tabs: { events: false, news: false, summary: false },
    selectedEvent: null as EventItem | null,
    selectedNews: null as EventItem | null,
    eventTab: 1 as DetailsTab,
    newsTab: 1 as DetailsTab,
    eventDetailsOpen: false,
    newsDetailsOpen: false,
    monthPicker: null as MonthList | null,
    internetStatus: studentService.getInternetStatus() as 0 | 1,
    student: { name: '', hallticketno: '' },
  });

  const registration = createEventRegistration({
    studentService,
    dialogs,
    lifetime,
    loadContext,
    eventsList: () => state.events,
    select: (record) => (state.selectedEvent = record),
  });

  const media = createEventMedia({
    lifetime,
    platform,
    dialogs,
    alertService,
    current: () => ({ view: state.view, selectedEvent: state.selectedEvent, selectedNews: state.selectedNews }),
  });

  /** The month's answer to 1, 66 or 67, and for an empty month of events the message of 26. */
  async function monthList(call: (month: string) => Promise<Outcome<unknown>>, month: string, withMessage: boolean): Promise<Outcome<MonthAnswer>> {
    // Once the screen is gone, nothing more is asked.
    const outcome = await lifetime.guard(call(month));
    if (!outcome.ok) return outcome;
    if (!isEmptyAnswer(outcome.value)) return success({ list: outcome.value });
    if (!withMessage) {
      // Asked all the same; its answer is not shown.
      void requests.getEmptyMonthMessage(month);
      return success({ list: outcome.value });
    }
    const message = await lifetime.guard(requests.getEmptyMonthMessage(month));
    return success({ list: outcome.value, message: message.ok ? shown(message.value) : null });
  }

  /** Each list loads, fails and is kept month by month: the kept name is the month's at request time. */
  const eventsLoad = createScreenLoad(lifetime, loadContext, {
    what: 'Events',
    keep: () => `events:${monthKey(state.eventsMonth, state.eventsYear)}`,
    load: () => {
      getMenuItems();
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
      state.summary = isEmptyAnswer(list) ? null : receivedObject<EventSummary>(list);
    },
  });

  function applyMenu(value: unknown): void {
    const menu = receivedObject<AnswerOf<'68'>>(value);
    const events = objectOf<AnswerOf<'68'>['events']>(menu.events).visible;
    const news = objectOf<AnswerOf<'68'>['news']>(menu.news).visible;
    if (typeof events === 'boolean') {
      state.tabs.events = events;
      state.tabs.summary = events;
      if (!events) lifetime.later(MENU_SWITCH_MS, () => resetLay(2));
    }
    if (typeof news === 'boolean') state.tabs.news = news;
  }

  /** The tabs, kept with the months: offline, the kept News and Summary stay within reach. */
  function getMenuItems(): void {
    const rollno = studentService.getRollNo();
    lifetime.alive(requests.getMenuItems(), (outcome) => {
      if (outcome.ok) {
        applyMenu(outcome.value);
        if (rollno) void studentService.keptAnswers.keep(MENU_KEPT, rollno, outcome.value);
        return;
      }
      if (!rollno || state.tabs.events || state.tabs.news) return;
      lifetime.alive(studentService.keptAnswers.recall(MENU_KEPT, rollno), (kept) => {
        if (kept) applyMenu(kept.value);
      });
    });
  }

  const getEvents = (): void => eventsLoad.start();
  const getNews = (): void => newsLoad.start();
  const getMyEvents = (): void => summaryLoad.start();

  function resetLay(view: EventsView): void {
    state.view = view;
    if (view === 2) getNews();
    else if (view === 3) getMyEvents();
  }

  /** Month changes need the connection; offline they only say so. */
  function online(): boolean {
    if (state.internetStatus === 1) return true;
    void dialogs.alert({ text: 'No Internet Connection' }, 'Uh Oh! Looks like your connection is disconnected');
    return false;
  }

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

  function viewEvent(record: EventItem): void {
    state.selectedEvent = record;
    lifetime.alive(studentService.getEventRegisterButton(record.eid), () => undefined);
    state.eventTab = 1;
    state.eventDetailsOpen = true;
  }

  function viewNews(record: EventItem): void {
    state.selectedNews = record;
    lifetime.alive(studentService.getEventRegisterButton(record.eid), () => undefined);
    state.newsTab = 1;
    state.newsDetailsOpen = true;
  }

  const title = computed(() => VIEW_TITLES[state.view]);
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

  function detailsOf(record: EventItem | null, news: boolean): DetailsView | null {
    if (!record) return null;
    const registered = !news && record.registered === 'true';
    const picture = shown(record.eventImage);
    const videos = Array.isArray(record.videos) ? videoTiles(record).map((video) => ({ url: video.url, thumburl: shown(video.thumburl) })) : null;
    return {
      badge: news ? 'News' : shown(record.eventType),
      ename: shown(record.ename),
      dateLine: dateLine(record),
      duration: news ? '' : shown(record.eventDuration),
      place: news ? '' : shown(record.eventPlace),
      lastDate: !news && record.registered === 'false' ? `Last date for registering is ${shown(record.lastDate)}` : null,
      picture: picture === '' ? null : picture,
      registeredLine: registered && record.participated !== 'true',
      canRegister: !news && record.registered === 'false',
      canAddToCalendar: registered,
      photos: photosOf(record),
      videos,
      synopsis: shown(record.edesc),
    };
  }

  const eventDetails = computed(() => detailsOf(state.selectedEvent, false));
  const newsDetails = computed(() => detailsOf(state.selectedNews, true));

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

  /** The pass as drawn: the selected event, its picture or null for the error picture, and the student. */
  const pass = computed(() => {
    const record = state.selectedEvent;
    return {
      ename: shown(record?.ename),
      dateLine: record ? dateLine(record) : '',
      picture: registration.passPicture(),
      holder: registration.state.holder,
    };
  });

  return {
    state,
    eventsLoad,
    newsLoad,
    summaryLoad,
    registration: registration.state,
    media,
    title,
    eventsMonthName,
    newsMonthName,
    summaryMonth,
    eventEntries,
    eventDetails,
    newsDetails,
    summaryRows,
    summaryTotal,
    pass,
    monthNames: MONTH_NAMES,

    getEvents,
    getNews,
    getMyEvents,
    getMenuItems,
    resetLay,
    incMonth: () => stepEventsMonth(1),
    decMonth: () => stepEventsMonth(-1),
    incMonthNews: () => stepNewsMonth(1),
    decMonthNews: () => stepNewsMonth(-1),
    /** A month of the year the month bar shows. */
    updateMonth(month: number): void {
      if (!isMonthIndex(month) || !online()) return;
      state.eventsMonth = month;
      getEvents();
      state.monthPicker = null;
    },
    updateMonthNews(month: number): void {
      if (!isMonthIndex(month) || !online()) return;
      state.newsMonth = month;
      getNews();
      state.monthPicker = null;
    },
    openMonthPicker: (list: MonthList) => (state.monthPicker = list),
    closeMonthPicker: () => (state.monthPicker = null),
    viewEvent,
    viewNews,
    closeEventDetails: () => (state.eventDetailsOpen = false),
    closeNewsDetails: () => (state.newsDetailsOpen = false),
    setEventTab: (tab: DetailsTab) => (state.eventTab = tab),
    setNewsTab: (tab: DetailsTab) => (state.newsTab = tab),
    convert24to12,

    registerEvent: registration.registerEvent,
    showTicket: registration.showTicket,
    closePass: registration.closePass,
    passPictureFailed: registration.passPictureFailed,

    openEventVideo: (url: unknown) => media.openEventVideo(url),
    openNewsVideo: (url: unknown) => media.openNewsVideo(url),
    reload: (id: unknown, type: unknown) => media.reload(id, type),
    closeModal: () => media.closeModal(),
    viewImage: (position: number) => media.viewImage(position),
    viewImageNews: (position: number) => media.viewImageNews(position),
    shareImage: () => media.shareImage(),
    addToCalendar: () => void media.addToCalendar(),

    start(): void {
      state.internetStatus = studentService.getInternetStatus();
      state.loaded.events = 0;
      state.loaded.news = 0;
      state.summary = null;
      registration.clear();
      studentService.loadProfile();
      const profile = studentService.getStudentDetails();
      state.student = { name: shown(profile.name), hallticketno: shown(profile.hallticketno) };
      const { lifecycle, connectivity } = platform;
      closeOnBack(lifecycle, lifetime, () => state.monthPicker !== null, () => (state.monthPicker = null));
      closeOnBack(lifecycle, lifetime, () => state.eventDetailsOpen, () => (state.eventDetailsOpen = false));
      closeOnBack(lifecycle, lifetime, () => state.newsDetailsOpen, () => (state.newsDetailsOpen = false));
      closeOnBack(lifecycle, lifetime, () => registration.state.passOpen, registration.closePass);
      lifetime.subscribe(
        connectivity.onOffline(() => {
          studentService.setInternetStatus(0);
          state.internetStatus = 0;
        }),
      );
      lifetime.subscribe(
        connectivity.onOnline(() => {
          studentService.setInternetStatus(1);
          state.internetStatus = 1;
        }),
      );
      state.tabs = { events: false, news: false, summary: false };
      state.view = 1;
      getEvents();
    },
    dispose: (): void => lifetime.dispose(),
  };
}
