import { createStore } from './store';

export interface SnackMessage {
  id: number;
  text: string;
}

/** How long each message stays up; tests shorten it. */
export const snackTiming = { visibleMs: 3000, gapMs: 250 };

/** The message on screen now, or null; the rest wait their turn. */
export const snackStore = createStore<SnackMessage | null>(null);

const queue: SnackMessage[] = [];
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** A floating message; messages are shown one after another, never two at once. */
export function snack(text: string): void {
  queue.push({ id: nextId++, text });
  if (snackStore.get() === null && timer === undefined) showNext();
}

function showNext(): void {
  timer = undefined;
  const next = queue.shift();
  if (!next) return;
  snackStore.set(next);
  timer = setTimeout(() => dismissSnack(next.id), snackTiming.visibleMs);
}

/** Hides the current message (a tap on it) and brings the next one after a short gap. */
export function dismissSnack(id: number): void {
  const current = snackStore.get();
  if (!current || current.id !== id) return;
  if (timer !== undefined) clearTimeout(timer);
  snackStore.set(null);
  timer = setTimeout(showNext, snackTiming.gapMs);
}
