import type { MethodRegistry } from '../http/dispatch.js';
import { notSignedIn } from '../http/errors.js';
import { unbindDevice } from './repository.js';

export function registerSignOutMethods(registry: MethodRegistry): void {
  // Only the phone bound to the student it names is unbound, blocked or not. A phone
  // bound to nobody is signed out already (an earlier sign-out whose answer was lost,
  // say): it gets the same answer, and nothing changes. A phone bound to another
  // student, or a request without a phone or roll number, gets the record methods'
  // refusal and changes nothing. The sign-in limits stay as they are, so signing out
  // never buys anyone fresh tries.
  registry.register('95', async (input, { services, now }) => {
    const { UUID: uuid, rollno } = input;
    if (!uuid || !rollno || (await unbindDevice(services.db, uuid, rollno, now)) === 'bound-to-another') throw notSignedIn();
    return { signedout: 'true' };
  });
}
