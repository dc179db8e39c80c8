import { reactive } from 'vue';
import type { AlertService } from '../../services/alertService';
import type { Dialogs } from '../../services/dialogs';
import type { ReceivedAnswer } from '../../services/received';
import type { StudentService } from '../../services/studentService';
import type { Lifetime } from '../common/lifetime';
import { failureView, type LoadFailureView } from '../common/screenLoad';
import type { PlayableRecord } from './konversationList';

export const COMPULSORY = 'All questions are compulsory!';
export const LIKED = 'You liked this video';
export const DISLIKED = 'You disliked this video';
export const LIKE_NOT_SAVED = 'Your like was not saved. Please try again.';
export const DISLIKE_NOT_SAVED = 'Your dislike was not saved. Please try again.';
export const SCORE_NOT_SAVED = 'Your score was not saved. Please submit again.';
/** What the failed state says could not be loaded. */
export const THE_QUIZ = 'The quiz';

/** One question as the panel keeps it: the server's texts plus the student's choice. */
export interface QuizQuestion {
  question: string;
  options: string[];
  /** Position of the correct option, counted from 1, as received. */
  answer: unknown;
  /** Index into `options`, null while nothing is chosen. */
  chosen: number | null;
  notAttempted: boolean;
}

export interface QuizState {
  /** False: the start state ("Take Quiz", "Replay"). */
  inProgress: boolean;
  quizOver: boolean;
  /** Whether "Submit" shows. */
  answerMode: boolean;
  /** "Submit" pressed since the last reset: unanswered questions are framed. */
  answered: boolean;
  score: number;
  /** Null until loaded, and when the server has no quiz for the video. */
  questions: QuizQuestion[] | null;
  /** The record's `kliked` as read when the questions came: "2" none yet, "0" disliked. */
  verdict: string;
  /** Once the server has it, the verdict card stays hidden for the rest of the opening. */
  verdictGiven: boolean;
  /** A verdict or a score on its way to the server: its buttons wait. */
  verdictSaving: boolean;
  scoreSaving: boolean;
  /** Why the last verdict or score is not shown as kept: it was not saved. */
  verdictNotice: string | null;
  scoreNotice: string | null;
  /** The questions could not be fetched: the failed state shows, and "Try again" asks once more. */
  failure: LoadFailureView | null;
}

export interface QuizDeps {
  studentService: Pick<StudentService, 'getQuiz' | 'setKonversationscore' | 'likeorDislike'>;
  alertService: Pick<AlertService, 'showSnack'>;
  dialogs: Pick<Dialogs, 'hideLoading'>;
  lifetime: Lifetime;
  /** The record open in the player. */
  record: () => PlayableRecord | null;
}

export type KonversationQuiz = ReturnType<typeof createKonversationQuiz>;

/** Integer part of score ÷ count × 100, in that order (29 of 50 gives 57); no questions give null. */
export function scorePercent(score: number, count: number): number | null {
  const percent = Math.trunc((score / count) * 100);
  return Number.isFinite(percent) ? percent : null;
}

function readQuestions(value: ReceivedAnswer<'47'>): QuizQuestion[] | null {
  if (value === null) return null;
  return value.map((q) => {
    const options = Array.isArray(q.options) ? q.options.map((o: unknown) => (o === null || o === undefined ? '' : String(o))) : [];
    return { question: q.question == null ? '' : String(q.question), options, answer: q.answer, chosen: null, notAttempted: true };
  });
}

/**
 * The quiz panel under the player: the start, question and result states, the score
 * report and the like or dislike. The player makes one and calls `renew()` on every opening,
 * which drops the answers of an earlier opening.
 */
export function createKonversationQuiz({ studentService, alertService, dialogs, lifetime, record }: QuizDeps) {
  const state = reactive<QuizState>(freshState());
  let opening = 0;

  function freshState(): QuizState {
    return {
      inProgress: false,
      quizOver: false,
      answerMode: false,
      answered: false,
      score: 0,
      questions: null,
      verdict: '2',
      verdictGiven: false,
      verdictSaving: false,
      scoreSaving: false,
      verdictNotice: null,
      scoreNotice: null,
      failure: null,
    };
  }

  const kid = () => record()?.kid;

  function reset(): void {
    state.inProgress = false;
    state.score = 0;
    state.answered = false;
    state.scoreNotice = null;
    for (const q of state.questions ?? []) q.chosen = null;
  }

  function start(): void {
    state.inProgress = true;
    state.quizOver = false;
    state.failure = null;
    const asked = opening;
    const current = record();
    lifetime.alive(studentService.getQuiz(current?.kid), (outcome) => {
      if (asked !== opening) return;
      if (!outcome.ok) {
        // The player stays open: the button asks again rather than signing in over it.
        state.failure = { ...failureView(THE_QUIZ, outcome.failed), action: 'retry' };
        return;
      }
      state.verdict = current?.kliked == null ? '' : String(current.kliked);
      const questions = readQuestions(outcome.value);
      state.questions = questions;
      if (questions === null) state.quizOver = true;
      else state.answerMode = true;
    });
  }

  function checkAnswers(): void {
    if (state.scoreSaving) return;
    state.answered = true;
    let score = 0;
    const questions = state.questions ?? [];
    for (const q of questions) {
      if (q.chosen === null) {
        q.notAttempted = true;
        alertService.showSnack(COMPULSORY, 'SHORT', '');
        continue;
      }
      q.notAttempted = false;
      const correct = q.options[Number(q.answer) - 1];
      if (q.options[q.chosen] === correct) score += 1;
    }
    state.score = score;
    if (questions.every((q) => !q.notAttempted)) {
      // The result shows once the server has kept the score; until then the answers stay as they are.
      const asked = opening;
      state.scoreSaving = true;
      state.scoreNotice = null;
      lifetime.alive(studentService.setKonversationscore(scorePercent(score, questions.length), kid()), (outcome) => {
        if (asked !== opening) return;
        state.scoreSaving = false;
        if (!outcome.ok) {
          dialogs.hideLoading();
          state.scoreNotice = SCORE_NOT_SAVED;
          return;
        }
        state.quizOver = true;
        state.answerMode = false;
      });
    }
  }

  return {
    state,
    /** A fresh panel for a new opening of the player. */
    renew(): void {
      opening += 1;
      Object.assign(state, freshState());
    },
    reset,
    /** "Take Quiz". */
    start,
    /** "Retake Quiz". */
    retake(): void {
      reset();
      start();
    },
    choose(questionIndex: number, optionIndex: number): void {
      if (state.scoreSaving) return;
      const q = state.questions?.[questionIndex];
      if (q && optionIndex >= 0 && optionIndex < q.options.length) q.chosen = optionIndex;
    },
    /** "Submit". */
    checkAnswers,
    /** Which of the panel's three states shows. */
    phase(): 'start' | 'questions' | 'result' {
      if (!state.inProgress) return 'start';
      return state.quizOver ? 'result' : 'questions';
    },
    /** After a submission, a question still not attempted is framed. */
    framed(questionIndex: number): boolean {
      return state.answered && state.questions?.[questionIndex]?.notAttempted === true;
    },
    /** "2/3"; with no quiz at all nothing follows the "/". */
    scoreText(): string {
      return `${state.score}/${state.questions ? state.questions.length : ''}`;
    },
    /** The verdict card shows for "2" and "0" until a verdict is given in this opening. */
    verdictCard(): 'none' | 'ask' | 'ask-again' {
      if (state.verdictGiven) return 'none';
      if (state.verdict === '2') return 'ask';
      if (state.verdict === '0') return 'ask-again';
      return 'none';
    },
    /** 1 like, 0 dislike: said, and the card put away, once the server has it. */
    likeDislike(likeflag: 0 | 1): void {
      if (state.verdictGiven || state.verdictSaving) return;
      const asked = opening;
      state.verdictSaving = true;
      state.verdictNotice = null;
      lifetime.alive(studentService.likeorDislike(likeflag, kid()), (outcome) => {
        if (asked !== opening) return;
        state.verdictSaving = false;
        if (!outcome.ok) {
          dialogs.hideLoading();
          state.verdictNotice = likeflag === 1 ? LIKE_NOT_SAVED : DISLIKE_NOT_SAVED;
          return;
        }
        state.verdictGiven = true;
        alertService.showSnack(likeflag === 1 ? LIKED : DISLIKED, 'SHORT', '');
      });
    },
  };
}
