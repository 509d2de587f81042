import { platform } from '../../platform';
import {
  CHECKS,
  type CheckKind,
  DAILY,
  type DailyReminder,
  formatClock,
  parseReminders,
  REMINDERS_KEY,
} from './reminderData';

/** Why nothing was scheduled, said plainly. */
export const PERMISSION_MESSAGES = {
  denied:
    'Уведомления для Тарвика запрещены в настройках телефона — напоминание не поставлено. Разрешите уведомления и попробуйте снова.',
  prompt: 'Без разрешения на уведомления напоминание не поставлено.',
  unsupported: 'На этом устройстве уведомления недоступны — напоминание не поставлено.',
} as const;

export const SCHEDULE_FAILED = 'Не удалось поставить напоминание. Попробуйте ещё раз.';

/** Permission to notify, asked only now that the user turns a reminder on; null when granted. */
export async function allowNotifications(): Promise<string | null> {
  let state = await platform.notifications.permission();
  if (state === 'prompt') state = await platform.notifications.requestPermission();
  return state === 'granted' ? null : PERMISSION_MESSAGES[state];
}

export async function loadReminders(): Promise<DailyReminder[]> {
  return parseReminders(await platform.preferences.get(REMINDERS_KEY));
}

function dailyNotice(r: DailyReminder) {
  const d = DAILY[r.kind];
  return { id: d.id, title: d.title, body: d.body, when: { daily: { hour: r.hour, minute: r.minute } } };
}

/**
 * Applies one reminder's change: turned on (or re-timed while on) it is scheduled after the
 * permission is given, turned off it is cancelled; the list is stored only as it really is.
 * The answer: the list now, and a message when the change could not be made.
 */
export async function changeReminder(
  list: DailyReminder[],
  next: DailyReminder,
): Promise<{ list: DailyReminder[]; message: string | null }> {
  let message: string | null = null;
  let applied = next;
  if (next.on) {
    message = await allowNotifications();
    if (!message && !(await platform.notifications.schedule(dailyNotice(next)))) message = SCHEDULE_FAILED;
    if (message) applied = { ...next, on: false };
  } else {
    await platform.notifications.cancel([DAILY[next.kind].id]);
  }
  const updated = list.map((r) => (r.kind === next.kind ? applied : r));
  if (!(await platform.preferences.set(REMINDERS_KEY, JSON.stringify(updated))) && !message) {
    message = 'Не удалось сохранить напоминание на устройстве.';
  }
  return { list: updated, message };
}

/** Schedules a one-off check at `due`; the message to show, whatever came of it. */
export async function remindCheck(kind: CheckKind, due: Date): Promise<string> {
  const denied = await allowNotifications();
  if (denied) return denied;
  const c = CHECKS[kind];
  const ok = await platform.notifications.schedule({
    id: c.id,
    title: c.title,
    body: c.body,
    when: { at: due },
  });
  return ok ? `Напомню проверить сахар в ${formatClock(due.getHours(), due.getMinutes())}` : SCHEDULE_FAILED;
}

/**
 * The daily reminders the user turned on, scheduled again at start when notifications are
 * allowed (a browser forgets its timers with the page). Never asks for permission.
 */
export async function restoreReminders(): Promise<void> {
  if ((await platform.notifications.permission()) !== 'granted') return;
  for (const r of await loadReminders()) if (r.on) await platform.notifications.schedule(dailyNotice(r));
}
