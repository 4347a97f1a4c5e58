// Builds the app unless the output folder is newer than every source file; the same for the
// browser-test harness (vite.harness.config.ts), which is built into a folder of its own. Run as a
// script (before the browser tests) it checks both; `npm start` imports it for the app alone.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const appOut = process.env.OUT_DIR ?? 'dist';
const harnessOut =
  process.env.HARNESS_OUT_DIR ?? (process.env.OUT_DIR ? `${process.env.OUT_DIR}-harness` : 'dist-harness');
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'tools/csp.ts', 'tools/licenses.ts', 'package.json'];
const harnessSources = [
  'src',
  'e2e/harness',
  'test/sqlite-contract.ts',
  'test/cadastro-contract.ts',
  'test/support',
  'bench/floor.worker.ts',
  'vite.harness.config.ts',
  'package.json',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((f) => newest(join(path, f))));
}

function builtAt(dir) {
  return existsSync(join(dir, 'index.html')) ? statSync(join(dir, 'index.html')).mtimeMs : 0;
}

/** True when the app in OUT_DIR (default dist/) is missing or older than its sources. */
export function appIsStale() {
  return Boolean(process.env.FORCE_BUILD) || builtAt(appOut) < Math.max(...sources.map(newest));
}

// The browser tests fix the device clock in 2024 and 2025: the app they test is dated before that, so
// their clocks are not behind the build (VOREL_DATA_BUILD, tools/data-build.ts). The date is noted
// beside the build, and a build of another date is made again.
const DATA_BUILD_TESTES = '2024-01-01';

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const data = process.env.VOREL_DATA_BUILD || DATA_BUILD_TESTES;
  const marca = join(appOut, '.data-build');
  const feita = existsSync(marca) ? readFileSync(marca, 'utf8') : '';
  if (appIsStale() || feita !== data) {
    execSync('npx --no vite build', { stdio: 'inherit', env: { ...process.env, VOREL_DATA_BUILD: data } });
    writeFileSync(marca, data);
  }
  if (process.env.FORCE_BUILD || builtAt(harnessOut) < Math.max(...harnessSources.map(newest))) {
    execSync('npx --no vite build -c vite.harness.config.ts', {
      stdio: 'inherit',
      env: { ...process.env, HARNESS_OUT_DIR: harnessOut },
    });
  }
}
