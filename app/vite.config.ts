/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contractAnswersModule, contractLimitsModule } from './scripts/contractAnswers';
import { earlyScript } from './scripts/earlyScript';
import { shellWorker } from './src/shellWorker/buildPlugin';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local service serves the built app and the API from one origin; in development Vite
// forwards /api to it.
const serviceOrigin = process.env.TARVIK_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';

const WRAPPER_PREFIX = '\0ionic-react-wrapper:';
/** The name under which Ionic's React module exports its inline overlay factory to the moved overlays. */
const INLINE_OVERLAY = '__tarvikInlineOverlay';

const CONTRACT_MODULES: Record<string, (parent: string) => Promise<string>> = {
  'virtual:tarvik-contract-answers': contractAnswersModule,
  'virtual:tarvik-contract-limits': contractLimitsModule,
};

/**
 * The contract's answer schemas and its limits as plain JSON (see scripts/contractAnswers.ts),
 * two modules: the limits are needed at start, the answers' tables only once an answer arrives.
 */
function contractAnswers(): Plugin {
  return {
    name: 'tarvik-contract-answers',
    resolveId(source) {
      return Object.hasOwn(CONTRACT_MODULES, source) ? `\0${source}` : null;
    },
    load(id) {
      const source = id.startsWith('\0') ? id.slice(1) : '';
      return Object.hasOwn(CONTRACT_MODULES, source) ? CONTRACT_MODULES[source](import.meta.url) : null;
    },
  };
}

/**
 * Two fixes to Ionic's React package (one module holding every wrapper) so that each screen's
 * bundle carries only the components it uses:
 * - each `createComponent` wrapper moves to a module of its own. In one shared module, a wrapper
 *   used only by a screen loaded on demand (the text fields of a sheet) would drag its component
 *   into the start-up bundle, because that module is needed at start;
 * - class components extend the named imports instead of `React.Component` (a property read the
 *   bundler must assume has effects), and `React.memo`/`React.createContext` calls get a pure
 *   mark, so unused tabs, router outlet and back button go.
 * A pattern that no longer matches after an upgrade leaves the code as it is.
 */
function ionicReactWrappers(): Plugin {
  const wrappers = new Map<string, string>();
  return {
    name: 'ionic-react-wrappers',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(WRAPPER_PREFIX) ? { id: source, moduleSideEffects: false } : null;
    },
    load(id) {
      return id.startsWith(WRAPPER_PREFIX) ? (wrappers.get(id) ?? null) : null;
    },
    transform(code, id) {
      if (!/@ionic\/react\/dist\/index\.js$/.test(id.split('?')[0] ?? '')) return null;
      // Which module each imported alias comes from.
      const aliasSource = new Map<string, string>();
      for (const m of code.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
        for (const part of (m[1] ?? '').split(',')) {
          const alias = part
            .trim()
            .split(/\s+as\s+/)
            .pop();
          if (alias && m[2]) aliasSource.set(alias, m[2]);
        }
      }
      const moved: string[] = [];
      let out = code.replace(
        /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
        (block, name: string) => {
          const used = [...new Set(block.match(/\b\w+\$\w*/g) ?? [])];
          const imports = used.map((alias) => {
            const from = aliasSource.get(alias);
            const original = alias.replace(/\$\w*$/, '');
            return from ? `import { ${original} as ${alias} } from '${from}';` : null;
          });
          if (imports.some((i) => i === null)) return block;
          const moduleId = `${WRAPPER_PREFIX}${name}`;
          wrappers.set(
            moduleId,
            [
              "import React from 'react';",
              "import { createComponent } from '@stencil/react-output-target/runtime';",
              ...imports,
              `export ${block}`,
            ].join('\n'),
          );
          moved.push(`import { ${name} } from '${moduleId}';`);
          return '';
        },
      );
      let movedOverlay = false;
      // The inline overlays (the modal above all, the biggest component of the framework) move
      // the same way; their factory stays in the package's module, which exports it for them.
      out = out.replace(
        /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([\w-]+)', (defineCustomElement\$\w+)(, true)?\);$/gm,
        (line, name: string, _tag: string, define: string) => {
          const from = aliasSource.get(define);
          if (!from) return line;
          const moduleId = `${WRAPPER_PREFIX}${name}`;
          wrappers.set(
            moduleId,
            [
              `import { ${INLINE_OVERLAY} as createInlineOverlayComponent } from '@ionic/react';`,
              `import { defineCustomElement as ${define} } from '${from}';`,
              `export ${line}`,
            ].join('\n'),
          );
          moved.push(`import { ${name} } from '${moduleId}';`);
          movedOverlay = true;
          return '';
        },
      );
      if (movedOverlay) out += `\nexport { createInlineOverlayComponent as ${INLINE_OVERLAY} };\n`;
      out = out
        .replace(/^class (\w+) extends React\.(Component|PureComponent) \{/gm, 'class $1 extends $2 {')
        .replace(/(?<!\/\*@__PURE__\*\/ )\bReact\.(memo|createContext)\(/g, '/*@__PURE__*/ React.$1(')
        .replace(/^import React, \{/m, 'import React, { Component, PureComponent,');
      return { code: `${moved.join('\n')}\n${out}`, map: null };
    },
  };
}

const ICON_PREFIX = '\0ionicon:';

/**
 * The icon package is one module of about 1,400 constants; a constant used only by a screen loaded
 * on demand would otherwise sit in the start-up bundle. Each icon becomes a module of its own that
 * the barrel re-exports, so it lands in the bundle of the screens that show it.
 */
function ioniconsPerModule(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'ionicons-per-module',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? { id: source, moduleSideEffects: false } : null;
    },
    load(id) {
      return id.startsWith(ICON_PREFIX) ? (icons.get(id) ?? null) : null;
    },
    transform(code, id) {
      if (!/ionicons\/icons\/index\.mjs$/.test(id.split('?')[0] ?? '')) return null;
      const out = code.replace(
        /^export const (\w+) = ("[^"\n]*");?$/gm,
        (_line, name: string, value: string) => {
          icons.set(`${ICON_PREFIX}${name}`, `export const ${name} = ${value};`);
          return `export { ${name} } from '${ICON_PREFIX}${name}';`;
        },
      );
      return { code: out, map: null };
    },
  };
}

/**
 * Writes a Brotli and a gzip copy beside every script, stylesheet and page of the build; the
 * service sends them to browsers that accept them (about a quarter of the bytes on the wire).
 */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      await Promise.all(
        Object.keys(bundle)
          .filter((file) => /\.(js|css|html|svg|json|webmanifest)$/.test(file))
          .map(async (file) => {
            const path = join(dir, file);
            const data = await readFile(path);
            if (data.length < 1024) return;
            const br = brotliCompressSync(data, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            });
            await Promise.all([
              writeFile(`${path}.br`, br),
              writeFile(`${path}.gz`, gzipSync(data, { level: 9 })),
            ]);
          }),
      );
    },
  };
}

/**
 * Modules every start needs that the bundler leaves to be discovered late: the web build of
 * secure storage, loaded by the plugin on its first call (the token read), and of the preference
 * store (the theme read after it). Preloaded from the
 * page, they arrive with the start-up bundle instead of after it.
 */
const START_MODULES = [
  /@aparajita\/capacitor-secure-storage\/dist\/esm\/web\.js$/,
  // The stored theme, read right after the token.
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
];

function preloadStartModules(): Plugin {
  let base = '/';
  return {
    name: 'preload-start-modules',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        // The page's own entry (the page may load other, smaller scripts of its own).
        const entry = ctx.chunk ?? Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
        const known = new Set(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const files: string[] = [];
        const add = (file: string) => {
          const chunk = bundle[file];
          if (known.has(file) || chunk?.type !== 'chunk') return;
          known.add(file);
          files.push(file);
          for (const dep of chunk.imports) add(dep);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? (chunk.facadeModuleId ?? '') : '';
          if (START_MODULES.some((re) => re.test(id))) add(chunk.fileName);
        }
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contractAnswers(),
    {
      // Ionic's component modules are not marked side-effect free, so without this every
      // component of the framework lands in the bundle whether a screen uses it or not.
      name: 'ionic-side-effect-free',
      enforce: 'pre',
      async resolveId(source, importer, options) {
        if (!/@ionic\/core\/components\//.test(source)) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved ? { ...resolved, moduleSideEffects: false } : null;
      },
    },
    ionicReactWrappers(),
    ioniconsPerModule(),
    preloadStartModules(),
    // The version request goes out from the page while the app's code loads, and with a kept
    // session the home screen's code is asked for at once.
    earlyScript('src/app/pageStart.ts', {
      sessionModules: ['src/features/home/HomeScreen.tsx', 'src/api/answerTables.ts'],
      meta: 'tarvik-session-modules',
    }),
    shellWorker(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    proxy: { '/api': serviceOrigin },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      // Some of Ionic's React wrappers (IonNav among them) are created without a pure mark, so an
      // app that never uses them would still carry those components and what they import.
      treeshake: {
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createRoutingComponent'],
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    // The colour library imports its files without extensions, which Node alone cannot resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
