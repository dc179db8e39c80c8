/** Delivers one text message. Rejects when the message could not be handed over. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export class SmsDeliveryError extends Error {}

/** A mobile number as its digits alone, however it was written ("+91 90000-00001"). */
export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/** "******0001": enough for the student to recognise the number, not enough to read it off a screen or a log. */
export function maskPhone(phone: string): string {
  const visible = phone.slice(-4);
  return '*'.repeat(Math.max(phone.length - visible.length, 0)) + visible;
}
