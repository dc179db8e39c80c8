import { scaleDeviceOf, scaleStudentIdentity } from '../../server/src/db/scaleSeed.js';
import { requestBody, type Target } from './load.js';

/** The seeded student whose device the single-device targets use. */
export const benchStudent = scaleStudentIdentity(0).rollno;

/** The fixed answer of the yardstick route: what this server build answers at best. */
export const baseline: Target = { name: 'baseline', path: '/bench/baseline', bodies: ['{}'] };

/** The targets between the two baseline runs, in the order they run. */
export function readTargets(students: number): Target[] {
  const uuid = scaleDeviceOf(benchStudent);
  // Every seeded device in turn, each asking what an app asks when it opens: home, bell count, notice list.
  const spread = Array.from({ length: students }, (_, i) => {
    const { rollno } = scaleStudentIdentity(i);
    const device = scaleDeviceOf(rollno);
    return [requestBody('35', device, rollno), requestBody('10', device), requestBody('9', device)];
  }).flat();
  return [
    { name: 'probe', path: '/talvo', bodies: [JSON.stringify({ appname: 'talvo', appversion: '1.0', role: '2', rolename: 'student' })] },
    { name: '35 home', path: '/talvo/myevents.php', bodies: [requestBody('35', uuid, benchStudent)] },
    { name: '10 count', path: '/talvo/myevents.php', bodies: [requestBody('10', uuid)] },
    { name: '9 list', path: '/talvo/myevents.php', bodies: [requestBody('9', uuid)] },
    { name: `spread ${students} devices`, path: '/talvo/myevents.php', bodies: spread },
  ];
}

/** Names of the read targets without the student count, for comparing sizes. */
export function targetKey(name: string): string {
  return name.startsWith('spread') ? 'spread' : name;
}

async function answer(url: string, path: string, body: string): Promise<unknown> {
  const response = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`POST ${path} ${body} answered ${response.status}: ${text.slice(0, 300)}`);
  return JSON.parse(text);
}

/**
 * Before any load: each target answers as a signed-in device expects, so
 * that the figures are of the work meant (and not, say, of a refusal).
 */
export async function checkTargets(url: string, targets: Target[]): Promise<void> {
  const expectations: Record<string, (value: unknown) => boolean> = {
    baseline: (value) => typeof value === 'object' && value !== null && 'baseline' in value,
    probe: (value) => typeof value === 'object' && value !== null && 'status' in value && value.status === 'ok',
    '35 home': (value) => typeof value === 'object' && value !== null && 'branch' in value && value.branch !== '',
    '10 count': (value) => typeof value === 'object' && value !== null && 'notifications' in value && typeof value.notifications === 'number',
    '9 list': (value) => Array.isArray(value) && value.length > 0,
  };
  for (const target of [baseline, ...targets]) {
    const check = expectations[target.name];
    if (!check) continue;
    const value = await answer(url, target.path, target.bodies[0]);
    if (!check(value)) throw new Error(`${target.name}: unexpected answer ${JSON.stringify(value).slice(0, 300)}`);
  }
}
