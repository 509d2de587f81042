import sharp from 'sharp';

/** A single-channel 8-bit image held in memory, row by row. */
export interface Gray {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Decodes any image sharp reads into grey, upright by its EXIF orientation, at most `maxSide`
 * pixels on its longer side. Null when the bytes are not an image.
 */
export async function decodeGray(bytes: Buffer, maxSide: number): Promise<Gray | null> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: 60_000_000 })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .grayscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data) };
  } catch {
    return null;
  }
}

export function encodePng(img: Gray): Promise<Buffer> {
  return sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length), {
    raw: { width: img.width, height: img.height, channels: 1 },
  })
    .png({ compressionLevel: 3 })
    .toBuffer();
}

/** Summed-area table: the sum of any rectangle in constant time. */
export function integral(img: Gray): Float64Array {
  const { width: w, height: h, data } = img;
  const s = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += data[y * w + x];
      s[(y + 1) * (w + 1) + x + 1] = s[y * (w + 1) + x + 1] + row;
    }
  }
  return s;
}

/** Mean of the box [x0, x1) × [y0, y1) (clamped to the image) from a summed-area table. */
export function boxMean(
  s: Float64Array,
  w: number,
  h: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
) {
  const a = Math.max(0, Math.min(w, Math.round(x0)));
  const b = Math.max(0, Math.min(h, Math.round(y0)));
  const c = Math.max(0, Math.min(w, Math.round(x1)));
  const d = Math.max(0, Math.min(h, Math.round(y1)));
  const n = (c - a) * (d - b);
  if (n <= 0) return 0;
  const W = w + 1;
  return (s[d * W + c] - s[b * W + c] - s[d * W + a] + s[b * W + a]) / n;
}

/**
 * Evens out light: every pixel divided by the brightness of the paper around it (the local
 * maximum-ish background, estimated as a wide box mean lifted towards the bright side). Shadows,
 * a lamp's gradient and glare halos become a flat white background with the ink kept dark.
 */
export function flattenLight(img: Gray, radius: number): Gray {
  const { width: w, height: h, data } = img;
  // A closing (max filter) on a small copy first, so dark ink does not pull the background down.
  const step = Math.max(1, Math.round(radius / 6));
  const sw = Math.ceil(w / step);
  const sh = Math.ceil(h / step);
  const small = new Uint8Array(sw * sh);
  for (let y = 0; y < sh; y++)
    for (let x = 0; x < sw; x++) {
      let m = 0;
      for (let yy = y * step; yy < Math.min(h, (y + 1) * step); yy++)
        for (let xx = x * step; xx < Math.min(w, (x + 1) * step); xx++) m = Math.max(m, data[yy * w + xx]);
      small[y * sw + x] = m;
    }
  const r = Math.max(1, Math.round(radius / step / 2));
  const grown = new Uint8Array(sw * sh);
  for (let y = 0; y < sh; y++)
    for (let x = 0; x < sw; x++) {
      let m = 0;
      for (let yy = Math.max(0, y - r); yy <= Math.min(sh - 1, y + r); yy++)
        for (let xx = Math.max(0, x - r); xx <= Math.min(sw - 1, x + r); xx++)
          m = Math.max(m, small[yy * sw + xx]);
      grown[y * sw + x] = m;
    }
  const bgImg: Gray = { width: sw, height: sh, data: grown };
  const s = integral(bgImg);
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const sx = x / step;
      const sy = y / step;
      const bg = Math.max(24, boxMean(s, sw, sh, sx - r, sy - r, sx + r + 1, sy + r + 1));
      out[y * w + x] = Math.min(255, Math.round((data[y * w + x] / bg) * 255));
    }
  return { width: w, height: h, data: out };
}

/** Otsu's threshold of an 8-bit histogram. */
export function otsu(img: Gray): number {
  const hist = new Float64Array(256);
  for (const v of img.data) hist[v]++;
  const total = img.data.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i];
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let threshold = 127;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/** Row-major 3×3 homography mapping destination points to source points. */
export type Homography = number[];

/** The homography that takes the four `from` corners to the four `to` corners. */
export function homography(from: [number, number][], to: [number, number][]): Homography {
  // Solve the 8×8 linear system by Gaussian elimination.
  const A: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r;
    [A[c], A[p]] = [A[p], A[c]];
    const d = A[c][c] || 1e-12;
    for (let k = c; k < 9; k++) A[c][k] /= d;
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = A[r][c];
      if (f === 0) continue;
      for (let k = c; k < 9; k++) A[r][k] -= f * A[c][k];
    }
  }
  return [...A.map((row) => row[8]), 1];
}

/** Samples `src` into a new image of the given size through `h` (destination → source), bilinear. */
export function warp(
  src: { width: number; height: number; data: Uint8Array; channels?: number },
  h: Homography,
  width: number,
  height: number,
  fill = 255,
): { width: number; height: number; data: Uint8Array; channels: number } {
  const ch = src.channels ?? 1;
  const out = new Uint8Array(width * height * ch);
  const { width: sw, height: shh, data } = src;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const z = h[6] * x + h[7] * y + h[8];
      const sx = (h[0] * x + h[1] * y + h[2]) / z;
      const sy = (h[3] * x + h[4] * y + h[5]) / z;
      const o = (y * width + x) * ch;
      if (sx < 0 || sy < 0 || sx > sw - 1 || sy > shh - 1) {
        for (let c = 0; c < ch; c++) out[o + c] = fill;
        continue;
      }
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(shh - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < ch; c++) {
        const a = data[(y0 * sw + x0) * ch + c];
        const b = data[(y0 * sw + x1) * ch + c];
        const cc = data[(y1 * sw + x0) * ch + c];
        const d = data[(y1 * sw + x1) * ch + c];
        out[o + c] = Math.round(
          a * (1 - fx) * (1 - fy) + b * fx * (1 - fy) + cc * (1 - fx) * fy + d * fx * fy,
        );
      }
    }
  return { width, height, data: out, channels: ch };
}

export interface Component {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Number of pixels. */
  area: number;
}

/** Connected components (8-neighbourhood) of the set pixels of a mask. */
export function components(mask: Uint8Array, w: number, h: number, minArea = 1): Component[] {
  const label = new Int32Array(w * h);
  const out: Component[] = [];
  const stack: number[] = [];
  for (let i = 0; i < w * h; i++) {
    if (!mask[i] || label[i]) continue;
    const c: Component = { x0: w, y0: h, x1: -1, y1: -1, area: 0 };
    label[i] = 1;
    stack.push(i);
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % w;
      const y = (p - x) / w;
      c.area++;
      if (x < c.x0) c.x0 = x;
      if (x > c.x1) c.x1 = x;
      if (y < c.y0) c.y0 = y;
      if (y > c.y1) c.y1 = y;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const q = ny * w + nx;
          if (mask[q] && !label[q]) {
            label[q] = 1;
            stack.push(q);
          }
        }
    }
    if (c.area >= minArea) out.push(c);
  }
  return out;
}

export interface Region {
  area: number;
  /** Top-left, top-right, bottom-right, bottom-left: the extreme points along the two diagonals. */
  corners: [number, number][];
  touchesBorder: boolean;
}

/**
 * Connected regions (4-neighbourhood) of set pixels of at least `minArea` pixels. The corners
 * along the diagonals are the corners of a region shaped like a tilted quadrilateral.
 */
export function regions(mask: Uint8Array, w: number, h: number, minArea: number): Region[] {
  const seen = new Uint8Array(w * h);
  const out: Region[] = [];
  const stack: number[] = [];
  const visit = (q: number) => {
    if (mask[q] && !seen[q]) {
      seen[q] = 1;
      stack.push(q);
    }
  };
  for (let i = 0; i < w * h; i++) {
    if (!mask[i] || seen[i]) continue;
    visit(i);
    let area = 0;
    let touchesBorder = false;
    const ext = [Infinity, -Infinity, -Infinity, Infinity];
    const corners: [number, number][] = [
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ];
    while (stack.length) {
      const p = stack.pop()!;
      const x = p % w;
      const y = (p - x) / w;
      area++;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) touchesBorder = true;
      const sum = x + y;
      const diff = x - y;
      if (sum < ext[0]) {
        ext[0] = sum;
        corners[0] = [x, y];
      }
      if (diff > ext[1]) {
        ext[1] = diff;
        corners[1] = [x, y];
      }
      if (sum > ext[2]) {
        ext[2] = sum;
        corners[2] = [x, y];
      }
      if (diff < ext[3]) {
        ext[3] = diff;
        corners[3] = [x, y];
      }
      if (x > 0) visit(p - 1);
      if (x < w - 1) visit(p + 1);
      if (y > 0) visit(p - w);
      if (y < h - 1) visit(p + w);
    }
    if (area >= minArea) out.push({ area, corners, touchesBorder });
  }
  return out;
}

/** Area of a polygon given by its corners in order. */
export function polygonArea(q: [number, number][]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const [x1, y1] = q[i];
    const [x2, y2] = q[(i + 1) % q.length];
    s += x1 * y2 - x2 * y1;
  }
  return Math.abs(s) / 2;
}

/** Scales a grey image by a factor (box filter down, bilinear up). */
export function scaleGray(img: Gray, width: number, height: number): Gray {
  const h: Homography = [img.width / width, 0, 0, 0, img.height / height, 0, 0, 0, 1];
  const out = warp(img, h, width, height);
  return { width, height, data: out.data };
}
