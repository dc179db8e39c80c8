/*
 * Lets the maxima of the internal examination's parts be edited as text and saved. `take` fills
 * both the stored maxima and the typed fields, after the load and again after a save. `save`
 * compares the two and sends only the parts that differ, so a refusal's position refers to that
 * shorter list and not to the rows on the screen.
 */
import { computed, reactive } from 'vue';
import type { InternalMaximum } from '@talvo/protocol/desk';
import { createLifetime } from '@talvo/app/controllers/common/lifetime';
import type { DeskApi } from '../../services/deskApi';
import { typedNumber } from '../common/classChoice';
import { createDeskLoad, type DeskLoadContext } from '../common/deskLoad';
import { MARK_TEXTS } from './markSheetController';
import { PART_NAMES } from './internalMarksController';

export const MAXIMA_TEXTS = {
  unchanged: 'Nothing has changed.',
  saved: 'The maxima are saved.',
} as const;

export interface InternalMaximaDeps {
  title: string;
  api: Pick<DeskApi, 'ask'>;
  loadContext: DeskLoadContext;
}

export type InternalMaximaController = ReturnType<typeof createInternalMaximaController>;

/** The admins' "Internal maxima": the maximum of each part of an internal examination, as the college sets it. */
export function createInternalMaximaController({ title, api, loadContext }: InternalMaximaDeps) {
  const lifetime = createLifetime();
  const state = reactive({
    maxima: [] as InternalMaximum[],
    /** The maxima as typed, by part. */
    typed: {} as Record<string, string>,
    errors: {} as Record<string, string>,
    message: null as string | null,
    saved: null as string | null,
    busy: false,
  });

  // Replaces the fields along with the stored values. Text is held by part alone, so a part may
  // occur only once in the list.
  function take(maxima: InternalMaximum[]): void {
    state.maxima = maxima;
    state.typed = Object.fromEntries(maxima.map(({ part, max }) => [part, String(max)]));
  }

  const load = createDeskLoad(lifetime, loadContext, { what: title, load: () => api.ask('internal-maxima', {}), apply: (answer) => take(answer.maxima) });

  const rows = computed(() =>
    state.maxima.map(({ kind, part }) => ({ part, label: `${PART_NAMES[part]} · ${kind === 'lab' ? 'lab' : 'theory'}`, error: state.errors[part] ?? null })),
  );

  // Checks every row first; a single wrong one stops the save, even when others have valid
  // changes.
  async function save(): Promise<void> {
    if (state.busy) return;
    Object.assign(state, { errors: {}, message: null, saved: null });
    const changed: { part: InternalMaximum['part']; max: number }[] = [];
    for (const { part, max } of state.maxima) {
      const typed = typedNumber(state.typed[part] ?? '');
      // Accepted are numbers above 0 up to and including 1000; an empty field is an error here,
      // not a maximum left out.
      if (typed === null || typed <= 0 || typed > 1000) state.errors[part] = MARK_TEXTS.noMax;
      else if (typed !== max) changed.push({ part, max: typed });
    }
    if (Object.keys(state.errors).length > 0) return;
    if (changed.length === 0) {
      state.message = MAXIMA_TEXTS.unchanged;
      return;
    }
    state.busy = true;
    const outcome = await lifetime.guard(api.ask('internal-maxima/change', { maxima: changed }));
    state.busy = false;
    if (outcome.ok) {
      // Taking the server's list makes it the new basis for comparison, so saving again at once
      // reports that nothing has changed.
      take(outcome.value.maxima);
      state.saved = MAXIMA_TEXTS.saved;
      return;
    }
    const { error } = outcome.failed;
    // "maxima.0.max" names the first part sent.
    const index = /^maxima\.(\d+)/.exec(error.field ?? '');
    // With stored maxima 10 and 20 and typed 10 and 25, only the second part is sent. A refusal of
    // "maxima.0.max" then means `changed[0]`, which is the second row.
    const part = index ? changed[Number(index[1])]?.part : undefined;
    if (part) state.errors[part] = error.message;
    else state.message = error.message;
  }

  return { title, state, load, rows, save, start: (): void => load.start(), dispose: (): void => lifetime.dispose() };
}
