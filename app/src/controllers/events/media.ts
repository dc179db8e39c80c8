import type { Dialogs } from '../../services/dialogs';
import type { Platform } from '../../platform/types';
import type { StudentService } from '../../services/studentService';
import type { Lifetime } from '../lifetime';
import type { EventItem } from './eventRecord';

/** What the details dialogs ask of the media part: videos, photo viewers, sharing, the calendar. */
export interface EventMediaOperations {
  openEventVideo(url: unknown): void;
  openNewsVideo(url: unknown): void;
  reload(id: unknown, type: unknown): void;
  closeModal(): void;
  viewImage(position: number): void;
  viewImageNews(position: number): void;
  shareImage(): void;
  addToCalendar(): void;
}

export interface EventMediaDeps {
  lifetime: Lifetime;
  platform: Platform;
  dialogs: Dialogs;
  studentService: StudentService;
  current: () => { view: 1 | 2 | 3; selectedEvent: EventItem | null; selectedNews: EventItem | null };
}

type MediaModule = { createEventMedia?: (deps: EventMediaDeps) => EventMediaOperations & object };

// The media part is built beside this screen; until its module is there, its controls do nothing.
const found = Object.values(import.meta.glob<MediaModule>('./eventMedia.ts', { eager: true }))[0];

const doNothing = (): void => undefined;
const NO_MEDIA: EventMediaOperations = {
  openEventVideo: doNothing,
  openNewsVideo: doNothing,
  reload: doNothing,
  closeModal: doNothing,
  viewImage: doNothing,
  viewImageNews: doNothing,
  shareImage: doNothing,
  addToCalendar: doNothing,
};

/** The media part of one visit, with the same lifetime as the screen. */
export function createMediaPart(deps: EventMediaDeps): EventMediaOperations & object {
  return found?.createEventMedia ? found.createEventMedia(deps) : { ...NO_MEDIA };
}
