// Build-time half of the early version request: `src/version/earlyVersion.ts` becomes a script of
// its own that the page loads and runs ahead of the app. It imports nothing of the app, so it is
// one small file (about half a kilobyte) with no chunk after it.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function earlyScript(entry: string): Plugin {
  let id = '';
  let base = '/';
  return {
    name: 'early-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      id = resolve(config.root, entry);
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id, name: 'early' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId === id,
        );
        if (chunk?.type !== 'chunk') return html;
        if (chunk.imports.length > 0)
          this.warn(`${entry} imports other chunks; the page would wait for them too`);
        // Before the app's script: module scripts run in the order of the page, so the request is
        // always out before the app looks for it, and the file is asked for first.
        const tag = `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>\n    `;
        const at = html.indexOf('<script type="module"');
        return at < 0
          ? html.replace('</head>', `${tag}</head>`)
          : `${html.slice(0, at)}${tag}${html.slice(at)}`;
      },
    },
  };
}
