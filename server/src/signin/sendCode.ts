import { addMinutes } from '../clock';
import { maskPhone, SmsDeliveryError } from '../sms/gateway';
import type { Services } from '../services';
import type { Student } from '../students/repository';
import { activationText, codeLifetimeMinutes, hashCode, maxCodesPerHour, newCode, newSalt } from './codes';
import { logSend, savePending, sendsSince, unlogSend } from './repository';

export type SendOutcome =
  | { sent: true; maskedPhone: string }
  | { sent: false; reason: 'rate-limited'; retryInMinutes: number }
  | { sent: false; reason: 'delivery-failed' };

const hourMs = 60 * 60_000;

/**
 * Makes a fresh code for the device's sign-in as `student`, sends it and, once
 * sent, stores its hash; any earlier code of this device stops working.
 */
export async function sendActivationCode(services: Services, student: Student, uuid: string, now: Date): Promise<SendOutcome> {
  const { db } = services;
  const recent = sendsSince(db, student.rollno, new Date(now.getTime() - hourMs));
  if (recent.length >= maxCodesPerHour) {
    const freeAt = Date.parse(recent[recent.length - maxCodesPerHour]) + hourMs;
    return { sent: false, reason: 'rate-limited', retryInMinutes: Math.max(1, Math.ceil((freeAt - now.getTime()) / 60_000)) };
  }
  // Counted before the await, so that concurrent requests cannot slip past the limit.
  const logId = logSend(db, student.rollno, now);
  const code = newCode();
  try {
    await services.sms.send(student.phone, activationText(code));
  } catch (error) {
    unlogSend(db, logId);
    if (error instanceof SmsDeliveryError) return { sent: false, reason: 'delivery-failed' };
    throw error;
  }
  const salt = newSalt();
  savePending(db, {
    uuid,
    rollno: student.rollno,
    codeSalt: salt,
    codeHash: hashCode(code, salt),
    expiresAt: addMinutes(now, codeLifetimeMinutes).toISOString(),
    createdAt: now.toISOString(),
  });
  return { sent: true, maskedPhone: maskPhone(student.phone) };
}
