import { readFileSync } from 'node:fs';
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

  it("leaves the page's own fetch to the page policy, and shares files only from the cache", () => {
    const capacitor = JSON.parse(read('capacitor.config.json')) as {
      plugins?: { CapacitorHttp?: { enabled?: boolean } };
    };
    // The exchanges call the native HTTP plugin themselves; enabled, it would take over every fetch.
    expect(capacitor.plugins?.CapacitorHttp?.enabled).toBe(false);
    const paths = read(main, 'res', 'xml', 'file_paths.xml');
    expect([...paths.matchAll(/<([\w-]+-path)\b/g)].map((m) => m[1])).toEqual(['cache-path']);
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

  it('is synced by an exact Node 22 and the Capacitor CLI the lockfile pins', () => {
    const sync = read('tools', 'android-sync.mjs');
    const cli =
      /npx -y --strict-allow-scripts=false -p node@(\S+) node node_modules\/@capacitor\/cli\/bin\/capacitor sync android/.exec(
        sync,
      );
    expect(cli?.[1]).toMatch(/^22\.\d+\.\d+$/);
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
