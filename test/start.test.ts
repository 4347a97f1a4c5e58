import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from './support/temp-dir';

// `npm start` as a person (or an editor's run button) uses it: a quiet build, the address as the
// last line, and a SIGTERM to npm itself stops the server.
describe('npm start', () => {
  it('builds quietly, prints the address last, and stops with npm', async () => {
    const out = `test-results/start-${process.pid}`;
    const npm = spawn('npm', ['start'], {
      env: { ...process.env, TMPDIR: tempDir('vorel-build-tmp-'), PORT: '0', OUT_DIR: out, FORCE_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    npm.stdout.on('data', (c: Buffer) => {
      output += c.toString();
    });
    npm.stderr.on('data', (c: Buffer) => {
      output += c.toString();
    });
    const exited = new Promise<number | null>((done) => npm.on('exit', (code) => done(code)));
    try {
      const address = await new Promise<string>((found, fail) => {
        const timer = setTimeout(() => fail(new Error(`no address in:\n${output}`)), 90_000);
        npm.stdout.on('data', () => {
          const m = /Vorel demo server on (http:\/\/127\.0\.0\.1:\d+)\n$/.exec(output);
          if (m) {
            clearTimeout(timer);
            found(m[1]);
          }
        });
      });
      const lines = output.split('\n').filter((l) => l.trim() !== '' && !l.startsWith('> '));
      expect(lines[0]).toBe(`Building the app into ${out}/ ...`);
      expect(lines.at(-1)).toBe(`Vorel demo server on ${address}`);
      // Nothing about how long the build or a plugin took (it varies with the machine's load).
      expect(lines.filter((l) => /\d\s*m?s\b|timing/i.test(l))).toEqual([]);
      expect((await fetch(`${address}/`)).status).toBe(200);

      npm.kill('SIGTERM');
      expect(await exited).toBe(0);
      await expect(fetch(`${address}/`)).rejects.toThrow();
    } finally {
      npm.kill('SIGKILL');
      rmSync(out, { recursive: true, force: true });
    }
  }, 120_000);
});
