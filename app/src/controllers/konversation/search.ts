import { computed, reactive } from 'vue';
import type { KonversationSearch, StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';
import { failureView } from '../common/screenLoad';
import { filterContentKonv } from './konversationList';
import { KONVERSATIONS, searchArgs, type KonversationLists } from './lists';
import type { ScreenOverlay } from './overlay';
import { count, isNullBody, readSearchResults } from './answerParts';

/** The scale of both range controls. */
export const RANGE_MAX = 100;

/** The longest name the server searches for, in characters; a longer one it refuses. */
export const SEARCHWORD_MAX = 100;
export const SEARCHWORD_LIMIT_NOTE = `A name can be at most ${SEARCHWORD_MAX} characters long.`;

const characters = (text: string) => Array.from(text);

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

export interface KonversationSearchDeps {
  studentService: Pick<StudentService, 'searchKonv'>;
  lifetime: Lifetime;
  overlay: ScreenOverlay;
  lists: Pick<KonversationLists, 'views' | 'renew'>;
  /** The days a search may span: from the first Konversation's to today. */
  bounds: () => { earliest: string; today: string };
  /** Whether the Search view is the one in front of the student. */
  inFront: () => boolean;
  /** The form and the results are laid out as a list. */
  presentAsList: () => void;
  /** Back from the form: the home screen. */
  goHome: () => void;
}

export type KonversationSearchForm = ReturnType<typeof createKonversationSearch>;

/** The Search view: its form, the search it makes and the way back from the results to the form. */
export function createKonversationSearch({ studentService, lifetime, overlay, lists, bounds, inFront, presentAsList, goHome }: KonversationSearchDeps) {
  const state = reactive({
    mode: 'form' as 'form' | 'results',
    made: false,
    form: null as SearchForm | null,
    captured: null as KonversationSearch | null,
  });

  /** Edits of the form and searches, counted. */
  let activity = 0;

  function reset(): void {
    const previous = state.form;
    state.mode = 'form';
    state.form = {
      type: 'both',
      watched: 'both',
      searchword: undefined,
      fromdate: bounds().earliest,
      todate: bounds().today,
      duration: previous ? { ...previous.duration } : { lower: 0, upper: 100 },
      likes: previous ? { ...previous.likes } : { lower: 0, upper: 1000 },
      step: previous?.step ?? 5,
    };
    presentAsList();
    const results = lists.views[5];
    results.inFlight = false;
    results.complete = false;
    results.failure = null;
    results.moreFailed = false;
  }

  /** The Search view chosen: a fresh form, set once more a second later. */
  function open(): void {
    reset();
    // The second reset would hide results or drop edits the student made in that second.
    const seen = activity;
    lifetime.later(1000, () => {
      if (inFront() && seen === activity) reset();
    });
  }

  function fields(): KonversationSearch | null {
    const form = state.form;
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

  function search(): void {
    const filters = fields();
    if (!filters) return;
    const results = lists.views[5];
    activity += 1;
    overlay.show();
    results.list = null;
    results.total = null;
    results.inFlight = false;
    results.complete = false;
    results.failure = null;
    results.moreFailed = false;
    const current = lists.renew(5);
    state.captured = filters;
    lifetime.alive(studentService.searchKonv(...searchArgs(filters)), (outcome) => {
      if (!current()) return;
      overlay.hide();
      state.made = true;
      state.mode = 'results';
      // The failed state stands where the results would; the filters icon and the back lead to the form.
      if (!outcome.ok) {
        results.failure = failureView(KONVERSATIONS, outcome.failed);
        return;
      }
      const found = readSearchResults(outcome.value);
      if (isNullBody(found.searchresults) || found.searchresults === undefined) return;
      results.list = filterContentKonv(found.searchresults);
      results.total = count(found.searchcount);
    });
  }

  function setFilters(): void {
    state.made = false;
    state.mode = 'form';
    const form = state.form;
    if (!form) return;
    form.duration = { lower: 0, upper: 100 };
    form.likes = { lower: 0, upper: 1000 };
    form.step = 1;
    form.fromdate = bounds().earliest;
    form.todate = bounds().today;
  }

  /** Back on the Search view: from the results to the form, from the form home. */
  function checkState(): void {
    if (state.made) setFilters();
    else goHome();
  }

  /** Said under the Name field once it holds as many characters as the server takes. */
  const searchwordNote = computed<string | null>(() => {
    const word = state.form?.searchword;
    return word !== undefined && characters(word).length >= SEARCHWORD_MAX ? SEARCHWORD_LIMIT_NOTE : null;
  });

  return {
    state,
    searchwordNote,
    open,
    search,
    setFilters,
    checkState,
    setChoice<F extends 'type' | 'watched'>(field: F, value: SearchForm[F]): void {
      if (state.form) state.form[field] = value;
      activity += 1;
    },
    /** Dates outside earliest .. today are held at the nearer bound. */
    setDate(field: 'fromdate' | 'todate', value: string): void {
      const form = state.form;
      if (!form || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return;
      const { earliest, today } = bounds();
      form[field] = value < earliest ? earliest : value > today ? today : value;
      activity += 1;
    },
    setRange(field: 'duration' | 'likes', value: { lower: number; upper: number }): void {
      const form = state.form;
      if (!form) return;
      // The Likes high value sits beyond the scale: it stays until its own handle leaves the end.
      const upper = form[field].upper > RANGE_MAX && value.upper === RANGE_MAX ? form[field].upper : value.upper;
      form[field] = { lower: value.lower, upper };
      activity += 1;
    },
    /** The name field; any edit, even back to empty, puts the word into the request. Longer than the server takes, it is cut. */
    setSearchword(word: string): void {
      const kept = characters(word);
      if (state.form) state.form.searchword = kept.length > SEARCHWORD_MAX ? kept.slice(0, SEARCHWORD_MAX).join('') : word;
      activity += 1;
    },
  };
}
