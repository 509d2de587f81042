import sharp from 'sharp';
import {
  components,
  decodeGray,
  encodePng,
  flattenLight,
  type Gray,
  homography,
  polygonArea,
  regions,
  otsu,
  scaleGray,
  warp,
} from './raster.ts';

/**
 * Prepares a photo of a printed page for reading: upright by its EXIF orientation, the sheet found
 * against the table and pulled straight (rotation and perspective in one step), cropped to it,
 * light evened out, the ruled lines of a table taken away, and scaled so that ordinary print is
 * about 20 pixels high.
 */

const PAGE_WIDTH = 2400;
/** Median height of a printed glyph that Tesseract reads best. */
const LETTER_PX = 19;
const FIND_SIDE = 640;

export interface PreparedPage {
  png: Buffer;
  width: number;
  height: number;
  /** Whether a sheet was found and pulled straight (else the whole photo is used). */
  sheetFound: boolean;
}

export async function preparePage(bytes: Buffer): Promise<PreparedPage | null> {
  const full = await decodeGray(bytes, 4000);
  if (!full || full.width < 200 || full.height < 200) return null;
  const quad = findSheet(full);
  let page: Gray;
  if (quad) {
    const [tl, tr, br, bl] = quad;
    const top = Math.hypot(tr[0] - tl[0], tr[1] - tl[1]);
    const bottom = Math.hypot(br[0] - bl[0], br[1] - bl[1]);
    const left = Math.hypot(bl[0] - tl[0], bl[1] - tl[1]);
    const right = Math.hypot(br[0] - tr[0], br[1] - tr[1]);
    const w = PAGE_WIDTH;
    const h = Math.round((PAGE_WIDTH * (left + right)) / (top + bottom));
    const hm = homography(
      [
        [0, 0],
        [w - 1, 0],
        [w - 1, h - 1],
        [0, h - 1],
      ],
      quad,
    );
    page = { width: w, height: h, data: warp(full, hm, w, h).data };
  } else {
    const scale = PAGE_WIDTH / full.width;
    page = scaleGray(full, PAGE_WIDTH, Math.round(full.height * scale));
  }
  const flat = eraseRules(flattenLight(page, Math.round(PAGE_WIDTH / 24)));
  // Tesseract reads print best at about 20 pixels a letter: much larger, it loses commas and
  // splits digits («6,3» came out as «a3»).
  const letter = letterHeight(flat);
  const k = letter ? Math.min(2, Math.max(0.4, LETTER_PX / letter)) : 1;
  const width = Math.round(flat.width * k);
  const png =
    Math.abs(k - 1) < 0.05
      ? await encodePng(flat)
      : await sharp(await encodePng(flat))
          .resize({ width, kernel: 'lanczos3' })
          .png({ compressionLevel: 3 })
          .toBuffer();
  return { png, width, height: Math.round(flat.height * k), sheetFound: quad !== null };
}

/** Ink lighter than this (after the light is evened out, paper is about 246) is no rule. */
const RULE_INK = 235;
/** How far above and below a rule the paper must show: rules are thin, lines of print are not. */
const RULE_CLEAR = 10;
/** Gaps a rule may have (JPEG and blur break a thin grey line into dashes). */
const RULE_GAP = 8;
/** Rows above and below a rule's own where its blurred edge is painted over too. */
const RULE_EDGE = 3;
const PAPER = 244;

/**
 * The horizontal rules of a table taken off the page. Tesseract reads a grid's rows badly (a row
 * of clear print came out as «Триглицериды(0) | | 7 12» over a rule below it, and whole rows were
 * lost); without the rules the same rows read at confidence 90 and more. A rule is a run of ink,
 * with gaps of a few pixels at most, at least an eighth of the page wide, with paper above and
 * below it; it is painted over, with its blurred edge, by the paper next to it. Print is never
 * such a run: its letters have wider gaps, and ink above and below.
 */
export function eraseRules(img: Gray): Gray {
  const { width: w, height: h } = img;
  const src = img.data;
  const data = Uint8Array.from(src);
  const minRun = Math.round(w / 8);
  const d = RULE_CLEAR;
  const ink = (y: number, x: number) => src[y * w + x] < RULE_INK;
  // Whatever is darker than paper over the rule's length, from its rows and its edge's.
  const paint = (y: number, x0: number, x1: number) => {
    for (let x = x0; x < x1; x++)
      if (src[y * w + x] < PAPER)
        data[y * w + x] = Math.max(src[(y - d - RULE_EDGE) * w + x], src[(y + d + RULE_EDGE) * w + x]);
  };
  const m = d + 2 * RULE_EDGE;
  for (let y = m; y < h - m; y++) {
    let x = 0;
    while (x < w) {
      if (!ink(y, x)) {
        x++;
        continue;
      }
      // The run, over gaps of up to RULE_GAP pixels.
      let end = x + 1;
      let last = x;
      while (end < w && end - last <= RULE_GAP) {
        if (ink(y, end)) last = end;
        end++;
      }
      end = last + 1;
      if (end - x >= minRun) {
        let clear = 0;
        let inked = 0;
        for (let k = x; k < end; k++) {
          if (!ink(y - d, k) && !ink(y + d, k)) clear++;
          if (ink(y, k)) inked++;
        }
        // Mostly ink along its length (a row through print has gaps between the letters), and
        // paper above and below it.
        if (inked >= 0.9 * (end - x) && clear >= 0.85 * (end - x)) {
          paint(y, x, end);
          for (let e = 1; e <= RULE_EDGE; e++) {
            paint(y - e, x, end);
            paint(y + e, x, end);
          }
        }
      }
      x = end;
    }
  }
  return { width: w, height: h, data };
}

/** Median height of the glyphs on the page (dark connected blobs of letter shape), or null. */
function letterHeight(img: Gray): number | null {
  // A half-size copy is enough to measure and four times quicker.
  const w = Math.floor(img.width / 2);
  const h = Math.floor(img.height / 2);
  const small = scaleGray(img, w, h);
  const t = Math.min(160, otsu(small));
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) mask[i] = small.data[i] < t ? 1 : 0;
  const heights = components(mask, w, h, 4)
    .map((c) => ({ cw: c.x1 - c.x0 + 1, ch: c.y1 - c.y0 + 1 }))
    .filter(({ cw, ch }) => ch >= 3 && ch <= h / 10 && cw <= ch * 3)
    .map(({ ch }) => ch * 2)
    .sort((a, b) => a - b);
  return heights.length >= 20 ? heights[Math.floor(heights.length / 2)] : null;
}

/**
 * The sheet's corners in the photo: the largest bright region of a small copy. Null when the
 * sheet fills the photo (nothing to cut away) or no plausible sheet shows.
 */
function findSheet(full: Gray): [number, number][] | null {
  const k = FIND_SIDE / Math.max(full.width, full.height);
  const sw = Math.max(1, Math.round(full.width * k));
  const sh = Math.max(1, Math.round(full.height * k));
  const small = scaleGray(full, sw, sh);
  const t = otsu(small);
  const mask = new Uint8Array(sw * sh);
  for (let i = 0; i < mask.length; i++) mask[i] = small.data[i] > t ? 1 : 0;
  // Print on the sheet is dark too: close the holes it leaves so the sheet is one region.
  const closed = closeMask(mask, sw, sh, 3);
  const found = regions(closed, sw, sh, 1).reduce<ReturnType<typeof regions>[number] | null>(
    (best, r) => (!best || r.area > best.area ? r : best),
    null,
  );
  const share = found ? found.area / (sw * sh) : 0;
  if (!found || share < 0.2 || share > 0.97) return null;
  const corners = found.corners.map(([x, y]) => [x / k, y / k] as [number, number]);
  // A region that is not roughly a quadrilateral (a bright wall, a lamp) is not a sheet.
  const area = polygonArea(corners);
  if (area < 0.15 * full.width * full.height) return null;
  return corners;
}

/** Dilation then erosion with a square of side 2r+1. */
function closeMask(mask: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const pass = (src: Uint8Array, grow: boolean) => {
    const out = new Uint8Array(w * h);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        let v = grow ? 0 : 1;
        for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r) && v === (grow ? 0 : 1); yy++)
          for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) {
            const m = src[yy * w + xx];
            if (grow ? m : !m) {
              v = grow ? 1 : 0;
              break;
            }
          }
        out[y * w + x] = v;
      }
    return out;
  };
  return pass(pass(mask, true), false);
}
