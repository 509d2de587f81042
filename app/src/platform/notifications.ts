import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { isNative } from './native';

/** Whether the app may show notifications: asked and allowed, refused, not asked yet, or impossible here. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A local notification: once at a moment, or every day at a wall-clock time. */
export interface Notice {
  /** A positive whole number below 2^31; a notice with the id of an earlier one replaces it. */
  id: number;
  title: string;
  body: string;
  when: { at: Date } | { daily: { hour: number; minute: number } };
}

/**
 * Notifications the device shows by itself: the phone's own scheduler, or in a browser the
 * Notification API while the app is open. Nothing asks for permission except
 * `requestPermission`. No method throws.
 */
export interface Notifications {
  permission(): Promise<NotificationPermission>;
  /** Asks the user when they have not answered yet; the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** False when it could not be scheduled (no permission, or the platform refused). */
  schedule(notice: Notice): Promise<boolean>;
  cancel(ids: number[]): Promise<void>;
}

function nativeState(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

const native: Notifications = {
  async permission() {
    try {
      return nativeState((await Plugin.checkPermissions()).display);
    } catch {
      return 'unsupported';
    }
  },
  async requestPermission() {
    try {
      return nativeState((await Plugin.requestPermissions()).display);
    } catch {
      return 'unsupported';
    }
  },
  async schedule(n) {
    try {
      const schedule =
        'at' in n.when
          ? { at: n.when.at, allowWhileIdle: true }
          : { on: { hour: n.when.daily.hour, minute: n.when.daily.minute }, allowWhileIdle: true };
      await Plugin.cancel({ notifications: [{ id: n.id }] });
      await Plugin.schedule({ notifications: [{ id: n.id, title: n.title, body: n.body, schedule }] });
      return true;
    } catch {
      return false;
    }
  },
  async cancel(ids) {
    try {
      if (ids.length) await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    } catch {
      /* nothing scheduled under these ids */
    }
  },
};

/** The next moment the wall clock shows hour:minute, strictly after `now`. */
export function nextDaily(hour: number, minute: number, now: Date): Date {
  const next = new Date(now);
  next.setHours(hour, minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

/** Timers of the browser build, by notice id; they live as long as the page. */
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function browserState(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'unsupported';
  const p = Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
}

function arm(n: Notice): void {
  const at = 'at' in n.when ? n.when.at : nextDaily(n.when.daily.hour, n.when.daily.minute, new Date());
  const delay = Math.max(0, Math.min(at.getTime() - Date.now(), 2 ** 31 - 1));
  timers.set(
    n.id,
    setTimeout(() => {
      timers.delete(n.id);
      try {
        new Notification(n.title, { body: n.body, tag: `tarvik-${n.id}` });
      } catch {
        // A browser that refuses to show it now: the next day's is still armed.
      }
      if ('daily' in n.when) arm(n);
    }, delay),
  );
}

const browser: Notifications = {
  async permission() {
    return browserState();
  },
  async requestPermission() {
    const state = browserState();
    if (state !== 'prompt') return state;
    try {
      await Notification.requestPermission();
    } catch {
      return 'unsupported';
    }
    return browserState();
  },
  async schedule(n) {
    if (browserState() !== 'granted') return false;
    clearTimeout(timers.get(n.id));
    arm(n);
    return true;
  },
  async cancel(ids) {
    for (const id of ids) {
      clearTimeout(timers.get(id));
      timers.delete(id);
    }
  },
};

export const notifications: Notifications = {
  permission: () => (isNative() ? native : browser).permission(),
  requestPermission: () => (isNative() ? native : browser).requestPermission(),
  schedule: (n) => (isNative() ? native : browser).schedule(n),
  cancel: (ids) => (isNative() ? native : browser).cancel(ids),
};
