/*
 * Checks that a loader made by onDemand shares one pending import between callers, forgets it once
 * it rejects, and starts prefetches later in a way that can be cancelled. The importers are mocks,
 * so their call counts tell a shared load from a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './onDemand';

describe('onDemand', () => {
  it('shares one load between callers and loads again only after a failure', async () => {
    const results: Array<() => Promise<string>> = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve('screen'),
    ];
    const importer = vi.fn(() => (results.shift() ?? (() => Promise.resolve('again')))());
    const m = onDemand(importer);

    // Both calls are made before either is awaited, so they meet the same pending import. Awaiting
    // the first would let its rejection clear the cache, and the second would import again.
    const [a, b] = [m.load(), m.load()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(importer).toHaveBeenCalledTimes(1);

    await expect(m.load()).resolves.toBe('screen');
    await expect(m.load()).resolves.toBe('screen');
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('prefetches later, swallows a failed prefetch, hands the module on, and can be cancelled', async () => {
    vi.useFakeTimers();
    try {
      const failing = vi.fn(() => Promise.reject(new Error('offline')));
      onDemand(failing).prefetch();
      expect(failing).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(failing).toHaveBeenCalledTimes(1);

      const cancelled = vi.fn(() => Promise.resolve(1));
      // The second pair of parentheses calls the returned cancel function at once, before the 500
      // ms timer can fire.
      onDemand(cancelled).prefetch()();
      await vi.runAllTimersAsync();
      expect(cancelled).not.toHaveBeenCalled();

      // The module is handed on once fetched; a prefetch cancelled while it loads hands nothing.
      let release: (v: string) => void = () => {};
      const slow = onDemand(() => new Promise<string>((r) => (release = r)));
      const [handed, dropped] = [vi.fn(), vi.fn()];
      slow.prefetch(handed);
      const stop = slow.prefetch(dropped);
      await vi.runAllTimersAsync();
      // Both prefetches already wait on the shared import, which stopping cannot undo; it only
      // keeps this one's callback from being called.
      stop();
      release('sheet');
      await vi.runAllTimersAsync();
      expect(handed).toHaveBeenCalledWith('sheet');
      expect(dropped).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
