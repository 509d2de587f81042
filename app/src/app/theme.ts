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
