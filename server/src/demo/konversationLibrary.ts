/*
 * Computes the demo talks and their quizzes purely from each talk's position in the list; no
 * random numbers are drawn. The topics are crossed with the series parts, and the loop in
 * demoLibrary turns each position into a title, a video source, a length and a publish time. The
 * result is two arrays that run in step: the questions at an index belong to the talk at that
 * index. Nothing is stored here; seedKonversations writes the talks first and then ties each quiz
 * to its talk by that index.
 */
import { localDateKey } from '../clock.js';
import type { KonversationCategory, NewKonversation, QuizQuestion } from '../konversations/repository.js';

// The demo library's fixed content; publish times are derived from the day of seeding.

/** The two short videos the server keeps under media/, with their lengths in seconds. */
export const videoFiles = [
  { path: '/talvo/konversations/media/ovek-talk-1.webm', seconds: 4 },
  { path: '/talvo/konversations/media/ovek-talk-2.webm', seconds: 6 },
] as const;

// Identifiers of the college's channel; the embedded player needs the network to show them.
const youtubeIds = ['Ov3kTalk001', 'Ov3kTalk002', 'Ov3kTalk003', 'Ov3kTalk004', 'Ov3kTalk005', 'Ov3kTalk006'];

/**
 * Questions hang on the topic and not on the single talk, so every talk of one topic carries the
 * same quiz, whichever part of the series it is.
 */
interface Topic {
  title: string;
  /**
   * Also picks the thumbnail family in demoLibrary: '1' gives a "general" picture, any other value
   * a "technical" one.
   */
  category: KonversationCategory;
  questions: QuizQuestion[];
}

/**
 * The answer counts from 1, not from 0: in the first question below, 1 means "The hash of the
 * previous block". Reordering a question's options means changing its answer as well.
 */
const q = (question: string, options: string[], answer: number): QuizQuestion => ({ question, options, answer });

/**
 * Order matters, since a talk finds its topic by position. The categories alternate between '2'
 * and '1', and the list has an even length, so even positions are always category '2'. An entry
 * added in the middle shifts the titles, categories and thumbnails of the talks after it.
 */
export const topics: Topic[] = [
  {
    title: 'Bitcoin and the blockchain', category: '2', questions: [
      q('What links the blocks of a blockchain?', ['The hash of the previous block', 'A shared password', 'The miner\'s name'], 1),
      q('Who keeps a copy of the Bitcoin ledger?', ['Only the central bank', 'Every full node', 'Nobody'], 2),
      q('What does mining add to the chain?', ['A new block', 'A new coin type', 'A new user'], 1),
    ],
  },
  {
    title: 'Time management for exams', category: '1', questions: [
      q('What should a revision plan start with?', ['The syllabus and the exam dates', 'The easiest chapter', 'A new notebook'], 1),
      q('How long is one Pomodoro?', ['5 minutes', '25 minutes', '2 hours'], 2),
      q('What helps most the night before an exam?', ['Staying up late', 'Sleep', 'A new topic'], 2),
      q('Which task comes first in a priority list?', ['Urgent and important', 'Neither', 'Only important'], 1),
    ],
  },
  {
    title: 'How the internet routes a packet', category: '2', questions: [
      q('Which device forwards packets between networks?', ['A router', 'A monitor', 'A keyboard'], 1),
      q('What does DNS turn a name into?', ['A password', 'An IP address', 'A web page'], 2),
      q('Which protocol resends lost segments?', ['UDP', 'TCP', 'HTML'], 2),
    ],
  },
  {
    title: 'Public speaking without fear', category: '1', questions: [
      q('What calms nerves before a talk?', ['Practice', 'Skipping the talk', 'Reading faster'], 1),
      q('Where should a speaker look?', ['At the floor', 'At the audience', 'At the slides only'], 2),
      q('How many main points suit a five-minute talk?', ['Two or three', 'Fifteen', 'None'], 1),
    ],
  },
  {
    title: 'Machine learning in plain words', category: '2', questions: [
      q('What does a model learn from?', ['Data', 'Guesswork', 'The screen colour'], 1),
      q('Sorting e-mails into spam and not spam is...', ['Regression', 'Classification', 'Compression'], 2),
      q('What is overfitting?', ['Learning the training data too closely', 'A model that is too small', 'A slow computer'], 1),
      q('Which data checks a model fairly?', ['The training data', 'Data it has not seen', 'No data'], 2),
      q('What is a label?', ['The answer a training example should give', 'A file name', 'A type of chart'], 1),
    ],
  },
  {
    title: 'Writing a strong resume', category: '1', questions: [
      q('How long should a fresher\'s resume be?', ['One page', 'Ten pages', 'One line'], 1),
      q('What belongs at the top?', ['Name and contact details', 'Hobbies', 'References'], 1),
      q('Which verbs make achievements clear?', ['Action verbs', 'Passive verbs', 'No verbs'], 1),
    ],
  },
  {
    title: 'Version control with Git', category: '2', questions: [
      q('Which command records staged changes?', ['git commit', 'git clone', 'git status'], 1),
      q('What is a branch?', ['A line of development', 'A deleted file', 'A server'], 1),
      q('Which command fetches and merges?', ['git push', 'git pull', 'git init'], 2),
      q('Where do staged changes wait?', ['In the index', 'In the trash', 'On the remote'], 1),
    ],
  },
  {
    title: 'Healthy habits on campus', category: '1', questions: [
      q('How much water does an adult need a day, roughly?', ['Two to three litres', 'One glass', 'Ten litres'], 1),
      q('What helps concentration in class?', ['Breakfast', 'Skipping meals', 'Late nights'], 1),
      q('How often should you stand up from a desk?', ['Every hour or so', 'Once a week', 'Never'], 1),
    ],
  },
  {
    title: 'Cloud computing basics', category: '2', questions: [
      q('What does IaaS provide?', ['Machines and storage', 'Only e-mail', 'Printed manuals'], 1),
      q('What lets a service grow with demand?', ['Scaling', 'Rebooting', 'Caching passwords'], 1),
      q('Paying only for what you use is...', ['Pay as you go', 'A licence', 'A donation'], 1),
    ],
  },
  {
    title: 'Working in teams', category: '1', questions: [
      q('What keeps a team on track?', ['Clear goals', 'Silence', 'One person doing all the work'], 1),
      q('How should a disagreement be handled?', ['Openly and politely', 'By ignoring it', 'By leaving the team'], 1),
      q('What makes a meeting useful?', ['An agenda', 'No time limit', 'No notes'], 1),
    ],
  },
  {
    title: 'Cyber security for students', category: '2', questions: [
      q('What makes a password strong?', ['Length and variety', 'Your birthday', 'The word password'], 1),
      q('What is phishing?', ['A fake message that steals details', 'A fishing game', 'A firewall'], 1),
      q('What does two-factor sign-in add?', ['A second proof of identity', 'A second screen', 'A second password field'], 1),
      q('Where are software updates best taken from?', ['The vendor', 'Any pop-up', 'A stranger\'s drive'], 1),
    ],
  },
  {
    title: 'Entrepreneurship on a budget', category: '1', questions: [
      q('What should a start-up test first?', ['Whether people want the product', 'The logo', 'The office'], 1),
      q('What is a minimum viable product?', ['The smallest version that can be tested', 'A finished product', 'A patent'], 1),
      q('What is bootstrapping?', ['Growing on your own money', 'A shoe brand', 'A loan'], 1),
    ],
  },
];

/** Parts of a topic's series, so that titles differ and a name search finds the whole series. */
const series = ['An introduction', 'Going further', 'Questions and answers', 'In practice', 'A second look', 'Case studies'];

/** The demo library: every topic once per series entry, newest first every 36 hours or so; one in four a video file. */
export function demoLibrary(now: Date, count: number): { talks: NewKonversation[]; questions: QuizQuestion[][] } {
  const talks: NewKonversation[] = [];
  const questions: QuizQuestion[][] = [];
  for (let n = 0; n < count; n++) {
    // The topic changes with every talk and the series part only after a full pass over the
    // topics, so neighbouring talks differ in subject.
    const topic = topics[n % topics.length];
    const part = series[Math.floor(n / topics.length) % series.length];
    // Counts completed passes over all 72 pairs of topic and part, and keeps titles distinct
    // beyond them. For n = 75 the topic index is 3, the part index 0 and the round 1, which gives
    // "Public speaking without fear: An introduction (2)".
    const round = Math.floor(n / (topics.length * series.length));
    // With twelve topics, multiples of four land on topic indexes 0, 4 and 8 only, so the stored
    // videos all belong to category '2'.
    const file = n % 4 === 0;
    // Alternates the two files over the talks that use them: n = 0 takes the first, n = 4 the
    // second, n = 8 the first again. For other n the quotient is a fraction and the pick goes
    // unused, because both uses below check file first.
    const video = videoFiles[(n / 4) % 2 === 0 ? 0 : 1];
    // Talk 0 is two hours old and each later one 36 hours older, so the list is already sorted
    // newest first and no talk lies in the future. With 64 talks the oldest is 2,270 hours old,
    // about 95 days.
    const publishedAt = new Date(now.getTime() - (2 + n * 36) * 3_600_000);
    // Lengths from 2 to 58 minutes for YouTube talks.
    const durationSeconds = file ? video.seconds : 120 + ((n * 397) % 3360);
    // The address, kind and length all follow the same file flag and must change together.
    // publishedOn is taken from publishedAt, so the day and the moment agree.
    talks.push({
      title: `${topic.title}: ${part}${round > 0 ? ` (${round + 1})` : ''}`,
      url: file ? video.path : youtubeIds[n % youtubeIds.length],
      kind: file ? '1' : '2',
      category: topic.category,
      durationSeconds,
      publishedAt,
      publishedOn: localDateKey(publishedAt),
      thumb: `/talvo/konversations/thumbs/${topic.category === '1' ? 'general' : 'technical'}-${(n % 6) + 1}.svg`,
    });
    // Pushed once per talk to keep both arrays the same length. The topic's own array is shared,
    // not copied, so changing it for one talk would change it for every talk of that topic.
    questions.push(topic.questions);
  }
  return { talks, questions };
}
