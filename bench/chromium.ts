// Shared by the benches: builds, a back end in a process of its own, Chromium on a profile kept on disk in a
// temporary folder, and the helpers that their pages use too. Every browser bench runs on such a profile: a
// throwaway context keeps OPFS in memory, where SQLite writes about three times slower than on the disk an
// installed web app or the Android WebView uses.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type BrowserContextOptions, chromium, type Page } from '@playwright/test';
import type { PlatformServices } from '../src/platform';

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Said beside every figure taken under CPU throttling: DevTools throttles the page's thread only. */
export const WORKER_UNTHROTTLED = 'SQLite worker not throttled (CDP CPU throttling reaches the page thread only)';

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];

/** Builds the app (config undefined) or the browser-test harness into outDir, waiting out another build. */
export function viteBuild(outDir: string, config?: 'harness'): void {
  const args = ['vite', 'build', '--logLevel', 'error', ...(config ? ['-c', 'vite.harness.config.ts'] : [])];
  const env = { ...process.env, ...(config ? { HARNESS_OUT_DIR: outDir } : { OUT_DIR: outDir }) };
  for (let attempt = 1; ; attempt++) {
    try {
      execFileSync('npx', args, { stdio: ['ignore', 'inherit', 'pipe'], env });
      return;
    } catch (e) {
      const why = String((e as { stderr?: Buffer }).stderr ?? e);
      if (attempt >= 20 || !why.includes('another Vite build')) throw new Error(why);
      execFileSync('sleep', ['3']);
    }
  }
}

export interface Backend {
  url: string;
  stop(): void;
}

/**
 * The demo server (back end, built app and harness) in a process of its own, as a real back end is:
 * its work never shares a thread with the client being measured. env carries its DEMO_* switches.
 */
export async function startBackend(options: {
  distDir: string;
  harnessDir?: string;
  dataDir: string;
  env?: Record<string, string>;
}): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      VOREL_DIST: options.distDir,
      VOREL_DATA: options.dataDir,
      ...(options.harnessDir ? { VOREL_HARNESS: options.harnessDir } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1] as string);
    });
    child.once('exit', (code) => fail(new Error(`demo server exited with ${code}`)));
  });
  return { url, stop: () => child.kill() };
}

/**
 * A new temporary folder with the app and the harness built into it, and the back end serving both;
 * the caller stops the back end and removes the folder.
 */
export async function appAndHarness(name: string): Promise<{ work: string; backend: Backend }> {
  const work = mkdtempSync(join(tmpdir(), `vorel-bench-${name}-`));
  const harnessDir = join(work, 'harness');
  viteBuild(join(work, 'app'));
  viteBuild(harnessDir, 'harness');
  const backend = await startBackend({ distDir: join(work, 'app'), harnessDir, dataDir: join(work, 'data') });
  return { work, backend };
}

export interface Profile {
  context: BrowserContext;
  /** the profile folder */
  dir: string;
  /** Closes the browser and removes the profile folder. */
  close(): Promise<void>;
}

/**
 * Warms a and b up (once each, by default), then runs them in turns, so that both meet the machine in
 * the same state; their times in run order. Pages have it as window.inTurns.
 */
export async function inTurns(
  runs: number,
  a: () => number | Promise<number>,
  b: () => number | Promise<number>,
  warmups = 1,
): Promise<[number[], number[]]> {
  for (let i = 0; i < warmups; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    ta.push(await a());
    tb.push(await b());
  }
  return [ta, tb];
}

/** The services with every statement's SQL handed to seen before it runs: how a bench learns the app's query. */
export function recordingSql(services: PlatformServices, seen: (sql: string) => void): PlatformServices {
  return {
    ...services,
    openDatabase: async (path) => {
      const db = await services.openDatabase(path);
      return {
        ...db,
        execute: (sql, params) => {
          seen(sql);
          return db.execute(sql, params);
        },
      };
    },
  };
}

declare global {
  interface Window {
    inTurns: typeof inTurns;
    median: typeof median;
    recordingSql: typeof recordingSql;
  }
}

// Page functions cannot import: the helpers they share with Node come in before the page's own scripts.
// tsx keeps function names through a helper (__name) that page functions would not find either.
const PAGE_SUPPORT = `globalThis.__name = (f) => f;
globalThis.inTurns = ${inTurns};
globalThis.median = ${median};
globalThis.recordingSql = ${recordingSql};`;

/** Chromium on a new profile in a temporary folder: real OPFS files and HTTP cache on disk, empty at first. */
export async function launchProfile(options: BrowserContextOptions = {}): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...options, executablePath, args: ARGS });
  await context.addInitScript(PAGE_SUPPORT);
  return {
    context,
    dir,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The context's first page (a new one if it has none) on the test harness, once the harness is there. */
export async function harnessPage(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/__harness/');
  await page.waitForFunction(() => window.harness !== undefined);
  return page;
}

/** The middle value; the mean of the two middle ones for an even count. Pages have it as window.median. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
}

export const ms = (x: number): string => `${x.toFixed(1).padStart(7)} ms`;

/** The ratios app / floor of runs taken in turns, paired by run: min / median / max. */
export function spread(app: readonly number[], floor: readonly number[]): { min: number; median: number; max: number } {
  const ratios = app.map((a, i) => a / (floor[i] as number)).sort((x, y) => x - y);
  return { min: ratios[0] as number, median: median(ratios), max: ratios[ratios.length - 1] as number };
}

/** "1.12 / 1.20 / 1.31" */
export function spreadText(s: { min: number; median: number; max: number }): string {
  return `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)}`;
}
