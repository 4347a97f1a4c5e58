import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../tools/csp';

describe('content security policy', () => {
  it('allows only our own origin, SQLite WebAssembly and the configured back end', () => {
    const own = contentSecurityPolicy('');
    expect(own).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(own).not.toMatch(/'unsafe-eval'|script-src[^;]*unsafe-inline/);
    expect(own).toContain("connect-src 'self' data:");
    expect(contentSecurityPolicy('https://backend.example.org/api')).toContain(
      "connect-src 'self' https://backend.example.org data:",
    );
  });

  it('refuses a back-end address that is not absolute', () => {
    expect(() => contentSecurityPolicy('backend.example.org')).toThrow(/VITE_BACKEND_URL/);
  });
});
