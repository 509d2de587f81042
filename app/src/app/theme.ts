import { platform } from '../platform';
import { builtTheme } from './themeBuilt';

export type ThemeMode = 'light' | 'dark';

let installed = false;

/**
 * Puts the theme into the document. The animated colours are registered as typed properties so
 * that the browser can interpolate them; everything that uses them then changes smoothly.
 */
export function installTheme(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const theme = builtTheme;
  if (typeof CSS !== 'undefined' && 'registerProperty' in CSS) {
    for (const name of theme.animated) {
      try {
        CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: theme.initial[name] });
      } catch {
        /* already registered */
      }
    }
  }
  const style = document.createElement('style');
  style.id = 'tarvik-theme';
  style.textContent = theme.css;
  document.head.appendChild(style);
}

/** Shows the given scheme. */
export function applyThemeMode(mode: ThemeMode): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.toggle('tarvik-dark', mode === 'dark');
}

const THEME_KEY = 'theme_mode';

/** The scheme the user chose last time (light when none was chosen or it cannot be read). */
export async function storedThemeMode(): Promise<ThemeMode> {
  return (await platform.preferences.get(THEME_KEY)) === 'dark' ? 'dark' : 'light';
}

/** Remembers the chosen scheme for the next start. */
export function storeThemeMode(mode: ThemeMode): void {
  void platform.preferences.set(THEME_KEY, mode);
}
