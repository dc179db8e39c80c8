import nodemailer from 'nodemailer';
import { MailDeliveryError, type MailSender } from './sender.js';

/**
 * Sends mail through the server at `url` (smtp://user:password@host:587, or
 * smtps:// for TLS from the start) from the address `from`. Messages carry
 * one-time links, so their texts are never logged here.
 */
export function createSmtpSender(url: string, from: string): MailSender {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      try {
        await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
      } catch (error) {
        const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'unknown';
        throw new MailDeliveryError(`The mail server did not take the message (${code}).`);
      }
    },
  };
}
