// Generates the schemes; its output is kept in themeBuilt.ts so that the colour library stays out
// of the app's bundle (themeScheme.test.ts checks that the two agree).
import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { ThemeMode } from './theme';

/** The seed of both schemes. */
export const SEED = 0xff378add;

/** Scheme roles that get a `--tarvik-<role>` variable, in kebab case. */
const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
] as const;

type Role = (typeof roles)[number];
export type SchemeColors = Record<Role, string>;

/** The Material 3 scheme (tonal spot, as the toolkit's seed schemes are) for one brightness. */
export function schemeColors(mode: ThemeMode): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), mode === 'dark', 0);
  const out = {} as SchemeColors;
  for (const role of roles) {
    const color = (MaterialDynamicColors as unknown as Record<Role, { getArgb(s: SchemeTonalSpot): number }>)[
      role
    ];
    out[role] = hexFromArgb(color.getArgb(scheme));
  }
  return out;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbList(hex: string): string {
  return rgb(hex).join(', ');
}

/** `a` moved towards `b` by `t` (0..1). */
function mix(a: string, b: string, t: number): string {
  const [ar, ag, ab] = rgb(a);
  const [br, bg, bb] = rgb(b);
  const c = (x: number, y: number) => Math.round(x + (y - x) * t);
  return `#${[c(ar, br), c(ag, bg), c(ab, bb)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** Ionic's variables (and ours) for one scheme. */
export function themeVariables(mode: ThemeMode): Record<string, string> {
  const s = schemeColors(mode);
  const v: Record<string, string> = {};
  const ionColor = (name: string, base: string, contrast: string) => {
    v[`--ion-color-${name}`] = base;
    v[`--ion-color-${name}-rgb`] = rgbList(base);
    v[`--ion-color-${name}-contrast`] = contrast;
    v[`--ion-color-${name}-contrast-rgb`] = rgbList(contrast);
    v[`--ion-color-${name}-shade`] = mix(base, '#000000', 0.12);
    v[`--ion-color-${name}-tint`] = mix(base, '#ffffff', 0.1);
  };
  ionColor('primary', s.primary, s.onPrimary);
  ionColor('secondary', s.secondary, s.onSecondary);
  ionColor('tertiary', s.tertiary, s.onTertiary);
  ionColor('danger', s.error, s.onError);
  v['--ion-background-color'] = s.surface;
  v['--ion-background-color-rgb'] = rgbList(s.surface);
  v['--ion-text-color'] = s.onSurface;
  v['--ion-text-color-rgb'] = rgbList(s.onSurface);
  v['--ion-item-background'] = s.surface;
  v['--ion-card-background'] = s.surfaceContainerHighest;
  v['--ion-toolbar-background'] = s.surface;
  v['--ion-toolbar-color'] = s.onSurface;
  v['--ion-tab-bar-background'] = s.surfaceContainer;
  v['--ion-tab-bar-color'] = s.onSurfaceVariant;
  v['--ion-tab-bar-color-selected'] = s.primary;
  v['--ion-border-color'] = s.outlineVariant;
  v['--ion-placeholder-color'] = s.onSurfaceVariant;
  for (let step = 50; step <= 950; step += 50) {
    v[`--ion-background-color-step-${step}`] = mix(s.surface, s.onSurface, step / 1000);
    v[`--ion-text-color-step-${step}`] = mix(s.onSurface, s.surface, step / 1000);
    v[`--ion-color-step-${step}`] = mix(s.surface, s.onSurface, step / 1000);
  }
  for (const role of roles) v[`--tarvik-${kebab(role)}`] = s[role];
  return v;
}

/** The colours that glide over 200 ms when the theme changes; the rest follow at once. */
export const animated = [
  '--ion-background-color',
  '--ion-text-color',
  '--ion-item-background',
  '--ion-card-background',
  '--ion-toolbar-background',
  '--ion-toolbar-color',
  '--ion-tab-bar-background',
  '--ion-tab-bar-color',
  '--ion-border-color',
  '--ion-color-primary',
  ...roles.map((r) => `--tarvik-${kebab(r)}`),
];

function block(selector: string, vars: Record<string, string>): string {
  return `${selector}{${Object.entries(vars)
    .map(([k, val]) => `${k}:${val};`)
    .join('')}}`;
}

/** The style sheet of both themes: light on `html`, dark on `html.tarvik-dark`. */
export function themeCss(): string {
  const light = themeVariables('light');
  const dark = themeVariables('dark');
  return [
    block('html:root', { ...light, 'color-scheme': 'light' }),
    block('html.tarvik-dark:root', { ...dark, 'color-scheme': 'dark' }),
    `html:root{transition:${animated.map((p) => `${p} 200ms ease`).join(',')};}`,
    'body{background:var(--ion-background-color);color:var(--ion-text-color);}',
  ].join('\n');
}

/** What the build hands to the running app. */
export interface BuiltTheme {
  css: string;
  animated: string[];
  initial: Record<string, string>;
}

export function buildTheme(): BuiltTheme {
  const light = themeVariables('light');
  return { css: themeCss(), animated, initial: Object.fromEntries(animated.map((p) => [p, light[p]])) };
}
