/*
 * Tests the demo server from outside, with raw HTTP requests to one instance shared by all tests.
 * beforeAll builds an app folder, a harness folder, a sibling folder and several symbolic links
 * under a temp folder, then starts the server and stores its address in `base`. get() reads that
 * address, so it works only after the hook has run. The tests check content types, caching,
 * compression, fallback pages and headers, and that neither paths, links, foreign hosts nor
 * foreign origins get at what they should not.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from '../demo-server/server';
import { tempDir } from './support/temp-dir';

let server: Server;
let base: string;
const root = tempDir('vorel-static-');
const dist = join(root, 'dist');
const harness = join(root, 'dist-harness');
/**
 * Kept in a constant because the compression test compares both the plain and the unzipped body
 * with it.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  mkdirSync(join(harness, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vorel</title>');
  // The suffix in the file name matters: files named this way are expected to be cached as
  // immutable, while splash.png in the same tree is not.
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), bundle);
  writeFileSync(join(dist, 'assets', 'sqlite3-AbCdEf12.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dist, 'assets', 'images', 'splash.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(harness, 'index.html'), '<!doctype html><title>harness</title>');
  // A sibling folder whose name starts like the served one must stay out of reach.
  mkdirSync(`${dist}-secret`, { recursive: true });
  // The content is a marker. The tests search response bodies for this word to detect that
  // something outside the folder was served.
  writeFileSync(join(`${dist}-secret`, 'key.txt'), 'secret');
  // Links inside the folder: one to a file outside it, one to a folder outside it, one that stays inside.
  symlinkSync(join(`${dist}-secret`, 'key.txt'), join(dist, 'assets', 'key.txt'));
  symlinkSync(`${dist}-secret`, join(dist, 'outside'));
  symlinkSync(join(dist, 'manifest.webmanifest'), join(dist, 'assets', 'manifest.webmanifest'));
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  ({ server, url: base } = await startDemoServer({
    port: 0,
    distDir: dist,
    harnessDir: harness,
    dataDir: join(root, 'data'),
  }));
});

afterAll(() => {
  server.close();
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as raw bytes, since the compression test has to unzip it.
   */
  body: Buffer;
}

/** A raw request, so that paths reach the server exactly as written. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', body?: Buffer): Promise<Reply> {
  // Only the base address goes through URL. fetch would parse the path as well and fold "/../"
  // away before sending, so the traversal cases would never reach the server as written.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('a link swapped while it is served', () => {
  it('never leads outside the folder, whatever moment the swap comes', async () => {
    const link = join(dist, 'assets', 'troca.txt');
    // The child process prepares each new link under a .tmp name and renames it over this one. A
    // rename replaces the link in one step, so the path does not vanish between swaps.
    symlinkSync(join(dist, 'manifest.webmanifest'), link);
    // Another process swaps the link between a file inside and one outside, as fast as it can.
    const troca = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs');
         const [link, dentro, fora] = process.argv.slice(1);
         const fim = Date.now() + 3000;
         for (let i = 0; Date.now() < fim; i++) {
           const tmp = link + '.tmp';
           try { fs.unlinkSync(tmp); } catch {}
           fs.symlinkSync(i % 2 ? fora : dentro, tmp);
           fs.renameSync(tmp, link);
         }
         fs.symlinkSync(dentro, link + '.tmp');
         fs.renameSync(link + '.tmp', link);`,
        link,
        join(dist, 'manifest.webmanifest'),
        join(`${dist}-secret`, 'key.txt'),
      ],
      { stdio: 'ignore' },
    );
    // Listening starts before the request loop, so the exit event cannot be missed.
    const terminou = new Promise((ok) => troca.on('exit', ok));
    let servidos = 0;
    let vazados = 0;
    // The loop runs 2.5 seconds and the child swaps for 3 seconds from its own later start, so
    // swapping goes on until the last request.
    const ate = Date.now() + 2500;
    while (Date.now() < ate) {
      const r = await get('/assets/troca.txt');
      if (r.status === 200) servidos++;
      if (r.body.toString() === 'secret') vazados++;
    }
    // Waits until the child has stopped writing to the folder that later tests share. Its last act
    // is to point the link back inside.
    await terminou;
    expect(vazados).toBe(0);
    // Without this, a server that refused every request would pass too.
    expect(servidos).toBeGreaterThan(0);
  }, 15_000);
});

describe('demo server static files', () => {
  // Files with a suffix in their name may be cached for 31536000 seconds, which is 365 days. The
  // others must be revalidated each time, as their content can change under the same name.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-AbCdEf12.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-AbCdEf12.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/assets/images/splash.png', 200, 'image/png', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('%s answers %i as %s with %s', async (path, status, type, cache) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe(type);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers page navigations with the app, but a missing file with 404', async () => {
    // No file is called producao, so the server answers with the index page and leaves the route
    // to the app. A missing asset must not get that page, or a script request would receive HTML
    // with status 200.
    const page = await get('/producao');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Vorel</title>');
    for (const missing of ['/assets/gone-AbCdEf12.js', '/assets/images/none.png']) {
      const r = await get(missing);
      expect(r.status, missing).toBe(404);
    }
  });

  it.each(['/__harness', '/__harness/', '/__harness/some/page'])(
    'serves the test harness under its own prefix, with or without the closing slash: %s',
    async (path) => {
      const r = await get(path);
      expect(r.status, path).toBe(200);
      // The title tells the harness page from the app's own index page, which would also answer
      // with 200.
      expect(r.body.toString()).toContain('<title>harness</title>');
    },
  );

  it.each([
    '/../dist-secret/key.txt',
    '/%2e%2e/dist-secret/key.txt',
    '/..%2fdist-secret%2fkey.txt',
    '/assets/..%2f..%2f..%2fdist-secret/key.txt',
    '/__harness/..%2f..%2fdist-secret/key.txt',
  ])('never leaves the served folder: %s', async (path) => {
    const r = await get(path);
    // The requested paths contain the word themselves, so an error page that repeated the path
    // would fail here as well.
    expect(r.body.toString(), path).not.toContain('secret');
    // 200 is allowed because a path may be answered with the index page; the body check above is
    // what decides.
    expect([403, 404, 200], path).toContain(r.status);
  });

  it('refuses a path that does not decode', async () => {
    // The last escape has only one hex digit, so decoding fails.
    expect((await get('/%E0%A4%A')).status).toBe(400);
    // This one does decode, but to a NUL character, which Node's file functions reject by
    // throwing.
    expect((await get('/a%00b')).status).toBe(400);
  });

  it.each(['/assets/key.txt', '/outside/key.txt'])(
    'follows no symbolic link whose target is outside the served folder: %s',
    async (path) => {
      // In the first case the file itself is a link, in the second a folder on the way to it, so
      // looking only at the last path segment would not be enough. The answer is the same 404 as
      // for a file that does not exist.
      const r = await get(path);
      expect(r.status, path).toBe(404);
      expect(r.body.toString(), path).not.toContain('secret');
    },
  );

  it('follows a symbolic link whose target is inside the served folder', async () => {
    expect((await get('/assets/manifest.webmanifest')).status).toBe(200);
  });

  it('answers only under its own address, and only pages of its own origin', async () => {
    const { host } = new URL(base);
    const port = new URL(base).port;
    expect((await get('/', { host: `localhost:${port}` })).status).toBe(200);
    // Three ways to be wrong: another name with the right port, another name without a port, and
    // the right address with the next port.
    for (const other of [`evil.example:${port}`, 'evil.example', `127.0.0.1:${Number(port) + 1}`]) {
      const r = await get('/mobCadastro/95', { host: other });
      expect(r.status, other).toBe(421);
      expect(r.body.toString()).not.toContain('dados');
    }
    const foreign = await get('/mobCadastro/95', { origin: 'http://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // Browsers send the literal text "null" for pages with an opaque origin, such as sandboxed
    // frames. It counts as foreign, unlike a request with no Origin header at all.
    expect((await get('/mobCadastro/95', { origin: 'null' })).status).toBe(403);
    const own = await get('/mobCadastro/95', { origin: `http://${host}` });
    expect(own.status).toBe(200);
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
    const upload = 'data=%5B%5D';
    // Browsers send a form post like this across origins without asking first, so withholding CORS
    // headers would not stop it. The server has to refuse it by itself.
    const posted = await get(
      '/mobExporta',
      { origin: 'http://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      'POST',
      Buffer.from(upload),
    );
    expect(posted.status).toBe(403);
  });

  it('sends its protective headers with every answer, errors included', async () => {
    const answers = await Promise.all([
      get('/'),
      get('/assets/gone-AbCdEf12.js'),
      get('/a%00b'),
      get('/', {}, 'DELETE'),
      get('/mobCadastro/95'),
      get('/mobCadastro/1'),
      get('/mobExporta', { 'content-type': 'application/x-www-form-urlencoded' }, 'POST', Buffer.from('x=1')),
      get('/', { host: 'evil.example' }),
      get('/', { origin: 'http://evil.example' }),
    ]);
    // Promise.all keeps the order of the calls, so each status belongs to the request in the same
    // position. This proves that every kind of refusal was really reached before the headers are
    // compared.
    expect(answers.map((r) => r.status)).toEqual([200, 404, 400, 405, 200, 404, 400, 421, 403]);
    for (const r of answers) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      const csp = String(r.headers['content-security-policy']);
      // Browsers do not fall back to default-src for the first three directives, so each must be
      // present by name.
      for (const d of ["frame-ancestors 'none'", "base-uri 'none'", "form-action 'none'", "default-src 'self'"]) {
        expect(csp).toContain(d);
      }
    }
  });

  it('compresses text, revalidates with ETag, answers HEAD without a body, and refuses other methods', async () => {
    const zipped = await get('/assets/index-AbCdEf12.js', { 'accept-encoding': 'gzip, deflate' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The http client does not unpack responses, so these are the compressed bytes as sent.
    expect(gunzipSync(zipped.body).toString()).toBe(bundle);

    const plain = await get('/assets/index-AbCdEf12.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bundle);

    // The tag comes from the uncompressed reply and is sent back in a request that also asks for
    // no compression, so both concern the same form of the file.
    const etag = String(plain.headers.etag);
    const again = await get('/assets/index-AbCdEf12.js', { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    const head = await get('/', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);

    expect((await get('/', {}, 'DELETE')).status).toBe(405);
  });
});
