import { createHmac, timingSafeEqual } from 'node:crypto';

/*
 * What an entry pass carries, in its QR code and as the code a door
 * volunteer types: the event, the student's hall-ticket number and a tag
 * that only this server can make, so that a pass cannot be printed at home.
 * The tag is ten letters and digits of an alphabet without I, L, O and U,
 * in two groups of five, read out and typed without mistaking one for
 * another; case, spaces and hyphens do not matter when it is read back.
 */

const prefix = 'TALVO-PASS';
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const tagLength = 10;

/** The letters read as the digits they look like, as the alphabet intends. */
const lookAlikes: Record<string, string> = { O: '0', I: '1', L: '1' };

function tagOf(secret: string, eventId: number, hallticketno: string): string {
  const digest = createHmac('sha256', secret).update(`door-pass:${eventId}:${hallticketno.toUpperCase()}`).digest();
  let tag = '';
  // Five bits of the digest for each character.
  for (let i = 0; i < tagLength; i++) {
    const bit = i * 5;
    const pair = (digest[bit >> 3] << 8) | digest[(bit >> 3) + 1];
    tag += alphabet[(pair >> (11 - (bit & 7))) & 31];
  }
  return tag;
}

/** The pass's code: `TALVO-PASS <event> <hall-ticket number> <tag>`. */
export function passCode(secret: string, eventId: number, hallticketno: string): string {
  const tag = tagOf(secret, eventId, hallticketno);
  return `${prefix} ${eventId} ${hallticketno} ${tag.slice(0, 5)}-${tag.slice(5)}`;
}

/** A code as read from a pass or typed in: what it names, and its tag as given. */
export interface ReadPass {
  eventId: number;
  /** In capitals, as the tag is made over it. */
  hallticketno: string;
  tag: string;
}

/** The parts of a code; undefined for a text that is not one (the word TALVO-PASS may be left out). */
export function readPassCode(text: string): ReadPass | undefined {
  const words = text.trim().toUpperCase().split(/\s+/);
  if (words[0] === prefix) words.shift();
  const [event, hallticketno, ...rest] = words;
  if (!event || !/^[0-9]{1,12}$/.test(event) || !hallticketno || !/^\S{1,40}$/.test(hallticketno)) return undefined;
  const tag = [...rest.join('').replace(/-/g, '')].map((c) => lookAlikes[c] ?? c).join('');
  if (tag.length !== tagLength || [...tag].some((c) => !alphabet.includes(c))) return undefined;
  return { eventId: Number(event), hallticketno, tag };
}

/** Whether this server made the pass's tag. */
export function passIsOurs(secret: string, pass: ReadPass): boolean {
  const expected = Buffer.from(tagOf(secret, pass.eventId, pass.hallticketno));
  const given = Buffer.from(pass.tag);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
