import { reactive } from 'vue';
import type { Outcome } from '../../services/outcome';
import { receive, type ReceivedAnswer } from '../../services/received';
import type { KonversationSearch, StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';
import { failureView, type LoadFailureView } from '../common/screenLoad';
import { filterContentKonv, sortedRecords, type KonversationRecord, type SortKey } from './konversationList';
import type { ScreenOverlay } from './overlay';
import { isNullBody, readSearchPage } from './answerParts';

/** A list's records, or null when there are none (more); a list that cannot be read fails its request. */
type ListAnswer = ReceivedAnswer<'46'>;

/** The views that hold a list; 5 is the search results. */
export type ListViewNumber = 1 | 2 | 3 | 5;

/** What the failed state says could not be loaded. */
export const KONVERSATIONS = 'Konversations';
/** The line at a list's end after a page could not be fetched; the next scroll to the end asks again. */
export const MORE_FAILED = 'More Konversations could not be loaded. Scroll down to try again.';
/** After a failed page, the scroll asks again only once this long has passed. */
export const PAGE_RETRY_MS = 2000;

export interface ListViewState {
  /** Stored order: as received (Latest: sorted on load), pages appended. */
  list: KonversationRecord[] | null;
  total: number | null;
  inFlight: boolean;
  complete: boolean;
  /** Set when the view's first page could not be fetched: the failed state shows in place of the list. */
  failure: LoadFailureView | null;
  /** The last page could not be fetched: the list stays, and the next scroll to the end (after a pause) asks again. */
  moreFailed: boolean;
}

export interface KonversationListsDeps {
  studentService: Pick<
    StudentService,
    | 'getKonversationsLatest'
    | 'getKonversationsLatestMore'
    | 'getKonversationsRecentGeneralTechnical'
    | 'getKonversationsRecentMore'
    | 'getKonversationsPopular'
    | 'getKonversationPopularMore'
    | 'getKonversationsSearchMore'
  >;
  lifetime: Lifetime;
  overlay: ScreenOverlay;
  /** The order Latest is stored in when its first page arrives. */
  order: () => { key: SortKey; ascending: boolean };
  /** The filters of the search whose results are shown, for their next pages. */
  searched: () => KonversationSearch | null;
}

export type KonversationLists = ReturnType<typeof createKonversationLists>;

const emptyList = (): ListViewState => ({ list: null, total: null, inFlight: false, complete: false, failure: null, moreFailed: false });

export const searchArgs = (filters: KonversationSearch) =>
  [filters.type, filters.watched, filters.searchword, filters.duration, filters.fromdate, filters.todate, filters.likes] as const;

/** The lists of Latest, Recent, Popular and the search results, each with its paging. */
export function createKonversationLists({ studentService, lifetime, overlay, order, searched }: KonversationListsDeps) {
  const views = reactive({ 1: emptyList(), 2: emptyList(), 3: emptyList(), 5: emptyList() } as Record<ListViewNumber, ListViewState>);

  // Answers to a view's requests made before it was chosen again are dropped.
  const generation: Record<ListViewNumber, number> = { 1: 0, 2: 0, 3: 0, 5: 0 };
  // After a failed page the view asks for none for a moment, so a scroll in flight does not hammer a server that is down.
  const pagingPaused: Record<ListViewNumber, boolean> = { 1: false, 2: false, 3: false, 5: false };

  /** Drops the answers of the view's requests made so far; the check says whether a later answer is still the view's. */
  function renew(view: ListViewNumber): () => boolean {
    generation[view] += 1;
    const made = generation[view];
    return () => made === generation[view];
  }

  /** A view's first page: `store` decides the stored order. */
  function load(view: ListViewNumber, call: Promise<Outcome<ListAnswer>>, afterwards: () => void, store = (records: KonversationRecord[]) => records): void {
    const made = generation[view];
    lifetime.alive(call, (outcome) => {
      if (made !== generation[view]) return;
      if (!outcome.ok) {
        // A list that cannot be had is not an empty one: the view says it failed.
        views[view].failure = failureView(KONVERSATIONS, outcome.failed);
        return overlay.hide();
      }
      views[view].failure = null;
      views[view].list = outcome.value === null ? null : store(filterContentKonv(outcome.value));
      afterwards();
    });
  }

  /** Latest's or Popular's first page; Latest is stored in the current order. */
  function firstPage(view: 1 | 3): void {
    if (view === 1) {
      load(1, studentService.getKonversationsLatest(), () => overlay.hideLater(2000), (records) => sortedRecords(records, order().key, order().ascending));
    } else load(3, studentService.getKonversationsPopular(), () => overlay.hideLater(2000));
  }

  /** Recent's first page, under the overlay for a while. */
  function recentPage(): void {
    views[2].list = null;
    overlay.show();
    overlay.hideLater(4000);
    load(2, studentService.getKonversationsRecentGeneralTechnical(), () => undefined);
  }

  /** The next page of a view; a page of search results may lack its list. */
  function pageRequest(view: ListViewNumber, exclude: unknown[]): Promise<Outcome<ListAnswer | undefined>> | null {
    switch (view) {
      case 1:
        return studentService.getKonversationsLatestMore(exclude);
      case 2:
        return studentService.getKonversationsRecentMore(exclude);
      case 3:
        return studentService.getKonversationPopularMore(exclude);
      case 5: {
        const filters = searched();
        return filters ? receive(studentService.getKonversationsSearchMore(exclude, ...searchArgs(filters)), readSearchPage) : null;
      }
    }
  }

  /** The scroll trigger near a list's end. */
  function loadMore(view: ListViewNumber): void {
    const paged = views[view];
    if (paged.complete || !paged.list) return;
    const length = paged.list.length;
    if (!paged.inFlight && !pagingPaused[view] && paged.total !== null && length < paged.total) {
      const request = pageRequest(view, paged.list.map((record) => record.kid));
      if (request) {
        paged.inFlight = true;
        paged.moreFailed = false;
        const made = generation[view];
        lifetime.alive(request, (outcome) => {
          if (made !== generation[view]) return;
          if (!outcome.ok) {
            // The list stays as it is; after a pause the next scroll to the end asks again.
            paged.inFlight = false;
            paged.moreFailed = true;
            pagingPaused[view] = true;
            lifetime.later(PAGE_RETRY_MS, () => (pagingPaused[view] = false));
            return overlay.hide();
          }
          if (!isNullBody(outcome.value)) paged.list?.push(...filterContentKonv(outcome.value));
          paged.inFlight = false;
          overlay.hideLater(2000);
        });
      }
    }
    // Looked at before the answer: the view completes on the trigger after the last page.
    if (length === paged.total) paged.complete = true;
  }

  /** A new lay of the views: none is paging or complete any more. */
  function relay(): void {
    for (const each of [1, 2, 3, 5] as const) {
      views[each].inFlight = false;
      views[each].complete = false;
      views[each].moreFailed = false;
    }
  }

  /** The totals of Latest, Recent and Popular, as the summary gives them: the paging stops at them. */
  function storeTotals(totals: Record<1 | 2 | 3, number | null>): void {
    for (const view of [1, 2, 3] as const) views[view].total = totals[view];
  }

  return { views, renew, firstPage, recentPage, loadMore, relay, storeTotals };
}
