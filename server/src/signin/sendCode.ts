import { addMinutes } from '../clock.js';
import { digitsOnly, maskPhone, SmsDeliveryError } from '../sms/gateway.js';
import type { Student } from '../students/repository.js';
import { activationText, codeLifetimeMinutes, codeTag, newCode, newNonce } from './codes.js';
import { limitWindowMs, minutesUntilFree } from './limits.js';
import { reserveSend, savePending, unlogSend, type SendLimit } from './repository.js';
import type { SignInServices } from './services.js';

export type SendOutcome =
  | { sent: true; maskedPhone: string }
  | { sent: false; reason: 'rate-limited'; limit: SendLimit; count: number; retryInMinutes: number }
  | { sent: false; reason: 'delivery-failed' };

/** Who asks for a code: the device and the address the request came from. */
export interface CodeRequester {
  uuid: string;
  address: string;
}

/**
 * Makes a fresh code for the device's sign-in as `student`, sends it and, once
 * sent, stores its keyed tag; any earlier code of this device stops working.
 * The code itself goes to the gateway alone.
 */
export async function sendActivationCode(services: SignInServices, student: Student, from: CodeRequester, now: Date): Promise<SendOutcome> {
  const { db, signInLimits: limits } = services;
  const requester = { rollno: student.rollno, phone: digitsOnly(student.phone), ...from };
  const reservation = await reserveSend(db, requester, now, new Date(now.getTime() - limitWindowMs), {
    device: limits.codesPerDevice,
    'student-and-address': limits.codesPerStudentAndAddress,
    phone: limits.codesPerPhone,
    address: limits.codesPerAddress,
    phoneFromAnywhere: limits.codesPerPhoneFromAnywhere,
  });
  if (!reservation.reserved) {
    const { limit, count, freeBelow, recentSends } = reservation;
    return { sent: false, reason: 'rate-limited', limit, count, retryInMinutes: minutesUntilFree(recentSends, freeBelow, now) };
  }
  const code = newCode();
  try {
    await services.sms.send(student.phone, activationText(code));
  } catch (error) {
    await unlogSend(db, reservation.id);
    if (error instanceof SmsDeliveryError) return { sent: false, reason: 'delivery-failed' };
    throw error;
  }
  const binding = { uuid: from.uuid, rollno: student.rollno, nonce: newNonce() };
  await savePending(db, {
    uuid: from.uuid,
    rollno: student.rollno,
    codeNonce: binding.nonce,
    codeHash: codeTag(services.secret, binding, code),
    expiresAt: addMinutes(now, codeLifetimeMinutes).toISOString(),
    createdAt: now.toISOString(),
  });
  return { sent: true, maskedPhone: maskPhone(student.phone) };
}
