import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const codeLifetimeMinutes = 10;
export const maxWrongTries = 5;

/** Six random digits, from the system's cryptographic generator. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

/** Only this hash is stored; the code itself lives in the SMS alone. */
export function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(salt).update(':').update(code).digest('hex');
}

/** Compares in constant time so the answer's timing says nothing about the stored hash. */
export function codeMatches(code: string, salt: string, storedHash: string): boolean {
  const given = Buffer.from(hashCode(code, salt), 'hex');
  const stored = Buffer.from(storedHash, 'hex');
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export function activationText(code: string): string {
  return `Your Talvo activation code is ${code}. It expires in ${codeLifetimeMinutes} minutes.`;
}
