import {
  closeSync,
  constants,
  createReadStream,
  fstatSync,
  lstatSync,
  openSync,
  readlinkSync,
  realpathSync,
  type Stats,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { networkInterfaces } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { createGzip } from 'node:zlib';
import { loadEnv } from 'vite';
import { contentSecurityPolicy } from '../tools/csp';
import { type BackendOptions, createBackend } from './backend';

/**
 * The same policy the build writes into index.html, as a header (it also covers the SQLite worker),
 * with what only a header can say (no framing). The back end's address is read as the build reads it:
 * the environment, or else the project's .env files for a production build.
 */
export function politicaDoServidor(envDir = process.cwd()): string {
  return contentSecurityPolicy(loadEnv('production', envDir, 'VITE_').VITE_BACKEND_URL, { header: true });
}

/** Sent with every answer, errors included. */
const COMMON_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': politicaDoServidor(),
  'Referrer-Policy': 'no-referrer',
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

// Worth compressing on the fly (images, fonts and wasm are compressed already or served as-is).
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
]);

/** A folder served under a URL prefix; index.html answers navigations that match no file. */
export interface StaticRoute {
  prefix: string;
  dir: string;
  /** Answer unknown paths that look like page navigations with this folder's index.html. */
  spaFallback?: boolean;
}

export interface DemoServerOptions {
  port: number;
  host?: string;
  distDir: string;
  dataDir: string;
  /** Built browser-test harness, served under /__harness/ (default: $VOREL_HARNESS; none when unset). */
  harnessDir?: string;
  /** More folders to serve (checked before the app, longest prefix first). */
  staticRoutes?: StaticRoute[];
  /** Options of the back end beyond its data folder (the environment's switches otherwise). */
  backend?: Omit<BackendOptions, 'dataDir'>;
}

function inside(dir: string, file: string): boolean {
  return file === dir || file.startsWith(dir + sep);
}

function fileIn(dir: string, relative: string): string | undefined {
  const file = resolve(dir, `.${sep}${relative}`);
  // Stay inside the served folder whatever the path says.
  return inside(dir, file) ? file : undefined;
}

interface Aberto {
  fd: number;
  st: Stats;
}

/**
 * A regular file whose real path (symbolic links resolved) is inside the real served folder, opened.
 * The resolved path itself is opened, refusing a link in its last step, and the file opened must be
 * the one checked (same device and inode, and on Linux a real path inside the folder): a link swapped
 * in between the check and the opening cannot lead outside.
 */
function abreArquivo(file: string, realDir: string): Aberto | undefined {
  let fd: number | undefined;
  try {
    const real = realpathSync(file);
    if (!inside(realDir, real)) return undefined;
    const checado = lstatSync(real);
    if (!checado.isFile()) return undefined;
    fd = openSync(real, constants.O_RDONLY | constants.O_NOFOLLOW);
    const st = fstatSync(fd);
    let caminho: string | undefined;
    try {
      caminho = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // Not Linux: the device and inode check stands alone.
    }
    if (!st.isFile() || st.dev !== checado.dev || st.ino !== checado.ino || (caminho && !inside(realDir, caminho))) {
      closeSync(fd);
      return undefined;
    }
    return { fd, st };
  } catch {
    if (fd !== undefined) closeSync(fd);
    return undefined;
  }
}

function realFolder(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return dir;
  }
}

/** The host names a request may carry: the address listened on, or for every interface, this machine's. */
function allowedHosts(host: string, port: number): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost']);
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
    }
    names.add('[::1]');
  } else {
    names.add(host.includes(':') ? `[${host}]` : host);
  }
  return new Set([...names].map((n) => `${n}:${port}`.toLowerCase()));
}

/** Content-hashed build output never changes under its name; everything else is revalidated. */
function cacheControl(relative: string): string {
  return /^\/?assets\/.+-[\w-]{8,}\.\w+$/.test(relative) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: string, aberto: Aberto, relative: string): void {
  const { fd, st } = aberto;
  const ext = extname(file).toLowerCase();
  const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(relative),
    ETag: etag,
    'Last-Modified': st.mtime.toUTCString(),
    Vary: 'Accept-Encoding',
  };
  if (req.headers['if-none-match'] === etag) {
    closeSync(fd);
    res.writeHead(304, headers).end();
    return;
  }
  const gzip = COMPRESSIBLE.has(ext) && st.size > 1024 && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (gzip) headers['Content-Encoding'] = 'gzip';
  else headers['Content-Length'] = String(st.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    closeSync(fd);
    res.end();
    return;
  }
  const source = createReadStream('', { fd, autoClose: true });
  const done = (e: NodeJS.ErrnoException | null) => {
    if (e && !res.destroyed) res.destroy(e);
  };
  if (gzip) pipeline(source, createGzip({ level: 6 }), res, done);
  else pipeline(source, res, done);
}

/** Serves one static route; false when the path is not under its prefix. */
function serveStatic(route: StaticRoute, pathname: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (!pathname.startsWith(route.prefix)) return false;
  const dir = resolve(route.dir);
  const realDir = realFolder(dir);
  const relative = pathname.slice(route.prefix.length);
  const file = fileIn(dir, relative);
  if (!file) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
    return true;
  }
  let target = file;
  let st = abreArquivo(target, realDir);
  if (!st) {
    const index = join(file, 'index.html');
    st = abreArquivo(index, realDir);
    if (st) target = index;
  }
  // Unknown paths without an extension are page navigations: the app answers them itself.
  if (!st && route.spaFallback && extname(relative) === '') {
    target = join(dir, 'index.html');
    st = abreArquivo(target, realDir);
  }
  if (!st) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return true;
  }
  sendFile(req, res, target, st, target.slice(dir.length).replaceAll(sep, '/'));
  return true;
}

export async function startDemoServer(options: DemoServerOptions): Promise<{ server: Server; url: string }> {
  const harnessDir = options.harnessDir ?? process.env.VOREL_HARNESS;
  const routes: StaticRoute[] = [
    ...(options.staticRoutes ?? []),
    // The test harness shares the app's origin, hence its OPFS database.
    ...(harnessDir ? [{ prefix: '/__harness/', dir: harnessDir, spaFallback: true }] : []),
    { prefix: '/', dir: options.distDir, spaFallback: true },
  ].sort((a, b) => b.prefix.length - a.prefix.length);
  const backend = createBackend({ dataDir: options.dataDir, ...options.backend });
  let hosts = new Set<string>();
  const server = createServer(async (req, res) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    try {
      // Another name for this address (DNS rebinding) or another site's page gets nothing.
      const host = String(req.headers.host ?? '').toLowerCase();
      if (!hosts.has(host)) {
        res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Misdirected request');
        return;
      }
      const origin = req.headers.origin;
      if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden');
        return;
      }
      if (await backend.handle(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
        return;
      }
      if (pathname.includes('\0')) {
        res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
        return;
      }
      // A prefix without its closing slash means the folder itself.
      const asFolder = routes.some((r) => r.prefix.length > 1 && `${pathname}/` === r.prefix);
      if (asFolder) pathname = `${pathname}/`;
      for (const route of routes) if (serveStatic(route, pathname, req, res)) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end(String(e));
      else res.destroy();
    }
  });
  server.on('close', () => backend.close());
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : options.port;
  hosts = allowedHosts(host, port);
  return { server, url: `http://${host.includes(':') ? `[${host}]` : host}:${port}` };
}
