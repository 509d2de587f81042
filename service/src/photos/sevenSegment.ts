import { boxMean, components, type Gray, integral, otsu } from './raster.ts';

/**
 * Reads the large seven-segment reading of a display image (already cut to the display and pulled
 * straight). Finds the tallest row of glyphs (the reading; the date and time row is smaller),
 * undoes the digits' slant, cuts the row into glyphs and reads each digit's seven segments and
 * the decimal point. Anything it is not sure of makes the whole reading unsure: a reading taken
 * for insulin must never be a guess.
 */

export type SegmentReading =
  { sure: true; digits: string; point: number | null } | { sure: false; seen: string; why: string };

const PATTERNS: Record<string, string> = {
  abcdef: '0',
  bc: '1',
  abdeg: '2',
  abcdg: '3',
  bcfg: '4',
  acdfg: '5',
  acdefg: '6',
  cdefg: '6',
  abc: '7',
  abcf: '7',
  abcdefg: '8',
  abcdfg: '9',
  abcfg: '9',
};

/** A segment counts as lit above this share of dark pixels, as unlit below the other. */
const ON = 0.5;
const OFF = 0.15;
/** An unlit segment is no darker than this by grey level (unlit segments show faintly on LCDs). */
const GREY_OFF = 0.3;

interface Band {
  y0: number;
  y1: number;
}

/** Dark pixels of the display: darker than the local background by a clear margin. */
export function darkMask(img: Gray): Uint8Array {
  const { width: w, height: h, data } = img;
  const s = integral(img);
  const r = Math.max(8, Math.round(Math.min(w, h) / 6));
  const t = otsu(img);
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const bg = boxMean(s, w, h, x - r, y - r, x + r + 1, y + r + 1);
      const v = data[y * w + x];
      mask[y * w + x] = v < t && v < bg * 0.8 ? 1 : 0;
    }
  return mask;
}

/**
 * Clears every dark blob that touches the image's edge: what is left of the display's frame or of
 * a shadow. Digits never touch the edge, and a frame's straight edge would pass for a digit's
 * upright stroke when the slant is measured.
 */
function clearEdges(mask: Uint8Array, w: number, h: number): void {
  const stack: number[] = [];
  const push = (p: number) => {
    if (mask[p]) {
      mask[p] = 0;
      stack.push(p);
    }
  };
  for (let x = 0; x < w; x++) {
    push(x);
    push((h - 1) * w + x);
  }
  for (let y = 0; y < h; y++) {
    push(y * w);
    push(y * w + w - 1);
  }
  while (stack.length) {
    const p = stack.pop()!;
    const x = p % w;
    if (x > 0) push(p - 1);
    if (x < w - 1) push(p + 1);
    if (p >= w) push(p - w);
    if (p < (h - 1) * w) push(p + w);
  }
}

/** Row bands that hold dark pixels, small gaps bridged. */
function bands(mask: Uint8Array, w: number, h: number): Band[] {
  const rows = new Float64Array(h);
  for (let y = 0; y < h; y++) {
    let n = 0;
    for (let x = 0; x < w; x++) n += mask[y * w + x];
    rows[y] = n / w;
  }
  const out: Band[] = [];
  let start = -1;
  let lastOn = -1;
  const bridge = Math.max(2, Math.round(h * 0.02));
  for (let y = 0; y <= h; y++) {
    const on = y < h && rows[y] > 0.01;
    if (on) {
      if (start < 0) start = y;
      lastOn = y;
    } else if (start >= 0 && y - lastOn > bridge) {
      out.push({ y0: start, y1: lastOn + 1 });
      start = -1;
    }
  }
  if (start >= 0) out.push({ y0: start, y1: lastOn + 1 });
  // The upper and lower halves of digits without a middle segment («1», «7», «0») are two bands
  // with a narrow gap between them: join bands whose gap is small against their height.
  const joined: Band[] = [];
  for (const b of out) {
    const prev = joined[joined.length - 1];
    if (prev && b.y0 - prev.y1 < 0.4 * Math.min(prev.y1 - prev.y0, b.y1 - b.y0)) prev.y1 = b.y1;
    else joined.push({ ...b });
  }
  return joined;
}

/** Columns of the band with dark pixels after a shear by `k` (x shifted by k·(y1−y)). */
function columnProfile(mask: Uint8Array, w: number, band: Band, k: number): Float64Array {
  const cols = new Float64Array(w);
  for (let y = band.y0; y < band.y1; y++) {
    const shift = Math.round(k * (band.y1 - y));
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      const nx = x - shift;
      if (nx >= 0 && nx < w) cols[nx]++;
    }
  }
  return cols;
}

/**
 * The slant that makes the columns sharpest: upright strokes pile up in few columns, so the sum
 * of squared column counts is largest when the slant is undone.
 */
function bestShear(mask: Uint8Array, w: number, band: Band): number {
  let best = { k: 0, score: -1 };
  for (let k = -0.1; k <= 0.3001; k += 0.01) {
    const cols = columnProfile(mask, w, band, k);
    let score = 0;
    for (const c of cols) score += c * c;
    if (score > best.score) best = { k, score };
  }
  return best.k;
}

interface Glyph {
  x0: number;
  x1: number;
  /** Vertical extent of its dark pixels within the band. */
  top: number;
  bottom: number;
}

/** The band's rows, each shifted left by k·(y1−y); `empty` fills what the shift uncovers. */
function sheared(src: Uint8Array, w: number, band: Band, k: number, empty: number): Uint8Array {
  const h = band.y1 - band.y0;
  const m = new Uint8Array(w * h).fill(empty);
  for (let y = band.y0; y < band.y1; y++) {
    const shift = Math.round(k * (band.y1 - y));
    for (let x = 0; x < w; x++) {
      const nx = x - shift;
      if (nx >= 0 && nx < w) m[(y - band.y0) * w + nx] = src[y * w + x];
    }
  }
  return m;
}

/** Runs of columns with dark pixels in rows [0, rows); the glyph's extent is taken over all h rows. */
function glyphs(m: Uint8Array, w: number, h: number, rows: number): Glyph[] {
  const out: Glyph[] = [];
  let x = 0;
  while (x < w) {
    let any = false;
    for (let y = 0; y < rows && !any; y++) any = m[y * w + x] === 1;
    if (!any) {
      x++;
      continue;
    }
    const x0 = x;
    let top = h;
    let bottom = -1;
    while (x < w) {
      let colAny = false;
      for (let y = 0; y < rows; y++) if (m[y * w + x]) colAny = true;
      if (!colAny) break;
      for (let y = 0; y < h; y++)
        if (m[y * w + x]) {
          if (y < top) top = y;
          if (y > bottom) bottom = y;
        }
      x++;
    }
    out.push({ x0, x1: x, top, bottom: bottom + 1 });
  }
  return out;
}

/**
 * How lit a probe is: the share of its pixels in the dark mask, and its darkness by grey level
 * (0 the bare display, 1 the ink of lit segments).
 */
function fill(cell: Cell, x0: number, y0: number, x1: number, y1: number): { mask: number; grey: number } {
  const { grey, mask, w, paper, ink } = cell;
  let n = 0;
  let sum = 0;
  let on = 0;
  for (let y = Math.round(y0); y < Math.round(y1); y++)
    for (let x = Math.max(0, Math.round(x0)); x < Math.min(w, Math.round(x1)); x++) {
      n++;
      on += mask[y * w + x];
      sum += Math.min(1, Math.max(0, (paper - grey[y * w + x]) / (paper - ink)));
    }
  return n ? { mask: on / n, grey: sum / n } : { mask: 0, grey: 0 };
}

interface Cell {
  mask: Uint8Array;
  grey: Uint8Array;
  w: number;
  h: number;
  /** Rows of the digits' top and bottom edges: the band may hold a little more than the digits. */
  top: number;
  bottom: number;
  /** Grey level of the bare display and of lit segments. */
  paper: number;
  ink: number;
}

/** The seven segments of one glyph cell [x0, x1) × [0, h): lit, unlit or unsure. */
function readCell(cell: Cell, x0: number, x1: number): string | null {
  const { top, bottom } = cell;
  const cw = x1 - x0;
  const X = (f: number) => x0 + f * cw;
  const Y = (f: number) => top + f * (bottom - top);
  const probes: Record<string, [number, number, number, number]> = {
    a: [X(0.35), Y(0), X(0.65), Y(0.12)],
    g: [X(0.35), Y(0.45), X(0.65), Y(0.55)],
    d: [X(0.35), Y(0.88), X(0.65), Y(1)],
    f: [X(0), Y(0.22), X(0.22), Y(0.36)],
    b: [X(0.78), Y(0.22), X(1), Y(0.36)],
    e: [X(0), Y(0.64), X(0.22), Y(0.78)],
    c: [X(0.78), Y(0.64), X(1), Y(0.78)],
  };
  let lit = '';
  for (const name of 'abcdefg') {
    const [a, b, c, d] = probes[name];
    // A segment half as dark as the others (a weak battery, glare, a segment caught mid-change)
    // is neither lit nor unlit: the digit is unsure.
    const f = fill(cell, a, b, c, d);
    if (f.mask >= ON) lit += name;
    else if (f.mask > OFF || f.grey > GREY_OFF) return null;
  }
  return lit;
}

/**
 * Centres of decimal points: small, squarish blobs at the foot of the row, before the last digit.
 * Null when there are several, or a blob of the foot that is neither a point nor part of a digit.
 */
function points(m: Uint8Array, w: number, bh: number, widest: number, lastTall: number): number[] | null {
  const found: number[] = [];
  for (const c of components(m, w, bh, 4)) {
    const cw = c.x1 - c.x0 + 1;
    const ch = c.y1 - c.y0 + 1;
    if (c.x0 >= lastTall || c.y0 < bh * 0.7) continue;
    if (ch > bh * 0.25 || cw > widest * 0.4) continue;
    // A point is about as wide as high and mostly filled; a piece of a segment is long.
    if (cw / ch > 2 || ch / cw > 2 || c.area < cw * ch * 0.5) return null;
    found.push((c.x0 + c.x1) / 2);
  }
  return found.length > 1 ? null : found;
}

/** Grey levels of lit segments (the median of the dark pixels) and of the bare display. */
function levels(grey: Uint8Array, mask: Uint8Array): { paper: number; ink: number } {
  const dark: number[] = [];
  const light: number[] = [];
  for (let i = 0; i < grey.length; i++) (mask[i] ? dark : light).push(grey[i]);
  const median = (a: number[], q: number) =>
    a.length ? a.sort((x, y) => x - y)[Math.floor(a.length * q)] : 0;
  const ink = median(dark, 0.5);
  const paper = Math.max(ink + 40, median(light, 0.5));
  return { paper, ink };
}

/** Reads the reading of a straightened display image. */
export function readSevenSegment(img: Gray): SegmentReading {
  const mask = darkMask(img);
  const { width: w, height: h } = img;
  clearEdges(mask, w, h);
  const found = bands(mask, w, h).filter((b) => b.y1 - b.y0 >= h * 0.12);
  if (found.length === 0) return { sure: false, seen: '', why: 'no_digits' };
  const band = found.reduce((a, b) => (b.y1 - b.y0 > a.y1 - a.y0 ? b : a));
  const k = bestShear(mask, w, band);
  const m = sheared(mask, w, band, k, 0);
  const bh = band.y1 - band.y0;
  const grey = sheared(img.data, w, band, k, 255);
  // Digits are found above the foot of the row, where the decimal point cannot be.
  const all = glyphs(m, w, bh, Math.round(bh * 0.72));
  const tall = all.filter((g) => g.bottom - g.top >= bh * 0.6);
  if (tall.length === 0) return { sure: false, seen: '', why: 'no_digits' };
  const widest = Math.max(...tall.map((g) => g.x1 - g.x0));
  const cell: Cell = {
    mask: m,
    grey,
    w,
    h: bh,
    top: Math.min(...tall.map((g) => g.top)),
    bottom: Math.max(...tall.map((g) => g.bottom)),
    ...levels(grey, m),
  };
  const lastTall = tall[tall.length - 1].x1;
  // Seven-segment digits are about twice as high as wide; anything else is not a row of digits.
  const aspect = bh / widest;
  if (tall.some((g) => g.x1 - g.x0 >= widest * 0.45) && (aspect < 1.3 || aspect > 3))
    return { sure: false, seen: '', why: 'segment' };
  // The full digits of one reading are drawn one width: a display found or straightened wrongly
  // (glare taken for part of it) breaks that. A «7» is the one exception: it has no left
  // segments, so it is as wide as its top segment, which on some displays stops short of the
  // cell's left edge. It is read in a full cell aligned on its right and must come out as «7».
  const partial = (g: Glyph) => g.x1 - g.x0 >= widest * 0.45 && g.x1 - g.x0 < widest * 0.82;
  if (tall.some((g) => partial(g) && g.x1 - g.x0 < widest * 0.7))
    return { sure: false, seen: '', why: 'segment' };
  let digits = '';
  const centres: number[] = [];
  for (const g of all) {
    // Shorter glyphs after the digits are the unit's letters; between them, something unknown.
    if (g.bottom - g.top < bh * 0.6) {
      if (g.x1 <= lastTall) return { sure: false, seen: `${digits}?`, why: 'segment' };
      continue;
    }
    // A narrow glyph is a «1» (segments b and c only), drawn at the right of its cell.
    const narrow = g.x1 - g.x0 < widest * 0.45;
    const short = partial(g);
    const lit = narrow || short ? readCell(cell, g.x1 - widest, g.x1) : readCell(cell, g.x0, g.x1);
    const digit = lit === null ? undefined : PATTERNS[lit];
    if (digit === undefined || (narrow && digit !== '1') || (short && digit !== '7'))
      return { sure: false, seen: `${digits}?`, why: 'segment' };
    digits += digit;
    centres.push((g.x0 + g.x1) / 2);
  }
  const dots = points(m, w, bh, widest, lastTall);
  if (dots === null) return { sure: false, seen: digits, why: 'point' };
  let point: number | null = null;
  if (dots.length === 1) {
    point = centres.filter((c) => c < dots[0]).length;
    if (point === 0) return { sure: false, seen: `.${digits}`, why: 'point' };
  }
  return { sure: true, digits, point };
}
