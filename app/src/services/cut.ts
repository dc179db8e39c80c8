/**
 * Shortens a text to `max` characters, optionally at a word boundary, and
 * appends a tail. Offered to every screen page as the `cut` filter.
 */
export function cut(value: unknown, wordwise?: unknown, max?: unknown, tail?: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  const limit = parseInt(String(max ?? ''), 10);
  if (Number.isNaN(limit) || limit === 0) return text;
  if (text.length <= limit) return text;

  let kept = text.substring(0, Math.max(limit, 0));
  if (wordwise) {
    const lastSpace = kept.lastIndexOf(' ');
    if (lastSpace !== -1) {
      let cutAt = lastSpace;
      const before = kept.charAt(lastSpace - 1);
      if (before === '.' || before === ',') cutAt = lastSpace - 1;
      kept = kept.substring(0, cutAt);
    }
  }
  const ending = tail === undefined || tail === null || tail === '' ? ' \u2026' : String(tail);
  return kept + ending;
}
