import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { builtTheme } from '../app/themeBuilt';
import { strongColor, textColor } from './textShades';
import { contrast, rgb } from './wcagContrast';

// The shades in ui.css must reach the AA contrast of normal text (4.5:1) on every background they
// are used on, and stay the hue of the colour they stand for.

function hue(hex: string): number {
  const [r, g, b] = rgb(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** The custom properties of the first rule whose selector begins with `selector` in `css`. */
function block(css: string, selector: string): Record<string, string> {
  const start = css.indexOf(selector);
  expect(start, selector).toBeGreaterThanOrEqual(0);
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  return Object.fromEntries(
    Array.from(body.matchAll(/(--[\w-]+)\s*:\s*(#[0-9a-fA-F]{6})/g), (m) => [m[1], m[2].toLowerCase()]),
  );
}

const uiCss = readFileSync(new URL('./ui.css', import.meta.url), 'utf8');
const light = block(uiCss, 'html:root');
const dark = block(uiCss, 'html.tarvik-dark:root');
const themeLight = block(builtTheme.css, 'html:root');
const themeDark = block(builtTheme.css, 'html.tarvik-dark:root');

// Where text in these shades stands: the page, the cards and sheets, the dialogs.
const BACKGROUNDS = [
  '--tarvik-surface',
  '--tarvik-surface-container-highest',
  '--tarvik-surface-container-high',
];

const FIXED = [
  '#378ADD',
  '#1D9E75',
  '#BA7517',
  '#D85A30',
  '#9C27B0',
  '#009688',
  '#4CAF50',
  '#E53935',
  '#F44336',
  '#FF6F00',
  '#00897B',
  '#E65100',
  '#E91E63',
  '#3F51B5',
  '#9E9E9E',
];

function property(value: string): string {
  const m = /^var\((--[\w-]+), (#[0-9A-Fa-f]{6})\)$/.exec(value);
  expect(m, value).not.toBeNull();
  return m?.[1] ?? '';
}

describe('shades of the fixed colours', () => {
  it.each(FIXED)('%s as text reaches 4.5:1 on the surfaces of both themes and keeps its hue', (color) => {
    const name = property(textColor(color));
    for (const [shades, theme] of [
      [light, themeLight],
      [dark, themeDark],
    ] as const) {
      const shade = shades[name];
      expect(shade, `${name} in ${theme === themeLight ? 'light' : 'dark'}`).toBeDefined();
      for (const bg of BACKGROUNDS)
        expect(contrast(shade, theme[bg]), `${shade} on ${bg}`).toBeGreaterThanOrEqual(4.5);
      expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(4);
    }
  });

  it.each(FIXED)('%s strong shade carries white text and reads on white at 4.5:1', (color) => {
    const shade = light[property(strongColor(color))];
    expect(contrast(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(4);
    // Darkened only as far as needed: a colour that already passes is kept as it is.
    if (contrast(color, '#ffffff') >= 4.7) expect(shade).toBe(color.toLowerCase());
  });

  it('leaves other colours as they are', () => {
    expect(textColor('#757575')).toBe('#757575');
    expect(strongColor('rgb(1 2 3)')).toBe('rgb(1 2 3)');
    expect(property(textColor('#378add'))).toBe(property(textColor('#378ADD')));
  });
});
