import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The server's own key, for values that must be unguessable without being
 * stored (the picture addresses). Every process that serves one college must
 * use the same key: from the setting TALVO_SECRET, or else from a key file
 * that the first start creates, readable by the server's user alone.
 */
export function loadServerSecret(fromSetting: string | undefined, keyFile: string): string {
  if (fromSetting) return fromSetting;
  try {
    return fs.readFileSync(keyFile, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(keyFile), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  try {
    // "wx": another process starting at the same moment may have written it first.
    fs.writeFileSync(keyFile, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return fs.readFileSync(keyFile, 'utf8').trim();
  }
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
