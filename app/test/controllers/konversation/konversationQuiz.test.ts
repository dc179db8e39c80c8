/*
 * Drives the quiz panel through the real player with scripted answers: method 47 brings the
 * questions, 42 reports the score and 43 the verdict. `endedVideo` brings a player to the panel's
 * start state, after which a test calls `start`, `choose` and `checkAnswers`, and flushes where an
 * answer has to arrive. State read before a flush shows what changes at once, state read after it
 * what waits for the server. Answers held back with `held` show what happens when they come late
 * or after the player has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scorePercent } from '../../../src/controllers/konversation/quiz';
import type { HttpResponse } from '../../../src/platform/types';
import { held } from '../home/homeFixture';
import { FILE_TALK, json, playerFixture, question } from './konversationPlayerFixture';
import type { Answer } from '../records/recordFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `answer` counts from 1 and may be a number or text, while `choose` takes an index from 0. The
 * right choices are therefore 1 (Green), 0 (Yes) and 2 (C); the scores expected below are counted
 * against these.
 */
const THREE = [question(2, 'Red', 'Green', 'Blue'), question('1', 'Yes', 'No'), question(3, 'A', 'B', 'C')];

/** The player opened on a record and its video ended, so the quiz panel shows its start state. */
async function endedVideo(quizAnswer: () => Answer = () => json(THREE), script: Record<string, (body: Record<string, unknown>) => Answer> = {}, record = FILE_TALK) {
  const fixture = playerFixture({ '47': quizAnswer, ...script });
  fixture.player.openModal(record, 'Latest');
  vi.advanceTimersByTime(2000);
  const key = fixture.player.state.video!.key;
  fixture.player.onFileProgress(key, 4, 4);
  await fixture.flush();
  return fixture;
}

describe('the score', () => {
  // Percentages are cut, not rounded: 2 of 3 gives 66. The 29 of 50 row pins the order of the
  // arithmetic: 29 / 50 * 100 is 57.99999999999999 in floating point and is cut to 57, while
  // multiplying first would give 58. 0 of 0 has no percentage and gives null, not NaN.
  it.each([
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [0, 3, 0],
    [29, 50, 57],
    [0, 0, null],
  ])('%s of %s correct reports %s', (score, count, percent) => {
    expect(scorePercent(score, count)).toBe(percent);
  });
});

describe('taking the quiz', () => {
  it('asks 47 for the record, then answers count by the text of the option at `answer`', async () => {
    const { quiz, sent, flush } = await endedVideo();
    quiz.start();
    expect(quiz.state).toMatchObject({ inProgress: true, quizOver: false, answerMode: false });
    await flush();
    expect(sent('47')).toEqual([{ kid: 11 }]);
    expect(quiz.state.answerMode).toBe(true);
    expect(quiz.state.questions!.map((q) => q.notAttempted)).toEqual([true, true, true]);
    quiz.choose(0, 1); // Green: right
    quiz.choose(1, 1); // No: wrong
    quiz.choose(2, 2); // C: right
    quiz.checkAnswers();
    await flush();
    expect(quiz.state).toMatchObject({ quizOver: true, answerMode: false, score: 2 });
    expect(sent('42')).toEqual([{ kid: 11, latestscore: 66 }]);
  });

  it('counts a chosen option that has the same text as the correct one as correct', async () => {
    // The correct option is index 0 and the choice below is index 1. Comparing indexes would mark
    // it wrong; comparing the texts 'Same' and 'Same' marks it right, giving 1 of 1 and 100.
    const { quiz, sent, flush } = await endedVideo(() => json([question(1, 'Same', 'Same', 'Other')]));
    quiz.start();
    await flush();
    quiz.choose(0, 1);
    quiz.checkAnswers();
    await flush();
    expect(sent('42')).toEqual([{ kid: 11, latestscore: 100 }]);
  });

  it('an unanswered question: one snack bar for it, framed, nothing reported; then the three answers only', async () => {
    const { quiz, sent, fake, flush } = await endedVideo();
    quiz.start();
    await flush();
    quiz.choose(0, 1);
    quiz.choose(2, 2);
    quiz.checkAnswers();
    await flush();
    expect(fake.snacks).toEqual([{ message: 'All questions are compulsory!', duration: 'SHORT', actionText: '' }]);
    expect(quiz.state.questions!.map((q) => q.notAttempted)).toEqual([false, true, false]);
    // `answered` records that a submission was tried, even though it was turned down. The quiz
    // stays open and the two earlier choices are kept, so one more choice completes it.
    expect(quiz.state).toMatchObject({ answered: true, quizOver: false, answerMode: true });
    expect(sent('42')).toEqual([]);
    quiz.choose(1, 0);
    quiz.checkAnswers();
    await flush();
    expect(quiz.state.score).toBe(3);
    expect(sent('42')).toEqual([{ kid: 11, latestscore: 100 }]);
  });

  it('an empty quiz shows only Submit and reports a null score out of 0', async () => {
    // An empty list is still a quiz: it waits for Submit, unlike a null answer, which ends the
    // quiz at once. With 0 of 0 there is no percentage, so `latestscore` is null while the state's
    // score is 0.
    const { quiz, sent, flush } = await endedVideo(() => json([]));
    quiz.start();
    await flush();
    expect(quiz.state).toMatchObject({ answerMode: true, questions: [] });
    quiz.checkAnswers();
    await flush();
    expect(quiz.state).toMatchObject({ quizOver: true, score: 0 });
    expect(sent('42')).toEqual([{ kid: 11, latestscore: null }]);
  });

  it.each<[string, () => HttpResponse]>([
    ['JSON null', () => json(null)],
    ['the text null', () => ({ status: 200, contentType: 'text/html', body: 'null' })],
  ])('a quiz answer of %s ends the quiz at once with no questions', async (_name, answer) => {
    const { quiz, flush } = await endedVideo(answer);
    quiz.start();
    await flush();
    expect(quiz.state).toMatchObject({ inProgress: true, quizOver: true, score: 0, questions: null, answerMode: false });
  });

  it('a failed quiz request says the quiz could not be loaded, with no questions and no Submit; "Try again" asks again', async () => {
    let answer: Answer = json({ error: 'true', errormsg: 'The quiz is being marked.' }, 500);
    const { quiz, flush, sent } = await endedVideo(() => answer);
    quiz.start();
    await flush();
    expect(quiz.state).toMatchObject({ inProgress: true, quizOver: false, answerMode: false, questions: null });
    expect(quiz.state.failure).toEqual({ title: 'The quiz could not be loaded.', errormsg: 'The quiz is being marked.', action: 'retry' });
    answer = json(THREE);
    quiz.start();
    expect(quiz.state.failure).toBeNull();
    await flush();
    expect(sent('47')).toEqual([{ kid: 11 }, { kid: 11 }]);
    expect(quiz.state).toMatchObject({ answerMode: true, failure: null });
    expect(quiz.state.questions).toHaveLength(3);
  });

  it('a retake clears the choices, asks 47 again and reports the new score', async () => {
    const { quiz, sent, flush } = await endedVideo();
    quiz.start();
    await flush();
    quiz.choose(0, 1);
    quiz.choose(1, 0);
    quiz.choose(2, 2);
    quiz.checkAnswers();
    await flush();
    quiz.retake();
    expect(quiz.state).toMatchObject({ inProgress: true, quizOver: false, answerMode: false, answered: false, score: 0 });
    // No flush has run since `retake`, so these are still the questions of the first round, with
    // their choices cleared.
    expect(quiz.state.questions!.map((q) => q.chosen)).toEqual([null, null, null]);
    await flush();
    // Index 0 is right for the second question alone, so this round scores 1 of 3 and reports 33.
    quiz.choose(0, 0);
    quiz.choose(1, 0);
    quiz.choose(2, 0);
    quiz.checkAnswers();
    await flush();
    expect(sent('47')).toHaveLength(2);
    expect(sent('42')).toEqual([
      { kid: 11, latestscore: 100 },
      { kid: 11, latestscore: 33 },
    ]);
  });

  it('shows the result only once the score is kept: Submit waits for the answer', async () => {
    const late = held();
    const { quiz, sent, flush } = await endedVideo(undefined, { '42': late.answer });
    quiz.start();
    await flush();
    // Choosing index 1 throughout gets Green right and No and B wrong, hence 1 of 3 and 33.
    THREE.forEach((_q, i) => quiz.choose(i, 1));
    // While the score is being saved, a second Submit sends nothing and a new choice is ignored.
    // Otherwise there would be two reports, or a result that does not match the choices on screen.
    quiz.checkAnswers();
    quiz.checkAnswers();
    quiz.choose(0, 0);
    await flush();
    expect(sent('42')).toEqual([{ kid: 11, latestscore: 33 }]);
    expect(quiz.phase()).toBe('questions');
    expect(quiz.state).toMatchObject({ scoreSaving: true, answerMode: true, scoreNotice: null });
    expect(quiz.state.questions!.map((q) => q.chosen)).toEqual([1, 1, 1]);
    late.release(json({ kid: 11, latestscore: 33 }));
    await flush();
    expect(quiz.phase()).toBe('result');
    expect(quiz.state).toMatchObject({ scoreSaving: false, answerMode: false, score: 1 });
    expect(quiz.scoreText()).toBe('1/3');
  });

  it.each<[string, () => Answer]>([
    ['no answer', () => 'network-error'],
    ['a refusal', () => json({ error: 'true', errormsg: 'Not found', msgtitle: 'Not found' }, 404)],
  ])('a score report met by %s says the score was not saved and keeps the answers for another Submit', async (_name, refused) => {
    let answer = refused;
    const { quiz, sent, recording, flush } = await endedVideo(undefined, { '42': () => answer() });
    quiz.start();
    await flush();
    THREE.forEach((_q, i) => quiz.choose(i, 0));
    quiz.checkAnswers();
    await flush();
    // The one dialog call recorded is the one that hides the loading overlay; the failure is told
    // through `scoreNotice` inside the panel, not by an alert.
    expect(recording.shown).toEqual([{ kind: 'loading', shown: false }]);
    expect(quiz.phase()).toBe('questions');
    expect(quiz.state).toMatchObject({ quizOver: false, answerMode: true, scoreSaving: false, scoreNotice: 'Your score was not saved. Please submit again.' });
    expect(quiz.state.questions!.map((q) => q.chosen)).toEqual([0, 0, 0]);
    answer = () => json({ kid: 11, latestscore: 33 });
    quiz.checkAnswers();
    await flush();
    expect(sent('42')).toEqual([{ kid: 11, latestscore: 33 }, { kid: 11, latestscore: 33 }]);
    expect(quiz.phase()).toBe('result');
    expect(quiz.state.scoreNotice).toBeNull();
  });

  it('drops a quiz answer that arrives after the player was closed and opened again', async () => {
    const late = held();
    const { player, quiz, flush } = await endedVideo(late.answer);
    quiz.start();
    // The player reopens on the same record, so matching by `kid` would not tell the two openings
    // apart, yet the answer asked for by the first must not fill the second.
    player.closeModal();
    player.openModal(FILE_TALK, 'Latest');
    late.release(json(THREE));
    await flush();
    expect(quiz.state).toMatchObject({ inProgress: false, questions: null });
  });
});

describe('the verdict', () => {
  // The flag counts the same as text or number: '2' and 2 both ask. '0' asks again, and '1' or no
  // flag at all shows no card.
  it.each([
    ['2', 'ask'],
    ['0', 'ask-again'],
    ['1', 'none'],
    [2, 'ask'],
    [undefined, 'none'],
  ])('a record with kliked %s shows the card %s', async (kliked, card) => {
    const { quiz, flush } = await endedVideo(undefined, {}, { ...FILE_TALK, kliked });
    quiz.start();
    await flush();
    expect(quiz.verdictCard()).toBe(card);
  });

  it.each<[0 | 1, string]>([
    [1, 'You liked this video'],
    [0, 'You disliked this video'],
  ])('verdict %s: 43 once for a double tap, the snack bar once it is kept, and no card for the rest of the opening', async (likeflag, message) => {
    const late = held();
    const { player, quiz, fake, sent, bodies, flush } = await endedVideo(undefined, { '43': late.answer });
    quiz.start();
    await flush();
    quiz.likeDislike(likeflag);
    quiz.likeDislike(likeflag);
    // The opposite verdict is tried as well: while one is being saved, the first tap wins whatever
    // the later ones say.
    quiz.likeDislike(likeflag === 1 ? 0 : 1);
    await flush();
    // `bodies` is used here to pin the envelope too. `role` is the number 2, and toEqual would
    // reject the text '2'.
    expect(bodies('43')).toEqual([{ method: '43', UUID: 'fake-device-id', role: 2, rolename: 'student', rollno: '1601001', kid: 11, likeflag }]);
    expect(fake.snacks).toEqual([]);
    expect(quiz.verdictCard()).toBe('ask');
    expect(quiz.state.verdictSaving).toBe(true);
    late.release(json({ kid: 11, klikes: 1, kdislikes: 0, kliked: String(likeflag) }));
    await flush();
    expect(fake.snacks).toEqual([{ message, duration: 'SHORT', actionText: '' }]);
    expect(sent('43')).toEqual([{ kid: 11, likeflag }]);
    expect(quiz.verdictCard()).toBe('none');
    quiz.retake();
    await flush();
    expect(quiz.verdictCard()).toBe('none');
    // The record's kliked stays as received, so the next opening asks again.
    player.closeModal();
    player.openModal(FILE_TALK, 'Latest');
    quiz.start();
    await flush();
    expect(quiz.verdictCard()).toBe('ask');
  });

  it.each<[0 | 1, string, () => Answer]>([
    [1, 'Your like was not saved. Please try again.', () => 'network-error'],
    [0, 'Your dislike was not saved. Please try again.', () => json({ error: 'true', errormsg: 'Not signed in', msgtitle: 'Not signed in' }, 403)],
  ])('a verdict %s that fails says "%s", shows no snack bar and keeps the card for another try', async (likeflag, notice, refused) => {
    let answer = refused;
    const { quiz, fake, sent, recording, flush } = await endedVideo(undefined, { '43': () => answer() });
    quiz.start();
    await flush();
    quiz.likeDislike(likeflag);
    await flush();
    expect(recording.shown).toEqual([{ kind: 'loading', shown: false }]);
    expect(fake.snacks).toEqual([]);
    expect(quiz.verdictCard()).toBe('ask');
    expect(quiz.state).toMatchObject({ verdictGiven: false, verdictSaving: false, verdictNotice: notice });
    answer = () => json({ kid: 11, klikes: 1, kdislikes: 0, kliked: '1' });
    quiz.likeDislike(1);
    await flush();
    expect(sent('43')).toEqual([{ kid: 11, likeflag }, { kid: 11, likeflag: 1 }]);
    expect(fake.snacks.map((s) => s.message)).toEqual(['You liked this video']);
    expect(quiz.state.verdictNotice).toBeNull();
    expect(quiz.verdictCard()).toBe('none');
  });

  it.each(['dispose', 'reopen'] as const)('ignores a verdict or score answer that arrives after the player is gone (%s)', async (gone) => {
    const verdict = held();
    const scored = held();
    // Holds back just the 42 request that carries `latestscore`; a 42 without it gets `{}` at
    // once.
    const { player, lifetime, quiz, fake, recording, flush } = await endedVideo(undefined, { '43': verdict.answer, '42': (body) => ('latestscore' in body ? scored.answer() : json({})) });
    quiz.start();
    await flush();
    THREE.forEach((_q, i) => quiz.choose(i, 0));
    quiz.checkAnswers();
    quiz.likeDislike(1);
    await flush();
    if (gone === 'dispose') lifetime.dispose();
    else {
      player.closeModal();
      player.openModal(FILE_TALK, 'Latest');
    }
    // Taken after the dispose or the reopening, so the comparison covers only what the late
    // answers do. Both are released as failures, which on a live player would set `scoreNotice`
    // and `verdictNotice` and record a hidden overlay.
    const before = JSON.stringify(quiz.state);
    verdict.release('network-error');
    scored.release('network-error');
    await flush();
    await vi.runAllTimersAsync();
    expect(JSON.stringify(quiz.state)).toBe(before);
    expect(fake.snacks).toEqual([]);
    expect(recording.shown).toEqual([]);
  });
});

describe('what the panel shows', () => {
  it('moves from the start state to the questions and the result, framing only what is left after a submission', async () => {
    const { quiz, flush } = await endedVideo();
    expect(quiz.phase()).toBe('start');
    quiz.start();
    await flush();
    expect(quiz.phase()).toBe('questions');
    // Unattempted questions are not framed until a first submission. `framed` is passed bare to
    // `map`, so it must work without a `this` and ignore the extra arguments `map` supplies.
    expect([0, 1, 2].map(quiz.framed)).toEqual([false, false, false]);
    quiz.choose(0, 1);
    quiz.checkAnswers();
    // No flush is needed, as a refused submission is settled without a request.
    expect([0, 1, 2].map(quiz.framed)).toEqual([false, true, true]);
    quiz.choose(1, 0);
    quiz.choose(2, 2);
    quiz.checkAnswers();
    await flush();
    expect(quiz.phase()).toBe('result');
    expect(quiz.scoreText()).toBe('3/3');
    quiz.reset();
    expect(quiz.phase()).toBe('start');
  });

  it('with no quiz at all the score has nothing after the "/"', async () => {
    const { quiz, flush } = await endedVideo(() => json(null));
    quiz.start();
    await flush();
    expect(quiz.phase()).toBe('result');
    // With `questions` null there is no count to put after the slash, unlike an empty list, whose
    // length is 0.
    expect(quiz.scoreText()).toBe('0/');
  });
});
