import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The server's own key, for values that must be unguessable without being
 * stored (the picture addresses) and for the stored tags of activation codes,
 * which without it could be matched against every six digits. Every process that serves one college must
 * use the same key: from the setting TALVO_SECRET, or else from a key file
 * that the first start creates, readable by the server's user alone.
 */
export function loadServerSecret(fromSetting: string | undefined, keyFile: string): string {
  if (fromSetting) return fromSetting;
  try {
    return keyIn(keyFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(keyFile), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  // Written whole under a name of its own, then linked into place: a process starting at the same
  // moment sees either no key file or the whole key, never a file still empty.
  const draft = `${keyFile}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, keyFile);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return keyIn(keyFile);
  } finally {
    fs.rmSync(draft, { force: true });
  }
}

/** The key a key file holds; an empty or short one would sign everything with next to no key. */
function keyIn(keyFile: string): string {
  const secret = fs.readFileSync(keyFile, 'utf8').trim();
  if (secret.length < 32) throw new Error(`The key file ${keyFile} holds no key of 32 characters or more: remove it to have a new one made.`);
  return secret;
}

/** A tag that only a holder of `secret` can make for `value` (HMAC-SHA256, 128 bits in hex). */
export function tagOf(secret: string, purpose: string, value: string): string {
  return createHmac('sha256', secret).update(`${purpose}:${value}`).digest('hex').slice(0, 32);
}

export function tagMatches(secret: string, purpose: string, value: string, tag: string): boolean {
  const expected = Buffer.from(tagOf(secret, purpose, value));
  const given = Buffer.from(tag);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
