/*
 * Checks the store of last known answers against in-memory preferences that replace the
 * platform's. Each case first keeps a profile and a report under a session token, then changes the
 * stored text, the session or the clock. It then calls `open` and looks at what `get` gives back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/testStorage';
import type { ObjectAnswer } from './answers';
import { ApiService } from './apiService';
import { lastKnown } from './lastKnown';

const prefs = memoryStorage();
/**
 * Local time, month 2 being March: the report's day check compares local calendar dates.
 */
const NOON = new Date(2026, 2, 1, 12, 30);

const profileOf = (id: number) => ({ ok: true, id, email: `u${id}@x.ru` }) as ObjectAnswer<'account.profile'>;
const report = { ok: true, calories: 640, water: 500 } as ObjectAnswer<'reports.daily'>;

/**
 * The token comes first, since `put` looks up the session's account; the profile then names that
 * account, without which the report could be dropped.
 */
async function keepDayOf(id: number, token: string, at = NOON): Promise<void> {
  ApiService.token = token;
  await lastKnown.put('account.profile', profileOf(id), at);
  await lastKnown.put('reports.daily', report, at);
}

beforeEach(() => {
  // This empties the preferences only; the module's `held` outlives a test, so each case calls
  // `open` before reading.
  prefs.store.clear();
  platform.preferences = prefs;
});

describe('last known answers', () => {
  it('are read back for the same session, through the contract reading, with their time', async () => {
    await keepDayOf(7, 'tok-a');
    // A value stored in another form than the contract's is left out, as in a fresh answer.
    const key = [...prefs.store.keys()].find((k) => k.startsWith('last_known_')) ?? '';
    const kept = JSON.parse(prefs.store.get(key) ?? '{}');
    kept['reports.daily'].value.water = 'много';
    prefs.store.set(key, JSON.stringify(kept));
    // Nothing of the token itself is kept.
    expect([...prefs.store.values()].join('')).not.toContain('tok-a');

    // Replaces the copy `put` left in memory, which still has water 500, with the edited text.
    await lastKnown.open();
    const got = lastKnown.get('reports.daily', new Date(2026, 2, 1, 18, 0));
    expect(got?.value).toEqual({ ok: true, calories: 640 });
    expect(got?.at).toEqual(NOON);
    expect(lastKnown.get('account.profile', NOON)?.value.id).toBe(7);
  });

  it.each([
    { name: 'another account on the device', token: 'tok-b', id: 8, now: NOON },
    { name: 'a new session not yet named by a profile', token: 'tok-a2', id: null, now: NOON },
    {
      name: 'the next day (the kept report is not today’s)',
      token: 'tok-a',
      id: null,
      now: new Date(2026, 2, 2, 8),
    },
  ])('show nothing of the kept day to $name', async ({ token, id, now }) => {
    await keepDayOf(7, 'tok-a');
    ApiService.token = token;
    if (id !== null) await lastKnown.put('account.profile', profileOf(id), now);
    await lastKnown.open();
    expect(lastKnown.get('reports.daily', now)).toBeNull();
  });

  it('keep no failure or refusal, and are forgotten at logout', async () => {
    await keepDayOf(7, 'tok-a');
    await lastKnown.put('reports.daily', null);
    await lastKnown.put('reports.daily', { ok: false, message: 'нет' } as ObjectAnswer<'reports.daily'>);
    await lastKnown.open();
    expect(lastKnown.get('reports.daily', NOON)?.value.calories).toBe(640);

    await lastKnown.forget();
    expect(prefs.store.size).toBe(0);
    // The token is still set, so this shows that nothing stored leads back to account 7.
    await lastKnown.open();
    expect(lastKnown.get('account.profile', NOON)).toBeNull();
  });
});
