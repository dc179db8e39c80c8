import type { MethodRegistry } from '../http/dispatch.js';
import { notSignedIn } from '../http/errors.js';
import { unbindDevice } from './repository.js';

export function registerSignOutMethods(registry: MethodRegistry): void {
  // Only the phone bound to the student it names signs out, blocked or not; any other
  // request gets the record methods' refusal and changes nothing. The sign-in limits
  // stay as they are, so signing out never buys anyone fresh tries.
  registry.register('95', async (input, { services, now }) => {
    const { UUID: uuid, rollno } = input;
    if (!uuid || !rollno || !(await unbindDevice(services.db, uuid, rollno, now))) throw notSignedIn();
    return { signedout: 'true' };
  });
}
