import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const codeLifetimeMinutes = 10;
export const maxWrongTries = 5;

/** Six random digits, from the system's cryptographic generator. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A value of its own for each code sent, so that no two stored tags are alike even for the same digits. */
export function newNonce(): string {
  return randomBytes(16).toString('hex');
}

/** What a code was sent for: it matches for this device and this student only. */
export interface CodeBinding {
  uuid: string;
  rollno: string;
  /** The code's own nonce (stored as `code_salt`). */
  nonce: string;
}

// A key of its own for codes, so that a tag made for another purpose with the server key can never pass for one.
function codeKey(serverSecret: string): Buffer {
  return createHmac('sha256', serverSecret).update('talvo activation code').digest();
}

/**
 * The only form of a code that is stored: an HMAC-SHA256 under the server
 * key. A plain salted hash of six digits is reversed in a million tries by
 * whoever reads the table; this one needs the key, which is not in the
 * database.
 */
export function codeTag(serverSecret: string, binding: CodeBinding, code: string): string {
  return createHmac('sha256', codeKey(serverSecret))
    .update(JSON.stringify([binding.uuid, binding.rollno, binding.nonce, code]))
    .digest('hex');
}

/**
 * Compares in constant time so the answer's timing says nothing about the
 * stored tag. Codes stored before tags were keyed never match: they expire
 * within minutes, and a resend replaces them.
 */
export function codeMatches(serverSecret: string, binding: CodeBinding, code: string, storedTag: string): boolean {
  const given = Buffer.from(codeTag(serverSecret, binding, code), 'hex');
  const stored = Buffer.from(storedTag, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export function activationText(code: string): string {
  return `Your Talvo activation code is ${code}. It expires in ${codeLifetimeMinutes} minutes.`;
}
