/*
 * Checks what the quiz panel shows after the answers are submitted, and what its buttons do.
 * `panelAfterSubmit` plays a whole quiz on the player fixture, with server answers scripted by
 * method number, and mounts the panel on the settled result. The tests then read the texts, tap
 * the buttons, and compare the requests sent or the events emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import QuizPanel from '../../src/templates/konversation/QuizPanel.vue';
import { FILE_TALK, json, playerFixture, question } from '../controllers/konversation/konversationPlayerFixture';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// Ionic's elements stand in as plain ones: the panel's texts and taps are what is tested here.
const passThrough = (tag: string) => ({ template: `<${tag} v-bind="$attrs"><slot /></${tag}>`, inheritAttrs: false });
const stubs = {
  IonButton: passThrough('button'),
  IonCard: passThrough('div'),
  IonCardContent: passThrough('div'),
  IonItem: passThrough('div'),
  IonList: passThrough('div'),
  IonRadio: passThrough('label'),
  IonRadioGroup: passThrough('div'),
};

async function panelAfterSubmit(kliked: unknown, questions: unknown, script: Parameters<typeof playerFixture>[0] = {}) {
  // The script is spread last, so a test can replace the answer to any method, also the questions
  // under '47'.
  const fixture = playerFixture({ '47': () => json(questions), ...script });
  fixture.player.openModal({ ...FILE_TALK, kliked }, 'Latest');
  fixture.quiz.start();
  await fixture.flush();
  // The first choice is taken for each question; when the talk has no questions, nothing is chosen
  // and the check still runs.
  fixture.quiz.state.questions?.forEach((_q, i) => fixture.quiz.choose(i, 0));
  fixture.quiz.checkAnswers();
  // Lets the score be saved, or fail to be, before the panel is mounted, so the first drawing
  // already shows the outcome.
  await fixture.flush();
  const wrapper = mount(QuizPanel, { props: { quiz: fixture.quiz }, global: { stubs } });
  return { ...fixture, wrapper };
}

const byTest = (wrapper: Awaited<ReturnType<typeof panelAfterSubmit>>['wrapper'], name: string) => wrapper.find(`[data-test="${name}"]`);

describe('the quiz panel', () => {
  it.each([
    ['2', ['Did you like this video?']],
    ['0', ['You disliked this video earlier.', 'Do you want to like it?']],
  ])('after a result with kliked %s asks %j, and a Yes sends the like and takes the card away', async (kliked, lines) => {
    const { wrapper, sent, flush } = await panelAfterSubmit(kliked, [question(1, 'A', 'B')]);
    // One question whose first choice is right gives 1/1.
    expect(byTest(wrapper, 'quiz-score').text()).toBe('Your Score: 1/1');
    expect(byTest(wrapper, 'quiz-verdict').findAll('p').map((p) => p.text())).toEqual(lines);
    await byTest(wrapper, 'verdict-yes').trigger('click');
    await flush();
    // The card goes once the like is saved; the failing case further down keeps it.
    expect(byTest(wrapper, 'quiz-verdict').exists()).toBe(false);
    // The whole list is compared, so a like sent twice would fail.
    expect(sent('43')).toEqual([{ kid: 11, likeflag: 1 }]);
  });

  it('a talk without a quiz shows the result at once, with nothing after the "/" and no card for an earlier like', async () => {
    // With null in place of the questions there is no total to print, so the score reads '0/'. A
    // `kliked` of '1' is an earlier like, so the panel does not ask again.
    const { wrapper } = await panelAfterSubmit('1', null);
    expect(wrapper.text()).toContain('Quiz is over.');
    expect(byTest(wrapper, 'quiz-score').text()).toBe('Your Score: 0/');
    expect(byTest(wrapper, 'quiz-verdict').exists()).toBe(false);
  });

  it('a verdict that was not saved says so in the card and keeps its buttons', async () => {
    // Method '43' carries the like, and here it fails after the score has been saved.
    const { wrapper, fake, flush } = await panelAfterSubmit('2', [question(1, 'A', 'B')], { '43': () => 'network-error' });
    await byTest(wrapper, 'verdict-yes').trigger('click');
    await flush();
    expect(byTest(wrapper, 'quiz-verdict-notice').text()).toBe('Your like was not saved. Please try again.');
    expect(byTest(wrapper, 'verdict-yes').exists()).toBe(true);
    // The message stands in the card itself and not in a snack as well.
    expect(fake.snacks).toEqual([]);
  });

  it('a score that was not saved keeps the questions and Submit and says so, without a result', async () => {
    // Method '42' carries the score. Its failure leaves the panel on the questions, so the student
    // can submit again.
    const { wrapper } = await panelAfterSubmit('2', [question(1, 'A', 'B')], { '42': () => 'network-error' });
    expect(byTest(wrapper, 'quiz-result').exists()).toBe(false);
    expect(byTest(wrapper, 'quiz-score-notice').text()).toBe('Your score was not saved. Please submit again.');
    expect(byTest(wrapper, 'quiz-submit').exists()).toBe(true);
  });

  it('Back and Replay both ask the player for the video again', async () => {
    const { wrapper, quiz } = await panelAfterSubmit('2', [question(1, 'A', 'B')]);
    await byTest(wrapper, 'quiz-back').trigger('click');
    // The panel only emits `replay`, so the test resets the quiz itself. Vue redraws on the next
    // tick, hence the wait before Replay is looked up.
    quiz.reset();
    await wrapper.vm.$nextTick();
    await byTest(wrapper, 'quiz-replay').trigger('click');
    // One event from Back and one from Replay.
    expect(wrapper.emitted('replay')).toHaveLength(2);
  });
});
