/*
 * Builds the answer bodies for sending an activation code and for a refused activation. codeSent
 * and codeRefused fix the shape of a code answer; answerForSend and triesRefused choose the
 * wording and go through them.
 */
import type { ActivationAnswer, CodeAnswer } from '@talvo/protocol';
import type { SendOutcome } from './sendCode.js';

// Refusals of methods 32, 33 and 34 are HTTP 200: the app reads them from the body.

export function codeSent(text: string): CodeAnswer {
  // The flags are text, not booleans: 'false' is truthy in JavaScript, so a reader must compare
  // the string.
  return { smsflag: 'true', smsmsg: text, msgtitle: 'Activation code sent', error: 'false' };
}

export function codeRefused(msgtitle: string, errormsg: string): CodeAnswer {
  return { smsflag: 'false', smsmsg: 'No activation code was sent.', msgtitle, error: 'true', errormsg };
}

/**
 * The success text is supplied by the caller, which is handed the masked number.
 */
export function answerForSend(outcome: SendOutcome, sentText: (maskedPhone: string) => string): CodeAnswer {
  if (outcome.sent) return codeSent(sentText(outcome.maskedPhone));
  if (outcome.reason === 'rate-limited') {
    const wait = `Please try again in ${outcome.retryInMinutes} minutes.`;
    // The limit that was reached picks the sentence. With limit `phone`, count 5 and a wait of 12,
    // the message reads "This mobile number has been sent 5 activation codes within an hour.
    // Please try again in 12 minutes."
    const who = {
      device: `This phone has asked for ${outcome.count} activation codes within an hour.`,
      'student-and-address': `You have asked for ${outcome.count} activation codes within an hour.`,
      phone: `This mobile number has been sent ${outcome.count} activation codes within an hour.`,
      address: 'Too many activation codes were asked for from this network within an hour.',
    }[outcome.limit];
    return codeRefused('Too many codes', `${who} ${wait}`);
  }
  // Any failure other than a rate limit ends here, with a general text that does not reveal the
  // reason.
  return codeRefused('SMS not sent', 'The activation code could not be sent right now. Please try again in a few minutes.');
}

export function activationRefused(errormsg: string): ActivationAnswer {
  return { error: 'true', msgtitle: 'Activation failed', errormsg };
}

/** After too many Talvo ID and mobile pairs that matched nobody; the same for every pair, so that it tells nothing. */
export function triesRefused(retryInMinutes: number): CodeAnswer {
  return codeRefused(
    'Too many tries',
    `Too many Talvo IDs and mobile numbers that do not match were tried from this phone or network. Please try again in ${retryInMinutes} minutes.`,
  );
}
