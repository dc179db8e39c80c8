/** What a cache keeps of one answer: its bytes and their tag. */
export interface CachedBody {
  body: Buffer;
  /** The ETag header's value, quotes (and W/) included. */
  etag: string;
}

/**
 * Keeps the most recently used answers within a budget of bytes, the least
 * recently used going first. Answers made at the same time for one key are
 * made once: the later callers wait for the first one's.
 */
export class ByteCache<V extends CachedBody = CachedBody> {
  private readonly entries = new Map<string, V>();
  private readonly making = new Map<string, Promise<V>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.bytes;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (entry) {
      // To the end of the order: the most recently used.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  set(key: string, entry: V): void {
    this.delete(key);
    // One answer larger than the whole budget is not kept at all.
    if (entry.body.length > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= old.body.length;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.body.length;
  }

  /** The kept answer, or the one `make` makes (once, however many ask at the same time), kept from then on. */
  async getOrMake(key: string, make: () => Promise<V>): Promise<V> {
    const kept = this.get(key);
    if (kept) return kept;
    let pending = this.making.get(key);
    if (!pending) {
      pending = make().then(
        (entry) => {
          this.making.delete(key);
          this.set(key, entry);
          return entry;
        },
        (error: unknown) => {
          this.making.delete(key);
          throw error;
        },
      );
      this.making.set(key, pending);
    }
    return pending;
  }
}
