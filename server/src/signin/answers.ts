import { maxCodesPerHour } from './codes';
import type { Profile } from './profile';
import type { SendOutcome } from './sendCode';

/** Answer of methods 32 and 33. Refusals are HTTP 200: the app reads them from the body. */
export interface CodeAnswer {
  smsflag: 'true' | 'false';
  smsmsg: string;
  msgtitle: string;
  error: 'true' | 'false';
  errormsg?: string;
}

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

/** Answer of method 34. */
export type ActivationAnswer =
  | { error: 'false'; profile: Profile }
  | { error: 'true'; msgtitle: string; errormsg: string };

export function activationRefused(errormsg: string): ActivationAnswer {
  return { error: 'true', msgtitle: 'Activation failed', errormsg };
}
