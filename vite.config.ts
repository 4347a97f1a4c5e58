import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { backendOrigin, contentSecurityPolicy } from './tools/csp.ts';
import { dataDoBuild } from './tools/data-build.ts';
import { licenses } from './tools/licenses.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Names the SQLite worker's files in index.html, so that the app can prefetch them once the splash
 * has painted and the toolkit has loaded (see Home), instead of competing with the first paint.
 */
function prefetchWorker(): Plugin {
  return {
    name: 'vorel-prefetch-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const names = Object.keys(ctx.bundle ?? {}).filter((f) => /sqlite.*\.(js|wasm)$/.test(f));
        if (names.length === 0) return [];
        return [
          {
            tag: 'meta',
            attrs: { name: 'vorel-prefetch', content: names.map((f) => `/${f}`).join(' ') },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/** The shipped page carries its Content-Security-Policy (a WebView gets no headers from us). */
function csp(backendUrl: string | undefined): Plugin {
  return {
    name: 'vorel-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(backendUrl),
          },
          injectTo: 'head-prepend' as const,
        },
      ],
    },
  };
}

export default defineConfig(({ mode }) => {
  // The address the app will be built with (the environment, or a .env file). A bad one fails the
  // build here, with its reason, instead of shipping.
  const backendUrl = loadEnv(mode, process.cwd(), 'VITE_').VITE_BACKEND_URL;
  backendOrigin(backendUrl);
  const workbox = {
    globPatterns: ['**/*.{html,js,css,wasm,png,svg,woff2,json,webmanifest}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // The back end and the browser-test harness are never answered from the cache.
    navigateFallbackDenylist: [/^\/mob/, /^\/__harness/],
    cleanupOutdatedCaches: true,
  };
  const lic = licenses(workbox);
  return {
    plugins: [
      react(),
      lic.collect(),
      lic.emit,
      prefetchWorker(),
      csp(backendUrl),
      // Offline: a service worker precaches the whole build (the app registers it after start-up).
      VitePWA({
        injectRegister: false,
        // A new version waits until the next start (see src/platform/update.ts): never skipWaiting
        // under a running app, whose later requests would then mix old and new files.
        registerType: 'prompt',
        manifest: false, // public/manifest.webmanifest
        workbox,
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __DATA_DO_BUILD__: JSON.stringify(dataDoBuild()),
    },
    build: {
      outDir: process.env.OUT_DIR ?? 'dist',
      target: 'es2022',
      // The entry must stay small (the splash paints from it); the toolkit is split off on purpose.
      chunkSizeWarningLimit: 1500,
      // A loaded machine makes plugins slow, not wrong: no timing warnings in the output. @capacitor/core is
      // imported lazily by a few modules and eagerly by its own plugins: the lazy imports only wait for the
      // chunk that holds it already, which the ineffective-dynamic-import notice reports on every build.
      rolldownOptions: { checks: { bundlerTimings: false, ineffectiveDynamicImport: false } },
    },
    worker: { format: 'es', plugins: () => [lic.collect()], rolldownOptions: { checks: { bundlerTimings: false } } },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
