// Memory of an import of 200,000 master rows in Chromium (disk profile): how much the renderer grows at its
// peak, and what it keeps once the import is over and the page's heap collected, against the moment before.
// The renderer is every process Chromium started with --type=renderer under this profile's browser (the
// SQLite worker is a thread of the page's); its peak is VmHWM after a reset of the counter (Linux).
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Backend, harnessPage, launchProfile, startBackend, viteBuild } from './chromium';

const ROWS = Number(process.env.BENCH_SIZES ?? 200_000);
const TERRITORIO = 95;
const PEAK_TARGET = 150;
const KEPT_TARGET = 10;

const mb = (kb: number) => kb / 1024;

/** The pids of the renderers below the browser started on this profile folder. */
function renderers(profileDir: string): number[] {
  const procs = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map((d) => {
      try {
        const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8');
        const ppid = Number(/PPid:\s*(\d+)/.exec(readFileSync(`/proc/${d}/status`, 'utf8'))?.[1]);
        return { pid: Number(d), ppid, cmd };
      } catch {
        return undefined;
      }
    })
    .filter((p): p is { pid: number; ppid: number; cmd: string } => p !== undefined);
  const browser = procs.find((p) => p.cmd.includes(profileDir) && !p.cmd.includes('--type='));
  if (!browser) throw new Error('browser process not found');
  const below = new Set([browser.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) {
      if (below.has(p.ppid) && !below.has(p.pid)) {
        below.add(p.pid);
        grew = true;
      }
    }
  }
  return procs.filter((p) => below.has(p.pid) && p.cmd.includes('--type=renderer')).map((p) => p.pid);
}

function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`${field}:\\s*(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0);
}

const sum = (pids: number[], field: 'VmRSS' | 'VmHWM') => pids.reduce((n, p) => n + status(p, field), 0);

async function measure(backend: Backend) {
  const profile = await launchProfile({ baseURL: backend.url });
  try {
    const page = await harnessPage(profile.context);
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024;
    };
    const collect = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      await cdp.send('HeapProfiler.collectGarbage');
    };
    // The database open and its worker running, as before any import.
    await page.evaluate(async () => {
      await window.harness.DbHelper.instance.database;
    });
    await collect();
    const pids = renderers(profile.dir);
    const before = sum(pids, 'VmRSS');
    const heapBefore = await heap();
    // Reset the peak counters to the current size.
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const resumo = await page.evaluate(
      (territorio) => new window.harness.ComunicaService().getCadastro({ showSnackbar() {} }, territorio),
      TERRITORIO,
    );
    const peak = sum(pids, 'VmHWM');
    // The reply's debug-log line is written once the import is over.
    await page.waitForTimeout(200);
    await collect();
    const after = sum(pids, 'VmRSS');
    const heapAfter = await heap();
    return { resumo, before, peak, after, heapBefore, heapAfter, renderers: pids.length };
  } finally {
    await profile.close();
  }
}

const work = mkdtempSync(join(tmpdir(), 'vorel-bench-memoria-'));
const harnessDir = join(work, 'harness');
viteBuild(harnessDir, 'harness');
const backend = await startBackend({
  distDir: harnessDir,
  harnessDir,
  dataDir: join(work, 'backend'),
  env: { DEMO_ROWS: String(ROWS) },
});
try {
  const r = await measure(backend);
  const total = [...r.resumo.matchAll(/(\d+) registros/g)].reduce((n, m) => n + Number(m[1]), 0);
  const peak = mb(r.peak - r.before);
  const kept = mb(r.after - r.before);
  console.log(`memory of an import of ${total} master rows, Chromium on a disk profile (${r.renderers} renderer(s))`);
  console.log(
    `  renderer before ${mb(r.before).toFixed(0)} MB; peak growth ${peak.toFixed(0)} MB (target <= ${PEAK_TARGET}) ${peak <= PEAK_TARGET ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  kept after the page's heap is collected ${kept.toFixed(0)} MB (target <= ${KEPT_TARGET}) ${kept <= KEPT_TARGET ? 'OK' : 'OVER'}`,
  );
  console.log(
    `  the page's JS heap: before ${mb(r.heapBefore).toFixed(1)} MB, after ${mb(r.heapAfter).toFixed(1)} MB (${mb(r.heapAfter - r.heapBefore).toFixed(1)} MB kept)`,
  );
  console.log(peak <= PEAK_TARGET && kept <= KEPT_TARGET ? 'targets met' : 'TARGETS MISSED');
} finally {
  backend.stop();
  rmSync(work, { recursive: true, force: true });
}
