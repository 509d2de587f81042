/**
 * Glucometer screens drawn as seven-segment displays: the device, its LCD with faint unlit
 * segments, the reading (mmol/L with a decimal point, or whole mg/dL), a date and time row in
 * small digits and the unit. Several segment styles, slants and colours; dark-on-light LCDs in
 * dark bodies, and backlit displays (light segments on a dark screen) in light bodies.
 */
import sharp from 'sharp';

export type SegmentStyle = 'hex' | 'block' | 'thin';

export interface Screen {
  /** What the display shows, e.g. "5.6", "12.4", "126"; a "?" draws a digit with one segment half lit. */
  reading: string;
  style: SegmentStyle;
  /** Slant of the digits in degrees (italic displays lean right). */
  slant: number;
  /** Body and LCD colours. */
  body: string;
  lcd: string;
  ink: string;
  /** Opacity of the unlit segments (0 = invisible). */
  ghost: number;
  unit: 'mmol' | 'mgdl';
  seed: number;
}

export const STYLES: SegmentStyle[] = ['hex', 'block', 'thin'];
export const BODIES = ['#2b2f36', '#1f3a5f', '#5a2630', '#444b44', '#303030'];
export const LCDS = ['#c9d3bf', '#bfcbcf', '#d6dccb', '#b9c7b0'];
/** Backlit displays: body, screen and segment colours. */
export const BACKLIT: { body: string; lcd: string; ink: string }[] = [
  { body: '#d9dcdf', lcd: '#0f1a24', ink: '#d8f3ff' },
  { body: '#c3cad1', lcd: '#101418', ink: '#f2f2f2' },
  { body: '#e4ded3', lcd: '#0b2233', ink: '#8fe3ff' },
  { body: '#b7c4b9', lcd: '#141414', ink: '#e6ffd9' },
];

const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abged',
  '3': 'abgcd',
  '4': 'fgbc',
  '5': 'afgcd',
  '6': 'afgedc',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
};

/** Polygon of one segment in a digit cell of width w and height h (before slant). */
function segment(name: string, w: number, h: number, t: number, style: SegmentStyle): [number, number][] {
  const g = style === 'block' ? t * 0.18 : t * 0.25;
  const horiz = (y: number): [number, number][] =>
    style === 'block'
      ? [
          [g + t * 0.5, y - t / 2],
          [w - g - t * 0.5, y - t / 2],
          [w - g - t * 0.5, y + t / 2],
          [g + t * 0.5, y + t / 2],
        ]
      : [
          [g, y],
          [g + t / 2, y - t / 2],
          [w - g - t / 2, y - t / 2],
          [w - g, y],
          [w - g - t / 2, y + t / 2],
          [g + t / 2, y + t / 2],
        ];
  const vert = (x: number, y0: number, y1: number): [number, number][] =>
    style === 'block'
      ? [
          [x - t / 2, y0 + g + t * 0.5],
          [x + t / 2, y0 + g + t * 0.5],
          [x + t / 2, y1 - g - t * 0.5],
          [x - t / 2, y1 - g - t * 0.5],
        ]
      : [
          [x, y0 + g],
          [x + t / 2, y0 + g + t / 2],
          [x + t / 2, y1 - g - t / 2],
          [x, y1 - g],
          [x - t / 2, y1 - g - t / 2],
          [x - t / 2, y0 + g + t / 2],
        ];
  const l = t / 2;
  const r = w - t / 2;
  const top = t / 2;
  const mid = h / 2;
  const bot = h - t / 2;
  switch (name) {
    case 'a':
      return horiz(top);
    case 'g':
      return horiz(mid);
    case 'd':
      return horiz(bot);
    case 'f':
      return vert(l, top, mid);
    case 'b':
      return vert(r, top, mid);
    case 'e':
      return vert(l, mid, bot);
    default:
      return vert(r, mid, bot);
  }
}

/** SVG of one digit (or blank) with its top-left at (x, y). */
function digitSvg(ch: string, x: number, y: number, w: number, h: number, s: Screen, ghost: boolean): string {
  const t = s.style === 'thin' ? w * 0.13 : s.style === 'block' ? w * 0.2 : w * 0.17;
  const lean = Math.tan((s.slant * Math.PI) / 180);
  const lit = ch === '?' ? SEGMENTS['8'].replace('g', '') : (SEGMENTS[ch] ?? '');
  let out = '';
  for (const name of 'abcdefg') {
    const on = lit.includes(name);
    const half = ch === '?' && name === 'g';
    if (!on && !half && !ghost) continue;
    const pts = segment(name, w, h, t, s.style)
      .map(([px, py]) => `${(x + px + (h - py) * lean).toFixed(1)},${(y + py).toFixed(1)}`)
      .join(' ');
    const opacity = on ? 1 : half ? 0.45 : s.ghost;
    out += `<polygon points="${pts}" fill="${s.ink}" fill-opacity="${opacity}"/>`;
  }
  return out;
}

export function screenSvg(s: Screen): string {
  const W = 760;
  const H = 1040;
  const lx = 110;
  const ly = 150;
  const lw = 540;
  const lh = 420;
  const parts: string[] = [];
  parts.push(`<rect x="20" y="20" width="${W - 40}" height="${H - 40}" rx="110" fill="${s.body}"/>`);
  parts.push(
    `<rect x="${lx - 18}" y="${ly - 18}" width="${lw + 36}" height="${lh + 36}" rx="26" fill="#111"/>`,
  );
  parts.push(`<rect x="${lx}" y="${ly}" width="${lw}" height="${lh}" rx="10" fill="${s.lcd}"/>`);
  // Date and time row: small digits at the top of the LCD.
  const sw = 26;
  const sh = 46;
  const date = `${String(1 + (s.seed % 28)).padStart(2, '0')}${String(1 + (s.seed % 12)).padStart(2, '0')}`;
  const time = `${String(s.seed % 24).padStart(2, '0')}${String((s.seed * 7) % 60).padStart(2, '0')}`;
  [...date].forEach((c, i) => {
    parts.push(digitSvg(c, lx + 30 + i * (sw + 10) + (i >= 2 ? 14 : 0), ly + 24, sw, sh, s, true));
  });
  [...time].forEach((c, i) => {
    parts.push(digitSvg(c, lx + 300 + i * (sw + 10) + (i >= 2 ? 16 : 0), ly + 24, sw, sh, s, true));
  });
  parts.push(`<rect x="${lx + 390}" y="${ly + 36}" width="6" height="6" fill="${s.ink}"/>`);
  parts.push(`<rect x="${lx + 390}" y="${ly + 56}" width="6" height="6" fill="${s.ink}"/>`);
  // The reading: three digit cells, the decimal point between the second and the third.
  const dw = 112;
  const dh = 210;
  const gap = 44;
  const x0 = lx + 50;
  const y0 = ly + 110;
  const chars = s.reading.replace('.', '');
  const point = s.reading.includes('.');
  const cells = chars.padStart(3, ' ');
  [...cells].forEach((c, i) => {
    parts.push(digitSvg(c, x0 + i * (dw + gap), y0, dw, dh, s, true));
  });
  const dot = s.style === 'thin' ? 15 : 20;
  const dotX = x0 + 2 * dw + gap + (gap - dot) / 2 - 4;
  parts.push(
    `<rect x="${dotX}" y="${y0 + dh - dot}" width="${dot}" height="${dot}" fill="${s.ink}" fill-opacity="${point ? 1 : s.ghost}"/>`,
  );
  // The unit, small, under the reading on the right.
  const unit = s.unit === 'mmol' ? 'mmol/L' : 'mg/dL';
  parts.push(
    `<text x="${lx + lw - 40}" y="${ly + lh - 30}" font-family="DejaVu Sans" font-size="30" text-anchor="end" fill="${s.ink}">${unit}</text>`,
  );
  // Buttons below the display.
  parts.push(`<circle cx="${W / 2}" cy="${H - 260}" r="70" fill="#00000055"/>`);
  parts.push(`<rect x="${W / 2 - 120}" y="${H - 140}" width="240" height="40" rx="20" fill="#00000044"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#fff" fill-opacity="0"/>${parts.join('')}</svg>`;
}

export function renderScreen(s: Screen): Promise<Buffer> {
  return sharp(Buffer.from(screenSvg(s)))
    .flatten({ background: '#8a8276' })
    .png()
    .toBuffer();
}
