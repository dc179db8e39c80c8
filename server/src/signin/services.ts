import type { Basics } from '../basics.js';
import type { SmsGateway } from '../sms/gateway.js';
import type { SignInLimits } from './limits.js';

/** What the sign-in methods are handed: how codes are sent and the limits on asking for them. */
export interface SignInServices extends Basics {
  sms: SmsGateway;
  signInLimits: SignInLimits;
}
