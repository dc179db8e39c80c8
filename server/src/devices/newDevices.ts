import { errorBody, MethodError } from '../http/errors.js';
import type { NewDeviceRefusal } from './repository.js';

/** The answer to a device from a network that has added its new devices for the hour. */
export function tooManyNewDevices(refusal: NewDeviceRefusal): MethodError {
  const minutes = refusal.minutesUntilFree;
  return new MethodError(
    429,
    errorBody(`Too many new phones have reported from this network in the last hour. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`, 'Too many requests'),
  );
}
