import { requireBoundStudent } from './devices/binding';
import type { MethodRegistry } from './http/dispatch';
import { envelope, type EnvelopeFields, type EnvelopeOptions, type WithRollno } from './http/envelope';
import { notImplemented } from './http/errors';
import { arrayOf, identifier, isoDay, monthName, numberRange, type JsonSchema } from './http/schema';

/**
 * Methods whose answers come with later work. Their requests are already
 * checked in full, and record methods already refuse devices that are not
 * signed in as the student, so the app can be built against them now.
 */

const exclude = arrayOf(identifier, 1000);

const searchFields: Record<string, JsonSchema> = {
  searchword: { type: 'string', maxLength: 100 },
  type: { enum: ['general', 'technical', 'both'] },
  watched: { enum: ['watched', 'notwatched', 'both'] },
  duration: numberRange,
  fromdate: isoDay,
  todate: isoDay,
  likes: numberRange,
};
const searchRequired = ['type', 'watched', 'duration', 'fromdate', 'todate', 'likes'];

const record = (family: 'text-role' | 'number-role', fields: Record<string, JsonSchema> = {}, required: string[] = []) =>
  ({ family, rollno: true, fields, required }) satisfies EnvelopeOptions;

const college = (fields: Record<string, JsonSchema> = {}, required: string[] = [], family: EnvelopeOptions['family'] = 'text-role') =>
  ({ family, rollno: false, fields, required }) satisfies EnvelopeOptions;

export const laterMethods: Readonly<Record<string, EnvelopeOptions>> = {
  '1': college({ month: monthName }, ['month']),
  '26': college({ month: monthName }, ['month']),
  '37': record('text-role'),
  '38': record('text-role'),
  '39': record('text-role'),
  '40': record('text-role'),
  '41': record('text-role'),
  // One number, three operations: told apart by watchFlag, latestscore or kid alone.
  '42': record('number-role', { kid: identifier, watchFlag: { const: 1 }, latestscore: { type: 'number', minimum: 0, maximum: 100 } }, ['kid']),
  '43': record('number-role', { kid: identifier, likeflag: { enum: [0, 1] } }, ['kid', 'likeflag']),
  '44': record('number-role', searchFields, searchRequired),
  '46': record('text-role'),
  '47': record('text-role', { kid: identifier }, ['kid']),
  '48': record('text-role', { exclude }, ['exclude']),
  '53': record('text-role'),
  '54': record('text-role', { exclude }, ['exclude']),
  '55': record('text-role'),
  '56': record('text-role', { exclude }, ['exclude']),
  '57': record('text-role', { exclude, ...searchFields }, ['exclude', ...searchRequired]),
  '59': college({ notifystatus: { enum: [0, 1] } }),
  '61': record('number-role', { eventid: identifier }, ['eventid']),
  '62': record('number-role', { eventid: identifier }, ['eventid']),
  '66': college({ month: monthName }, ['month']),
  '67': college({ month: monthName }, ['month']),
  '68': college({}, [], 'parent-role'),
  '78': record('number-role'),
  '79': record('number-role'),
};

export function registerLaterMethods(registry: MethodRegistry): void {
  for (const [method, options] of Object.entries(laterMethods)) {
    registry.registerMethod<EnvelopeFields & WithRollno>(method, envelope(options), (input, { services }) => {
      if (options.rollno) requireBoundStudent(services.db, input);
      throw notImplemented();
    });
  }
}
