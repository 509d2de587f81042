import { describe, expect, it } from 'vitest';
import { fitWidth } from './camera';

describe('fitWidth', () => {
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
