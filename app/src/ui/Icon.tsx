// The app's icons. The icon package's constants are SVG data addresses; its own `ion-icon`
// element draws them but brings a component runtime of its own (a second one beside the
// framework's, about 20 KB) into every bundle that shows an icon, the start-up one included. The
// app defines `ion-icon` itself instead: the same tag, so the framework's styles for icons in
// buttons, items and toolbars apply unchanged, the same shadow styles (1em square, the current
// colour), the same sanitising of the SVG. Only data addresses are drawn (the app has no other
// icons); anything else leaves the icon empty.
import { type CSSProperties, createElement, type ReactNode } from 'react';

export interface IconProps {
  /** An icon of the `ionicons/icons` package. */
  icon: string;
  className?: string;
  slot?: string;
  style?: CSSProperties;
  'aria-hidden'?: boolean | 'true' | 'false';
  'aria-label'?: string;
}

/** An icon, 1em square in the current text colour. */
export function Icon(props: IconProps): ReactNode {
  return createElement('ion-icon', props);
}

const SHADOW_CSS =
  ':host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;fill:currentColor;' +
  'box-sizing:content-box !important}:host .ionicon{stroke:currentColor}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width, 32px)}' +
  '.icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}' +
  '.ionicon,svg{display:block;height:100%;width:100%}';

const DATA_PREFIX = 'data:image/svg+xml;utf8,';
const SVG_NS = 'http://www.w3.org/2000/svg';
const FORBIDDEN = new Set(['script', 'foreignobject', 'iframe', 'embed', 'object']);

/** An SVG element with nothing that could run: no scripts, embedded documents or handlers. */
function harmless(node: Node): boolean {
  if (node.nodeType !== Node.ELEMENT_NODE) return true;
  const el = node as Element;
  if (el.namespaceURI !== SVG_NS || FORBIDDEN.has(el.nodeName.toLowerCase())) return false;
  for (const { name, value } of Array.from(el.attributes)) {
    if (name.toLowerCase().startsWith('on')) return false;
    // Browsers skip spaces and control characters inside a scheme ("java\tscript:").
    const bare = Array.from(value)
      .filter((c) => c.charCodeAt(0) > 0x20)
      .join('');
    if (bare.toLowerCase().includes('javascript:')) return false;
  }
  return Array.from(el.childNodes).every(harmless);
}

/** Parsed once per icon; every icon element then takes a copy. */
const parsed = new Map<string, SVGElement | null>();

/** The SVG of an icon constant, or null for anything that is not one or fails the check. */
export function iconSvg(icon: unknown): SVGElement | null {
  if (typeof icon !== 'string' || !icon.startsWith(DATA_PREFIX)) return null;
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const template = document.createElement('template');
    template.innerHTML = icon.slice(DATA_PREFIX.length);
    const nodes = Array.from(template.content.childNodes).filter((n) => n.nodeType === Node.ELEMENT_NODE);
    const first = nodes[0];
    svg =
      nodes.length === 1 &&
      first instanceof SVGElement &&
      first.nodeName.toLowerCase() === 'svg' &&
      harmless(first)
        ? first
        : null;
    parsed.set(icon, svg);
  }
  return svg ? (svg.cloneNode(true) as SVGElement) : null;
}

let sheet: CSSStyleSheet | null = null;

function defineIconElement(): void {
  if (typeof customElements === 'undefined' || customElements.get('ion-icon')) return;
  class IconElement extends HTMLElement {
    #icon: unknown = null;
    #inner: HTMLDivElement;

    constructor() {
      super();
      const root = this.attachShadow({ mode: 'open' });
      if ('adoptedStyleSheets' in root && typeof CSSStyleSheet === 'function') {
        sheet ??= new CSSStyleSheet();
        if (sheet.cssRules.length === 0) sheet.replaceSync(SHADOW_CSS);
        root.adoptedStyleSheets = [sheet];
      } else {
        const style = document.createElement('style');
        style.textContent = SHADOW_CSS;
        root.append(style);
      }
      this.#inner = document.createElement('div');
      this.#inner.className = 'icon-inner';
      root.append(this.#inner);
    }

    static get observedAttributes(): string[] {
      return ['icon'];
    }

    get icon(): unknown {
      return this.#icon;
    }

    set icon(value: unknown) {
      if (value === this.#icon) return;
      this.#icon = value;
      const svg = iconSvg(value);
      this.#inner.replaceChildren(...(svg ? [svg] : []));
    }

    attributeChangedCallback(_name: string, _old: string | null, value: string | null): void {
      this.icon = value;
    }

    connectedCallback(): void {
      if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
    }
  }
  customElements.define('ion-icon', IconElement);
}

defineIconElement();
