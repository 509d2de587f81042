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

    const [a, b] = [m.load(), m.load()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(importer).toHaveBeenCalledTimes(1);

    await expect(m.load()).resolves.toBe('screen');
    await expect(m.load()).resolves.toBe('screen');
    expect(importer).toHaveBeenCalledTimes(2);
  });

  it('prefetches later, swallows a failed prefetch, and can be cancelled before it starts', async () => {
    vi.useFakeTimers();
    try {
      const failing = vi.fn(() => Promise.reject(new Error('offline')));
      onDemand(failing).prefetch();
      expect(failing).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(failing).toHaveBeenCalledTimes(1);

      const cancelled = vi.fn(() => Promise.resolve(1));
      onDemand(cancelled).prefetch()();
      await vi.runAllTimersAsync();
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
