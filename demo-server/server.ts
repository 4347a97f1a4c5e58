import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { createBackend } from './backend';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

export interface DemoServerOptions {
  port: number;
  host?: string;
  distDir: string;
  dataDir: string;
  /** Built browser-test harness, served under /__harness/ (default: $VOREL_HARNESS; none when unset). */
  harnessDir?: string;
}

export async function startDemoServer(options: DemoServerOptions): Promise<{ server: Server; url: string }> {
  const dist = resolve(options.distDir);
  const harnessDir = options.harnessDir ?? process.env.VOREL_HARNESS;
  const harness = harnessDir ? resolve(harnessDir) : undefined;
  const backend = createBackend({ dataDir: options.dataDir });
  const server = createServer(async (req, res) => {
    try {
      if (await backend.handle(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      // The test harness shares the app's origin, hence its OPFS database.
      const inHarness = harness !== undefined && (path === '/__harness' || path.startsWith('/__harness/'));
      const root = inHarness ? harness : dist;
      let file = normalize(join(root, inHarness ? path.slice('/__harness'.length) : path));
      if (!file.startsWith(root)) {
        res.writeHead(403).end();
        return;
      }
      if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
      if (!existsSync(file)) {
        res.writeHead(404).end('Not found');
        return;
      }
      const hashed = file.includes(`${join(root, 'assets')}`) && /-[\w-]{8,}\.\w+$/.test(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
    } catch (e) {
      res.writeHead(500).end(String(e));
    }
  });
  server.on('close', () => backend.close());
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok) => server.listen(options.port, host, ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : options.port;
  return { server, url: `http://${host}:${port}` };
}
