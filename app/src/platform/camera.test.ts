/*
 * Checks the sizing arithmetic by itself, then the flow of takePhoto with its two device-dependent
 * steps, pick and fit, stubbed. Since takePhoto reaches both through `this`, a spread copy of
 * camera with them swapped still runs the real loop, naming and error handling. Blob sizes tell
 * the images apart.
 */
import { describe, expect, it } from 'vitest';
import { type Camera, camera, fitWidth } from './camera';

describe('fitWidth', () => {
  // The height is rounded: 4000 × 1024 / 3000 = 1365.33 gives 1365. For the sliver, 1 × 1024 /
  // 5000 = 0.2 would round to 0 without the minimum of one row.
  it.each([
    [4000, 3000, 1024, 1024, 768],
    [3000, 4000, 1024, 1024, 1365],
    [4000, 3000, 2048, 2048, 1536],
    [800, 600, 1024, 800, 600], // never enlarged
    [1024, 10, 1024, 1024, 10],
    [5000, 1, 1024, 1024, 1], // a sliver keeps at least one row
  ])('%d×%d within %d → %d×%d', (w, h, max, ew, eh) => {
    expect(fitWidth(w, h, max)).toEqual({ width: ew, height: eh });
  });
});

describe('camera.takePhoto', () => {
  const image = (n: number) => new Blob([new Uint8Array(n)]);
  const run = (pick: Camera['pick'], fit: Camera['fit'], multiple = false) =>
    ({ ...camera, pick, fit }).takePhoto({ source: 'gallery', maxWidth: 1024, quality: 85, multiple });

  it.each<[string, Camera['pick']]>([
    ['cancelled', async () => null],
    ['nothing chosen', async () => []],
    ['the picker failing (no permission)', async () => Promise.reject(new Error('denied'))],
  ])('%s → null', async (_, pick) => {
    expect(await run(pick, async (b) => b)).toBeNull();
  });

  it('passes the limits to every image and drops the ones that cannot be decoded', async () => {
    const calls: [number, number, number][] = [];
    const files = await run(
      async () => [image(1), image(2), image(3)],
      async (b, maxWidth, quality) => {
        calls.push([b.size, maxWidth, quality]);
        return b.size === 2 ? null : new Blob([new Uint8Array(b.size * 10)], { type: 'image/jpeg' });
      },
      true,
    );
    expect(calls).toEqual([
      [1, 1024, 85],
      [2, 1024, 85],
      [3, 1024, 85],
    ]);
    expect(files?.map((f) => f.blob.size)).toEqual([10, 30]);
    // The suffix is the position among the picked images, so the survivors are numbered 1 and 3.
    expect(files?.every((f) => /^photo_\d+_\d\.jpg$/.test(f.name))).toBe(true);
  });

  it('yields null when no image could be decoded', async () => {
    expect(
      await run(
        async () => [image(1)],
        async () => null,
      ),
    ).toBeNull();
  });
});
