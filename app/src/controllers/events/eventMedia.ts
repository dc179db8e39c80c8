import { computed, reactive } from 'vue';
import type { Platform, ShareTarget, Unsubscribe } from '../../platform/types';
import { createAlertService, type AlertService } from '../../services/alertService';
import { errorTitle, type Dialogs } from '../../services/dialogs';
import { eventCalendarFile, type CalendarEventRecord } from '../../services/eventCalendar';
import { createEventService } from '../../services/eventService';
import { closeOnBack } from '../common/closeOnBack';
import type { Lifetime } from '../common/lifetime';

/** The fields of an event or news record that its media read. */
export interface MediaRecord extends CalendarEventRecord {
  ename?: unknown;
  registered?: unknown;
  images?: unknown;
  videos?: unknown;
}

/** The Events screen's views: 1 Events, 2 News, 3 Summary. */
export type EventsView = 1 | 2 | 3;

export interface MediaContext {
  view: EventsView;
  selectedEvent: MediaRecord | null;
  selectedNews: MediaRecord | null;
}

export type MediaKind = 'event' | 'news';

export interface MediaVideo {
  url: unknown;
  type: unknown;
  thumburl?: unknown;
}

export interface VideoDialog {
  kind: MediaKind;
  title: string;
  /** The video record played, when the tapped tile matched one. */
  record: MediaVideo | null;
  /** New for every dialog, so that the page builds it afresh. */
  key: number;
}

export interface ViewerState {
  open: boolean;
  /** 0-based position in the item's `images`. */
  position: number;
}

export interface EventMediaDeps {
  lifetime: Lifetime;
  platform: Platform;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading' | 'alert'>;
  /** The app's own; without it, one on the same platform. */
  alertService?: Pick<AlertService, 'setOrientation'>;
  /** The screen's view and its selected event and news item, read at each operation. */
  current: () => MediaContext;
}

/** The share sheet's entries in order, with the service each hands to. */
export const SHARE_ENTRIES: readonly { text: string; target: ShareTarget }[] = [
  { text: 'Facebook', target: 'facebook' },
  { text: 'Whatsapp', target: 'whatsapp' },
  { text: 'Twitter', target: 'twitter' },
];

export const SHARE_SHEET_TITLE = 'Share via';
export const CALENDAR_FAILED = 'The event could not be added to the calendar.';

/** How long after its dialog shows a video starts. */
export const VIDEO_START_MS = 2000;
/** The slide strip's move when a viewer opens on a picture. */
export const VIEWER_OPEN_TRANSITION_MS = 10;

export type EventMedia = ReturnType<typeof createEventMedia>;

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((entry) => String(entry ?? '')) : []);
const videosOf = (value: unknown): MediaVideo[] =>
  Array.isArray(value) ? value.filter((entry): entry is MediaVideo => entry !== null && typeof entry === 'object') : [];

/**
 * The media of the Events screen's details dialogs: the video dialog and its players, the
 * event and news photo viewers, sharing a picture, and an event's calendar file. The screen's
 * controller makes it with its own lifetime and tells it what is selected through `current`.
 */
export function createEventMedia({ lifetime, platform, dialogs, alertService, current }: EventMediaDeps) {
  const eventService = createEventService({ youtube: platform.youtube, alertService: alertService ?? createAlertService(platform), later: lifetime.later });
  const state = reactive({
    /** The video dialog; null once closed, and destroyed with it. */
    dialog: null as VideoDialog | null,
    player: eventService.area,
    eventViewer: { open: false, position: 0 } as ViewerState,
    newsViewer: { open: false, position: 0 } as ViewerState,
    shareSheetOpen: false,
  });

  // A start belongs to the dialog it was timed for: closing or another opening drops it.
  let dialogKey = 0;
  let keepingBack: Unsubscribe | null = null;
  let share: { message: string; pictureUrl: string } | null = null;

  const itemOf = (kind: MediaKind): MediaRecord | null => (kind === 'news' ? current().selectedNews : current().selectedEvent);
  const viewerOf = (kind: MediaKind): ViewerState => (kind === 'news' ? state.newsViewer : state.eventViewer);

  /** The back leaves the video dialog open: only its back arrow closes it. */
  function keepBack(): void {
    if (keepingBack) return;
    const offKey = platform.lifecycle.onBackButton(() => undefined);
    let offHold: Unsubscribe = () => undefined;
    const hold = () => {
      offHold = platform.lifecycle.holdBack(() => {
        // The browser's back took the entry: put one back, the dialog stays.
        if (keepingBack) hold();
      });
    };
    hold();
    keepingBack = () => {
      keepingBack = null;
      offKey();
      offHold();
    };
  }

  function openVideo(kind: MediaKind, url: unknown): void {
    const item = itemOf(kind);
    const record = videosOf(item?.videos).find((video) => video.url === url) ?? null;
    eventService.clear();
    state.dialog = { kind, title: String(item?.ename ?? ''), record, key: ++dialogKey };
    keepBack();
    if (record) media.reload(record.url, record.type);
  }

  function viewerImages(kind: MediaKind) {
    return computed(() => texts(itemOf(kind)?.images));
  }

  function finishShare(): void {
    dialogs.hideLoading();
  }

  const media = {
    state,
    eventService,
    eventImages: viewerImages('event'),
    newsImages: viewerImages('news'),
    eventTitle: computed(() => String(current().selectedEvent?.ename ?? '')),
    newsTitle: computed(() => String(current().selectedNews?.ename ?? '')),
    /** Offered on an event the student is registered for. */
    canAddToCalendar: computed(() => current().selectedEvent?.registered === 'true'),
    shareEntries: SHARE_ENTRIES,
    shareSheetTitle: SHARE_SHEET_TITLE,
    viewerTransitionMs: VIEWER_OPEN_TRANSITION_MS,

    openEventVideo: (url: unknown): void => openVideo('event', url),
    openNewsVideo: (url: unknown): void => openVideo('news', url),
    /** Starts the player of the open dialog 2000 ms from now. */
    reload(id: unknown, type: unknown): void {
      const key = dialogKey;
      lifetime.later(VIDEO_START_MS, () => {
        if (state.dialog?.key !== key) return;
        const kind = String(type);
        if (kind === '2') eventService.onYouTubePlayerAPIReady(String(id ?? ''));
        else if (kind === '1') eventService.onHtml5PlayerReady(String(id ?? ''), String(id ?? ''));
      });
    },
    closeModal(): void {
      if (!state.dialog) return;
      state.dialog = null;
      eventService.clear();
      keepingBack?.();
      eventService.setOrientation(0);
    },

    viewImage(position: number): void {
      Object.assign(state.eventViewer, { position, open: true });
    },
    viewImageNews(position: number): void {
      Object.assign(state.newsViewer, { position, open: true });
    },
    /** The strip of a viewer moved to a picture. */
    setViewerPosition(kind: MediaKind, position: number): void {
      viewerOf(kind).position = position;
    },
    closeViewer(kind?: MediaKind): void {
      if (kind !== 'news') state.eventViewer.open = false;
      if (kind !== 'event') state.newsViewer.open = false;
    },

    /** The picture on screen, of the news item in the News view and of the event otherwise. */
    shareImage(): void {
      const kind: MediaKind = current().view === 2 ? 'news' : 'event';
      const item = itemOf(kind);
      share = { message: String(item?.ename ?? ''), pictureUrl: texts(item?.images)[viewerOf(kind).position] ?? '' };
      state.shareSheetOpen = true;
    },
    /** An entry of the share sheet; the sheet closes and the overlay stays while the service has it. */
    chooseShare(target: ShareTarget): void {
      state.shareSheetOpen = false;
      if (!share) return;
      const { message, pictureUrl } = share;
      share = null;
      dialogs.showLoading();
      lifetime.alive(
        platform.sharing.share(target, message, pictureUrl, '').catch((error: unknown) => {
          console.warn('Sharing failed', error);
          return false;
        }),
        finishShare,
      );
    },
    dismissShare(): void {
      state.shareSheetOpen = false;
      share = null;
    },

    /** The selected event as an .ics file, handed to the device. */
    async addToCalendar(): Promise<void> {
      const event = current().selectedEvent;
      if (!event || event.registered !== 'true') return;
      const saved = await lifetime.guard(
        eventCalendarFile(event).then(
          (file) => (file ? platform.files.saveFile(file.fileName, file.mimeType, file.text) : false),
          (error: unknown) => {
            console.warn('The calendar entry could not be made', error);
            return false;
          },
        ),
      );
      if (!saved) void dialogs.alert(errorTitle, CALENDAR_FAILED);
    },

    dispose(): void {
      lifetime.dispose();
    },
  };

  closeOnBack(platform.lifecycle, lifetime, () => state.eventViewer.open, () => media.closeViewer('event'));
  closeOnBack(platform.lifecycle, lifetime, () => state.newsViewer.open, () => media.closeViewer('news'));
  closeOnBack(platform.lifecycle, lifetime, () => state.shareSheetOpen, () => media.dismissShare());
  lifetime.subscribe(() => {
    // Leaving the screen with a video open: the player goes and the app stays in portrait.
    const open = state.dialog !== null;
    keepingBack?.();
    eventService.clear();
    if (open) eventService.setOrientation(0);
  });

  return media;
}
