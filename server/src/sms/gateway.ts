/** Delivers one text message. Rejects when the message could not be handed over. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export class SmsDeliveryError extends Error {}

/** "******0001": enough for the student to recognise the number, not enough to read it off a screen or a log. */
export function maskPhone(phone: string): string {
  const visible = phone.slice(-4);
  return '*'.repeat(Math.max(phone.length - visible.length, 0)) + visible;
}
