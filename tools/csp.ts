// The Content-Security-Policy of the shipped app, shared by the build (a <meta> in index.html)
// and the demo server (the same policy as a header).

/** The origin of the configured back end, or undefined when it is the app's own origin. */
export function backendOrigin(backendUrl: string | undefined): string | undefined {
  const base = (backendUrl ?? '').trim();
  if (base === '') return undefined;
  try {
    return new URL(base).origin;
  } catch {
    throw new Error(`VITE_BACKEND_URL is not an absolute address: ${base}`);
  }
}

export function contentSecurityPolicy(backendUrl?: string): string {
  const backend = backendOrigin(backendUrl);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    // SQLite is WebAssembly: it needs 'wasm-unsafe-eval', never 'unsafe-eval'.
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // Ionic's components inject their own style elements and style attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // data: only for the toolkit's built-in icons, which it ships as data URLs.
    ['img-src', ["'self'", 'data:']],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...(backend ? [backend] : []), 'data:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([k, v]) => `${k} ${v.join(' ')}`).join('; ');
}
