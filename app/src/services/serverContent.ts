// The sanitisers of server content, fetched as one chunk right after start (see sanitize.ts).
export { sanitizeCss, sanitizeCssValue, scopedPlaceholderSheet } from './cssAllowList';
export { sanitizeHtml } from './htmlSanitizer';
