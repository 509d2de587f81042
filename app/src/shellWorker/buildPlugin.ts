import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const WORKER_SOURCE = new URL('./worker.js', import.meta.url);
/** Files of the public folder the shell needs offline: the manifest and the app's icons. */
const PUBLIC_SHELL = [/^manifest\.webmanifest$/, /^icons\//];

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** The worker's text for a build holding `files` (path inside the build → bytes). */
export function workerSource(files: Map<string, string | Uint8Array>, template: string): string {
  const names = [...files.keys()].sort();
  const digest = createHash('sha256');
  for (const name of names)
    digest
      .update(name)
      .update('\0')
      .update(files.get(name) ?? '')
      .update('\0');
  digest.update(template);
  const urls = names.map((name) => (name === 'index.html' ? '/' : `/${name}`));
  return [
    `const BUILD = ${JSON.stringify(digest.digest('hex').slice(0, 16))};`,
    `const PRECACHE = ${JSON.stringify(urls)};`,
    template,
  ].join('\n');
}

/**
 * Writes `sw.js`, the service worker of the web build, with the list of the build's page, scripts,
 * styles and icons, and a digest of them all that names the build: a new build is a new worker,
 * which the browser finds on the next start. Only the built app registers it (see main.tsx).
 */
export function shellWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'shell-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = new Map<string, string | Uint8Array>();
        for (const out of Object.values(bundle)) {
          if (out.fileName !== 'index.html' && !out.fileName.startsWith('assets/')) continue;
          files.set(out.fileName, out.type === 'chunk' ? out.code : out.source);
        }
        for (const name of filesUnder(publicDir)) {
          if (PUBLIC_SHELL.some((re) => re.test(name))) files.set(name, readFileSync(join(publicDir, name)));
        }
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: workerSource(files, readFileSync(WORKER_SOURCE, 'utf8')),
        });
      },
    },
  };
}
