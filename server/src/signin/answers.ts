import { maxCodesPerHour } from './codes.js';
import type { ActivationAnswer, CodeAnswer } from '@talvo/protocol';
import type { SendOutcome } from './sendCode.js';

// Refusals of methods 32, 33 and 34 are HTTP 200: the app reads them from the body.

export function codeSent(text: string): CodeAnswer {
  return { smsflag: 'true', smsmsg: text, msgtitle: 'Activation code sent', error: 'false' };
}

export function codeRefused(msgtitle: string, errormsg: string): CodeAnswer {
  return { smsflag: 'false', smsmsg: 'No activation code was sent.', msgtitle, error: 'true', errormsg };
}

export function answerForSend(outcome: SendOutcome, sentText: (maskedPhone: string) => string): CodeAnswer {
  if (outcome.sent) return codeSent(sentText(outcome.maskedPhone));
  if (outcome.reason === 'rate-limited') {
    return codeRefused(
      'Too many codes',
      `You have asked for ${maxCodesPerHour} activation codes within an hour. Please try again in ${outcome.retryInMinutes} minutes.`,
    );
  }
  return codeRefused('SMS not sent', 'The activation code could not be sent right now. Please try again in a few minutes.');
}

export function activationRefused(errormsg: string): ActivationAnswer {
  return { error: 'true', msgtitle: 'Activation failed', errormsg };
}
