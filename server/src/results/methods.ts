/*
 * Builds a student's results for method "40": the internal papers grouped by examination, and the
 * university's marks with their totals and overall percentage. The registered handler finds the
 * student, reads both sets of marks side by side and passes them to a function that does no
 * reading of its own. The finished answer is kept per student under the record version alone,
 * since neither the day nor the college's settings enter into it.
 */
import type { ExternalMarks, InternalExam, ResultsAnswer, Shown } from '@talvo/protocol';
import type { RecordServices } from '../records/cache.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { recordAccess } from '../records/access.js';
import { exactPercent, roundPercent, thresholdColour } from '../records/common.js';
import { externalMarks, internalMarks, type ExternalMark, type InternalMark } from './repository.js';

/** A part not given (absent, or not part of the paper). */
const missing = '-';

/**
 * A mark of 0 was given and stays 0; null and undefined become the dash.
 */
const shown = (value: number | null | undefined): Shown => (value === null || value === undefined ? missing : value);

/** Sums the parts given; a paper with none has no total. */
function total(...parts: (number | null | undefined)[]): Shown {
  const given = parts.filter((part): part is number => typeof part === 'number');
  // Rounding to two decimals clears what floating-point addition leaves behind: 0.1 + 0.2 gives
  // 0.30000000000000004 and is shown as 0.3. Zero counts as given, so the parts 0 and null total 0
  // and not the dash.
  return given.length > 0 ? Math.round(given.reduce((sum, part) => sum + part, 0) * 100) / 100 : missing;
}

export function resultsAnswer(internals: readonly Omit<InternalMark, 'rollno'>[], externals: readonly Omit<ExternalMark, 'rollno'>[]): ResultsAnswer {
  // A Map gives its entries back in insertion order, so examinations appear in the order of their
  // first paper; the sorting itself is left to internalMarks.
  const exams = new Map<string, InternalExam>();
  for (const mark of internals) {
    let exam = exams.get(mark.exam);
    if (!exam) exams.set(mark.exam, (exam = { internal: mark.exam, theory: [], labs: [] }));
    if (mark.kind === 'theory') {
      exam.theory.push({
        subject: mark.subject,
        A: shown(mark.assignment),
        Q: shown(mark.objective),
        S: shown(mark.subjective),
        T: total(mark.assignment, mark.objective, mark.subjective),
      });
    } else {
      exam.labs.push({ subject: mark.subject, DTD: shown(mark.dayToDay), test: shown(mark.test), T: total(mark.dayToDay, mark.test) });
    }
  }
  const answer: ResultsAnswer = { internals: { internalmarks: [...exams.values()] } };
  // Until the university publishes, there is no external part at all.
  if (externals.length === 0) return answer;

  const row = (mark: Omit<ExternalMark, 'rollno'>): ExternalMarks => ({ subject: mark.subject, extmarks: mark.external, intmarks: mark.internal });
  const sum = (pick: (mark: Omit<ExternalMark, 'rollno'>) => number) => externals.reduce((n, mark) => n + pick(mark), 0);
  const scored = sum((mark) => mark.external + mark.internal);
  const possible = sum((mark) => mark.externalMax + mark.internalMax);
  // The exact share goes to the colour and the rounded one to the screen: 74.96 is shown as 75 yet
  // keeps the colour of the band below 75.
  const percent = exactPercent(scored, possible);
  answer.externals = {
    externalmarks: {
      theory: externals.filter((mark) => mark.kind === 'theory').map(row),
      labs: externals.filter((mark) => mark.kind === 'lab').map(row),
      totalexternal: sum((mark) => mark.external),
      totalinternal: sum((mark) => mark.internal),
      overallpercentage: roundPercent(percent),
      colorcode: thresholdColour(percent),
    },
  };
  return answer;
}

export function registerResultsMethods(registry: MethodRegistry<RecordServices>): void {
  registry.register('40', async (input, { services }) => {
    const { db } = services;
    const { student } = await recordAccess(db, input);
    return services.records('40', student.rollno, String(student.recordVersion), async () => {
      const [internals, externals] = await Promise.all([internalMarks(db, student.rollno), externalMarks(db, student.rollno)]);
      return resultsAnswer(internals, externals);
    });
  });
}
