import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Checks over the committed Android project: what a build of it would ship.
const main = join('android', 'app', 'src', 'main');
const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const manifest = read(main, 'AndroidManifest.xml');

function attribute(name: string): string | undefined {
  return new RegExp(`<application[^>]*\\sandroid:${name}="([^"]*)"`, 's').exec(manifest)?.[1];
}

function xmlResource(reference: string | undefined): string {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  expect(name, `reference ${reference}`).toBeDefined();
  return read(main, 'res', 'xml', `${name}.xml`);
}

/** The domains a block of rules excludes whole (no path), and whether it includes anything. */
function rules(block: string): { excluded: string[]; includes: boolean } {
  const excluded = [...block.matchAll(/<exclude\s+domain="(\w+)"\s*\/>/g)].map((m) => m[1]);
  return { excluded, includes: /<include\b/.test(block) };
}

// The WebView's storage (the record database) lives under root; the preferences under sharedpref.
const EVERY_DOMAIN = ['root', 'sharedpref', 'file', 'database', 'external'];

describe('the Android project', () => {
  it('lets nothing leave the device by cloud backup or device transfer', () => {
    expect(attribute('allowBackup')).toBe('false');
    const extraction = xmlResource(attribute('dataExtractionRules'));
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const block = new RegExp(`<${kind}[^>]*>(.*?)</${kind}>`, 's').exec(extraction)?.[1];
      expect(block, kind).toBeDefined();
      const r = rules(block ?? '');
      expect(r.includes, kind).toBe(false);
      expect(r.excluded, kind).toEqual(expect.arrayContaining(EVERY_DOMAIN));
    }
    const full = xmlResource(attribute('fullBackupContent'));
    expect(full).toContain('<full-backup-content>');
    expect(rules(full)).toEqual({ excluded: expect.arrayContaining(EVERY_DOMAIN), includes: false });
  });

  it('sends nothing in cleartext', () => {
    expect(attribute('usesCleartextTraffic')).toBe('false');
    const config = xmlResource(attribute('networkSecurityConfig'));
    expect(config).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(config).not.toMatch(/<certificates\s+src="user"/);
    const capacitor = JSON.parse(read('capacitor.config.json')) as {
      server?: { cleartext?: boolean; url?: string };
      android?: { allowMixedContent?: boolean };
    };
    expect(capacitor.server?.cleartext).not.toBe(true);
    expect(capacitor.server?.url).toBeUndefined();
    expect(capacitor.android?.allowMixedContent).toBe(false);
  });

  it('asks for exactly the permissions it uses, once the plugins are merged in (no exact alarm)', () => {
    const permissoes = (xml: string) => [
      ...xml.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*)>/g),
    ];
    const removidas = new Set(
      permissoes(manifest)
        .filter((m) => /tools:node="remove"/.test(m[2] ?? ''))
        .map((m) => m[1]),
    );
    const pedidas = new Set(
      permissoes(manifest)
        .filter((m) => !removidas.has(m[1]))
        .map((m) => m[1]),
    );
    // What Gradle's manifest merger adds: each Capacitor plugin's own manifest.
    for (const plugin of readdirSync(join('node_modules', '@capacitor'))) {
      const f = join('node_modules', '@capacitor', plugin, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(f)) continue;
      for (const m of permissoes(readFileSync(f, 'utf8'))) if (!removidas.has(m[1])) pedidas.add(m[1]);
    }
    const esperadas = ['ACCESS_NETWORK_STATE', 'INTERNET', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK'];
    expect([...pedidas].sort()).toEqual(esperadas);
    // The README lists every one.
    const readme = read('README.md');
    for (const p of esperadas) expect(readme, p).toContain(`\`${p}\``);
    // The reminder is scheduled inexact.
    expect(read('src', 'controllers', 'lembrete.ts')).toMatch(/isExactNotification: false/);
  });

  it("leaves the page's own fetch to the page policy, and shares files only from the cache", () => {
    const capacitor = JSON.parse(read('capacitor.config.json')) as {
      plugins?: { CapacitorHttp?: { enabled?: boolean } };
    };
    // The exchanges call the native HTTP plugin themselves; enabled, it would take over every fetch.
    expect(capacitor.plugins?.CapacitorHttp?.enabled).toBe(false);
    const paths = read(main, 'res', 'xml', 'file_paths.xml');
    // One subfolder of the cache, never the whole of it.
    expect([...paths.matchAll(/<([\w-]+-path)\b[^>]*\spath="([^"]*)"/g)].map((m) => [m[1], m[2]])).toEqual([
      ['cache-path', 'compartilhar/'],
    ]);
    expect(read('src', 'platform', 'files.ts')).toContain("const SHARED_FOLDER = 'compartilhar';");
  });

  it('builds with a Gradle distribution checked against its published checksum', () => {
    const wrapper = read('android', 'gradle', 'wrapper', 'gradle-wrapper.properties');
    const url = /^distributionUrl=(.*)$/m.exec(wrapper)?.[1];
    expect(url).toBe('https\\://services.gradle.org/distributions/gradle-8.14.3-all.zip');
    // As published by Gradle for gradle-8.14.3-all.zip (gradle.org/release-checksums).
    expect(/^distributionSha256Sum=(.*)$/m.exec(wrapper)?.[1]).toBe(
      'ed1a8d686605fd7c23bdf62c7fc7add1c5b23b2bbc3721e661934ef4a4911d7c',
    );
  });

  it('is synced by the Capacitor CLI the lockfile pins, and CI runs nothing the lockfile does not hold', () => {
    // CI's script and the npm scripts it runs: no npx that may install (only `npx --no`), no lifted script policy.
    const pkgScripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    const ci = read('.ci', 'run');
    const corridos = [...ci.matchAll(/npm (?:run )?([\w:-]+)/g)].map((m) => m[1] as string);
    const textos = [ci, ...corridos.map((n) => pkgScripts[n] ?? '')];
    for (const script of Object.values(pkgScripts)) {
      for (const f of script.matchAll(/node (tools\/[\w.-]+\.mjs)/g)) textos.push(read(f[1] as string));
    }
    for (const texto of textos) {
      // A call as a command line, or as execFileSync('npx', ['--no', ...]).
      const linhas = texto.replaceAll("'npx', ['--no', ", 'npx --no ');
      for (const [chamada] of linhas.matchAll(/\bnpx\b[^'"`\n]*/g)) {
        expect(chamada, chamada).toMatch(/^npx --no\b/);
      }
      expect(texto).not.toMatch(/strict-allow-scripts=false|--ignore-scripts=false/);
    }
    expect(read('tools', 'android-sync.mjs')).toContain("const cli = 'node_modules/@capacitor/cli';");
    const pkg = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    expect(pkg.devDependencies['@capacitor/cli']).toBe(pkg.dependencies['@capacitor/android']);
    // Every dependency is pinned exactly, as npm writes them here (save-exact).
    for (const [nome, versao] of Object.entries({ ...pkg.dependencies, ...pkg.devDependencies })) {
      expect(versao, nome).toMatch(/^\d+\.\d+\.\d+(-[\w.]+)?$/);
    }
    // Install scripts run only for the packages allowed by name.
    expect(read('.npmrc')).toMatch(/^strict-allow-scripts=true$/m);
  });
});
