/**
 * Photographs a flat picture in simulation: a tilted, rotated sheet on a table, uneven light, a
 * glare spot, blur and JPEG compression, at a chosen size. Deterministic for a given seed.
 */
import sharp from 'sharp';
import { homography, warp } from '../../src/photos/raster.ts';

/** A small deterministic random generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Damage {
  /** Rotation in degrees, positive clockwise. */
  rotate: number;
  /** How far each corner moves, as a share of the picture's size (0 = a flat scan). */
  perspective: number;
  /** Long side of the photo in pixels. */
  size: number;
  /** Share of the photo the picture takes along its long side. */
  fill: number;
  /** Darkening of the darkest corner, 0..1. */
  shade: number;
  /** Strength of a white glare spot, 0..1. */
  glare: number;
  blur: number;
  jpeg: number;
  /** Colour of what lies around the picture. */
  background: [number, number, number];
  seed: number;
}

export const CLEAN: Damage = {
  rotate: 0,
  perspective: 0,
  size: 1600,
  fill: 0.92,
  shade: 0,
  glare: 0,
  blur: 0,
  jpeg: 92,
  background: [120, 110, 100],
  seed: 1,
};

/** A random damage within the limits of a hand-held phone photo. */
export function randomDamage(
  seed: number,
  sizes: [number, number],
  glare: [number, number] = [0, 0],
): Damage {
  const r = rng(seed);
  const between = (a: number, b: number) => a + (b - a) * r();
  const tone = Math.round(between(40, 170));
  return {
    rotate: between(-7, 7),
    perspective: between(0, 0.06),
    size: Math.round(between(sizes[0], sizes[1])),
    fill: between(0.78, 0.95),
    shade: between(0, 0.45),
    glare: between(glare[0], glare[1]),
    blur: between(0, 1.4),
    jpeg: Math.round(between(50, 80)),
    background: [tone, Math.round(tone * 0.92), Math.round(tone * 0.85)],
    seed,
  };
}

/** The photo (JPEG) of `picture` (any image sharp reads) under `d`. */
export async function photograph(picture: Buffer, d: Damage): Promise<Buffer> {
  const r = rng(d.seed * 7919 + 17);
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pw = info.width;
  const ph = info.height;
  const landscape = pw > ph;
  const outW = landscape ? d.size : Math.round((d.size * pw) / ph);
  const outH = landscape ? Math.round((d.size * ph) / pw) : d.size;
  // Where the picture's corners land in the photo: scaled to `fill`, rotated about the centre,
  // each corner then moved a little on its own (perspective).
  const scale = (d.fill * Math.max(outW, outH)) / Math.max(pw, ph);
  const a = (d.rotate * Math.PI) / 180;
  const cx = outW / 2;
  const cy = outH / 2;
  const jitter = () => (r() * 2 - 1) * d.perspective * Math.max(outW, outH);
  const corners: [number, number][] = [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ].map(([x, y]) => {
    const dx = (x - pw / 2) * scale;
    const dy = (y - ph / 2) * scale;
    return [
      cx + dx * Math.cos(a) - dy * Math.sin(a) + jitter(),
      cy + dx * Math.sin(a) + dy * Math.cos(a) + jitter(),
    ];
  });
  const h = homography(corners, [
    [0, 0],
    [pw - 1, 0],
    [pw - 1, ph - 1],
    [0, ph - 1],
  ]);
  const shot = warp({ width: pw, height: ph, data: new Uint8Array(data), channels: 3 }, h, outW, outH);
  // Outside the picture: the table, with a little texture.
  const [br, bg, bb] = d.background;
  for (let i = 0; i < outW * outH; i++) {
    const o = i * 3;
    if (outside(corners, i % outW, (i / outW) | 0)) {
      const n = (r() - 0.5) * 16;
      shot.data[o] = clamp(br + n);
      shot.data[o + 1] = clamp(bg + n);
      shot.data[o + 2] = clamp(bb + n);
    }
  }
  // Uneven light: a linear falloff towards one corner, and a glare spot.
  const sx = r() * outW;
  const sy = r() * outH;
  const gx = outW * (0.25 + 0.5 * r());
  const gy = outH * (0.25 + 0.5 * r());
  const gr = Math.max(outW, outH) * (0.08 + 0.1 * r());
  const diag = Math.hypot(outW, outH);
  for (let y = 0; y < outH; y++)
    for (let x = 0; x < outW; x++) {
      const o = (y * outW + x) * 3;
      const dark = 1 - d.shade * Math.min(1, Math.hypot(x - sx, y - sy) / diag);
      const g = d.glare * Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) / (2 * gr * gr));
      for (let c = 0; c < 3; c++) shot.data[o + c] = clamp(shot.data[o + c] * dark * (1 - g) + 255 * g);
    }
  let img = sharp(Buffer.from(shot.data.buffer), { raw: { width: outW, height: outH, channels: 3 } });
  if (d.blur >= 0.3) img = img.blur(d.blur);
  return img.jpeg({ quality: d.jpeg }).toBuffer();
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/** Whether (x, y) lies outside the quadrilateral. */
function outside(q: [number, number][], x: number, y: number): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = q[i];
    const [bx, by] = q[(i + 1) % 4];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross === 0) continue;
    const s = cross > 0 ? 1 : -1;
    if (sign === 0) sign = s;
    else if (s !== sign) return true;
  }
  return false;
}
