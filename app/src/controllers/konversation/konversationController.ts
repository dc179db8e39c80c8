import { computed, reactive } from 'vue';
import type { Lifecycle } from '../../platform/types';
import type { Dialogs } from '../../services/dialogs';
import type { StudentService } from '../../services/studentService';
import { closeOnBack } from '../common/closeOnBack';
import { createLifetime } from '../common/lifetime';
import type { LoadContext, LoadFailureView } from '../common/screenLoad';
import { isoDay, SORT_ENTRIES, sortedRecords, toMinSec, type KonversationRecord, type SortKey } from './konversationList';
import { createKonversationLists, type ListViewNumber, type ListViewState } from './lists';
import { createScreenOverlay } from './overlay';
import { createKonversationPlayer, lastMatch, playerTitle, type KonversationView, type PlayerDeps } from './player';
import { createKonversationSearch } from './search';
import { createKonversationStats } from './stats';

export { toMinSec };
export { KONVERSATIONS, MORE_FAILED, PAGE_RETRY_MS, type ListViewNumber, type ListViewState } from './lists';
export { RANGE_MAX, SEARCHWORD_LIMIT_NOTE, SEARCHWORD_MAX, type SearchForm } from './search';
export type { StatsRow } from './stats';
export type { KonversationView };

export const VIEW_NAMES = ['Latest', 'Recent', 'Popular', 'Stats', 'Search'] as const;

export interface KonversationDeps {
  studentService: PlayerDeps['studentService'] &
    Pick<
      StudentService,
      | 'getInternetStatus'
      | 'getKonversations'
      | 'getKonversationsLatest'
      | 'getKonversationsLatestMore'
      | 'getKonversationsRecentGeneralTechnical'
      | 'getKonversationsRecentMore'
      | 'getKonversationsPopular'
      | 'getKonversationPopularMore'
      | 'searchKonv'
      | 'getKonversationsSearchMore'
      | 'updateWatchingCount'
    >;
  platform: PlayerDeps['platform'] & { lifecycle: Pick<Lifecycle, 'onBackButton' | 'holdBack'> };
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  alertService: PlayerDeps['alertService'];
  /** Back to the home screen, leaving no way back here. */
  goHome: () => void;
  /** Takes the student to the sign-in form, for a phone the server let go. */
  loadContext: Pick<LoadContext, 'signIn'>;
  now?: () => Date;
}

export type KonversationController = ReturnType<typeof createKonversationController>;

const clearMarks = (): Record<SortKey, boolean> =>
  Object.fromEntries(SORT_ENTRIES.map((entry) => [entry.key, false])) as Record<SortKey, boolean>;

/** The Konversations screen: its views laid out over the lists, the search and the stats, and the player over them. */
export function createKonversationController({ studentService, platform, dialogs, alertService, goHome, loadContext, now = () => new Date() }: KonversationDeps) {
  const lifetime = createLifetime();
  const player = createKonversationPlayer({ studentService, platform, dialogs, alertService, lifetime });
  const overlay = createScreenOverlay(dialogs, lifetime);

  const started = now();
  const today = isoDay(started);

  const lists = createKonversationLists({
    studentService,
    lifetime,
    overlay,
    order: () => ({ key: state.sortKey, ascending: state.ascending }),
    searched: () => search.state.captured,
  });
  const stats = createKonversationStats({
    studentService,
    lifetime,
    overlay,
    earliest: isoDay(new Date(started.getTime() - 24 * 3600 * 1000)),
    storeTotals: lists.storeTotals,
  });
  const search = createKonversationSearch({
    studentService,
    lifetime,
    overlay,
    lists,
    bounds: () => ({ earliest: stats.earliest.value, today }),
    inFront: () => state.view === 5,
    presentAsList: () => (state.presentation = 'list'),
    goHome,
  });

  // The pages read one state: the parts' own states (and refs, unwrapped) appear in it under the names they always had.
  const state = reactive({
    view: 1 as KonversationView,
    presentation: 'list' as 'list' | 'grid',
    sortKey: 'kpublishutc' as SortKey,
    ascending: true,
    marks: clearMarks(),
    sortMenuOpen: false,
    today,
    earliest: stats.earliest,
    views: lists.views,
    summary: stats.summary,
    /** Set when the summary (the totals and Stats) could not be fetched. */
    summaryFailure: stats.failure,
    search: search.state,
  });

  const listView = (view: KonversationView): ListViewNumber => (view === 4 ? 2 : view);

  function resetLay(view: KonversationView): void {
    state.view = view;
    state.sortKey = 'kpublishutc';
    state.marks = clearMarks();
    state.sortMenuOpen = false;
    lists.relay();
    state.presentation = 'list';
    if (view !== 4 && view !== 5) lists.renew(view);
    switch (view) {
      case 1:
      case 3:
        lists.firstPage(view);
        break;
      case 2:
        lists.recentPage();
        break;
      case 4:
        lifetime.later(1000, stats.ask);
        break;
      case 5:
        search.open();
        break;
    }
  }

  function sortCards(key: SortKey): void {
    const entry = SORT_ENTRIES.find((each) => each.key === key);
    if (!entry) return;
    const marked = state.marks[key];
    state.sortKey = key;
    state.ascending = entry.firstDescending ? marked : !marked;
    state.marks[key] = !marked;
    state.sortMenuOpen = false;
    const view = listView(state.view);
    const stored = state.views[view].list;
    if (state.presentation === 'grid' && stored) state.views[view].list = sortedRecords(stored, key, state.ascending);
  }

  function openModal(kid: unknown): void {
    const record = lastMatch(state.views[listView(state.view)].list, kid);
    if (!record) return;
    player.openModal(record, playerTitle(state.view, record));
  }

  function back(): void {
    if (player.state.open) return player.closeModal();
    if (state.view === 5) search.checkState();
    else goHome();
  }

  const currentList = computed<ListViewState | null>(() => (state.view === 4 ? null : state.views[listView(state.view)]));

  /** The cards as shown: the list in the current order, the grid in stored order. */
  const cards = computed<KonversationRecord[]>(() => {
    const list = currentList.value?.list;
    if (!list) return [];
    return state.presentation === 'grid' ? list : sortedRecords(list, state.sortKey, state.ascending);
  });

  const title = computed(() => VIEW_NAMES[state.view - 1] + (state.view === 5 && state.search.mode === 'results' ? ' Results' : ''));
  // A failed view has no cards to lay out.
  const showsToggle = computed(
    () => !failure.value && (state.view === 1 || state.view === 2 || state.view === 3 || (state.view === 5 && state.search.mode === 'results')),
  );
  const sortLabel = computed(() => SORT_ENTRIES.find((entry) => entry.key === state.sortKey)?.label ?? 'Date');

  /** The text of an empty view, or null when its cards show. */
  const emptyText = computed<string | null>(() => {
    const list = currentList.value?.list;
    switch (state.view) {
      case 1:
      case 2:
        return list || currentList.value?.failure ? null : 'No Konversation(s) Available';
      case 3:
        return currentList.value?.failure ? null : !list ? 'Coming Soon' : list.length === 0 ? 'No Konversation(s) available' : null;
      case 5:
        return state.search.mode === 'results' && !currentList.value?.failure && (!list || list.length === 0) ? 'No Konversation(s) found.' : null;
      default:
        return null;
    }
  });

  /** The failed state of the view in front of the student, if its list (or, for Stats, the summary) could not be had. */
  const failure = computed<LoadFailureView | null>(() => (state.view === 4 ? state.summaryFailure : (currentList.value?.failure ?? null)));

  /** "Try again" of the failed state: the view's request once more, under the overlay (and the summary, if it failed too). */
  function retry(): void {
    if (failure.value?.action === 'sign-in') return loadContext.signIn();
    const view = state.view;
    if (state.summaryFailure && view !== 4) stats.ask();
    switch (view) {
      case 1:
      case 3:
        state.views[view].failure = null;
        overlay.show();
        lists.renew(view);
        lists.firstPage(view);
        return;
      case 2:
        state.views[2].failure = null;
        resetLay(2);
        return;
      case 4:
        state.summaryFailure = null;
        overlay.show();
        stats.ask();
        return;
      case 5:
        search.search();
        return;
    }
  }

  return {
    state,
    player,
    cards,
    currentList,
    title,
    showsToggle,
    searchwordNote: search.searchwordNote,
    sortLabel,
    emptyText,
    failure,
    statsRows: stats.rows,
    sortEntries: SORT_ENTRIES,
    toMinSec,

    start(): void {
      if (studentService.getInternetStatus() === 0) {
        goHome();
        return;
      }
      lifetime.subscribe(platform.lifecycle.onBackButton(back));
      // The browser's back returns from the results to the form too.
      closeOnBack(platform.lifecycle, lifetime, () => state.view === 5 && state.search.made, search.setFilters);
      overlay.show();
      overlay.hideLater(2000);
      stats.ask();
      resetLay(1);
    },
    dispose(): void {
      if (!lifetime.isAlive()) return;
      // The player lets go of its video and the orientation with the lifetime.
      lifetime.dispose();
      void studentService.updateWatchingCount(0, player.lastOpenedKid());
    },

    resetLay,
    retry,
    loadMore: lists.loadMore,
    sortCards,
    openSortMenu: () => (state.sortMenuOpen = true),
    closeSortMenu: () => (state.sortMenuOpen = false),
    toggleLayout(): void {
      state.presentation = state.presentation === 'list' ? 'grid' : 'list';
    },
    openModal,
    back,
    searchTheConv: search.search,
    setFilters: search.setFilters,
    checkState: search.checkState,
    setChoice: search.setChoice,
    setDate: search.setDate,
    setRange: search.setRange,
    setSearchword: search.setSearchword,
  };
}
