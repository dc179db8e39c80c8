/*
 * Keeps the text of a CSV import together with the server's latest answer about it. Text comes in
 * through `takeFile` or `edit`, both of which drop the earlier answer; `check` and `apply` then
 * send it through the same function. The answer is stored with the exact text that was sent, and
 * the counts, the refused rows and the permission to apply are derived only while that text is
 * still the one on the screen.
 */
import { computed, reactive } from 'vue';
import type { ImportAnswer, ImportKind } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import { DESK_API_BASE, type DeskApi } from '../../services/deskApi';

export const IMPORT_KINDS: readonly { kind: ImportKind; label: string }[] = [{ kind: 'students', label: 'Students' }];

export const IMPORT_TEXTS = {
  noFile: 'Choose a CSV file or paste its text first.',
  notDeleted: (count: number, kind: ImportKind) => `${count} ${kind} not in the file stay as they are: nothing is deleted by an import.`,
  refusedApply: 'The file has refused rows: nothing has been imported. Correct them and check again.',
} as const;

export interface ImportDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
}

export type ImportController = ReturnType<typeof createImportController>;

/**
 * The same three counts read as done or as expected, depending on `applied`: 3, 1 and 40 give "3
 * would be added, 1 changed, 40 left as they are." after a check.
 */
const counts = (answer: ImportAnswer): string =>
  answer.applied
    ? `Imported: ${answer.added} added, ${answer.changed} changed, ${answer.left} left as they were.`
    : `${answer.added} would be added, ${answer.changed} changed, ${answer.left} left as they are.`;

/**
 * The admins' "Import": a CSV file of a kind, chosen or pasted, checked
 * first (the counts, and every refused row with its line and column), and
 * applied once a check of that very text refused nothing.
 */
export function createImportController({ title, api }: ImportDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    kind: 'students' as ImportKind,
    /** The file's text, read by the page or pasted. */
    csv: '',
    fileName: null as string | null,
    answer: null as ImportAnswer | null,
    /** The text the answer is about: typing after a check asks for another. */
    checkedCsv: null as string | null,
    message: null as string | null,
    busy: false,
  });

  // Called on a change of kind or text, so that no counts or refusals from before the change stay
  // in view.
  function forget(): void {
    Object.assign(state, { answer: null, checkedCsv: null, message: null });
  }

  function pickKind(kind: ImportKind): void {
    state.kind = kind;
    forget();
  }

  function takeFile(name: string, text: string): void {
    Object.assign(state, { fileName: name, csv: text });
    forget();
  }

  // Edited text is no longer the file's, so the file's name goes too.
  function edit(text: string): void {
    Object.assign(state, { fileName: null, csv: text });
    forget();
  }

  // Sends the text to be checked or applied. Blank text is stopped here with a message, and a call
  // during another request does nothing.
  async function send(route: 'imports/check' | 'imports/apply'): Promise<void> {
    if (state.busy) return;
    if (state.csv.trim() === '') {
      state.message = IMPORT_TEXTS.noFile;
      return;
    }
    // Kept from before the wait, because the text may be edited while the request is on its way.
    const csv = state.csv;
    state.busy = true;
    state.message = null;
    const outcome = await lifetime.guard(api.ask(route, { kind: state.kind, csv }));
    state.busy = false;
    // A failed request leaves the earlier answer as it was, so an apply that got no result can be
    // tried again without a new check.
    if (!outcome.ok) {
      state.message = outcome.failed.error.message;
      return;
    }
    Object.assign(state, { answer: outcome.value, checkedCsv: csv });
    // An apply can succeed as a request and still import nothing; the answer's `applied` tells the
    // two apart.
    if (route === 'imports/apply' && !outcome.value.applied) state.message = IMPORT_TEXTS.refusedApply;
  }

  // The answer while it still fits the text, else null. If "a,b" was sent and the field holds
  // "a,b,c" when the answer arrives, it counts as no answer, and `canApply` stays false.
  const current = computed(() => (state.answer && state.checkedCsv === state.csv ? state.answer : null));

  return {
    title,
    state,
    kinds: IMPORT_KINDS,
    pickKind,
    takeFile,
    edit,
    check: () => send('imports/check'),
    apply: () => send('imports/apply'),
    summary: computed(() => (current.value ? counts(current.value) : null)),
    notDeleted: computed(() => (current.value && current.value.notInFile > 0 ? IMPORT_TEXTS.notDeleted(current.value.notInFile, current.value.kind) : null)),
    refused: computed(() => current.value?.refused ?? []),
    /** Apply only after a check of this text that refused nothing, and not twice. */
    canApply: computed(() => current.value !== null && current.value.refused.length === 0 && !current.value.applied && !state.busy),
    templateHref: computed(() => `${DESK_API_BASE}imports/template?kind=${state.kind}`),
    exportHref: computed(() => `${DESK_API_BASE}exports/${state.kind}`),
    // There is nothing to load before the first check.
    start: (): void => undefined,
    dispose: (): void => lifetime.dispose(),
  };
}
