import type { AnswerStore } from '../platform/types';

/** One screen's last good answer, as kept on the device. */
export interface KeptAnswer<T = unknown> {
  value: T;
  /** When it arrived, in milliseconds since the epoch. */
  savedAt: number;
}

interface StoredAnswer extends KeptAnswer {
  /** Whose record it is: a kept answer is only ever shown to the student it came for. */
  rollno: string;
  /** The length of its JSON text, for the store's bound. */
  size: number;
}

/** Enough for every screen's answer many times over; the oldest answers go first past it. */
export const KEPT_ANSWERS_BOUND = 1_000_000;

const PREFIX = 'answer:';

const isStored = (value: unknown): value is StoredAnswer =>
  typeof value === 'object' && value !== null && typeof (value as StoredAnswer).rollno === 'string' && typeof (value as StoredAnswer).savedAt === 'number';

export interface KeptAnswersDeps {
  store: AnswerStore;
  now?: () => number;
  bound?: number;
}

export type KeptAnswers = ReturnType<typeof createKeptAnswers>;

/**
 * The last good answer of each screen that reads the student's record, for reading it
 * offline. Only the signed-in student's answers are kept; a sign-out, a sign-in as
 * someone else and a wipe of the device's storage take every one of them away.
 * Work on the store runs one step at a time, so a wipe is never overtaken by a write begun before it.
 */
export function createKeptAnswers({ store, now = Date.now, bound = KEPT_ANSWERS_BOUND }: KeptAnswersDeps) {
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  async function stored(): Promise<[string, StoredAnswer][]> {
    const all = await store.entries();
    return all.filter((entry): entry is [string, StoredAnswer] => entry[0].startsWith(PREFIX) && isStored(entry[1]));
  }

  return {
    /**
     * Keeps `value` as the last answer of `name` for `rollno`, the student the request was
     * made for. Answers of any other student go first; the oldest go while the store is past its bound.
     */
    keep(name: string, rollno: string, value: unknown): Promise<void> {
      return inTurn(async () => {
        const size = JSON.stringify(value)?.length ?? 0;
        if (size > bound) return;
        const others = (await store.entries()).filter(([key, entry]) => key.startsWith(PREFIX) && (!isStored(entry) || entry.rollno !== rollno));
        for (const [key] of others) await store.remove(key);
        await store.set(PREFIX + name, { value, savedAt: now(), rollno, size } satisfies StoredAnswer);
        const mine = (await stored()).sort((a, b) => a[1].savedAt - b[1].savedAt);
        let total = mine.reduce((sum, [, entry]) => sum + entry.size, 0);
        for (const [key, entry] of mine) {
          if (key === PREFIX + name) continue;
          if (total <= bound) break;
          await store.remove(key);
          total -= entry.size;
        }
      });
    },
    /** The last answer of `name`, when one was kept for `rollno`. */
    recall<T = unknown>(name: string, rollno: string): Promise<KeptAnswer<T> | undefined> {
      return inTurn(async () => {
        const entry = await store.get(PREFIX + name);
        if (!isStored(entry) || entry.rollno !== rollno) return undefined;
        return { value: entry.value as T, savedAt: entry.savedAt };
      });
    },
    /** Takes away every kept answer. */
    forgetAll(): Promise<void> {
      return inTurn(() => store.clear());
    },
  };
}
