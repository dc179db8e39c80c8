import { computed, reactive } from 'vue';
import type { StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';
import { shown } from '../common/recordFields';
import { dateLine, photosOf, videoTiles, type EventItem } from './eventRecord';
import type { EventRegistration } from './registration';

/** The tabs of a details dialog: 1 Synopsis, 2 Photos, 3 Videos. */
export type DetailsTab = 1 | 2 | 3;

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

export interface EventDetailsDeps {
  studentService: Pick<StudentService, 'getEventRegisterButton'>;
  lifetime: Lifetime;
  registration: Pick<EventRegistration, 'passPicture' | 'state'>;
}

export type EventDetails = ReturnType<typeof createEventDetails>;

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

/** The details dialogs of an event and of a news item, and the entry pass of the selected event. */
export function createEventDetails({ studentService, lifetime, registration }: EventDetailsDeps) {
  const state = reactive({
    selectedEvent: null as EventItem | null,
    selectedNews: null as EventItem | null,
    eventTab: 1 as DetailsTab,
    newsTab: 1 as DetailsTab,
    eventDetailsOpen: false,
    newsDetailsOpen: false,
  });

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
    eventDetails: computed(() => detailsOf(state.selectedEvent, false)),
    newsDetails: computed(() => detailsOf(state.selectedNews, true)),
    pass,
    viewEvent,
    viewNews,
    closeEventDetails: () => (state.eventDetailsOpen = false),
    closeNewsDetails: () => (state.newsDetailsOpen = false),
    setEventTab: (tab: DetailsTab) => (state.eventTab = tab),
    setNewsTab: (tab: DetailsTab) => (state.newsTab = tab),
  };
}
