/*
 * Exercises the wrapper that stands in for a facility until its code arrives, using a small fake
 * player and a counted loader. The three tests cover sharing one load, answering with failure
 * values before a retry, and keeping `this` so that siblings can be replaced.
 */
import { describe, expect, it } from 'vitest';
import { lazyFacility } from './lazy';

interface Player {
  play(name: string): Promise<boolean>;
  stop(): Promise<string | null>;
  replay(name: string): Promise<string | null>;
}

function realPlayer(log: string[]): Player {
  return {
    async play(name) {
      log.push(`play ${name}`);
      return true;
    },
    async stop() {
      return 'stopped';
    },
    async replay(this: Player, name) {
      await this.play(name);
      return this.stop();
    },
  };
}

/**
 * The wrapper takes its method names from these keys, so a method left out here would not exist on
 * it.
 */
const failed = { play: false, stop: null, replay: null } as const;

describe('a facility loaded on first use', () => {
  it('loads its code once, on the first call, and passes the arguments through', async () => {
    const log: string[] = [];
    let loads = 0;
    const player = lazyFacility<Player>(async () => {
      loads++;
      return realPlayer(log);
    }, failed);
    expect(loads).toBe(0);
    // Both calls start before the load settles and wait on the same promise, which keeps the count
    // at 1.
    expect(await Promise.all([player.play('a'), player.play('b')])).toEqual([true, true]);
    expect(await player.stop()).toBe('stopped');
    expect(loads).toBe(1);
    expect(log).toEqual(['play a', 'play b']);
  });

  it('answers each method’s failure value when the code cannot be loaded, and tries again next time', async () => {
    let attempts = 0;
    const player = lazyFacility<Player>(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return realPlayer([]);
    }, failed);
    // All three share the one failed attempt; the rejection clears the stored promise, so the next
    // call makes attempt 2.
    const first = await Promise.all([player.play('a'), player.stop(), player.replay('a')]);
    expect(first).toEqual([false, null, null]);
    expect(await player.play('a')).toBe(true);
    expect(attempts).toBe(2);
  });

  it('lets a replaced method be the one its siblings call', async () => {
    const log: string[] = [];
    const player = lazyFacility<Player>(async () => realPlayer(log), failed);
    // replay runs with `replaced` as `this`: play still goes through the wrapper to the log, while
    // stop is the substitute.
    const replaced: Player = { ...player, stop: async () => 'replaced' };
    expect(await replaced.replay('x')).toBe('replaced');
    expect(log).toEqual(['play x']);
  });
});
