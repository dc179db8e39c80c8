import sanitizeHtml from 'sanitize-html';

/*
 * The markup a notice written at the desk may carry: what the app shows of
 * it, with nothing it would have to strip. A tag not on the list goes (its
 * text stays, but a script's or a sheet's), attributes go but a link's
 * address to the web, mail or the dialler. The app sanitises what it shows
 * all the same.
 */
const allowed: sanitizeHtml.IOptions = {
  allowedTags: ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'br', 'p', 'ul', 'ol', 'li', 'a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title'],
};

/** The text with only the allowed markup left; trimmed. */
export function cleanNoticeMarkup(text: string): string {
  return sanitizeHtml(text, allowed).trim();
}

/** The letters of a notice's badge: the initials of its title's first two words, "i" when it has none. */
export function badgeOf(title: string): string {
  const words = title.replace(/<[^>]*>/g, ' ').replace(/&[^;\s]*;/g, ' ').match(/[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu) ?? [];
  const initials = words.slice(0, 2).map((word) => (Array.from(word)[0] ?? '').toUpperCase()).join('');
  return initials || 'i';
}
