import type { ActivationAnswer, CodeAnswer } from '@talvo/protocol';
import type { FastifyRequest } from 'fastify';
import { bindDevice, boundRollno } from '../devices/repository.js';
import type { MethodRegistry } from '../http/dispatch.js';
import { dropPersonalNotificationMarks } from '../notifications/repository.js';
import { findStudent, type Student } from '../students/repository.js';
import { activationRefused, answerForSend, codeRefused, triesRefused } from './answers.js';
import { codeLifetimeMinutes, codeMatches, maxWrongTries } from './codes.js';
import { networkOf } from './network.js';
import { tryPair } from './pairs.js';
import { profileOf } from './profile.js';
import { claimTry, findPending, markUsed, type PendingActivation } from './repository.js';
import { sendActivationCode } from './sendCode.js';
import type { SignInServices } from './services.js';


const noPendingSignIn =
  'There is no sign-in waiting for a code on this phone. Please register with your Talvo ID and mobile number first.';

const triesUsedUp = `This code was entered wrongly ${maxWrongTries} times and no longer works. Please tap Resend Activation Code to get a new code.`;

// "Activate" tapped twice sends the code twice: within this time the second gets the first one's answer.
const repeatWindowMs = 60_000;

/** Whether `code` is the one sent for this pending sign-in, its device and its student. */
function isPendingCode(services: SignInServices, pending: PendingActivation, code: string): boolean {
  return codeMatches(services.secret, { uuid: pending.uuid, rollno: pending.rollno, nonce: pending.codeNonce }, code, pending.codeHash);
}

/** The same profile again, for a repeat of a code that was just accepted on this device. */
async function repeatedActivation(services: SignInServices, pending: PendingActivation, code: string, now: Date): Promise<Student | undefined> {
  if (!pending.usedAt || now.getTime() - Date.parse(pending.usedAt) >= repeatWindowMs) return undefined;
  if (!isPendingCode(services, pending, code)) return undefined;
  if ((await boundRollno(services.db, pending.uuid)) !== pending.rollno) return undefined;
  return findStudent(services.db, pending.rollno);
}

export function registerSignInMethods(registry: MethodRegistry<SignInServices>): void {
  registry.register('32', async (input, { services, request, now }): Promise<CodeAnswer> => {
    const address = clientAddress(request);
    const pair = await tryPair(services, { uuid: input.UUID, address, rollno: input.rollno, phone: input.phone }, now);
    if ('refused' in pair) return triesRefused(pair.refused, pair.waitMs);
    // One answer for an unknown ID and a wrong number, so that the form cannot be used to find out which IDs exist.
    if (!pair.matched) {
      return codeRefused(
        'Registration failed',
        'The Talvo ID and mobile number do not match the college records. Check both, or ask the college office to update your mobile number.',
      );
    }
    const outcome = await sendActivationCode(services, pair.student, { uuid: input.UUID, address }, now);
    return answerForSend(
      outcome,
      (masked) => `An activation code has been sent to ${masked}. It expires in ${codeLifetimeMinutes} minutes.`,
    );
  });

  registry.register('33', async (input, { services, request, now }): Promise<CodeAnswer> => {
    const pending = await findPending(services.db, input.UUID);
    const student = pending && !pending.usedAt && (await findStudent(services.db, pending.rollno));
    if (!student) return codeRefused('Resend failed', noPendingSignIn);
    const outcome = await sendActivationCode(services, student, { uuid: input.UUID, address: clientAddress(request) }, now);
    return answerForSend(
      outcome,
      (masked) => `A new activation code has been sent to ${masked}. It expires in ${codeLifetimeMinutes} minutes.`,
    );
  });

  registry.register('34', async (input, { services, request, now }): Promise<ActivationAnswer> => {
    const { db } = services;
    const code = input.otp.trim();
    const pending = await findPending(db, input.UUID);
    if (!pending) return activationRefused(noPendingSignIn);
    if (pending.usedAt) {
      const again = await repeatedActivation(services, pending, code, now);
      return again ? { error: 'false', profile: profileOf(again, services, request) } : activationRefused(noPendingSignIn);
    }
    if (pending.wrongTries >= maxWrongTries) return activationRefused(triesUsedUp);
    if (now.getTime() >= Date.parse(pending.expiresAt)) {
      return activationRefused('This activation code has expired. Please tap Resend Activation Code to get a new code.');
    }
    // A malformed entry cannot be a guess at the code, so it does not use up a try.
    if (!/^[0-9]{6}$/.test(code)) return activationRefused('Please enter the 6-digit activation code from the SMS.');
    const used = await claimTry(db, input.UUID, maxWrongTries);
    if (used === undefined) return activationRefused(triesUsedUp);
    if (!isPendingCode(services, pending, code)) {
      const left = maxWrongTries - used;
      return activationRefused(
        left > 0
          ? `The activation code is not correct. You have ${left} ${left === 1 ? 'try' : 'tries'} left.`
          : 'The activation code is not correct. This code no longer works: please tap Resend Activation Code to get a new code.',
      );
    }
    const student = await findStudent(db, pending.rollno);
    if (!student) return activationRefused(noPendingSignIn);
    const accepted = await db.transaction().execute(async (trx) => {
      if (!(await markUsed(trx, input.UUID, pending.codeHash, now))) return false;
      await bindDevice(trx, input.UUID, student.rollno, now);
      await dropPersonalNotificationMarks(trx, input.UUID, student.rollno);
      return true;
    });
    // Two requests with the right code at once: the one that lost sees the repeat of the other.
    if (!accepted && !(await repeatedActivation(services, { ...pending, usedAt: now.toISOString() }, code, now))) {
      return activationRefused(noPendingSignIn);
    }
    return { error: 'false', profile: profileOf(student, services, request) };
  });
}

/**
 * The client's network, as the limits count it; behind a proxy the server
 * trusts (TALVO_TRUST_PROXY), that of the address the proxy names.
 */
function clientAddress(request: FastifyRequest): string {
  return networkOf(request.ip || 'unknown');
}
