import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { isCommonPassword } from './commonPasswords.js';

/** The scrypt cost of new hashes; each hash keeps its own, so that a later rise leaves old ones readable. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** About 32 MiB and some tens of milliseconds a hash. */
export const defaultScryptCost: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

const keyLength = 32;

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // Room for the memory the cost needs (128 * N * r) and a little more.
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Hashes and checks staff passwords; tests may count or cheapen its work. */
export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** Whether `password` is the one `stored` was made from; a malformed `stored` matches nothing. */
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * Takes as long as checking a real password: for an unknown e-mail address or a member
   * without a password, so that the time of a refusal does not tell them apart.
   */
  verifyNothing(password: string): Promise<void>;
}

const b64 = (buffer: Buffer) => buffer.toString('base64url');

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const valid = (n: number, max: number) => Number.isInteger(n) && n >= 1 && n <= max;
  if (!valid(N, 2 ** 20) || (N & (N - 1)) !== 0 || !valid(r, 32) || !valid(p, 16)) return undefined;
  const salt = Buffer.from(parts[4], 'base64url');
  const key = Buffer.from(parts[5], 'base64url');
  if (salt.length < 16 || key.length !== keyLength) return undefined;
  return { cost: { N, r, p }, salt, key };
}

/** scrypt from Node's crypto, with a random 16-byte salt per password and the cost written into the hash. */
export function scryptHasher(cost: ScryptCost = defaultScryptCost): PasswordHasher {
  const format = (salt: Buffer, key: Buffer) => ['scrypt', cost.N, cost.r, cost.p, b64(salt), b64(key)].join('$');
  // No password has this key: checking against it costs one scrypt at this cost, and never matches.
  const dummy = format(randomBytes(16), randomBytes(keyLength));
  const hasher: PasswordHasher = {
    async hash(password) {
      const salt = randomBytes(16);
      return format(salt, await scrypt(password, salt, cost));
    },
    async verify(password, stored) {
      const parsed = parseHash(stored);
      if (!parsed) return false;
      const key = await scrypt(password, parsed.salt, parsed.cost);
      return timingSafeEqual(key, parsed.key);
    },
    async verifyNothing(password) {
      await hasher.verify(password, dummy);
    },
  };
  return hasher;
}

export const minPasswordLength = 8;

/** Why a new password is refused, as the member reads it; undefined when it is good. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < minPasswordLength) return `The password must have at least ${minPasswordLength} characters.`;
  if (isCommonPassword(password)) return 'This password is one of the most common ones, which are tried first by anyone guessing. Please choose another.';
  return undefined;
}
