/*
 * Exercises the overlay list and the page stack directly through their stores, without rendering
 * anything, and then the back action that works across both. Plain strings stand in for pages, and
 * the promises returned by the present and push calls show which result each layer was settled
 * with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { handleBack } from './back';
import { closePage, nav, navStore } from './nav';
import {
  closeOverlay,
  overlayStore,
  presentDialog,
  presentSheet,
  removeOverlay,
  showLoading,
  topOverlay,
} from './overlays';

/**
 * Ids run bottom first, in the order the overlays were opened. Entries that have begun closing
 * stay in the store with open set to false, so they are filtered out here.
 */
function openIds(): number[] {
  return overlayStore
    .get()
    .filter((e) => e.open)
    .map((e) => e.id);
}

// Both stores live at module level and keep their contents between tests, so each test starts from
// no overlays and one page, 'base'.
beforeEach(() => {
  // Removing while looping is fine because removeOverlay sets a new filtered array and leaves the
  // one being walked unchanged.
  for (const e of overlayStore.get()) removeOverlay(e.id);
  nav.resetTo('base');
});

describe('overlays', () => {
  it('closing the top sheet leaves the one below open, and each promise gets its own result', async () => {
    const lower = presentSheet<string>(() => null);
    const upper = presentSheet<string>(() => null);
    const [lowerId, upperId] = openIds();
    // This settles the upper promise at once but only marks the entry as closed; topOverlay skips
    // it and finds the lower sheet.
    closeOverlay(upperId, 'from-top');
    expect(await upper).toBe('from-top');
    expect(topOverlay()?.id).toBe(lowerId);
    // A second close of the same sheet (a double tap) changes nothing.
    closeOverlay(upperId, 'again');
    removeOverlay(upperId);
    closeOverlay(lowerId, 'from-below');
    expect(await lower).toBe('from-below');
  });

  it('a sheet the user swipes away settles with undefined', async () => {
    const p = presentSheet<number>(() => null);
    // No closeOverlay came first, so removeOverlay itself settles the promise; otherwise the
    // caller would wait forever.
    removeOverlay(overlayStore.get()[0].id);
    expect(await p).toBeUndefined();
  });

  it('breakpoints always hold the initial height and the maximum, sorted', () => {
    void presentSheet(() => null, { initialBreakpoint: 0.85, breakpoints: [0.95, 0.5] });
    void presentSheet(() => null);
    const [a, b] = overlayStore.get();
    // The maximum is the largest of 0.85, 0.95 and 0.5. Adding the initial height and that maximum
    // to the list repeats 0.95, which the Set drops before sorting.
    expect(a.breakpoints).toEqual([0.5, 0.85, 0.95]);
    expect(b.initialBreakpoint).toBe(0.6);
    expect(b.breakpoints).toEqual([0.6, 0.95]);
  });

  it('the close function of a loading dialog closes that dialog only', () => {
    void presentSheet(() => null);
    const closeA = showLoading('A...');
    const closeB = showLoading('B...');
    closeA();
    // The first loading entry is still listed because nothing has called removeOverlay for it.
    expect(overlayStore.get().map((e) => [e.kind, e.open])).toEqual([
      ['sheet', true],
      ['loading', false],
      ['loading', true],
    ]);
    closeB();
    closeB();
    expect(topOverlay()?.kind).toBe('sheet');
  });
});

describe('page stack', () => {
  it('push settles with the result the page closes with; replace and pop do not touch the page below', async () => {
    const first = nav.push('a');
    const second = nav.push('b');
    expect(nav.pop('b-result')).toBe(true);
    expect(await second).toBe('b-result');
    // After the pop, 'a' is the top page, so replace settles its promise with undefined and leaves
    // 'base' alone.
    nav.replace('a2');
    expect(await first).toBeUndefined();
    expect(navStore.get().map((p) => p.node)).toEqual(['base', 'a2']);
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
    expect(navStore.get().map((p) => p.node)).toEqual(['base']);
  });

  it('closing a page below the top closes the pages above it too', async () => {
    const a = nav.push('a');
    const b = nav.push('b');
    // Index 0 is 'base', so index 1 is 'a'. Only the page named by the id gets 'done'; 'b' above
    // it gets undefined.
    closePage(navStore.get()[1].id, 'done');
    expect(await a).toBe('done');
    expect(await b).toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('resetTo settles every page it removes', async () => {
    const a = nav.push('a');
    nav.resetTo('login');
    expect(await a).toBeUndefined();
    expect(navStore.get().map((p) => p.node)).toEqual(['login']);
  });
});

describe('back action', () => {
  it.each([
    {
      name: 'closes the top overlay before any page',
      dismissible: true,
      pages: 2,
      expected: 'overlay',
      depthAfter: 2,
    },
    {
      name: 'a sheet that forbids it stops the action',
      dismissible: false,
      pages: 2,
      expected: 'blocked',
      depthAfter: 2,
    },
  ])('$name', ({ dismissible, pages, expected, depthAfter }) => {
    // The loop starts at 1 because 'base' already counts as a page: with pages at 2, one page is
    // pushed.
    for (let i = 1; i < pages; i++) void nav.push(`p${i}`);
    void presentSheet(() => null, { dismissible });
    expect(handleBack()).toBe(expected);
    expect(nav.depth).toBe(depthAfter);
  });

  it('pops pages once no overlay is left, and reports the root', async () => {
    const page = nav.push('p');
    const dialog = presentDialog(() => null);
    expect(handleBack()).toBe('overlay');
    expect(await dialog).toBeUndefined();
    // The closing dialog is still animating out; it no longer counts as the top overlay.
    expect(handleBack()).toBe('page');
    expect(await page).toBeUndefined();
    // Only 'base' is left, and the bottom page is not popped.
    expect(handleBack()).toBe('root');
  });
});
