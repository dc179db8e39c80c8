/*
 * Builds the Events screen's controller from separate parts for the menu, registration, media,
 * month lists and details, and joins their reactive fields into one state. Because the fields are
 * joined with `toRefs`, a write through the joined state or through a part reaches the same value.
 * The parts refer to each other through callbacks that look up their targets when called, since
 * some targets are created later. `start` resets the visit, subscribes to connection changes and
 * asks for the events month, which also asks for the menu. One lifetime is shared by the parts and
 * subscriptions, and `dispose` ends it.
 */
import { computed, reactive, toRefs } from 'vue';
import type { Platform } from '../../platform/types';
import type { AlertService } from '../../services/alertService';
import type { Dialogs } from '../../services/dialogs';
import type { StudentService } from '../../services/studentService';
import type { Transport } from '../../services/transport';
import { closeOnBack } from '../common/closeOnBack';
import { createLifetime } from '../common/lifetime';
import { shown } from '../common/recordFields';
import type { LoadContext } from '../common/screenLoad';
import { createEventDetails } from './details';
import { convert24to12, type EventItem } from './eventRecord';
import { createEventMedia } from './eventMedia';
import { createEventsRequests } from './eventsRequests';
import { createEventLists } from './lists';
import { createEventsMenu } from './menu';
import { MONTH_NAMES } from './month';
import { createEventRegistration } from './registration';

export { convert24to12 };
export type { EventItem };
export { NO_EVENTS, type EventEntryView, type MonthList, type SummaryRowView } from './lists';
export type { DetailsTab, DetailsView } from './details';

/** 1 Events, 2 News, 3 Summary. */
export type EventsView = 1 | 2 | 3;

export const VIEW_TITLES: Record<EventsView, string> = { 1: 'Events', 2: 'News', 3: 'Participation Summary' };

export interface EventsDeps {
  studentService: StudentService;
  platform: Platform;
  dialogs: Dialogs;
  transport: Transport;
  alertService: AlertService;
  loadContext: LoadContext;
  /**
   * Called once, when the controller is created: a clock in March 2026 makes March 2026 the first
   * month of both events and news.
   */
  now?: () => Date;
}

export type EventsController = ReturnType<typeof createEventsController>;

/** The Events screen: its views over the months' lists and the menu, the details and the pass over them. */
export function createEventsController({ studentService, platform, dialogs, transport, alertService, loadContext, now = () => new Date() }: EventsDeps) {
  const lifetime = createLifetime();
  const requests = createEventsRequests(transport);
  // Kept apart from `state` because `online` is handed to the lists before `state` exists. Setting
  // `state.internetStatus` later changes what `online` reads.
  const connection = reactive({ internetStatus: studentService.getInternetStatus() as 0 | 1 });

  /** Month changes need the connection; offline they only say so. */
  function online(): boolean {
    if (connection.internetStatus === 1) return true;
    // Not awaited, so the caller gets its `false` at once and leaves the month unchanged while the
    // alert is open.
    void dialogs.alert({ text: 'No Internet Connection' }, 'Uh Oh! Looks like your connection is disconnected');
    return false;
  }

  const menu = createEventsMenu({ studentService, requests, lifetime, withoutEvents: () => resetLay(2) });
  const registration = createEventRegistration({
    studentService,
    dialogs,
    lifetime,
    loadContext,
    // Must stay a function: `lists` is declared further down, and each load replaces the array, so
    // a copy taken here would go stale.
    eventsList: () => lists.state.events,
    select: (record) => (details.state.selectedEvent = record),
  });
  // Made before the lists: at the screen's end the video goes before the lists take the overlay down.
  const media = createEventMedia({
    lifetime,
    platform,
    dialogs,
    alertService,
    current: () => ({ view: state.view, selectedEvent: state.selectedEvent, selectedNews: state.selectedNews }),
  });
  const lists = createEventLists({ requests, lifetime, loadContext, entered: now(), online, onEventsAsked: menu.getMenuItems });
  const details = createEventDetails({ studentService, lifetime, registration });

  // The pages read one state: the parts' own fields appear in it under the names they always had.
  const state = reactive({
    view: 1 as EventsView,
    ...toRefs(lists.state),
    tabs: menu.tabs,
    ...toRefs(details.state),
    ...toRefs(lists.picker),
    ...toRefs(connection),
    student: { name: '', hallticketno: '' },
  });

  // View 1 starts no load and shows the events already held. News and Summary are asked for on
  // each switch; the Summary follows the events month, which may have moved since: after a step
  // from March to April it asks for April.
  function resetLay(view: EventsView): void {
    state.view = view;
    if (view === 2) lists.getNews();
    else if (view === 3) lists.getMyEvents();
  }

  return {
    state,
    eventsLoad: lists.eventsLoad,
    newsLoad: lists.newsLoad,
    summaryLoad: lists.summaryLoad,
    registration: registration.state,
    media,
    title: computed(() => VIEW_TITLES[state.view]),
    eventsMonthName: lists.eventsMonthName,
    newsMonthName: lists.newsMonthName,
    summaryMonth: lists.summaryMonth,
    eventEntries: lists.eventEntries,
    eventDetails: details.eventDetails,
    newsDetails: details.newsDetails,
    summaryRows: lists.summaryRows,
    summaryTotal: lists.summaryTotal,
    pass: details.pass,
    monthNames: MONTH_NAMES,

    getEvents: lists.getEvents,
    getNews: lists.getNews,
    getMyEvents: lists.getMyEvents,
    getMenuItems: menu.getMenuItems,
    resetLay,
    incMonth: lists.incMonth,
    decMonth: lists.decMonth,
    incMonthNews: lists.incMonthNews,
    decMonthNews: lists.decMonthNews,
    updateMonth: lists.updateMonth,
    updateMonthNews: lists.updateMonthNews,
    openMonthPicker: lists.openMonthPicker,
    closeMonthPicker: lists.closeMonthPicker,
    viewEvent: details.viewEvent,
    viewNews: details.viewNews,
    closeEventDetails: details.closeEventDetails,
    closeNewsDetails: details.closeNewsDetails,
    setEventTab: details.setEventTab,
    setNewsTab: details.setNewsTab,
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
      // Read again here, since the connection may have changed between creation and start.
      state.internetStatus = studentService.getInternetStatus();
      lists.clear();
      registration.clear();
      studentService.loadProfile();
      const profile = studentService.getStudentDetails();
      // A copy taken at start: later profile changes do not reach `state.student` by themselves.
      state.student = { name: shown(profile.name), hallticketno: shown(profile.hallticketno) };
      const { lifecycle, connectivity } = platform;
      // The conditions are passed as functions so that they test what is open when asked, not what
      // was open at start.
      closeOnBack(lifecycle, lifetime, () => state.monthPicker !== null, lists.closeMonthPicker);
      closeOnBack(lifecycle, lifetime, () => state.eventDetailsOpen, details.closeEventDetails);
      closeOnBack(lifecycle, lifetime, () => state.newsDetailsOpen, details.closeNewsDetails);
      closeOnBack(lifecycle, lifetime, () => registration.state.passOpen, registration.closePass);
      lifetime.subscribe(
        connectivity.onOffline(() => {
          // Both are written: the service holds the status for its other readers, while `state`
          // drives the page and `online`.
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
      // Besides hiding the tabs, this lets a failed menu request fall back to the kept menu, which
      // `getMenuItems` skips while the events or news tab is on.
      menu.clear();
      state.view = 1;
      // Comes after the resets, as the load also requests the menu. If that answer has
      // `events.visible` false, the events and summary tabs go off and `resetLay(2)` follows 500
      // ms later.
      lists.getEvents();
    },
    dispose: (): void => lifetime.dispose(),
  };
}
