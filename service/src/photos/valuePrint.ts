import { type Component, components, type Gray, otsu } from './raster.ts';

/**
 * Checks a value the OCR was sure of against its print, for the two slips that give a plausible
 * wrong number with high confidence:
 * - a decimal point dropped («2.3» read as «23», at 89 of 100): the print has a small blob at the
 *   foot of the digits, between two of them; a value ten times too large is the most dangerous
 *   misreading there is;
 * - a dotted zero of a monospace font read as «9» («70» as «79»): the print has a blob inside a
 *   digit's loop.
 * A value whose print disagrees with its text is not taken.
 */

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The dark blobs of a box of the page, in the box's coordinates. */
function blobs(page: Gray, b: Box, strict = false) {
  const pad = Math.round(b.height * 0.3);
  const x0 = Math.max(0, b.left - 1);
  const y0 = Math.max(0, b.top - 1);
  const x1 = Math.min(page.width, b.left + b.width + 1);
  const y1 = Math.min(page.height, b.top + b.height + pad);
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 3 || h < 3) return { list: [], top: 0 };
  const crop = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    crop.set(page.data.subarray((y0 + y) * page.width + x0, (y0 + y) * page.width + x1), y * w);
  // Strict: only the core of the strokes, so a dot that blur joined to its ring stands apart.
  const t = Math.min(170, otsu({ width: w, height: h, data: crop })) * (strict ? 0.7 : 1);
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) mask[i] = crop[i] < t ? 1 : 0;
  return { list: components(mask, w, h, 2), top: b.top - y0 };
}

/** True when a point or comma shows between the digits of `box`. */
export function hiddenPoint(page: Gray, box: Box): boolean {
  return pointIn(blobs(page, box).list);
}

/** Blobs that lie wholly inside another blob's box, away from its edges: dots inside zeros. */
function innerDots(list: Component[]): number {
  const digitH = Math.max(0, ...list.map((c) => c.y1 - c.y0 + 1));
  let n = 0;
  for (const c of list) {
    if (c.area < Math.max(3, (digitH * 0.1) ** 2)) continue;
    const outer = list.find((o) => {
      if (o === c) return false;
      const ow = o.x1 - o.x0;
      const oh = o.y1 - o.y0;
      return (
        c.x0 > o.x0 + ow * 0.2 && c.x1 < o.x1 - ow * 0.2 && c.y0 > o.y0 + oh * 0.2 && c.y1 < o.y1 - oh * 0.2
      );
    });
    if (outer) n++;
  }
  return n;
}

/** Whether the print of `value` (as read, «23», «7.2») shows what its text lacks. */
export function printDisagrees(page: Gray, box: Box, value: string): boolean {
  const { list } = blobs(page, box);
  if (!/[.,]/.test(value) && pointIn(list)) return true;
  return innerDots(blobs(page, box, true).list) > (value.match(/0/g) ?? []).length;
}

function pointIn(list: Component[]): boolean {
  const digitH = Math.max(0, ...list.map((c) => c.y1 - c.y0 + 1));
  if (digitH < 6) return false;
  const tall = list.filter((c) => c.y1 - c.y0 + 1 >= digitH * 0.6);
  if (tall.length < 2) return false;
  const foot = Math.max(...tall.map((c) => c.y1));
  return list.some((c) => {
    const ch = c.y1 - c.y0 + 1;
    const cw = c.x1 - c.x0 + 1;
    if (ch > digitH * 0.55 || cw > digitH * 0.4) return false;
    // At the foot of the digits (a comma reaches below it), not a speck in the middle of the line.
    if (c.y1 < foot - digitH * 0.2 || c.y0 < foot - digitH * 0.45) return false;
    if (c.area < Math.max(3, (digitH * 0.1) ** 2)) return false;
    // Between two digits: a dot after the last one is a full stop.
    const cx = (c.x0 + c.x1) / 2;
    return tall.some((d) => d.x1 <= cx) && tall.some((d) => d.x0 >= cx);
  });
}

/**
 * How many digits the print of a box shows: its blobs nearly as tall as the tallest, counted
 * once where they stand over each other. A number cut out of its line must show as many as it
 * has, so that a crop that missed a digit, or a reading that dropped one, is not taken.
 */
export function digitCount(page: Gray, box: Box): number {
  const { list } = blobs(page, box);
  const tallest = Math.max(0, ...list.map((c) => c.y1 - c.y0 + 1));
  const tall = list.filter((c) => c.y1 - c.y0 + 1 >= tallest * 0.6).sort((a, b) => a.x0 - b.x0);
  let n = 0;
  let right = -Infinity;
  for (const c of tall) {
    if (c.x0 > right) n++;
    right = Math.max(right, c.x1);
  }
  return n;
}
