// The browser test harness: the app's real classes on the web platform, served by the demo server
// under /__harness/ (same origin as the app, so both share one OPFS database). Never part of dist/.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { dataDoBuild } from './tools/data-build.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root: resolve(import.meta.dirname, 'e2e/harness'),
  base: '/__harness/',
  publicDir: false,
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __DATA_DO_BUILD__: JSON.stringify(dataDoBuild()),
  },
  build: {
    outDir: resolve(import.meta.dirname, process.env.HARNESS_OUT_DIR ?? 'dist-harness'),
    emptyOutDir: true,
    target: 'es2022',
    // As in the app's build (vite.config.ts): @capacitor/core's lazy imports wait for a chunk that holds it already.
    rolldownOptions: { checks: { ineffectiveDynamicImport: false } },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
