/** One e-mail, in plain text. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Delivers e-mail. Rejects when the message could not be handed over. */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

export class MailDeliveryError extends Error {}
