import DOMPurify from 'dompurify';
import { sanitizeCss } from './cssAllowList';

// Markup a fragment has no business with: sheets and document-level elements would
// restyle or re-point the whole app, and forms would post to wherever they like.
const FORBIDDEN_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'textarea', 'select', 'option', 'optgroup', 'datalist'];
const FORBIDDEN_ATTRIBUTES = ['target', 'formaction', 'action'];
// Addresses the app can open (the browser, mail, the dialler) and relative ones; DOMPurify's
// default also lets through ftp, sms, cid, xmpp and the like, which lead nowhere the app knows.
const ALLOWED_ADDRESSES = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// A private instance, so these hooks never reach another user of DOMPurify.
const purifier = typeof window === 'undefined' ? DOMPurify : DOMPurify(window);
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName !== 'style') return;
  // An inline style is kept only as far as the CSS allow list keeps it.
  const style = sanitizeCss(data.attrValue);
  if (style === '') data.keepAttr = false;
  else data.attrValue = style;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  // Links open outside the app (see SafeHtml); the page they open learns nothing of it.
  if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
});

/** Server-styled HTML with scripts, handlers, sheets and unsafe markup removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === undefined || html === null) return '';
  // Without a DOM to sanitise in, show the text rather than risk the markup.
  if (!purifier.isSupported) return String(html).replace(/[<>&]/g, (c) => (c === "<" ? "&lt;" : c === ">" ? "&gt;" : "&amp;"));
  return purifier.sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOWED_URI_REGEXP: ALLOWED_ADDRESSES,
  });
}

