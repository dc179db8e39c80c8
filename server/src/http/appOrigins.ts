/**
 * The origins the app runs on, besides the server's own: the Android shell's
 * (Capacitor serves the app at https://localhost) and the iOS shell's
 * (capacitor://localhost), the public address's, and any the college adds
 * (TALVO_APP_ORIGINS) when it serves the web app from elsewhere.
 */
export const shellOrigins = ['https://localhost', 'capacitor://localhost'] as const;

/** The origin of an address, or undefined when it has none a browser would send. */
export function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.protocol === 'capacitor:') return `capacitor://${url.host}`;
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function appOrigins(publicUrl: string | undefined, extra: readonly string[] = []): Set<string> {
  const origins = new Set<string>(shellOrigins);
  for (const address of [...(publicUrl ? [publicUrl] : []), ...extra]) {
    const origin = originOf(address);
    if (origin) origins.add(origin);
  }
  return origins;
}
