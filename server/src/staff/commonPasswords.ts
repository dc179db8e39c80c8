import fs from 'node:fs';
import { commonPasswordsFile } from '../paths.js';

let list: ReadonlySet<string> | undefined;

/** The shipped list of the most common passwords, one a line, read once and compared in lower case. */
function commonPasswords(): ReadonlySet<string> {
  list ??= new Set(
    fs
      .readFileSync(commonPasswordsFile, 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== ''),
  );
  return list;
}

export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.trim().toLowerCase());
}
