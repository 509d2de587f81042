/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The local service serves the built app and the API from one origin; in development Vite
// forwards /api to it.
const serviceOrigin = process.env.TARVIK_SERVICE_ORIGIN ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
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
