import {
  decodeGray,
  flattenLight,
  type Gray,
  homography,
  otsu,
  polygonArea,
  regions,
  warp,
} from './raster.ts';
import { readSevenSegment, type SegmentReading } from './sevenSegment.ts';

/**
 * A glucometer photo read on this machine: the display found as the bright, roughly rectangular
 * patch inside the darker device, pulled straight (perspective), its glare and shading evened
 * out, and its seven-segment reading read. A reading with a decimal point is mmol/L; a whole
 * number above 40 is mg/dL and is converted, and the answer says so. Whatever is not certain
 * comes back as `raw` with what was seen, never as a value.
 */

export type GlucometerReading =
  { ok: true; value: number; raw: string; unit: 'mmol/L' | 'mg/dL' } | { ok: false; raw: string };

const FIND_SIDE = 900;
const DISPLAY_WIDTH = 480;
/** mg/dL per mmol/L of glucose. */
export const MGDL_PER_MMOL = 18.016;

/**
 * Whether four corners can be a rectangle seen by a hand-held camera: corners near right angles,
 * opposite sides of about one length. A bright patch that took in glare on the device is not.
 */
function squarish(q: [number, number][]): boolean {
  for (let i = 0; i < 4; i++) {
    const [px, py] = q[(i + 3) % 4];
    const [cx, cy] = q[i];
    const [nx, ny] = q[(i + 1) % 4];
    const a = [px - cx, py - cy];
    const b = [nx - cx, ny - cy];
    const cos = (a[0] * b[0] + a[1] * b[1]) / (Math.hypot(a[0], a[1]) * Math.hypot(b[0], b[1]) || 1);
    if (Math.abs(cos) > Math.sin((14 * Math.PI) / 180)) return false;
  }
  const side = (i: number) => Math.hypot(q[(i + 1) % 4][0] - q[i][0], q[(i + 1) % 4][1] - q[i][1]);
  const ratio = (x: number, y: number) => Math.max(x, y) / Math.max(1, Math.min(x, y));
  return ratio(side(0), side(2)) < 1.25 && ratio(side(1), side(3)) < 1.25;
}

/** The display's corners: the largest bright, nearly rectangular region clear of the photo's edge. */
function findDisplay(img: Gray): [number, number][] | null {
  const { width: w, height: h, data } = img;
  const sorted = Uint8Array.from(data).sort();
  const thresholds = [
    otsu(img),
    sorted[Math.floor(sorted.length * 0.7)],
    sorted[Math.floor(sorted.length * 0.85)],
  ];
  for (const t of thresholds) {
    const mask = new Uint8Array(w * h);
    for (let i = 0; i < mask.length; i++) mask[i] = data[i] > t ? 1 : 0;
    const candidates = regions(mask, w, h, w * h * 0.02)
      .filter((r) => !r.touchesBorder)
      .map((r) => ({ r, quad: polygonArea(r.corners) }))
      .filter(({ r, quad }) => quad > 0 && r.area / quad > 0.75 && squarish(r.corners))
      .sort((a, b) => b.r.area - a.r.area);
    if (candidates.length) return candidates[0].r.corners;
  }
  return null;
}

function straighten(img: Gray, q: [number, number][]): Gray {
  const [tl, tr, br, bl] = q;
  const top = Math.hypot(tr[0] - tl[0], tr[1] - tl[1]);
  const bottom = Math.hypot(br[0] - bl[0], br[1] - bl[1]);
  const left = Math.hypot(bl[0] - tl[0], bl[1] - tl[1]);
  const right = Math.hypot(br[0] - tr[0], br[1] - tr[1]);
  const w = DISPLAY_WIDTH;
  const h = Math.max(40, Math.round((w * (left + right)) / (top + bottom)));
  // A margin around the bright patch: shade or glare can make the display's edge look darker
  // than the rest, and a digit there must not be cut. What of the frame comes in is cleared by
  // the digit reader.
  const ix = w * 0.04;
  const iy = h * 0.04;
  const hm = homography(
    [
      [ix, iy],
      [w - 1 - ix, iy],
      [w - 1 - ix, h - 1 - iy],
      [ix, h - 1 - iy],
    ],
    q,
  );
  return { width: w, height: h, data: warp(img, hm, w, h).data };
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const show = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

/** The display found and its reading read; null when no display shows. */
function readDisplay(img: Gray): SegmentReading | null {
  const quad = findDisplay(img);
  if (!quad) return null;
  return readSevenSegment(flattenLight(straighten(img, quad), 40));
}

/** The photo in negative: a backlit display (light segments on a dark screen) turns into an LCD. */
function negative(img: Gray): Gray {
  const data = new Uint8Array(img.data.length);
  for (let i = 0; i < data.length; i++) data[i] = 255 - img.data[i];
  return { ...img, data };
}

export async function readGlucometer(bytes: Buffer): Promise<GlucometerReading> {
  const img = await decodeGray(bytes, FIND_SIDE);
  if (!img) return { ok: false, raw: 'файл не похож на фото' };
  let read = readDisplay(img);
  // No display, or not one digit read: perhaps a backlit display (a light body is then taken for
  // the display, and its dark screen for one blob). Its negative is read the same way, and only
  // when the photo itself gave no digit: two readings of one photo that could disagree are never
  // weighed against each other.
  if (read === null || (!read.sure && read.seen === '')) {
    const again = readDisplay(negative(img));
    if (again && (again.sure || read === null)) read = again;
  }
  if (read === null)
    return { ok: false, raw: 'не найден экран глюкометра — сфотографируйте экран крупно, без бликов' };
  if (!read.sure) {
    const what = read.seen ? `видно «${read.seen}», ` : '';
    const why = read.why === 'point' ? 'не видна десятичная точка' : 'не все цифры читаются уверенно';
    return { ok: false, raw: `${what}${why} — введите значение вручную` };
  }
  const { digits, point } = read;
  if (digits.length === 0 || digits.length > 3 || (digits.length > 1 && digits[0] === '0'))
    return { ok: false, raw: `видно «${digits}» — это не похоже на показание` };
  if (point !== null) {
    if (point !== digits.length - 1)
      return {
        ok: false,
        raw: `видно «${digits.slice(0, point)}.${digits.slice(point)}» — введите значение вручную`,
      };
    const value = Number(`${digits.slice(0, point)}.${digits.slice(point)}`);
    return { ok: true, value, raw: `${show(value)} ммоль/л`, unit: 'mmol/L' };
  }
  const whole = Number(digits);
  // A whole number up to 40 could be mmol/L with a point the camera lost: not a reading to trust.
  if (whole <= 40)
    return { ok: false, raw: `видно «${digits}» без десятичной точки — введите значение вручную` };
  const value = round1(whole / MGDL_PER_MMOL);
  return {
    ok: true,
    value,
    raw: `${digits} мг/дл = ${show(value)} ммоль/л`,
    unit: 'mg/dL',
  };
}
