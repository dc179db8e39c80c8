/*
 * Turns one server answer into three things: list totals handed out through `storeTotals`, figures
 * kept in `summary`, and the day kept in `earliest`. `ask` makes the request and passes a good
 * answer to `store`; `rows` is computed from `summary`, so the table follows each stored answer by
 * itself. A failed request sets `failure` and leaves the earlier figures and day in place. `ask`
 * takes the overlay down on both outcomes but does not put it up.
 */
import { computed, ref } from 'vue';
import { asObject } from '../../services/outcome';
import type { StudentService } from '../../services/studentService';
import type { ReceivedAnswer } from '../../services/received';
import type { Lifetime } from '../common/lifetime';
import { shown } from '../common/recordFields';
import { failureView, type LoadFailureView } from '../common/screenLoad';
import { KONVERSATIONS } from './lists';
import type { ScreenOverlay } from './overlay';
import { readSummary } from './answerParts';

export interface StatsRow {
  label: string;
  available: string;
  watched: string;
  score: string;
  bold: boolean;
}

export interface KonversationStatsDeps {
  studentService: Pick<StudentService, 'getKonversations'>;
  lifetime: Lifetime;
  overlay: ScreenOverlay;
  /** The first day a search may start on until the summary names one. */
  earliest: string;
  /** The lists' totals, as the summary gives them. */
  storeTotals: (totals: Record<1 | 2 | 3, number | null>) => void;
}

export type KonversationStats = ReturnType<typeof createKonversationStats>;

/** The summary of method 41: the lists' totals, the Stats table and the day the first Konversation was published. */
export function createKonversationStats({ studentService, lifetime, overlay, earliest: before, storeTotals }: KonversationStatsDeps) {
  const summary = ref<Record<string, unknown> | null>(null);
  /** Set when the summary (the totals and Stats) could not be fetched. */
  const failure = ref<LoadFailureView | null>(null);
  const earliest = ref(before);

  function store(received: ReceivedAnswer<'41'>): void {
    const answer = readSummary(received);
    // A total that is no readable number goes out as null, not 0: "12" gives 12, an empty text
    // gives null.
    storeTotals(answer.totals);
    summary.value = answer.summary;
    // A missing, empty or non-text date keeps the day already held, at first the one passed in by
    // the caller.
    if (typeof answer.firstkonvdate === 'string' && answer.firstkonvdate !== '') earliest.value = answer.firstkonvdate;
  }

  function ask(): void {
    lifetime.alive(studentService.getKonversations(), (outcome) => {
      if (!outcome.ok) {
        failure.value = failureView(KONVERSATIONS, outcome.failed);
        return overlay.hide();
      }
      failure.value = null;
      store(outcome.value);
      overlay.hideLater(2000);
    });
  }

  // Also evaluated while `summary` is still null, hence the optional chaining.
  const rows = computed<StatsRow[]>(() => {
    const performance = asObject(summary.value?.performance);
    // Read by position: General, Technical, Total. Without a list, all three places are undefined.
    const totals = Array.isArray(performance.total) ? (performance.total as unknown[]) : [];
    // `n` selects the keys, so 2 reads `kwatched2` and `kavgscore2`.
    const row = (label: string, available: unknown, n: 1 | 2 | 3, bold = false): StatsRow => ({
      label,
      available: shown(available),
      watched: shown(performance[`kwatched${n}`]),
      score: shown(performance[`kavgscore${n}`]),
      bold,
    });
    // The first two entries are objects holding a `count`, the third is the figure itself: [{
    // count: 12 }, { count: 8 }, 20] fills the column with 12, 8 and 20.
    return [
      row('General', asObject(totals[0]).count, 1),
      row('Technical', asObject(totals[1]).count, 2),
      row('Total', totals[2], 3, true),
    ];
  });

  return { summary, failure, earliest, rows, ask };
}
