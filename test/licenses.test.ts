import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import type { LicenseEntry } from '../src/models/licenca';
import { tempDir } from './support/temp-dir';

// One real build, with source maps, so that every shipped file can be traced back to its package
// independently of how the licence list is made.
const out = tempDir('vorel-licenses-');
let files: string[] = [];
let listed: LicenseEntry[] = [];

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function packageName(path: string): string | undefined {
  const parts = path.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return undefined;
  return parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
}

beforeAll(async () => {
  await promisify(execFile)(join('node_modules', '.bin', 'vite'), ['build', '--sourcemap', '--outDir', out], {
    // The build's own scratch files go to a folder of this run too.
    env: { ...process.env, TMPDIR: tempDir('vorel-build-tmp-'), VITE_BACKEND_URL: '' },
  });
  files = walk(out);
  listed = JSON.parse(readFileSync(join(out, 'licenses.json'), 'utf8')) as LicenseEntry[];
}, 120_000);

describe('the licences page', () => {
  it('lists every package whose code or files are in the build', () => {
    const shipped = new Set<string>();
    // Bundled code: the packages its source maps come from.
    for (const map of files.filter((f) => f.endsWith('.map'))) {
      const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
      for (const s of sources) {
        const name = packageName(s);
        if (name) shipped.add(name);
      }
    }
    // The service worker's runtime marks each Workbox module it holds.
    for (const f of files.filter((f) => /workbox-[\w-]+\.js$/.test(f))) {
      for (const [, m] of readFileSync(f, 'utf8').matchAll(/workbox:([a-z-]+):/g)) shipped.add(`workbox-${m}`);
    }
    // Copied files (fonts, wasm): the package holding a file with the same bytes.
    const ours = new Set(walk('public').map((f) => relative('public', f)));
    const copied = files.filter((f) => !/\.(js|map|css|html|json|webmanifest)$/.test(f) && !ours.has(relative(out, f)));
    const bySize = new Map<number, string[]>();
    for (const f of walk('node_modules').filter((f) => !f.includes(`${sep}.`))) {
      const size = statSync(f).size;
      if (copied.some((c) => statSync(c).size === size)) bySize.set(size, [...(bySize.get(size) ?? []), f]);
    }
    for (const c of copied) {
      const bytes = readFileSync(c);
      const source = (bySize.get(bytes.length) ?? []).find((f) => readFileSync(f).equals(bytes));
      expect(source, relative(out, c)).toBeDefined();
      shipped.add(packageName(source ?? '') ?? '');
    }

    expect(shipped).toContain('@fontsource/roboto-condensed');
    expect(shipped).toContain('workbox-precaching');
    expect(shipped).toContain('react');
    const names = new Set(listed.map((e) => e.name));
    expect([...shipped].filter((n) => !names.has(n))).toEqual([]);
  });

  it('gives each package its version and licence, with the licence text where the package has one', () => {
    for (const e of listed) {
      expect(e.version, e.name).toMatch(/^\d+\.\d+\.\d+/);
      expect(e.license, e.name).not.toBe('');
    }
    const font = listed.find((e) => e.name === '@fontsource/roboto-condensed');
    expect(font?.license).toBe('OFL-1.1');
    expect(font?.text).toContain('SIL Open Font License');
    expect(listed.find((e) => e.name === 'workbox-core')?.text).toMatch(/Copyright/);
  });
});
