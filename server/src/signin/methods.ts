import { bindDevice } from '../devices/repository';
import type { MethodRegistry } from '../http/dispatch';
import { envelope, type EnvelopeFields } from '../http/envelope';
import { dropOtherStudentsNotifications, materialiseNotifications } from '../notifications/repository';
import { findStudent } from '../students/repository';
import { activationRefused, answerForSend, codeRefused, type ActivationAnswer, type CodeAnswer } from './answers';
import { codeLifetimeMinutes, codeMatches, maxWrongTries } from './codes';
import { profileOf } from './profile';
import { deletePending, findPending, recordWrongTry } from './repository';
import { sendActivationCode } from './sendCode';

interface LoginCheckRequest extends EnvelopeFields {
  UUID: string;
  rollno: string;
  phone: string;
}

interface ResendRequest extends EnvelopeFields {
  UUID: string;
}

interface VerifyRequest extends EnvelopeFields {
  UUID: string;
  otp: string;
}

export const loginCheckSchema = envelope({
  family: 'text-role',
  rollno: true,
  fields: { rollno: { type: 'string', maxLength: 32 }, phone: { type: 'string', maxLength: 32 } },
  required: ['UUID', 'rollno', 'phone'],
});
export const resendSchema = envelope({ family: 'text-role', rollno: false, required: ['UUID'] });
export const verifySchema = envelope({
  family: 'text-role',
  rollno: false,
  fields: { otp: { type: 'string', maxLength: 32 } },
  required: ['UUID', 'otp'],
});

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

const noPendingSignIn =
  'There is no sign-in waiting for a code on this phone. Please register with your Talvo ID and mobile number first.';

export function registerSignInMethods(registry: MethodRegistry): void {
  registry.registerMethod<LoginCheckRequest>('32', loginCheckSchema, async (input, { services, now }): Promise<CodeAnswer> => {
    const rollno = input.rollno.trim().toLowerCase();
    const student = findStudent(services.db, rollno);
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

  registry.registerMethod<ResendRequest>('33', resendSchema, async (input, { services, now }): Promise<CodeAnswer> => {
    const pending = findPending(services.db, input.UUID);
    const student = pending && findStudent(services.db, pending.rollno);
    if (!student) return codeRefused('Resend failed', noPendingSignIn);
    const outcome = await sendActivationCode(services, student, input.UUID, now);
    return answerForSend(
      outcome,
      (masked) => `A new activation code has been sent to ${masked}. It expires in ${codeLifetimeMinutes} minutes.`,
    );
  });

  registry.registerMethod<VerifyRequest>('34', verifySchema, (input, { services, request, now }): ActivationAnswer => {
    const { db } = services;
    const pending = findPending(db, input.UUID);
    if (!pending) return activationRefused(noPendingSignIn);
    if (pending.wrongTries >= maxWrongTries) {
      return activationRefused(
        `This code was entered wrongly ${maxWrongTries} times and no longer works. Please tap Resend Activation Code to get a new code.`,
      );
    }
    if (now.getTime() >= Date.parse(pending.expiresAt)) {
      return activationRefused('This activation code has expired. Please tap Resend Activation Code to get a new code.');
    }
    const code = input.otp.trim();
    // A malformed entry cannot be a guess at the code, so it does not use up a try.
    if (!/^[0-9]{6}$/.test(code)) return activationRefused('Please enter the 6-digit activation code from the SMS.');
    if (!codeMatches(code, pending.codeSalt, pending.codeHash)) {
      const left = maxWrongTries - recordWrongTry(db, input.UUID);
      return activationRefused(
        left > 0
          ? `The activation code is not correct. You have ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'The activation code is not correct. This code no longer works: please tap Resend Activation Code to get a new code.',
      );
    }
    const student = findStudent(db, pending.rollno);
    if (!student) return activationRefused(noPendingSignIn);
    db.transaction(() => {
      deletePending(db, input.UUID);
      bindDevice(db, input.UUID, student.rollno, now);
      dropOtherStudentsNotifications(db, input.UUID, student.rollno);
      materialiseNotifications(db, input.UUID, now);
    })();
    return { error: 'false', profile: profileOf(student, services, request) };
  });
}
