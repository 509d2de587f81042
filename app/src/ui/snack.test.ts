/*
 * Drives the snack queue on fake timers and records what the store holds after each change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissSnack, snack, snackStore, snackTiming } from './snack';

afterEach(() => vi.useRealTimers());

describe('snack queue', () => {
  it('shows messages one after another, never two at once, and a tap brings the next', () => {
    vi.useFakeTimers();
    const seen: (string | null)[] = [];
    const off = snackStore.subscribe(() => seen.push(snackStore.get()?.text ?? null));
    snack('Первое');
    snack('Второе');
    snack('Третье');
    expect(snackStore.get()?.text).toBe('Первое');
    // Both waits are needed: after 3000 ms the first message goes and the store is null, and 250
    // ms later the second appears.
    vi.advanceTimersByTime(snackTiming.visibleMs + snackTiming.gapMs);
    expect(snackStore.get()?.text).toBe('Второе');
    // Dismissing early cancels the running display timer and starts the gap, so only gapMs remains
    // before the third message.
    dismissSnack(snackStore.get()?.id ?? 0);
    expect(snackStore.get()).toBeNull();
    vi.advanceTimersByTime(snackTiming.gapMs);
    expect(snackStore.get()?.text).toBe('Третье');
    vi.advanceTimersByTime(snackTiming.visibleMs + snackTiming.gapMs);
    off();
    // Between any two messages the bar was empty: no message replaced another on screen.
    expect(seen).toEqual(['Первое', null, 'Второе', null, 'Третье', null]);
  });
});
