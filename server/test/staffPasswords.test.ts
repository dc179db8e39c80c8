/*
 * Checks how staff passwords are hashed and verified, and which new ones are turned down for being
 * too short or too common.
 */
import { describe, expect, it } from 'vitest';
import { isCommonPassword } from '../src/staff/commonPasswords.js';
import { passwordProblem, scryptHasher } from '../src/staff/passwords.js';

describe('staff passwords', () => {
  it('are hashed with scrypt at the default cost, each with its own salt, and checked against their own cost', async () => {
    const hasher = scryptHasher();
    const [first, second] = await Promise.all([hasher.hash('chalk and board'), hasher.hash('chalk and board')]);
    // N, r and p stand in the string itself, followed by salt and key in unpadded base64url: 22
    // characters hold 16 bytes and 43 hold 32.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);
    expect(await hasher.verify('chalk and board', first)).toBe(true);
    expect(await hasher.verify('Chalk and board', first)).toBe(false);
    // A hash made at another cost is read at that cost.
    const cheaper = await scryptHasher({ N: 1024, r: 8, p: 1 }).hash('chalk and board');
    expect(await hasher.verify('chalk and board', cheaper)).toBe(true);
  });

  // Verification must answer false here, not throw. Scrypt needs N to be a power of two, which
  // rules out 3; 2 ** 24 with r = 8 would take 128 × N × r = 16 GiB of memory.
  it.each(['', 'plain text', 'scrypt$32768$8$1$c2FsdA$a2V5', 'scrypt$3$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', `scrypt$${2 ** 24}$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`])(
    'a stored value that is no hash of ours, %j, matches nothing',
    async (stored) => {
      expect(await scryptHasher({ N: 1024, r: 8, p: 1 }).verify('anything', stored)).toBe(false);
    },
  );

  // Length is counted in characters: 'ünïcödé' has seven, though it takes eleven bytes in UTF-8.
  // No digits or capitals are demanded.
  it.each<[string, string | undefined]>([
    ['seven c', 'at least 8 characters'],
    ['ünïcödé', 'at least 8 characters'],
    ['password', 'most common'],
    ['PassWord123', 'most common'],
    ['iloveyou', 'most common'],
    ['eight ch', undefined],
    ['correct horse battery staple', undefined],
    ['all lower case and no digits at all', undefined],
  ])('%j: %s', (password, problem) => {
    const found = passwordProblem(password);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it('the shipped list is read whole, one a line, in any case', () => {
    // The first line, lines further in, the college's own near the end, and the last line.
    expect(['password', 'Trustno1', 'SUNSHINE1', 'teacher123', 'freedom!'].every(isCommonPassword)).toBe(true);
    // Guards against a lookup that says yes to everything.
    expect(isCommonPassword('a sentence nobody has used')).toBe(false);
  });
});
