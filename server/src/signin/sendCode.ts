import { addMinutes } from '../clock.js';
import { maskPhone, SmsDeliveryError } from '../sms/gateway.js';
import type { Services } from '../services.js';
import type { Student } from '../students/repository.js';
import { activationText, codeLifetimeMinutes, hashCode, maxCodesPerHour, newCode, newSalt } from './codes.js';
import { reserveSend, savePending, unlogSend } from './repository.js';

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
  const reservation = await reserveSend(db, student.rollno, now, new Date(now.getTime() - hourMs), maxCodesPerHour);
  if (!reservation.reserved) {
    const recent = reservation.recentSends;
    const freeAt = Date.parse(recent[recent.length - maxCodesPerHour]) + hourMs;
    return { sent: false, reason: 'rate-limited', retryInMinutes: Math.max(1, Math.ceil((freeAt - now.getTime()) / 60_000)) };
  }
  const code = newCode();
  try {
    await services.sms.send(student.phone, activationText(code));
  } catch (error) {
    await unlogSend(db, reservation.id);
    if (error instanceof SmsDeliveryError) return { sent: false, reason: 'delivery-failed' };
    throw error;
  }
  const salt = newSalt();
  await savePending(db, {
    uuid,
    rollno: student.rollno,
    codeSalt: salt,
    codeHash: hashCode(code, salt),
    expiresAt: addMinutes(now, codeLifetimeMinutes).toISOString(),
    createdAt: now.toISOString(),
  });
  return { sent: true, maskedPhone: maskPhone(student.phone) };
}
