import { createStore } from './store';

export interface SnackMessage {
  id: number;
  text: string;
  /** A button in the message ("Отменить"); pressing it ends the message. */
  action?: string;
  /** How long it stays up, when not the usual time. */
  visibleMs?: number;
  /** Runs once when the message goes: `acted` is true when its button was pressed. */
  onEnd?: (acted: boolean) => void;
}

/** How long each message stays up; tests shorten it. */
export const snackTiming = { visibleMs: 3000, gapMs: 250 };

/** The message on screen now, or null; the rest wait their turn. */
export const snackStore = createStore<SnackMessage | null>(null);

const queue: SnackMessage[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** A floating message; messages are shown one after another, never two at once. */
export function snack(
  text: string,
  options: { action?: string; visibleMs?: number; onEnd?: (acted: boolean) => void } = {},
): void {
  queue.push({ id: nextId++, text, ...options });
  if (snackStore.get() === null && timer === undefined) showNext();
}

function showNext(): void {
  timer = undefined;
  const next = queue.shift();
  if (!next) return;
  snackStore.set(next);
  timer = setTimeout(() => dismissSnack(next.id), next.visibleMs ?? snackTiming.visibleMs);
}

/**
 * Hides the current message (its time is up, or a tap on it; `acted` for its button) and brings
 * the next one after a short gap.
 */
export function dismissSnack(id: number, acted = false): void {
  const current = snackStore.get();
  if (!current || current.id !== id) return;
  if (timer !== undefined) clearTimeout(timer);
  snackStore.set(null);
  timer = setTimeout(showNext, snackTiming.gapMs);
  current.onEnd?.(acted);
}
