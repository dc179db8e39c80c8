import { computed, reactive } from 'vue';
import type { NotificationRecord as ServerNotification } from '@talvo/protocol';
import type { Dialogs } from '../../services/dialogs';
import type { CallFailure } from '../../services/outcome';
import type { Received } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';
import { failureView, LOAD_TEXTS, savedOnText, type LoadFailureView, type SavedView } from '../common/screenLoad';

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

/** The name the list is kept under for reading offline. */
export const KEPT_NOTIFICATIONS = 'notifications';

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
    /** What the panel shows in place of the list while `failed`: the shared failed state. */
    failure: null as LoadFailureView | null,
    /** The banner over a list that is not fresh: a kept one, or the last one after a failed fetch. */
    saved: null as SavedView | null,
  });
  /** When the list on screen arrived, fresh or kept. */
  let shownAt: number | null = null;
  let latest = 0;

  const listed = (records: Received<ServerNotification>[]): NotificationRecord[] => records.map((record) => ({ ...record, selected: false }));

  /**
   * The list could not be fetched: the one shown stays with the banner, or else the student's
   * kept one shows with it. A refusal by the server has nothing stand in for it.
   */
  async function failed(request: number, failure: CallFailure | undefined, rollno: string | null): Promise<void> {
    if (request !== latest) return;
    const why = !isOnline() ? LOAD_TEXTS.offline : (failure?.errormsg ?? LOAD_TEXTS.unreachable);
    const refused = failure?.kind === 'refused' && (failure.status ?? 500) < 500;
    if (!refused && state.records !== null && shownAt !== null) {
      state.saved = { savedOn: savedOnText(shownAt, Date.now()), why };
      return;
    }
    const kept = !refused && state.records === null && rollno ? await guard(studentService.keptAnswers.recall<Received<ServerNotification>[]>(KEPT_NOTIFICATIONS, rollno)) : undefined;
    if (request !== latest) return;
    if (kept && studentService.getRollNo() === rollno) {
      shownAt = kept.savedAt;
      Object.assign(state, { records: listed(kept.value), failed: false, failure: null, saved: { savedOn: savedOnText(kept.savedAt, Date.now()), why } });
      return;
    }
    // A list already shown stays as it was.
    if (state.records === null) Object.assign(state, { failed: true, failure: failureView('Notifications', failure) });
  }

  async function reload(): Promise<void> {
    const request = ++latest;
    const rollno = studentService.getRollNo() ?? null;
    const outcome = await guard(studentService.getNotifications());
    if (!outcome.ok) await failed(request, outcome.failed, rollno);
    // The overlay goes whatever came: a list asked before a newer one (or a sign-out) is dropped.
    dialogs.hideLoading();
    if (!outcome.ok || request !== latest) return;
    shownAt = Date.now();
    Object.assign(state, { failed: false, failure: null, saved: null, records: listed(outcome.value) });
    setCount(0);
    state.showcheck = 0;
    if (rollno) void studentService.keptAnswers.keep(KEPT_NOTIFICATIONS, rollno, outcome.value);
  }

  function retry(): void {
    dialogs.showLoading();
    void reload();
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
    /** "Try again" on the banner. */
    retry,
    /**
     * The failed state's button: ask again; or, for a phone the server let go, close the list
     * for the home screen's own offer to sign in.
     */
    act(): void {
      if (state.failure?.action === 'sign-in') state.open = false;
      else retry();
    },
    /** After a sign-out: the list held the student's own notices, so it goes until the next answer. */
    forget(): void {
      Object.assign(state, { open: false, records: null, showcheck: 0, failed: false, failure: null, saved: null });
      shownAt = null;
      latest += 1;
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
