import { randomBytes } from 'node:crypto';
import { tagMatches, tagOf } from '../secret.js';

/*
 * The name of a signed link: what it opens (a roll number, a registration),
 * the student's link key, and a tag over both that only this server can make.
 * Under the empty key (a student whose links were never renewed) the name is
 * the id and its tag alone, as such addresses have always been made. The tag
 * is checked before the database is asked; the key, checked against the
 * student's after, makes a renewed student's old addresses fail.
 */

export interface SignedName {
  id: string;
  key: string;
  /** Differs between a link's keys: part of what a kept answer is filed under. */
  tag: string;
}

const keyPattern = /^[0-9a-f]{16}$/;

/** A new link key: 64 random bits, in hex. */
export function newLinkKey(): string {
  return randomBytes(8).toString('hex');
}

function signedValue(id: string, key: string): string {
  return key === '' ? id : `${id}:${key}`;
}

export function signedName(secret: string, purpose: string, id: string, key: string): string {
  const tag = tagOf(secret, purpose, signedValue(id, key));
  return key === '' ? `${id}-${tag}` : `${id}-${key}-${tag}`;
}

/** The pattern of a file named after a signed name: ids as `idPattern` says, then `extension` (".png"). */
export function signedFilePattern(idPattern: string, extension: string): RegExp {
  return new RegExp(`^(${idPattern})(?:-([0-9a-f]{16}))?-([0-9a-f]{32})${extension.replace('.', '\\.')}$`);
}

/** The parts of a file's name whose tag this server made; undefined for any other. */
export function readSignedFile(secret: string, purpose: string, file: string, pattern: RegExp): SignedName | undefined {
  const match = pattern.exec(file);
  if (!match) return undefined;
  const [, id, key = '', tag] = match;
  if (key !== '' && !keyPattern.test(key)) return undefined;
  return tagMatches(secret, purpose, signedValue(id, key), tag) ? { id, key, tag } : undefined;
}
