/**
 * Alerts, confirmations and the loading overlay, as screens ask for them.
 * The Ionic implementation lives in `templates/ionicDialogs.ts`; tests use `createRecordingDialogs`.
 */

export interface DialogTitle {
  text: string;
  /** Shows the alert icon before the text. */
  icon?: boolean;
}

/** A confirmation's line under its title and the label of its confirm button ("OK" unless told). */
export interface ConfirmOptions {
  subtitle?: string;
  confirmText?: string;
}

export interface Dialogs {
  /** Resolves when the alert is dismissed; callers usually don't wait. */
  alert(title: DialogTitle, message: string): Promise<void>;
  /** True only when the confirm button was used. */
  confirm(title: DialogTitle, message: string, options?: ConfirmOptions): Promise<boolean>;
  showLoading(): void;
  hideLoading(): void;
  /** Whether the loading overlay is up; the back key does nothing meanwhile. */
  isLoading(): boolean;
}

export const errorTitle: DialogTitle = { text: 'Ovek Talvo - Error', icon: true };
export const serverTitle = (msgtitle: unknown): DialogTitle => ({ text: msgtitle == null ? '' : String(msgtitle), icon: true });

export type DialogRecord =
  | { kind: 'alert'; title: string; icon: boolean; message: string }
  | ({ kind: 'confirm'; title: string; icon: boolean; message: string } & ConfirmOptions)
  | { kind: 'loading'; shown: boolean };

/** Dialogs for tests: records what was shown and answers confirmations from a queue. */
export function createRecordingDialogs() {
  const shown: DialogRecord[] = [];
  const confirmAnswers: boolean[] = [];
  let loading = false;
  const dialogs: Dialogs = {
    async alert(title, message) {
      shown.push({ kind: 'alert', title: title.text, icon: !!title.icon, message });
    },
    async confirm(title, message, options) {
      shown.push({ kind: 'confirm', title: title.text, icon: !!title.icon, message, ...options });
      return confirmAnswers.shift() ?? false;
    },
    showLoading() {
      loading = true;
      shown.push({ kind: 'loading', shown: true });
    },
    hideLoading() {
      loading = false;
      shown.push({ kind: 'loading', shown: false });
    },
    isLoading: () => loading,
  };
  return {
    dialogs,
    shown,
    alerts: () => shown.filter((d) => d.kind !== 'loading'),
    answerNextConfirm: (answer: boolean) => confirmAnswers.push(answer),
    isLoading: () => loading,
  };
}
