/*
 * Takes the import screen through its two steps: a check of the CSV text, then an apply of that
 * same text. `importScreen` wires a desk for an admin and starts the screen, and each test scripts
 * the answers it needs. The summary, the refused rows and `canApply` follow from the last answer,
 * so editing the text, which discards that answer, also takes away the right to apply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportAnswer } from '@talvo/protocol/desk';
import { held, json, refusal, session, ADMIN, wiredDesk, type Script } from '../wiring';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const csv = 'Talvo ID,first name,last name,mobile,branch,section,year,hall-ticket number\n1601001,Aarav,Sharma,900000001,CSE,CSE-B,3,16OV1A0501\n';
const refusedAnswer: ImportAnswer = {
  kind: 'students', applied: false, added: 0, changed: 0, left: 0, notInFile: 4,
  refused: [{ line: 2, field: 'mobile', message: 'line 2: mobile must be 10 digits' }],
};
const cleanAnswer: ImportAnswer = { kind: 'students', applied: false, added: 1, changed: 2, left: 3, notInFile: 4, refused: [] };

async function importScreen(script: Script = {}) {
  const wired = wiredDesk({ session: () => json(session(ADMIN)), ...script });
  await wired.desk.session.known();
  const screen = wired.desk.screens.import();
  screen.start();
  return { ...wired, screen };
}

describe('Import', () => {
  it('checks the file as read, shows each refused row with its line, and offers no apply', async () => {
    const { screen, fake, flush } = await importScreen({ 'imports/check': () => json(refusedAnswer) });
    screen.takeFile('students.csv', csv);
    await screen.check();
    await flush();
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', url: '/desk/api/imports/check', body: { kind: 'students', csv } });
    // An answer with `applied: false` is worded as what would happen; after an apply the summary
    // begins with `Imported:` instead.
    expect(screen.summary.value).toBe('0 would be added, 0 changed, 0 left as they are.');
    expect(screen.refused.value.map((row) => row.message)).toEqual(['line 2: mobile must be 10 digits']);
    // One refused row is enough to withhold the apply.
    expect(screen.canApply.value).toBe(false);
    screen.dispose();
  });

  it('applies a clean check of the same text; editing the text after a check asks for another', async () => {
    const { screen, routes, flush } = await importScreen({
      'imports/check': () => json(cleanAnswer),
      'imports/apply': () => json({ ...cleanAnswer, applied: true }),
    });
    screen.edit(csv);
    await screen.check();
    expect(screen.notDeleted.value).toBe('4 students not in the file stay as they are: nothing is deleted by an import.');
    expect(screen.canApply.value).toBe(true);
    // One more newline is enough to make it another text. If the old answer still counted, a text
    // that was not checked could be applied.
    screen.edit(`${csv}\n`);
    expect([screen.canApply.value, screen.summary.value]).toEqual([false, null]);
    await screen.check();
    await screen.apply();
    await flush();
    // The second check is the one the edit made necessary; the apply comes only after it.
    expect(routes().slice(-3)).toEqual(['imports/check', 'imports/check', 'imports/apply']);
    expect(screen.summary.value).toBe('Imported: 1 added, 2 changed, 3 left as they were.');
    // The answer of an apply does not allow another one, so the same file is not imported twice by
    // a second press.
    expect(screen.canApply.value).toBe(false);
    screen.dispose();
  });

  it.each([
    ['an empty text is not sent', '', undefined, 'Choose a CSV file or paste its text first.'],
    ['a refusal of the server is shown', csv, refusal(413, { message: 'The request is too large.' }), 'The request is too large.'],
  ])('%s', async (_what, text, answer, message) => {
    // `undefined` in the table marks the case where no request is expected. Were one sent, it
    // would get a clean answer, and the count of checks below would be 1 instead of 0.
    const { screen, routes } = await importScreen({ 'imports/check': () => answer ?? json(cleanAnswer) });
    screen.edit(text);
    await screen.check();
    expect(screen.state.message).toBe(message);
    expect(routes().filter((route) => route === 'imports/check')).toHaveLength(answer ? 1 : 0);
    screen.dispose();
  });

  it('links the template and the export of the kind', async () => {
    const { screen } = await importScreen();
    // No kind was chosen here, so these links show that the screen starts with `students`.
    expect([screen.templateHref.value, screen.exportHref.value]).toEqual(['/desk/api/imports/template?kind=students', '/desk/api/exports/students']);
    screen.dispose();
  });

  it('an answer after leaving the screen changes nothing', async () => {
    const late = held();
    const { screen, flush } = await importScreen({ 'imports/check': late.answer });
    screen.edit(csv);
    void screen.check();
    await flush();
    screen.dispose();
    late.release(json(cleanAnswer));
    await flush();
    // The clean check was released after the screen was left, so it must not be kept as an answer.
    expect(screen.state.answer).toBeNull();
  });
});
