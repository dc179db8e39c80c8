import { SmsDeliveryError, type SmsGateway } from './gateway.js';

/**
 * Hands messages to an SMS provider by posting `{ "to", "text" }` as JSON to
 * `url`. The text carries a sign-in code, so it is never logged here.
 */
export function createHttpGateway(url: string, timeoutMs = 5000): SmsGateway {
  return {
    async send(phone, text) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to: phone, text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        throw new SmsDeliveryError('The SMS provider could not be reached.');
      }
      if (!response.ok) throw new SmsDeliveryError(`The SMS provider answered ${response.status}.`);
    },
  };
}
