import type { ReactNode } from 'react';
import { createStore } from './store';

export interface SheetOptions {
  /** Height the sheet opens at, as a share of the screen (0.6, 0.65, 0.7, 0.85, 0.9). */
  initialBreakpoint?: number;
  /** Heights the sheet can be dragged to; the largest is its maximum (0.95 or 1). */
  breakpoints?: number[];
  /** Whether a tap outside, a swipe down or the back action may close it (default true). */
  dismissible?: boolean;
  /** Rise above the on-screen keyboard (sheets with text fields). */
  aboveKeyboard?: boolean;
  /** Accessible name of the sheet. */
  label?: string;
}

export interface DialogOptions {
  dismissible?: boolean;
  label?: string;
}

export type OverlayKind = 'sheet' | 'dialog' | 'loading';

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  render: (close: (result?: unknown) => void) => ReactNode;
  initialBreakpoint: number;
  breakpoints: number[];
  dismissible: boolean;
  aboveKeyboard: boolean;
  label?: string;
  /** False once closing has begun; the host animates it out and then calls `removeOverlay`. */
  open: boolean;
  /** Settles the caller's promise (only the first call counts). */
  settle: (result: unknown) => void;
}

export const overlayStore = createStore<readonly OverlayEntry[]>([]);

let nextId = 1;

function add<T>(
  kind: OverlayKind,
  render: OverlayEntry['render'],
  opts: SheetOptions,
): { id: number; done: Promise<T | undefined> } {
  const id = nextId++;
  const done = new Promise<T | undefined>((resolve) => {
    let settled = false;
    const initial = opts.initialBreakpoint ?? 0.6;
    const max = Math.max(initial, ...(opts.breakpoints ?? [kind === 'sheet' ? 0.95 : 1]));
    const points = [...new Set([...(opts.breakpoints ?? []), initial, max])].sort((a, b) => a - b);
    const entry: OverlayEntry = {
      id,
      kind,
      render,
      initialBreakpoint: initial,
      breakpoints: points,
      dismissible: opts.dismissible ?? true,
      aboveKeyboard: opts.aboveKeyboard ?? false,
      label: opts.label,
      open: true,
      settle(result) {
        if (settled) return;
        settled = true;
        resolve(result as T | undefined);
      },
    };
    overlayStore.set([...overlayStore.get(), entry]);
  });
  return { id, done };
}

/**
 * Closes one overlay: its promise settles at once with `result`, and the host animates it out.
 * Closing a sheet leaves every other one (above or below) as it was.
 */
export function closeOverlay(id: number, result?: unknown): void {
  const list = overlayStore.get();
  const entry = list.find((e) => e.id === id);
  if (!entry?.open) return;
  entry.settle(result);
  overlayStore.set(list.map((e) => (e.id === id ? { ...e, open: false } : e)));
}

/** Drops an overlay from the host once its closing animation has ended. */
export function removeOverlay(id: number): void {
  const list = overlayStore.get();
  const entry = list.find((e) => e.id === id);
  if (!entry) return;
  entry.settle(undefined);
  overlayStore.set(list.filter((e) => e.id !== id));
}

/** The overlay the user sees on top, if any is open. */
export function topOverlay(): OverlayEntry | undefined {
  const open = overlayStore.get().filter((e) => e.open);
  return open[open.length - 1];
}

/**
 * Opens a bottom sheet. `render` receives `close(result)`; the promise settles with that result,
 * or with undefined when the user closes the sheet another way. A sheet may open another on top.
 */
export function presentSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return add<T>('sheet', render as OverlayEntry['render'], options).done;
}

/** Opens a centred dialog; like `presentSheet`. */
export function presentDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return add<T>('dialog', render as OverlayEntry['render'], {
    dismissible: options.dismissible,
    label: options.label,
  }).done;
}

/**
 * A modal progress dialog with `text` that neither a tap nor the back action closes; call the
 * returned function to close it (calling it again does nothing).
 */
export function showLoading(text: string): () => void {
  const { id } = add('loading', () => text, { dismissible: false, label: text });
  return () => closeOverlay(id);
}
