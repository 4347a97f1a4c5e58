/*
 * Checks the policy text that contentSecurityPolicy builds from a back-end address and the one
 * politicaDoServidor builds from a directory's .env file. Both are matched on the connect-src
 * sources they name, so the demo server and the build stay in step. The .env test changes
 * process.env while it runs and puts the earlier value back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { politicaDoServidor } from '../demo-server/server';
import { contentSecurityPolicy } from '../tools/csp';
import { tempDir } from './support/temp-dir';

describe('content security policy', () => {
  it('allows only our own origin, SQLite WebAssembly and the configured back end', () => {
    const own = contentSecurityPolicy('');
    expect(own).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(own).not.toMatch(/'unsafe-eval'|script-src[^;]*unsafe-inline/);
    expect(own).toContain("connect-src 'self' data:");
    expect(contentSecurityPolicy('https://backend.example.org/')).toContain(
      "connect-src 'self' https://backend.example.org data:",
    );
    expect(own).toContain("base-uri 'none'; form-action 'none'");
    // A <meta> policy cannot carry frame-ancestors (Chromium logs an error for it); the header does.
    expect(own).not.toContain('frame-ancestors');
    expect(contentSecurityPolicy('', { header: true })).toContain("frame-ancestors 'none'");
  });

  it("the demo server's header names the back end a .env file sets, as the build does", () => {
    const dir = tempDir();
    writeFileSync(join(dir, '.env'), 'VITE_BACKEND_URL=https://api.example.org\n');
    const antes = process.env.VITE_BACKEND_URL;
    // A value already set in the shell could take the place of the one in the file, so it is
    // removed for both calls.
    delete process.env.VITE_BACKEND_URL;
    try {
      expect(politicaDoServidor(dir)).toContain("connect-src 'self' https://api.example.org data:");
      expect(politicaDoServidor(tempDir())).toContain("connect-src 'self' data:");
    } finally {
      // Assigning undefined to process.env would store the text "undefined", hence the check.
      if (antes !== undefined) process.env.VITE_BACKEND_URL = antes;
    }
  });

  it.each(['backend.example.org', 'http://example.org', 'javascript:alert(1)', 'https://backend.example.org/api'])(
    'refuses the back-end address %s',
    (value) => {
      expect(() => contentSecurityPolicy(value)).toThrow(/^VITE_BACKEND_URL is refused: /);
    },
  );
});
