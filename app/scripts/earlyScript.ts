// Build-time half of the page's first script (`src/app/pageStart.ts`): it becomes a script of its
// own that the page loads and runs ahead of the app. It imports nothing of the app, so it is one
// small file with no chunk after it. The page also gets the list of files the home screen's code
// needs beyond the start-up bundle (a meta element), which the script preloads when a session is
// kept.
import { resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

type Bundle = Rollup.OutputBundle;

/** A chunk and every chunk it imports, by file name. */
function closure(bundle: Bundle, file: string, into = new Set<string>()): Set<string> {
  const chunk = bundle[file];
  if (into.has(file) || chunk?.type !== 'chunk') return into;
  into.add(file);
  for (const dep of chunk.imports) closure(bundle, dep, into);
  return into;
}

/** The files `module` brings beyond the page's entry: its chunks, then their stylesheets. */
function filesOf(bundle: Bundle, module: string, entry: Set<string>): string[] {
  // The module may share a chunk with others (the login screen imports the home screen too).
  const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.includes(module));
  if (chunk?.type !== 'chunk') return [];
  const chunks = [...closure(bundle, chunk.fileName)].filter((f) => !entry.has(f));
  const css = chunks.flatMap((f) => {
    const c = bundle[f];
    return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [];
  });
  return [...chunks, ...new Set(css)];
}

export function earlyScript(entry: string, options: { sessionModules: string[]; meta: string }): Plugin {
  let id = '';
  let base = '/';
  let session: string[] = [];
  return {
    name: 'early-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      id = resolve(config.root, entry);
      session = options.sessionModules.map((m) => resolve(config.root, m));
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id, name: 'early' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === id);
        if (chunk?.type !== 'chunk') return html;
        if (chunk.imports.length > 0)
          this.warn(`${entry} imports other chunks; the page would wait for them too`);
        const inEntry = ctx.chunk ? closure(bundle, ctx.chunk.fileName) : new Set<string>();
        const files = [...new Set(session.flatMap((m) => filesOf(bundle, m, inEntry)))];
        // Before the app's script: module scripts run in the order of the page, so the request is
        // always out before the app looks for it, and the file is asked for first.
        const tags =
          `<meta name="${options.meta}" content="${files.map((f) => `${base}${f}`).join(' ')}" />\n    ` +
          `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>\n    `;
        const at = html.indexOf('<script type="module"');
        return at < 0
          ? html.replace('</head>', `${tags}</head>`)
          : `${html.slice(0, at)}${tags}${html.slice(at)}`;
      },
    },
  };
}
