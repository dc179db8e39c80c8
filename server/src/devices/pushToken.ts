/**
 * Whether a push token is of a form the push services issue: a registration
 * token of the phone's push service (a few hundred characters of letters,
 * digits and "-_:.") or, from the web app, the JSON of a browser's push
 * subscription with its https endpoint. Anything else would only take room.
 */
export const maxRegistrationToken = 512;
export const maxSubscription = 1024;

export function isPushToken(token: string): boolean {
  const trimmed = token.trim();
  if (!trimmed.startsWith('{')) return /^[A-Za-z0-9_:.-]+$/.test(token) && token.length <= maxRegistrationToken;
  if (token.length > maxSubscription) return false;
  try {
    const subscription: unknown = JSON.parse(trimmed);
    if (typeof subscription !== 'object' || subscription === null || Array.isArray(subscription)) return false;
    const { endpoint } = subscription as { endpoint?: unknown };
    return typeof endpoint === 'string' && new URL(endpoint).protocol === 'https:';
  } catch {
    return false;
  }
}
