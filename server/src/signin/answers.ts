import type { ActivationAnswer, CodeAnswer } from '@talvo/protocol';
import { waitText } from './limits.js';
import type { PairLimit } from './pairs.js';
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

export function answerForSend(outcome: SendOutcome, sentText: (maskedPhone: string) => string): CodeAnswer {
  if (outcome.sent) return codeSent(sentText(outcome.maskedPhone));
  if (outcome.reason === 'rate-limited') {
    const wait = `Please try again in ${waitText(outcome.retryInMinutes * 60_000)}`;
    const numberSent = `This mobile number has been sent ${outcome.count} activation codes within an hour.`;
    const text = {
      device: `This phone has asked for ${outcome.count} activation codes within an hour. ${wait}.`,
      'student-and-address': `You have asked for ${outcome.count} activation codes within an hour. ${wait}.`,
      phone: `${numberSent} ${wait}.`,
      // The rest of the number's codes are kept for networks it has not been sent one from.
      'phone-here': `${numberSent} ${wait}, or over another network.`,
      address: `Too many activation codes were asked for from this network within an hour. ${wait}.`,
    }[outcome.limit];
    return codeRefused('Too many codes', text);
  }
  return codeRefused('SMS not sent', 'The activation code could not be sent right now. Please try again in a few minutes.');
}

export function activationRefused(errormsg: string): ActivationAnswer {
  return { error: 'true', msgtitle: 'Activation failed', errormsg };
}

/**
 * After too many Talvo ID and mobile pairs that matched nobody; given before
 * the pair is looked at, the same for right and wrong pairs, so that it
 * tells nothing about them.
 */
export function triesRefused(limit: PairLimit, waitMs: number): CodeAnswer {
  const wait = waitText(waitMs);
  const text = {
    device: `Too many Talvo IDs and mobile numbers that do not match were tried from this phone. Please try again in ${wait}.`,
    address: `Too many Talvo IDs and mobile numbers that do not match were tried from this network. Please try again in ${wait}.`,
    target: `This Talvo ID or mobile number has been tried too often with one that does not match it within an hour. Please try again in ${wait}, or over another network.`,
  }[limit];
  return codeRefused('Too many tries', text);
}
