import { computed, reactive } from 'vue';
import type { AnswerOf } from '@talvo/protocol';
import type { Lifecycle } from '../../platform/types';
import type { Dialogs } from '../../services/dialogs';
import { asObject, type Outcome } from '../../services/outcome';
import { receivedObject } from '../../services/received';
import type { KonversationSearch, StudentService } from '../../services/studentService';
import { closeOnBack } from '../closeOnBack';
import { createLifetime } from '../lifetime';
import { createKonversationPlayer, lastMatch, playerTitle, type KonversationView, type PlayerDeps } from './player';
import { shown } from '../recordFields';
import { failureView, type LoadContext, type LoadFailureView } from '../screenLoad';
import {
  filterContentKonv,
  isoDay,
  SORT_ENTRIES,
  sortedRecords,
  toMinSec,
  type KonversationRecord,
  type SortKey,
} from './konversationList';

export { toMinSec };

export type { KonversationView };
/** The views that hold a list; 5 is the search results. */
export type ListViewNumber = 1 | 2 | 3 | 5;

/** The scale of both range controls. */
export const RANGE_MAX = 100;

/** The longest name the server searches for, in characters; a longer one it refuses. */
export const SEARCHWORD_MAX = 100;
export const SEARCHWORD_LIMIT_NOTE = `A name can be at most ${SEARCHWORD_MAX} characters long.`;

const characters = (text: string) => Array.from(text);

export const VIEW_NAMES = ['Latest', 'Recent', 'Popular', 'Stats', 'Search'] as const;

/** What the failed state says could not be loaded. */
export const KONVERSATIONS = 'Konversations';
/** The line at a list's end after a page could not be fetched; the next scroll to the end asks again. */
export const MORE_FAILED = 'More Konversations could not be loaded. Scroll down to try again.';
/** After a failed page, the scroll asks again only once this long has passed. */
export const PAGE_RETRY_MS = 2000;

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

export interface SearchForm {
  type: 'general' | 'technical' | 'both';
  watched: 'watched' | 'notwatched' | 'both';
  /** Undefined until the field is edited: the word is then left out of the request. */
  searchword: string | undefined;
  fromdate: string;
  todate: string;
  duration: { lower: number; upper: number };
  likes: { lower: number; upper: number };
  step: 5 | 1;
}

export interface StatsRow {
  label: string;
  available: string;
  watched: string;
  score: string;
  bold: boolean;
}

export type KonversationController = ReturnType<typeof createKonversationController>;

const emptyList = (): ListViewState => ({ list: null, total: null, inFlight: false, complete: false, failure: null, moreFailed: false });
const clearMarks = (): Record<SortKey, boolean> =>
  Object.fromEntries(SORT_ENTRIES.map((entry) => [entry.key, false])) as Record<SortKey, boolean>;

// Totals may come as numeric text.
const count = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return null;
};

const isNullBody = (value: unknown) => value === null || value === 'null';
// Anything but a list or null (an error page, an object, an empty body) cannot be read: the request failed.
const isReadableList = (value: unknown) => Array.isArray(value) || isNullBody(value);

export function createKonversationController({ studentService, platform, dialogs, alertService, goHome, loadContext, now = () => new Date() }: KonversationDeps) {
  const lifetime = createLifetime();
  const player = createKonversationPlayer({ studentService, platform, dialogs, alertService, lifetime });

  const started = now();
  const state = reactive({
    view: 1 as KonversationView,
    presentation: 'list' as 'list' | 'grid',
    sortKey: 'kpublishutc' as SortKey,
    ascending: true,
    marks: clearMarks(),
    sortMenuOpen: false,
    today: isoDay(started),
    earliest: isoDay(new Date(started.getTime() - 24 * 3600 * 1000)),
    views: { 1: emptyList(), 2: emptyList(), 3: emptyList(), 5: emptyList() } as Record<ListViewNumber, ListViewState>,
    summary: null as Record<string, unknown> | null,
    /** Set when the summary (the totals and Stats) could not be fetched. */
    summaryFailure: null as LoadFailureView | null,
    search: {
      mode: 'form' as 'form' | 'results',
      made: false,
      form: null as SearchForm | null,
      captured: null as KonversationSearch | null,
    },
  });

  /** Edits of the form and searches, counted. */
  let searchActivity = 0;

  // Answers to a view's requests made before it was chosen again are dropped.
  const generation: Record<ListViewNumber, number> = { 1: 0, 2: 0, 3: 0, 5: 0 };
  // After a failed page the view asks for none for a moment, so a scroll in flight does not hammer a server that is down.
  const pagingPaused: Record<ListViewNumber, boolean> = { 1: false, 2: false, 3: false, 5: false };

  // The overlay's timers end with the screen, so the screen takes it down when it goes.
  let overlayUp = false;
  const showOverlay = () => {
    overlayUp = true;
    dialogs.showLoading();
  };
  const hideOverlay = () => {
    overlayUp = false;
    dialogs.hideLoading();
  };
  const hideOverlayLater = (ms: number) => lifetime.later(ms, hideOverlay);
  lifetime.subscribe(() => {
    if (overlayUp) hideOverlay();
  });

  const listView = (view: KonversationView): ListViewNumber => (view === 4 ? 2 : view);

  function storeSummary(value: unknown): void {
    const answer = receivedObject<AnswerOf<'41'>>(value);
    state.views[1].total = count(answer.latestkonversationscount);
    state.views[2].total = count(answer.recentkonversationscount);
    state.views[3].total = count(answer.popularkonversationscount);
    state.summary = {
      general: answer.generalkonversationscount,
      technical: answer.technicalkonversationscount,
      performance: asObject(receivedObject<AnswerOf<'41'>['konversation']>(answer.konversation).performancesummary),
    };
    if (typeof answer.firstkonvdate === 'string' && answer.firstkonvdate !== '') state.earliest = answer.firstkonvdate;
  }

  function askSummary(): void {
    lifetime.alive(studentService.getKonversations(), (outcome) => {
      if (!outcome.ok) {
        state.summaryFailure = failureView(KONVERSATIONS, outcome.failed);
        return hideOverlay();
      }
      state.summaryFailure = null;
      storeSummary(outcome.value);
      hideOverlayLater(2000);
    });
  }

  /** A view's first page: `store` decides the stored order. */
  function load(view: ListViewNumber, call: Promise<Outcome<unknown>>, afterwards: () => void, store = (records: KonversationRecord[]) => records): void {
    const made = generation[view];
    lifetime.alive(call, (outcome) => {
      if (made !== generation[view]) return;
      if (!outcome.ok || !isReadableList(outcome.value)) {
        // A list that cannot be had is not an empty one: the view says it failed.
        state.views[view].failure = failureView(KONVERSATIONS, outcome.ok ? undefined : outcome.failed);
        return hideOverlay();
      }
      state.views[view].failure = null;
      state.views[view].list = isNullBody(outcome.value) ? null : store(filterContentKonv(outcome.value));
      afterwards();
    });
  }

  /** Latest's or Popular's first page; Latest is stored in the current order. */
  function firstPage(view: 1 | 3): void {
    if (view === 1) load(1, studentService.getKonversationsLatest(), () => hideOverlayLater(2000), (records) => sortedRecords(records, state.sortKey, state.ascending));
    else load(3, studentService.getKonversationsPopular(), () => hideOverlayLater(2000));
  }

  function resetSearch(): void {
    const previous = state.search.form;
    state.search.mode = 'form';
    state.search.form = {
      type: 'both',
      watched: 'both',
      searchword: undefined,
      fromdate: state.earliest,
      todate: state.today,
      duration: previous ? { ...previous.duration } : { lower: 0, upper: 100 },
      likes: previous ? { ...previous.likes } : { lower: 0, upper: 1000 },
      step: previous?.step ?? 5,
    };
    state.presentation = 'list';
    state.views[5].inFlight = false;
    state.views[5].complete = false;
    state.views[5].failure = null;
    state.views[5].moreFailed = false;
  }

  function resetLay(view: KonversationView): void {
    state.view = view;
    state.sortKey = 'kpublishutc';
    state.marks = clearMarks();
    state.sortMenuOpen = false;
    for (const each of [1, 2, 3, 5] as const) {
      state.views[each].inFlight = false;
      state.views[each].complete = false;
      state.views[each].moreFailed = false;
    }
    state.presentation = 'list';
    if (view !== 4 && view !== 5) generation[view] += 1;
    switch (view) {
      case 1:
      case 3:
        firstPage(view);
        break;
      case 2:
        state.views[2].list = null;
        showOverlay();
        hideOverlayLater(4000);
        load(2, studentService.getKonversationsRecentGeneralTechnical(), () => undefined);
        break;
      case 4:
        lifetime.later(1000, askSummary);
        break;
      case 5:
        resetSearch();
        {
          // The second reset would hide results or drop edits the student made in that second.
          const seen = searchActivity;
          lifetime.later(1000, () => {
            if (state.view === 5 && seen === searchActivity) resetSearch();
          });
        }
        break;
    }
  }

  function searchFields(): KonversationSearch | null {
    const form = state.search.form;
    if (!form) return null;
    return {
      type: form.type,
      watched: form.watched,
      searchword: form.searchword,
      duration: [form.duration.lower, form.duration.upper],
      fromdate: form.fromdate,
      todate: form.todate,
      likes: [form.likes.lower, form.likes.upper],
    };
  }

  const searchArgs = (filters: KonversationSearch) =>
    [filters.type, filters.watched, filters.searchword, filters.duration, filters.fromdate, filters.todate, filters.likes] as const;

  function searchKonvs(): void {
    const filters = searchFields();
    if (!filters) return;
    const results = state.views[5];
    searchActivity += 1;
    showOverlay();
    results.list = null;
    results.total = null;
    results.inFlight = false;
    results.complete = false;
    results.failure = null;
    results.moreFailed = false;
    generation[5] += 1;
    const made = generation[5];
    state.search.captured = filters;
    lifetime.alive(studentService.searchKonv(...searchArgs(filters)), (outcome) => {
      if (made !== generation[5]) return;
      hideOverlay();
      state.search.made = true;
      state.search.mode = 'results';
      // The failed state stands where the results would; the filters icon and the back lead to the form.
      if (!outcome.ok) {
        results.failure = failureView(KONVERSATIONS, outcome.failed);
        return;
      }
      const found = receivedObject<AnswerOf<'44'>['konversation']>(receivedObject<AnswerOf<'44'>>(outcome.value).konversation);
      if (isNullBody(found.searchresults) || found.searchresults === undefined) return;
      results.list = filterContentKonv(found.searchresults);
      results.total = count(found.searchcount);
    });
  }

  function setFilters(): void {
    state.search.made = false;
    state.search.mode = 'form';
    const form = state.search.form;
    if (!form) return;
    form.duration = { lower: 0, upper: 100 };
    form.likes = { lower: 0, upper: 1000 };
    form.step = 1;
    form.fromdate = state.earliest;
    form.todate = state.today;
  }

  function checkState(): void {
    if (state.search.made) setFilters();
    else goHome();
  }

  function pageRequest(view: ListViewNumber, exclude: unknown[]): Promise<Outcome<unknown>> | null {
    switch (view) {
      case 1:
        return studentService.getKonversationsLatestMore(exclude);
      case 2:
        return studentService.getKonversationsRecentMore(exclude);
      case 3:
        return studentService.getKonversationPopularMore(exclude);
      case 5: {
        const filters = state.search.captured;
        return filters ? studentService.getKonversationsSearchMore(exclude, ...searchArgs(filters)) : null;
      }
    }
  }

  /** The scroll trigger near a list's end. */
  function loadMore(view: ListViewNumber): void {
    const paged = state.views[view];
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
          const page = !outcome.ok
            ? undefined
            : view === 5
              ? receivedObject<AnswerOf<'57'>['konversation']>(receivedObject<AnswerOf<'57'>>(outcome.value).konversation).searchresults
              : outcome.value;
          if (!outcome.ok || (view !== 5 && !isReadableList(page))) {
            // The list stays as it is; after a pause the next scroll to the end asks again.
            paged.inFlight = false;
            paged.moreFailed = true;
            pagingPaused[view] = true;
            lifetime.later(PAGE_RETRY_MS, () => (pagingPaused[view] = false));
            return hideOverlay();
          }
          if (!isNullBody(page)) paged.list?.push(...filterContentKonv(page));
          paged.inFlight = false;
          hideOverlayLater(2000);
        });
      }
    }
    // Looked at before the answer: the view completes on the trigger after the last page.
    if (length === paged.total) paged.complete = true;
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
    if (state.view === 5) checkState();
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
  /** Said under the Name field once it holds as many characters as the server takes. */
  const searchwordNote = computed<string | null>(() => {
    const word = state.search.form?.searchword;
    return word !== undefined && characters(word).length >= SEARCHWORD_MAX ? SEARCHWORD_LIMIT_NOTE : null;
  });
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
    if (state.summaryFailure && view !== 4) askSummary();
    switch (view) {
      case 1:
      case 3:
        state.views[view].failure = null;
        showOverlay();
        generation[view] += 1;
        firstPage(view);
        return;
      case 2:
        state.views[2].failure = null;
        resetLay(2);
        return;
      case 4:
        state.summaryFailure = null;
        showOverlay();
        askSummary();
        return;
      case 5:
        searchKonvs();
        return;
    }
  }

  const statsRows = computed<StatsRow[]>(() => {
    const summary = asObject(state.summary?.performance);
    const totals = Array.isArray(summary.total) ? (summary.total as unknown[]) : [];
    const row = (label: string, available: unknown, n: 1 | 2 | 3, bold = false): StatsRow => ({
      label,
      available: shown(available),
      watched: shown(summary[`kwatched${n}`]),
      score: shown(summary[`kavgscore${n}`]),
      bold,
    });
    return [
      row('General', asObject(totals[0]).count, 1),
      row('Technical', asObject(totals[1]).count, 2),
      row('Total', totals[2], 3, true),
    ];
  });

  return {
    state,
    player,
    cards,
    currentList,
    title,
    showsToggle,
    searchwordNote,
    sortLabel,
    emptyText,
    failure,
    statsRows,
    sortEntries: SORT_ENTRIES,
    toMinSec,

    start(): void {
      if (studentService.getInternetStatus() === 0) {
        goHome();
        return;
      }
      lifetime.subscribe(platform.lifecycle.onBackButton(back));
      // The browser's back returns from the results to the form too.
      closeOnBack(platform.lifecycle, lifetime, () => state.view === 5 && state.search.made, setFilters);
      showOverlay();
      hideOverlayLater(2000);
      askSummary();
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
    loadMore,
    sortCards,
    openSortMenu: () => (state.sortMenuOpen = true),
    closeSortMenu: () => (state.sortMenuOpen = false),
    toggleLayout(): void {
      state.presentation = state.presentation === 'list' ? 'grid' : 'list';
    },
    openModal,
    back,
    searchTheConv: searchKonvs,
    setFilters,
    checkState,
    setChoice<F extends 'type' | 'watched'>(field: F, value: SearchForm[F]): void {
      if (state.search.form) state.search.form[field] = value;
      searchActivity += 1;
    },
    /** Dates outside earliest .. today are held at the nearer bound. */
    setDate(field: 'fromdate' | 'todate', value: string): void {
      const form = state.search.form;
      if (!form || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return;
      form[field] = value < state.earliest ? state.earliest : value > state.today ? state.today : value;
      searchActivity += 1;
    },
    setRange(field: 'duration' | 'likes', value: { lower: number; upper: number }): void {
      const form = state.search.form;
      if (!form) return;
      // The Likes high value sits beyond the scale: it stays until its own handle leaves the end.
      const upper = form[field].upper > RANGE_MAX && value.upper === RANGE_MAX ? form[field].upper : value.upper;
      form[field] = { lower: value.lower, upper };
      searchActivity += 1;
    },
    /** The name field; any edit, even back to empty, puts the word into the request. Longer than the server takes, it is cut. */
    setSearchword(word: string): void {
      const kept = characters(word);
      if (state.search.form) state.search.form.searchword = kept.length > SEARCHWORD_MAX ? kept.slice(0, SEARCHWORD_MAX).join('') : word;
      searchActivity += 1;
    },
  };
}
