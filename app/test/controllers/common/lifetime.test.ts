/*
 * Pins how a lifetime ties timers, subscriptions and pending answers to one owner: they work until
 * dispose, which cancels the timers, ends the subscriptions and silences the answers. A fake clock
 * and promises settled by hand place each event exactly before or after dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../../../src/platform/fake';
import { createLifetime } from '../../../src/controllers/common/lifetime';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('lifetime', () => {
  it('fires a timer once at its deadline, and dispose cancels the rest', () => {
    const lifetime = createLifetime();
    const fired: string[] = [];
    lifetime.later(1000, () => fired.push('1000'));
    lifetime.later(2000, () => fired.push('2000'));
    // One millisecond short of the first deadline; the single millisecond after it makes exactly
    // 1000.
    vi.advanceTimersByTime(999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['1000']);
    lifetime.dispose();
    // Even a zero delay must not fire once disposed. The 5000 ms that follow also pass the
    // cancelled 2000 ms deadline.
    lifetime.later(0, () => fired.push('after dispose'));
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(['1000']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends each subscription once, however often it is disposed, and one made afterwards at once', () => {
    const lifetime = createLifetime();
    const early = vi.fn();
    lifetime.subscribe(early);
    expect(lifetime.isAlive()).toBe(true);
    lifetime.dispose();
    lifetime.dispose();
    expect(early).toHaveBeenCalledOnce();
    expect(lifetime.isAlive()).toBe(false);
    // The function given is the one that ends the subscription, so on a finished lifetime it runs
    // at once instead of waiting for a dispose that has already happened.
    const late = vi.fn();
    lifetime.subscribe(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('applies answers until dispose and drops later ones, rejections included, without leaving any unhandled', async () => {
    const lifetime = createLifetime();
    const applied: unknown[] = [];
    lifetime.alive(Promise.resolve('before'), (value) => applied.push(value));
    await expect(lifetime.guard(Promise.resolve('guarded'))).resolves.toBe('guarded');
    await flushPromises();
    expect(applied).toEqual(['before']);

    let resolve: (value: string) => void = () => undefined;
    let reject: (error: Error) => void = () => undefined;
    const answer = new Promise<string>((r) => (resolve = r));
    const failure = new Promise<string>((_, r) => (reject = r));
    const settled = vi.fn();
    lifetime.alive(answer, (value) => applied.push(value));
    lifetime.alive(failure, (value) => applied.push(value));
    // One spy takes both outcomes: after dispose a guarded promise neither resolves nor rejects,
    // so code awaiting it does not continue.
    lifetime.guard(answer).then(settled, settled);
    lifetime.guard(failure).then(settled, settled);
    lifetime.dispose();
    resolve('late');
    // Vitest reports unhandled rejections as errors, so this also checks that the dropped failure
    // is still handled.
    reject(new Error('late failure'));
    await flushPromises();
    expect(applied).toEqual(['before']);
    expect(settled).not.toHaveBeenCalled();
  });
});
