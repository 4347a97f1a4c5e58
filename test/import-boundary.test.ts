// The import rules Biome holds by folder (biome.json's overrides): src/platform/ imports nothing outside its
// folder but packages, and application code reaches the platform's adapters only through platform(). Each
// case lints a file in a scratch folder laid out as the repository, with the repository's own biome.json, and
// expects the rule to answer exactly where an import crosses the line.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './support/temp-dir';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIOME = join(ROOT, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');
const PLATFORM = join(ROOT, 'src', 'platform');

interface Diagnostic {
  category: string;
  location: { path: string };
}

/** Biome's import-rule findings, by file, for a lint of `dir` (its src/ folder) with `args`. */
function restrictedImports(dir: string, args: string[] = []): Map<string, number> {
  const r = spawnSync(
    process.execPath,
    [BIOME, 'lint', '--reporter=json', '--max-diagnostics=none', '--only=style/noRestrictedImports', ...args, 'src'],
    { cwd: dir, encoding: 'utf8' },
  );
  const start = r.stdout.indexOf('{');
  expect(start, r.stderr).toBeGreaterThanOrEqual(0);
  const report = JSON.parse(r.stdout.slice(start, r.stdout.lastIndexOf('}') + 1)) as { diagnostics: Diagnostic[] };
  const found = new Map<string, number>();
  for (const d of report.diagnostics) {
    expect(d.category).toBe('lint/style/noRestrictedImports');
    const path = d.location.path.split(sep).join('/');
    found.set(path, (found.get(path) ?? 0) + 1);
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => join(dir, f));
}

const original = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** A file at its place in the repository, and whether the rules must refuse it. */
const CASES: { path: string; text: string; refused: boolean }[] = [
  // The platform reaching up: a pure domain module (the query behind the month's summary) as much as a screen.
  {
    path: 'src/platform/update.ts',
    text: `import { consultaResumo } from '../util/resumo';\n${original('src/platform/update.ts')}\nexport const r = consultaResumo;\n`,
    refused: true,
  },
  {
    path: 'src/platform/probe-controller.ts',
    text: "export { envio } from '../controllers/operacao';\n",
    refused: true,
  },
  {
    path: 'src/platform/probe-model.ts',
    text: "export type { Atividade } from '../models/atividade';\n",
    refused: true,
  },
  {
    path: 'src/platform/probe-lazy.ts',
    text: "export const lazy = () => import('../util/cadastro');\n",
    refused: true,
  },
  { path: 'src/platform/probe-root.ts', text: "export { Home } from '/src/home';\n", refused: true },
  { path: 'src/platform/navigation/probe-up.ts', text: "export { Tela } from '../../views/tela';\n", refused: true },
  { path: 'src/platform/a/b/probe-deep.ts', text: "export * from '../../../util/erro';\n", refused: true },
  // Inside the folder, and packages, at every depth.
  {
    path: 'src/platform/navigation/probe-inside.ts',
    text: "import { reaction } from 'mobx';\nexport { prefersReducedMotion } from '../scroll';\nexport const r = reaction;\n",
    refused: false,
  },
  { path: 'src/platform/a/b/probe-inside.ts', text: "export * from '../../index';\n", refused: false },
  // Application code and the adapters.
  { path: 'src/util/probe-web.ts', text: "export { webPlatform } from '../platform/web';\n", refused: true },
  { path: 'src/views/probe-node.tsx', text: "export { nodePlatform } from '../platform/node';\n", refused: true },
  { path: 'src/probe-engine.ts', text: "export * from './platform/sqlite-engine';\n", refused: true },
  { path: 'src/util/probe-seam.ts', text: "export { platform } from '../platform';\n", refused: false },
  // The entries build the adapters.
  { path: 'src/main.tsx', text: "export { webPlatform } from './platform/web';\n", refused: false },
  {
    path: 'src/sqlite.worker.ts',
    text: "export { startSqliteWorker } from './platform/sqlite-engine';\n",
    refused: false,
  },
];

describe('the import rules by folder', () => {
  it('refuse exactly the imports that cross a line, at every depth of src/platform/', () => {
    const dir = tempDir('vorel-lint-');
    copyFileSync(join(ROOT, 'biome.json'), join(dir, 'biome.json'));
    for (const c of CASES) {
      mkdirSync(dirname(join(dir, c.path)), { recursive: true });
      writeFileSync(join(dir, c.path), c.text);
    }
    const found = restrictedImports(dir, ['--vcs-enabled=false']);
    expect(Object.fromEntries(CASES.map((c) => [c.path, found.has(c.path)]))).toEqual(
      Object.fromEntries(CASES.map((c) => [c.path, c.refused])),
    );
  });

  it('pass on the real tree', () => {
    expect([...restrictedImports(ROOT).keys()]).toEqual([]);
  });

  it('cover every file of src/platform/ (one override per depth) and every worker or asset address it names', () => {
    const files = sourceFiles(PLATFORM);
    // biome.json has an override for files one, two and three levels down.
    for (const f of files) expect(relative(PLATFORM, f).split(sep).length, f).toBeLessThanOrEqual(3);
    // An address built from import.meta.url is a dependency the import rule cannot see.
    for (const f of files) {
      for (const m of readFileSync(f, 'utf8').matchAll(/new URL\(\s*['"`](\.[^'"`]*)['"`]\s*,\s*import\.meta\.url/g)) {
        const target = resolve(dirname(f), m[1] as string);
        expect(relative(PLATFORM, target).startsWith('..'), `${f} names ${m[1]}`).toBe(false);
      }
    }
  });
});
