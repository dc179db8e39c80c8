import { computed, reactive } from 'vue';
import type { AuditEntry } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { LoadFailureView } from '@talvo/app/controllers/common/loadView';
import type { DeskApi } from '../../services/deskApi';
import { createDeskLoad, deskFailureView, type DeskLoadContext } from '../common/deskLoad';

/** Entries asked for at a time. */
export const AUDIT_PAGE = 50;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "3 Jan 2027, 09:52" in the browser's time. */
export function auditTime(at: string): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at;
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** A value before or after a write, as one line; none where there was none. */
function valueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface AuditDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
}

export type AuditController = ReturnType<typeof createAuditController>;

/** The admins' "Audit": every desk write, newest first, the older ones fetched as the list is scrolled. */
export function createAuditController({ title, api, loadContext }: AuditDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    entries: [] as AuditEntry[],
    /** Whether older entries may be there: the last page came full. */
    more: false,
    loadingMore: false,
    moreFailure: null as LoadFailureView | null,
  });
  // A fresh first page starts the list again; a page of older entries that was on its way is dropped.
  let generation = 0;
  const load = createDeskLoad(lifetime, loadContext, {
    what: title,
    load: () => api.ask('audit', { limit: AUDIT_PAGE }),
    apply: (answer) => {
      generation += 1;
      state.entries = answer.entries;
      state.more = answer.entries.length === AUDIT_PAGE;
      state.loadingMore = false;
      state.moreFailure = null;
    },
  });

  const rows = computed(() =>
    state.entries.map((entry) => ({
      id: entry.id,
      at: auditTime(entry.at),
      who: entry.staffName,
      action: entry.action,
      target: entry.target,
      before: valueText(entry.before),
      after: valueText(entry.after),
    })),
  );

  /** The next older page, for the infinite scroll; `done` ends its spinner. */
  async function loadMore(done: () => void = () => undefined): Promise<void> {
    const oldest = state.entries.at(-1);
    if (!state.more || state.loadingMore || !oldest) {
      done();
      return;
    }
    const current = generation;
    state.loadingMore = true;
    state.moreFailure = null;
    const outcome = await lifetime.guard(api.ask('audit', { before: oldest.id, limit: AUDIT_PAGE }));
    done();
    if (current !== generation) return;
    state.loadingMore = false;
    if (!outcome.ok) {
      state.moreFailure = deskFailureView(title, outcome.failed);
      return;
    }
    const known = new Set(state.entries.map((entry) => entry.id));
    state.entries.push(...outcome.value.entries.filter((entry) => !known.has(entry.id)));
    state.more = outcome.value.entries.length === AUDIT_PAGE;
  }

  return {
    title,
    state,
    load,
    rows,
    loadMore,
    /** The button of a failed page of older entries: sign in, or ask again. */
    actOnMore(): void {
      if (state.moreFailure?.action === 'sign-in') loadContext.signIn();
      else void loadMore();
    },
    start: (): void => load.start(),
    dispose: (): void => lifetime.dispose(),
  };
}
