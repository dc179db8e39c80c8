import type { ActivationAnswer, CodeAnswer } from '@talvo/protocol';
import { bindDevice } from '../devices/repository.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { dropOtherStudentsNotifications } from '../notifications/repository.js';
import { findStudent } from '../students/repository.js';
import { activationRefused, answerForSend, codeRefused } from './answers.js';
import { codeLifetimeMinutes, codeMatches, maxWrongTries } from './codes.js';
import { profileOf } from './profile.js';
import { claimTry, deletePending, findPending } from './repository.js';
import { sendActivationCode } from './sendCode.js';

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

const noPendingSignIn =
  'There is no sign-in waiting for a code on this phone. Please register with your Talvo ID and mobile number first.';

const triesUsedUp = `This code was entered wrongly ${maxWrongTries} times and no longer works. Please tap Resend Activation Code to get a new code.`;

export function registerSignInMethods(registry: MethodRegistry): void {
  registry.register('32', async (input, { services, now }): Promise<CodeAnswer> => {
    const rollno = input.rollno.trim().toLowerCase();
    const student = await findStudent(services.db, rollno);
    const phone = digitsOnly(input.phone);
    // One answer for an unknown ID and a wrong number, so that the form cannot be used to find out which IDs exist.
    if (!student || phone === '' || digitsOnly(student.phone) !== phone) {
      return codeRefused(
        'Registration failed',
        'The Talvo ID and mobile number do not match the college records. Check both, or ask the college office to update your mobile number.',
      );
    }
    const outcome = await sendActivationCode(services, student, input.UUID, now);
    return answerForSend(
      outcome,
      (masked) => `An activation code has been sent to ${masked}. It expires in ${codeLifetimeMinutes} minutes.`,
    );
  });

  registry.register('33', async (input, { services, now }): Promise<CodeAnswer> => {
    const pending = await findPending(services.db, input.UUID);
    const student = pending && (await findStudent(services.db, pending.rollno));
    if (!student) return codeRefused('Resend failed', noPendingSignIn);
    const outcome = await sendActivationCode(services, student, input.UUID, now);
    return answerForSend(
      outcome,
      (masked) => `A new activation code has been sent to ${masked}. It expires in ${codeLifetimeMinutes} minutes.`,
    );
  });

  registry.register('34', async (input, { services, request, now }): Promise<ActivationAnswer> => {
    const { db } = services;
    const pending = await findPending(db, input.UUID);
    if (!pending) return activationRefused(noPendingSignIn);
    if (pending.wrongTries >= maxWrongTries) return activationRefused(triesUsedUp);
    if (now.getTime() >= Date.parse(pending.expiresAt)) {
      return activationRefused('This activation code has expired. Please tap Resend Activation Code to get a new code.');
    }
    const code = input.otp.trim();
    // A malformed entry cannot be a guess at the code, so it does not use up a try.
    if (!/^[0-9]{6}$/.test(code)) return activationRefused('Please enter the 6-digit activation code from the SMS.');
    const used = await claimTry(db, input.UUID, maxWrongTries);
    if (used === undefined) return activationRefused(triesUsedUp);
    if (!codeMatches(code, pending.codeSalt, pending.codeHash)) {
      const left = maxWrongTries - used;
      return activationRefused(
        left > 0
          ? `The activation code is not correct. You have ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'The activation code is not correct. This code no longer works: please tap Resend Activation Code to get a new code.',
      );
    }
    const student = await findStudent(db, pending.rollno);
    if (!student) return activationRefused(noPendingSignIn);
    await db.transaction().execute(async (trx) => {
      await deletePending(trx, input.UUID);
      await bindDevice(trx, input.UUID, student.rollno, now);
      await dropOtherStudentsNotifications(trx, input.UUID, student.rollno);
    });
    return { error: 'false', profile: profileOf(student, services, request) };
  });
}
