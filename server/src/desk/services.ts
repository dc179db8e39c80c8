import type { Basics } from '../basics.js';
import type { MailSender } from '../mail/sender.js';
import type { RecordServices } from '../records/cache.js';
import type { PasswordHasher } from '../staff/passwords.js';
import type { DeskSignInLimits } from '../staff/slowdown/slowdown.js';

/** What the desk's API is handed: how mail goes out, how passwords are hashed, how guessing is slowed, where reports are kept. */
export interface DeskServices extends Basics, RecordServices {
  mail: MailSender;
  passwords: PasswordHasher;
  deskSignInLimits: DeskSignInLimits;
}
