/*
 * The markup a notice written at the desk may carry: what the app shows of
 * it, with nothing it would have to strip. Everything else is kept as text:
 * a tag not on the list goes (its text stays, but a script's or a sheet's),
 * attributes go but a link's address to the web, mail or the dialler, and
 * every other `<`, `>` and stray `&` is escaped. The app sanitises what it
 * shows all the same.
 */

const allowedTags = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'small', 'br', 'p', 'ul', 'ol', 'li', 'a']);
const emptyTags = new Set(['br']);
const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b([^<>]*)>/g;
const hiddenContent = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const entity = /^&(?:#[0-9]{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/;
// Only an address that begins with its scheme as written: no entity may spell out another.
const address = /^(?:https?:\/\/|mailto:|tel:)[^\s"'<>`]+$/i;
const hrefOf = /(?:^|\s)href\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/i;

function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<') out += '&lt;';
    else if (c === '>') out += '&gt;';
    else if (c === '"') out += '&quot;';
    else if (c === '&' && !entity.test(text.slice(i, i + 40))) out += '&amp;';
    else out += c;
  }
  return out;
}

function cleanTag(closing: string, name: string, attributes: string): string {
  const lower = name.toLowerCase();
  if (!allowedTags.has(lower)) return '';
  if (closing) return emptyTags.has(lower) ? '' : `</${lower}>`;
  if (lower !== 'a') return `<${lower}>`;
  const match = hrefOf.exec(attributes);
  const href = match ? (match[1] ?? match[2] ?? match[3] ?? '') : '';
  return address.test(href) ? `<a href="${href.replace(/&(?![a-zA-Z0-9#]+;)/g, '&amp;')}">` : '<a>';
}

/** The text with only the allowed markup left; trimmed. */
export function cleanNoticeMarkup(text: string): string {
  const source = text.replace(hiddenContent, '');
  let out = '';
  let at = 0;
  for (const match of source.matchAll(tag)) {
    out += escapeText(source.slice(at, match.index)) + cleanTag(match[1], match[2], match[3]);
    at = match.index + match[0].length;
  }
  return (out + escapeText(source.slice(at))).trim();
}

/** The letters of a notice's badge: the initials of its title's first two words, "i" when it has none. */
export function badgeOf(title: string): string {
  const words = title.replace(/<[^>]*>/g, ' ').replace(/&[^;\s]*;/g, ' ').match(/[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu) ?? [];
  const initials = words.slice(0, 2).map((word) => (Array.from(word)[0] ?? '').toUpperCase()).join('');
  return initials || 'i';
}
