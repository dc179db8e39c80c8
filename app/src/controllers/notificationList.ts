import { computed, reactive } from 'vue';
import type { NotificationRecord as ServerNotification } from '@talvo/protocol';
import type { Dialogs } from '../services/dialogs';
import type { Received } from '../services/received';
import type { StudentService } from '../services/studentService';
import type { Lifetime } from './lifetime';

/** One notification as received, with its tick for selection mode. */
export type NotificationRecord = Received<ServerNotification> & { selected: boolean };

export interface NotificationListDeps {
  studentService: StudentService;
  dialogs: Dialogs;
  /** The home screen's: a list or confirmation arriving after it ended is dropped. */
  lifetime: Lifetime;
  isOnline: () => boolean;
  setCount: (count: number) => void;
  /** Opens the screen a notice names, as the home screen's `routePath` does. */
  openRoute: (route: string) => void;
}

export const NOTIFICATION_TEXTS = {
  failed: 'Notifications could not be loaded.',
} as const;

/** The notification list panel of the home screen, with its selection mode. */
export function createNotificationList({ studentService, dialogs, lifetime, isOnline, setCount, openRoute }: NotificationListDeps) {
  const { guard } = lifetime;
  const state = reactive({
    open: false,
    /** The last list answer; null until the first arrives. */
    records: null as NotificationRecord[] | null,
    /** 1 in selection mode. */
    showcheck: 0 as 0 | 1,
    /** The list could not be fetched and none was ever received: the panel has nothing to show. */
    failed: false,
  });

  async function reload(): Promise<void> {
    const outcome = await guard(studentService.getNotifications());
    dialogs.hideLoading();
    if (!outcome.ok) {
      // A list already shown stays as it was.
      if (state.records === null) state.failed = true;
      return;
    }
    state.failed = false;
    state.records = outcome.value.map((record) => ({ ...record, selected: false }));
    setCount(0);
    state.showcheck = 0;
  }

  const selectedCount = computed(() => (state.records ?? []).filter((record) => record.selected).length);

  return {
    state,
    selectedCount,
    title: computed(() => (state.showcheck === 1 ? `${selectedCount.value} selected` : 'Notifications')),
    /** The delete control shows while the list is not empty, and before the first list arrives unless it failed. */
    canDeleteAll: computed(() => (state.records === null ? !state.failed : state.records.length > 0)),
    /** The panel's text in place of the list, null while there is a list or one may still come. */
    failureMessage: computed(() => (state.failed ? NOTIFICATION_TEXTS.failed : null)),

    showNotifications(): void {
      if (!isOnline()) return;
      state.open = true;
      dialogs.showLoading();
      void reload();
    },
    close(): void {
      state.open = false;
    },
    /** After a sign-out: the list held the student's own notices, so it goes until the next answer. */
    forget(): void {
      Object.assign(state, { open: false, records: null, showcheck: 0, failed: false });
    },
    /**
     * A tap on an entry outside selection mode, for a notice that names a screen: the
     * list closes and the screen opens. False for any other tap, which opens the notice's
     * address as before.
     */
    openNoticeRoute(record: NotificationRecord): boolean {
      const route = record.route;
      if (state.showcheck === 1 || typeof route !== 'string' || route === '') return false;
      state.open = false;
      openRoute(route);
      return true;
    },
    holdingCard(): void {
      state.showcheck = 1;
    },
    clearCheckbox(): void {
      state.showcheck = 0;
    },
    toggle(record: NotificationRecord): void {
      record.selected = !record.selected;
    },
    setSelected(record: NotificationRecord, selected: boolean): void {
      record.selected = selected;
    },

    async ShowSelected(): Promise<void> {
      const ticked = (state.records ?? []).filter((record) => record.selected);
      if (ticked.length === 0) {
        void dialogs.alert({ text: 'No Notification Selected' }, 'Please select atleast one notification');
        return;
      }
      if (!(await guard(dialogs.confirm({ text: 'Confirm' }, 'Delete selected notifications ?')))) return;
      studentService.clearSelected(ticked.map((record) => record.pernote));
      state.showcheck = 0;
      void reload();
    },
    async clearnotificationConfirm(): Promise<void> {
      if (!(await guard(dialogs.confirm({ text: 'Confirm' }, 'Clear all notifications ?')))) return;
      studentService.clearNotifications();
      state.showcheck = 0;
      void reload();
    },
  };
}
