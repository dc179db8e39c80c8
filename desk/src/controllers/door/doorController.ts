import { computed, reactive } from 'vue';
import type { DoorEvent } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskApi } from '../../services/deskApi';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';

export const DOOR_TEXTS = {
  noEvent: 'Choose the event.',
  noDoor: 'Name the door, for example "Main gate".',
  noCode: 'Type the two lines under the pass\'s QR code.',
  counted: (checkedIn: number, registered: number) => `${checkedIn} of ${registered} checked in`,
} as const;

/** The answer to one pass, shown large: green for a student let in, red with the reason for any other. */
export type DoorAnswer =
  | { kind: 'in'; name: string; hallticketno: string; code: string }
  | { kind: 'refused'; message: string; code: string; signIn: boolean };

export interface DoorDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
}

export type DoorController = ReturnType<typeof createDoorController>;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Hackathon, 9 Jul 10:00" in the browser's time. */
function eventLabel(event: DoorEvent): string {
  const starts = new Date(event.startsAt);
  return `${event.title}, ${starts.getDate()} ${MONTHS[starts.getMonth()]} ${twoDigits(starts.getHours())}:${twoDigits(starts.getMinutes())}`;
}

/**
 * "Door": the office picks the event and names its door, then checks passes in one after
 * another, typed or (later) read by the camera, each answered in large text.
 */
export function createDoorController({ title, api, loadContext }: DoorDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    events: [] as DoorEvent[],
    eventId: null as number | null,
    door: '',
    /** Set once an event and a door are chosen: the screen then reads passes. */
    opened: false,
    setupErrors: {} as Partial<Record<'event' | 'door', string>>,
    code: '',
    codeError: null as string | null,
    busy: false,
    /** The newest answer first; the first is shown large. */
    answers: [] as DoorAnswer[],
  });

  const load = createDeskLoad(lifetime, loadContext, {
    what: title,
    load: () => api.ask('door/events', {}),
    apply: (answer) => {
      state.events = answer.events;
      if (state.eventId !== null && !answer.events.some((event) => event.id === state.eventId)) state.eventId = null;
      if (state.eventId === null && answer.events.length === 1) state.eventId = answer.events[0].id;
    },
  });

  const chosen = computed(() => state.events.find((event) => event.id === state.eventId) ?? null);

  function openDoor(): void {
    state.setupErrors = {};
    state.door = state.door.trim();
    if (state.eventId === null) state.setupErrors.event = DOOR_TEXTS.noEvent;
    if (state.door === '') state.setupErrors.door = DOOR_TEXTS.noDoor;
    state.opened = Object.keys(state.setupErrors).length === 0;
  }

  /** Checks in the code typed, or one a scanner read. */
  async function checkIn(scanned?: string): Promise<void> {
    const event = chosen.value;
    const code = (scanned ?? state.code).trim();
    if (!state.opened || !event || state.busy) return;
    state.codeError = null;
    if (code === '') {
      state.codeError = DOOR_TEXTS.noCode;
      return;
    }
    state.busy = true;
    const outcome = await lifetime.guard(api.ask('door/check-in', { eventId: event.id, code, door: state.door }));
    state.busy = false;
    // Ready for the next pass at once, whatever this one's answer, unless more was typed meanwhile.
    if (scanned === undefined && state.code.trim() === code) state.code = '';
    if (outcome.ok) {
      const { student, checkedIn } = outcome.value;
      event.checkedIn = checkedIn;
      state.answers.unshift({ kind: 'in', name: student.name, hallticketno: student.hallticketno, code });
    } else {
      state.answers.unshift({ kind: 'refused', message: outcome.failed.error.message, code, signIn: outcome.failed.status === 401 });
    }
    state.answers.splice(20);
  }

  return {
    title,
    state,
    load,
    chosen,
    eventChoices: computed(() => state.events.map((event) => ({ id: event.id, label: eventLabel(event) }))),
    counted: computed(() => (chosen.value ? DOOR_TEXTS.counted(chosen.value.checkedIn, chosen.value.registered) : '')),
    latest: computed(() => state.answers[0] ?? null),
    pickEvent(id: number | null): void {
      state.eventId = id;
    },
    openDoor,
    /** Back to choosing the event and the door. */
    changeDoor(): void {
      state.opened = false;
    },
    checkIn,
    signIn: (): void => loadContext.signIn(),
    start: (): void => load.start(),
    dispose: (): void => lifetime.dispose(),
  };
}
