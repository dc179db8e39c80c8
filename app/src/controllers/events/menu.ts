import { ref } from 'vue';
import type { AnswerOf } from '@talvo/protocol';
import { receivedObject } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';
import { objectOf } from '../common/recordFields';
import type { EventsRequests } from './eventsRequests';

const MENU_SWITCH_MS = 500;
const MENU_KEPT = 'events:menu';

export interface EventsMenuDeps {
  studentService: Pick<StudentService, 'getRollNo' | 'keptAnswers'>;
  requests: Pick<EventsRequests, 'getMenuItems'>;
  lifetime: Lifetime;
  /** A menu without Events: the screen turns to News a moment later. */
  withoutEvents: () => void;
}

export type EventsMenu = ReturnType<typeof createEventsMenu>;

/** Which of the tabs the server shows, kept with the months: offline, the kept News and Summary stay within reach. */
export function createEventsMenu({ studentService, requests, lifetime, withoutEvents }: EventsMenuDeps) {
  const tabs = ref({ events: false, news: false, summary: false });

  function applyMenu(value: unknown): void {
    const menu = receivedObject<AnswerOf<'68'>>(value);
    const events = objectOf<AnswerOf<'68'>['events']>(menu.events).visible;
    const news = objectOf<AnswerOf<'68'>['news']>(menu.news).visible;
    if (typeof events === 'boolean') {
      tabs.value.events = events;
      tabs.value.summary = events;
      if (!events) lifetime.later(MENU_SWITCH_MS, withoutEvents);
    }
    if (typeof news === 'boolean') tabs.value.news = news;
  }

  function getMenuItems(): void {
    const rollno = studentService.getRollNo();
    lifetime.alive(requests.getMenuItems(), (outcome) => {
      if (outcome.ok) {
        applyMenu(outcome.value);
        if (rollno) void studentService.keptAnswers.keep(MENU_KEPT, rollno, outcome.value);
        return;
      }
      if (!rollno || tabs.value.events || tabs.value.news) return;
      lifetime.alive(studentService.keptAnswers.recall(MENU_KEPT, rollno), (kept) => {
        if (kept) applyMenu(kept.value);
      });
    });
  }

  return {
    tabs,
    getMenuItems,
    /** On entry: no tab until the menu says which. */
    clear: () => (tabs.value = { events: false, news: false, summary: false }),
  };
}
