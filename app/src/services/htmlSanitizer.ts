import DOMPurify from 'dompurify';
import { sanitizeCss } from './cssAllowList';
import { TALLEST } from './cssBounds';

// Markup a fragment has no business with: sheets and document-level elements would
// restyle or re-point the whole app, and forms would post to wherever they like.
// Dialogs and pop-overs, and the buttons that open them, are drawn in the top layer over the
// whole screen, outside any panel.
const FORBIDDEN_TAGS = ['style', 'link', 'meta', 'base', 'form', 'input', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'dialog'];
const FORBIDDEN_ATTRIBUTES = ['target', 'formaction', 'action', 'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor'];
/** Sizes in attributes, in px, held as the style attribute's lengths are (see cssBounds). */
const ATTRIBUTE_CAPS: Record<string, number> = { border: 8, cellspacing: 8, cellpadding: 32 };
/** A picture never comes wider than its panel, nor taller than a notice may be. */
const PICTURE_BOUNDS = `max-width:100%;max-height:${TALLEST};object-fit:contain`;
/** `<font size>`: 1 to 7, or relative to 3. */
const FONT_SIZES = ['x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'xxx-large'];
// Addresses the app can open (the browser, mail, the dialler) and relative ones; DOMPurify's
// default also lets through ftp, sms, cid, xmpp and the like, which lead nowhere the app knows.
const ALLOWED_ADDRESSES = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// A private instance, so these hooks never reach another user of DOMPurify.
const purifier = typeof window === 'undefined' ? DOMPurify : DOMPurify(window);
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  const cap = ATTRIBUTE_CAPS[data.attrName];
  if (cap !== undefined) {
    const size = parseInt(data.attrValue, 10);
    if (Number.isNaN(size)) data.keepAttr = false;
    else data.attrValue = String(Math.max(0, Math.min(size, cap)));
    return;
  }
  if (data.attrName !== 'style') return;
  // An inline style is kept only as far as the CSS allow list keeps it.
  const style = sanitizeCss(data.attrValue);
  if (style === '') data.keepAttr = false;
  else data.attrValue = style;
});

function fontSizeOf(size: string): string | undefined {
  const match = /^\s*([+-]?)(\d+)/.exec(size);
  if (!match) return undefined;
  const step = Number(match[2]) * (match[1] === '-' ? -1 : 1) + (match[1] === '' ? 0 : 3);
  return FONT_SIZES[Math.max(1, Math.min(step, FONT_SIZES.length)) - 1];
}

/**
 * The sizes an element's attributes ask for, as declarations held like the style
 * attribute's. They come before its own style, which wins over them as it would
 * over the attributes. The attributes stay: a picture takes its proportions from them.
 */
function sizeHints(node: Element): string {
  const hints: string[] = [];
  const picture = /^(IMG|VIDEO)$/.test(node.nodeName);
  for (const name of ['width', 'height']) {
    const length = /^\s*(\d+(?:\.\d+)?)(%?)/.exec(node.getAttribute(name) ?? '');
    if (!length) continue;
    // With both sizes given, a picture's height follows its width as it is held.
    if (name === 'height' && picture && hints.length > 0) hints.push('height:auto');
    else hints.push(`${name}:${length[1]}${length[2] || 'px'}`);
  }
  const size = node.getAttribute('size');
  if (size !== null) {
    node.removeAttribute('size');
    const keyword = node.nodeName === 'FONT' ? fontSizeOf(size) : undefined;
    if (keyword) hints.push(`font-size:${keyword}`);
  }
  return sanitizeCss(hints.join(';'));
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  // Links open outside the app (see SafeHtml); the page they open learns nothing of it.
  if (node.nodeName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer');
  const style = [sizeHints(node), node.getAttribute('style') ?? ''];
  if (/^(IMG|VIDEO)$/.test(node.nodeName)) style.push(PICTURE_BOUNDS);
  const text = style.filter((part) => part !== '').join(';');
  if (text !== '') node.setAttribute('style', text);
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

