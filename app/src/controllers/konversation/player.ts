import { nextTick, reactive } from 'vue';
import type { Lifecycle, YouTube, YouTubePlayer } from '../../platform/types';
import type { AlertService } from '../../services/alertService';
import type { Dialogs } from '../../services/dialogs';
import type { StudentService } from '../../services/studentService';
import { YOUTUBE_PLAYER_VARS, type PlayerVideo } from '../../services/video';
import { closeOnBack } from '../common/closeOnBack';
import type { Lifetime } from '../common/lifetime';
import type { PlayableRecord } from './konversationList';
import { createKonversationQuiz, type QuizDeps } from './quiz';


/** The screen's views by number: 1 Latest, 2 Recent, 3 Popular, 4 Stats, 5 Search. */
export type KonversationView = 1 | 2 | 3 | 4 | 5;

/** The id of the element that holds the video: the full-screen request and the YouTube player find it by it. */
export const PLAYER_ELEMENT_ID = 'player';

/** The player's title bar by the view the card was touched in; Recent (and anything else) by category. */
export function playerTitle(view: KonversationView, record: PlayableRecord): string {
  if (view === 1) return 'Latest';
  if (view === 3) return 'Popular';
  if (view === 5) return 'Searched Konversations';
  return String(record.type) === '2' ? 'Recent-Technical' : 'Recent-General';
}

/** `kid` values compare by value: "11" and 11 are the same record. */
export const sameKid = (a: unknown, b: unknown): boolean => a === b || (a != null && b != null && String(a) === String(b));

/** The record a card opens: of several with the same `kid`, the last one in stored order. */
export function lastMatch<R extends PlayableRecord>(list: readonly R[] | null | undefined, kid: unknown): R | undefined {
  if (!list) return undefined;
  for (let i = list.length - 1; i >= 0; i--) if (sameKid(list[i].kid, kid)) return list[i];
  return undefined;
}

export interface PlayerState {
  open: boolean;
  /** The record last opened; it stays after closing, until another opens. */
  record: PlayableRecord | null;
  /** The title chosen at opening. */
  title: string;
  /** The title bar's markup: empty until 1000 ms after opening. */
  ktitle: string;
  /** Null while no video is made (the first 2000 ms, or a record of no known kind). */
  video: PlayerVideo | null;
  videoShown: boolean;
  quizShown: boolean;
}

export interface PlayerDeps {
  studentService: QuizDeps['studentService'] & Pick<StudentService, 'setKonversationplay' | 'updateWatchingCount'>;
  platform: { youtube: YouTube; lifecycle: Pick<Lifecycle, 'holdBack'> };
  dialogs: Pick<Dialogs, 'hideLoading'>;
  alertService: Pick<AlertService, 'showSnack' | 'setOrientation' | 'setYouTubePlayer' | 'playVideoAgain' | 'goFullscreen' | 'leaveFullscreen'>;
  /** The screen's lifetime: the player's answers, timers and back hold end with it. */
  lifetime: Lifetime;
  /** Each start of a video removes the service script's element. */
  removeServiceScript?: () => void;
}

export type KonversationPlayer = ReturnType<typeof createKonversationPlayer>;

/**
 * The player screen over the Konversations screen: the file or YouTube video, one play
 * report per opening and the watch update at its close, the quiz panel after the end, and
 * the orientation unlocked while open (full screen is left at the end and at the close).
 * The back closes it first while it is open. The screen's controller finds the record and
 * its title (`lastMatch`, `playerTitle`) and calls `openModal`; when the screen is left it
 * sends the last watch update itself with `lastOpenedKid()`.
 */
export function createKonversationPlayer({ studentService, platform, dialogs, alertService, lifetime, removeServiceScript }: PlayerDeps) {
  const state = reactive<PlayerState>({
    open: false,
    record: null,
    title: '',
    ktitle: '',
    video: null,
    videoShown: false,
    quizShown: false,
  });
  const quiz = createKonversationQuiz({ studentService, alertService, dialogs, lifetime, record: () => state.record });

  // Timers and players belong to one opening (and one video start): a later one makes them stale.
  let opening = 0;
  let videoStart = 0;
  let youtubePlayer: YouTubePlayer | null = null;
  let nextKey = 0;
  // One play report per opening: resumptions and replays are the same watch, which the close ends.
  let playReported = false;

  const current = (openingAtStart: number) => lifetime.isAlive() && state.open && openingAtStart === opening;
  const playing = (key: number, kind: PlayerVideo['kind']) => lifetime.isAlive() && state.open && state.video?.kind === kind && state.video.key === key;

  function dropYouTubePlayer(): void {
    if (!youtubePlayer) return;
    youtubePlayer.destroy();
    youtubePlayer = null;
    alertService.setYouTubePlayer(null);
  }

  function reportPlay(): void {
    if (playReported) return;
    playReported = true;
    const kid = state.record?.kid;
    const openingAtStart = opening;
    lifetime.alive(studentService.setKonversationplay(kid), (outcome) => {
      if (outcome.ok) return;
      dialogs.hideLoading();
      // The watch update ends the opening on the server: the next start may count the play.
      if (openingAtStart === opening) playReported = false;
      sendWatchUpdate(kid);
    });
  }

  function sendWatchUpdate(kid: unknown): void {
    lifetime.alive(studentService.updateWatchingCount(0, kid), (outcome) => {
      if (!outcome.ok) dialogs.hideLoading();
    });
  }

  function showQuiz(): void {
    state.videoShown = false;
    state.quizShown = true;
    // A video ended in full screen would keep covering the quiz.
    alertService.leaveFullscreen();
  }

  /** Starts a video now: a new player for the reference, by kind. */
  function reload(reference: unknown, kind: unknown, { replay = false } = {}): void {
    removeServiceScript?.();
    dropYouTubePlayer();
    videoStart += 1;
    const started = videoStart;
    const openingAtStart = opening;
    const ours = () => current(openingAtStart) && started === videoStart;
    const ktype = String(kind);
    if (ktype === '2') {
      const videoId = String(reference ?? '');
      state.video = { kind: 'youtube', videoId, key: ++nextKey };
      state.videoShown = true;
      // The player replaces an element the page draws for the new video.
      void nextTick().then(() => {
        if (!ours()) return;
        lifetime.alive(
          platform.youtube.create(PLAYER_ELEMENT_ID, videoId, { ...YOUTUBE_PLAYER_VARS }, {
            onReady: () => {
              if (!ours()) return;
              youtubePlayer?.play();
              reportPlay();
            },
            onStateChange: (code) => {
              if (ours() && code === 0) showQuiz();
            },
          }),
          (player) => {
            if (!ours()) {
              player.destroy();
              return;
            }
            youtubePlayer = player;
            alertService.setYouTubePlayer(player);
            if (replay) alertService.playVideoAgain();
          },
        );
      });
    } else if (ktype === '1') {
      state.video = { kind: 'file', url: String(reference ?? ''), key: ++nextKey };
      state.videoShown = true;
    } else {
      state.video = null;
    }
    state.quizShown = false;
  }

  function closeModal(): void {
    if (!state.open) return;
    state.open = false;
    opening += 1;
    dropYouTubePlayer();
    state.video = null;
    state.videoShown = false;
    state.quizShown = false;
    alertService.leaveFullscreen();
    alertService.setOrientation(0);
    sendWatchUpdate(state.record?.kid);
  }

  closeOnBack(platform.lifecycle, lifetime, () => state.open, closeModal);
  lifetime.subscribe(() => {
    // Leaving the screen with the player open: release it and keep the app in portrait.
    dropYouTubePlayer();
    if (!state.open) return;
    alertService.leaveFullscreen();
    alertService.setOrientation(0);
  });

  return {
    state,
    quiz,
    /** Opens the player on a record with the title of the view its card was touched in. */
    openModal(record: PlayableRecord, title: string): void {
      alertService.setOrientation(1);
      opening += 1;
      const openingAtStart = opening;
      playReported = false;
      dropYouTubePlayer();
      quiz.renew();
      Object.assign(state, { open: true, record, title, ktitle: '', video: null, videoShown: false, quizShown: false });
      lifetime.later(1000, () => {
        if (current(openingAtStart)) setKtitle(title);
      });
      lifetime.later(2000, () => {
        if (current(openingAtStart)) reload(record.kurl, record.ktype);
      });
    },
    closeModal,
    /** The quiz panel's "Back" and "Replay": a fresh panel and a new player for the same video. */
    replayVideo(): void {
      if (!state.open || !state.record) return;
      quiz.reset();
      state.videoShown = true;
      reload(state.record.kurl, state.record.ktype, { replay: true });
    },
    setKtitle,
    /** The hidden full-screen control's action, which a turn to landscape triggers. */
    goFullscreen: (): void => alertService.goFullscreen(),
    /** The file video started or resumed playing: the first start of an opening reports the play. */
    onFilePlay(key: number): void {
      if (playing(key, 'file')) reportPlay();
    },
    /** A position update of the file video; at its end the quiz panel shows. */
    onFileProgress(key: number, position: number, duration: number): void {
      if (playing(key, 'file') && state.videoShown && position === duration) showQuiz();
    },
    /** The `kid` for the watch update sent when the screen is left: 0 when nothing was opened. */
    lastOpenedKid(): unknown {
      return state.record ? state.record.kid : 0;
    },
  };

  function setKtitle(markup: string): void {
    state.ktitle = markup;
  }
}
