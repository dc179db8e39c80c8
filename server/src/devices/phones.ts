import type { PhonesAnswer, SignedInPhone } from '@talvo/protocol';
import type { MethodRegistry } from '../http/dispatch.js';
import { badRequest, errorBody, MethodError, notSignedIn } from '../http/errors.js';
import { tagOf } from '../secret.js';
import { boundStudent } from './binding.js';
import { isInstalledApp } from './installs.js';
import { phonesOf, unbindDevice, type BoundPhone } from './repository.js';

/**
 * A phone's handle in its student's list: made from the student and the
 * device identifier with the server's key, so that the list never shows one
 * phone's identifier to another, and a handle names nothing for another student.
 */
export function phoneHandle(secret: string, rollno: string, uuid: string): string {
  return tagOf(secret, 'phone', `${rollno}:${uuid}`);
}

/** What the phone is: the installed app or the web app (told by its push token), on the system it reported. */
export function platformOf(phone: Pick<BoundPhone, 'ostype' | 'pushToken'>): string {
  const system = phone.ostype?.trim() ?? '';
  if (isInstalledApp(phone.pushToken)) return system ? `${system} app` : 'Talvo app';
  return system ? `Web app on ${system}` : 'Web app';
}

function notYourPhone(): MethodError {
  return new MethodError(404, errorBody('That phone is not signed in as you. It may have been signed out already.', 'Not found'));
}

export function registerPhoneMethods(registry: MethodRegistry): void {
  // A blocked student may still see and sign out phones: only records are on hold.
  registry.register('96', async (input, { services, now }): Promise<PhonesAnswer> => {
    const { db, secret } = services;
    const student = await boundStudent(db, input);
    if (!student || !input.UUID) throw notSignedIn();
    const { rollno } = student;
    const handleOf = (uuid: string) => phoneHandle(secret, rollno, uuid);
    if (input.signout !== undefined) {
      if (input.signout === handleOf(input.UUID)) throw badRequest('This phone signs out with Sign out (method 95), not from the list of phones.');
      const target = (await phonesOf(db, rollno)).find((phone) => handleOf(phone.uuid) === input.signout);
      // Another student's phone, or one signed out already: nothing changes.
      if (!target || (await unbindDevice(db, target.uuid, rollno, now)) !== 'unbound') throw notYourPhone();
    }
    const phones: SignedInPhone[] = (await phonesOf(db, rollno)).map((phone) => ({
      phone: handleOf(phone.uuid),
      platform: platformOf(phone),
      signedin: phone.boundAt,
      lastseen: phone.lastSeenAt,
      thisphone: phone.uuid === input.UUID,
    }));
    return { phones: [...phones.filter((phone) => phone.thisphone), ...phones.filter((phone) => !phone.thisphone)] };
  });
}
