/**
 * The shades of the fixed colours that text uses (see ui.css): the colour itself stays for icons,
 * dots, bars and charts, while text in that colour takes a shade of the same hue that keeps the
 * WCAG AA contrast in both themes.
 */
const SHADE_NAMES: Record<string, string> = {
  '#378add': 'blue',
  '#1d9e75': 'green',
  '#ba7517': 'amber',
  '#d85a30': 'orange',
  '#9c27b0': 'purple',
  '#009688': 'teal',
  '#4caf50': 'green-material',
  '#e53935': 'red',
  '#ff6f00': 'deep-orange',
  '#00897b': 'endocrinologist',
  '#e65100': 'cook',
  '#e91e63': 'pink',
  '#3f51b5': 'indigo',
  '#f44336': 'red-material',
  '#9e9e9e': 'grey',
};

function shadeName(color: string): string | undefined {
  return SHADE_NAMES[color.trim().toLowerCase()];
}

/** Text in a fixed colour on the theme's surfaces and cards. Other colours are returned as they are. */
export function textColor(color: string): string {
  const name = shadeName(color);
  return name ? `var(--tarvik-text-${name}, ${color})` : color;
}

/** A fixed colour as text on white, or as a fill under white text, in both themes. */
export function strongColor(color: string): string {
  const name = shadeName(color);
  return name ? `var(--tarvik-strong-${name}, ${color})` : color;
}
