/*
 * Checks the reminders against an in-memory device: what is scheduled, stored and said for each
 * permission state, how stored text is read, and how times are worked out. Tests that touch
 * notifications call device() first, which puts a fake on the shared platform object, and
 * beforeEach swaps in new preferences. The assertions then read the fake's map of notices and its
 * list of permission requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Notice, type NotificationPermission, platform } from '../../platform';
import { nextDaily } from '../../platform/notifications';
import { memoryStorage } from '../../platform/testStorage';
import { defaultReminders, mealCheckAt, parseClock, parseReminders, REMINDERS_KEY } from './reminderData';
import { changeReminder, PERMISSION_MESSAGES, remindCheck, restoreReminders } from './reminders';

/** A device whose permission answers as given and which records what is scheduled. */
function device(state: NotificationPermission, answer: NotificationPermission = state) {
  const scheduled = new Map<number, Notice>();
  const asked: string[] = [];
  let current = state;
  platform.notifications = {
    permission: async () => current,
    requestPermission: async () => {
      asked.push('asked');
      // The answer becomes the current state, so a schedule call that follows a granted request
      // goes through.
      current = answer;
      return current;
    },
    schedule: async (n) => {
      if (current !== 'granted') return false;
      // Keyed by id, so scheduling the same id again replaces the earlier notice.
      scheduled.set(n.id, n);
      return true;
    },
    cancel: async (ids) => {
      for (const id of ids) scheduled.delete(id);
    },
  };
  return { scheduled, asked };
}

let prefs: ReturnType<typeof memoryStorage>;
beforeEach(() => {
  // A new store for each test keeps reminders saved by one from reaching the next.
  prefs = memoryStorage();
  platform.preferences = prefs;
});

describe('daily reminders', () => {
  it('asks for permission when one is turned on, schedules it and keeps it on the device', async () => {
    const d = device('prompt', 'granted');
    const out = await changeReminder(defaultReminders(), { kind: 'basal', on: true, hour: 22, minute: 0 });
    expect(out.message).toBeNull();
    expect(d.asked).toEqual(['asked']);
    expect(d.scheduled.get(1)).toMatchObject({
      title: 'Длинный инсулин',
      when: { daily: { hour: 22, minute: 0 } },
    });
    expect(parseReminders(prefs.store.get(REMINDERS_KEY) ?? null)[0]).toMatchObject({
      kind: 'basal',
      on: true,
    });

    // Off again: cancelled, stored as off.
    const off = await changeReminder(out.list, { ...out.list[0]!, on: false });
    // Turning off cancels by the id in DAILY, 1 for basal, which was the only notice held.
    expect(d.scheduled.size).toBe(0);
    expect(off.list[0]?.on).toBe(false);
  });

  it.each([
    ['refused now', 'prompt', 'denied', PERMISSION_MESSAGES.denied],
    ['refused before', 'denied', 'denied', PERMISSION_MESSAGES.denied],
    ['left unanswered', 'prompt', 'prompt', PERMISSION_MESSAGES.prompt],
    ['impossible here', 'unsupported', 'unsupported', PERMISSION_MESSAGES.unsupported],
  ] as const)('schedules nothing and says why when permission is %s', async (_, state, answer, message) => {
    const d = device(state, answer);
    const out = await changeReminder(defaultReminders(), { kind: 'fasting', on: true, hour: 7, minute: 30 });
    expect(out.message).toBe(message);
    expect(d.scheduled.size).toBe(0);
    // The change asked for on: true, yet the list comes back with it off, because no notice was
    // scheduled.
    expect(out.list.find((r) => r.kind === 'fasting')?.on).toBe(false);
    // A one-off check passes the same permission step, so it answers with the same text.
    expect(await remindCheck('hypo', new Date(Date.now() + 15 * 60_000))).toBe(message);
  });

  it('arms again at start only what is on, and never asks', async () => {
    prefs.store.set(
      REMINDERS_KEY,
      JSON.stringify([
        { kind: 'water', on: true, hour: 9, minute: 15 },
        { kind: 'basal', on: false, hour: 22, minute: 0 },
      ]),
    );
    const d = device('granted');
    await restoreReminders();
    // Only water, id 3, is on; fasting is absent from the stored list and so takes its default,
    // off.
    expect([...d.scheduled.keys()]).toEqual([3]);
    // Same stored list, new device: water is still on, but permission at 'prompt' ends
    // restoreReminders before it reads the list.
    const refused = device('prompt');
    await restoreReminders();
    expect(refused.asked).toEqual([]);
    expect(refused.scheduled.size).toBe(0);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['not a list', '{"kind":"basal"}'],
    ['a wrong time', '[{"kind":"basal","on":true,"hour":25,"minute":0}]'],
    ['a text for on', '[{"kind":"basal","on":"yes","hour":22,"minute":0}]'],
  ])('reads %s as the defaults, all off', (_, stored) => {
    // One bad field discards the whole record: hour 25 does not leave basal on at its default
    // time, it goes back to off at 22:00.
    expect(parseReminders(stored)).toEqual(defaultReminders());
  });
});

describe('times of reminders', () => {
  it.each([
    ['07:30', { hour: 7, minute: 30 }],
    ['7:05', { hour: 7, minute: 5 }],
    ['24:00', null],
    ['12:60', null],
    ['', null],
  ])('reads %j as %j', (text, clock) => {
    expect(parseClock(text)).toEqual(clock);
  });

  it('falls on the next wall-clock time after now', () => {
    const now = new Date(2026, 2, 5, 22, 0, 0);
    // Exactly 22:00 counts as passed and moves to the next day, while 22:01 is still today.
    expect(nextDaily(22, 0, now)).toEqual(new Date(2026, 2, 6, 22, 0, 0));
    expect(nextDaily(22, 1, now)).toEqual(new Date(2026, 2, 5, 22, 1, 0));
    expect(nextDaily(7, 30, now)).toEqual(new Date(2026, 2, 6, 7, 30, 0));
  });

  it('offers the check two hours after a meal only while that is still ahead', () => {
    const now = new Date(2026, 2, 5, 12, 0, 0);
    expect(mealCheckAt(null, now)).toEqual(new Date(2026, 2, 5, 14, 0, 0));
    expect(mealCheckAt(new Date(2026, 2, 5, 10, 30), now)).toEqual(new Date(2026, 2, 5, 12, 30, 0));
    // 10:04 plus 120 minutes is 12:04, four minutes ahead and under the five-minute minimum; a
    // meal at 9:00 gives 11:00, already past.
    expect(mealCheckAt(new Date(2026, 2, 5, 10, 4), now)).toBeNull();
    expect(mealCheckAt(new Date(2026, 2, 5, 9, 0), now)).toBeNull();
  });
});
