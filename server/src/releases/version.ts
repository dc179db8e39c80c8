/** Parses "2.1.0" (also "2.1", "2"; a pre-release or build suffix is ignored) into numbers. */
export function parseVersion(text: string): number[] | undefined {
  const match = /^v?(\d{1,6})(?:\.(\d{1,6}))?(?:\.(\d{1,6}))?(?:[-+].*)?$/.exec(text.trim());
  if (!match) return undefined;
  return [match[1], match[2] ?? '0', match[3] ?? '0'].map(Number);
}

/** Negative when a < b, 0 when equal, positive when a > b. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return 0;
}

export function isNewer(candidate: string, installed: string): boolean {
  const c = parseVersion(candidate);
  const i = parseVersion(installed);
  // An unreadable version is never a reason to push an update.
  if (!c || !i) return false;
  return compareVersions(c, i) > 0;
}
