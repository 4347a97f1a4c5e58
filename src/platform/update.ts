// A new version of the web app is installed by its service worker in the background and waits;
// it takes over only at a start, before anything of the app has loaded, and only when no other
// window of the app is open: activating it switches every open window to the new worker, and a
// running window would then load its later files from a cache that no longer holds them.

const TAKEOVER_MS = 3000;
/** Held shared by every running window of the app; free only when none is open. */
const WINDOW_LOCK = 'vorel-janela';

/** Activates a waiting new version and reloads into it; true when the reload is on its way. */
export async function activateWaitingUpdate(): Promise<boolean> {
  const sw = window.navigator.serviceWorker;
  const locks = window.navigator.locks;
  // Without Web Locks the browser activates the new version itself once every window has closed.
  if (!sw?.controller || !locks) return false;
  const waiting = (await sw.getRegistration())?.waiting;
  if (!waiting) return false;
  return new Promise<boolean>((decided) => {
    void locks
      .request(WINDOW_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (!lock) {
          decided(false);
          return;
        }
        const tookOver = new Promise<boolean>((done) => {
          sw.addEventListener('controllerchange', () => done(true), { once: true });
          // Should the new version not take over, start the one we have rather than wait for ever.
          setTimeout(() => done(false), TAKEOVER_MS);
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
        if (!(await tookOver)) {
          decided(false);
          return;
        }
        window.location.reload();
        decided(true);
        // Keep the lock until this page is gone, so that no window starts the old version meanwhile.
        await new Promise<never>(() => undefined);
      })
      .catch(() => decided(false));
  });
}

/** Marks this window as running the app until it closes (see activateWaitingUpdate). */
export function holdWindowLock(): void {
  void window.navigator.locks
    ?.request(WINDOW_LOCK, { mode: 'shared' }, () => new Promise<never>(() => undefined))
    .catch(() => undefined);
}

/** The parts of a page that name its version: its meta elements, scripts and style sheets. */
function versionMarks(doc: Document): string[] {
  return [...doc.head.querySelectorAll('meta, script[src], link[rel="stylesheet"], link[rel="modulepreload"]')].map(
    (el) => `${el.tagName}|${[...el.attributes].map((a) => `${a.name}=${a.value}`).join('|')}`,
  );
}

const VERSION_RELOAD = 'vorel-recarga-por-versao';

/**
 * True when the worker in charge now serves another page than this one: it took over while this page
 * was loading (another window's update), before this page could see which worker served it. Once per
 * load at most, so a page that cannot match what the worker serves never reloads for ever.
 */
async function pageOfAnotherVersion(): Promise<boolean> {
  if (!window.navigator.serviceWorker?.controller) return false;
  const last = Number(sessionStorage.getItem(VERSION_RELOAD) ?? 0);
  if (Date.now() - last < 30_000) return false;
  try {
    const r = await fetch(new URL('index.html', document.baseURI), { cache: 'no-store' });
    if (!r.ok) return false;
    const served = new DOMParser().parseFromString(await r.text(), 'text/html');
    const here = new Set(versionMarks(document));
    if (versionMarks(served).every((m) => here.has(m))) return false;
    sessionStorage.setItem(VERSION_RELOAD, String(Date.now()));
    return true;
  } catch {
    return false;
  }
}

/** Held by a window while it starts: windows start one after the other. */
const START_LOCK = 'vorel-inicio';

/**
 * A window's start: one at a time, so that an update activated by a starting window can never
 * switch a window that is starting beside it. Inside the start lock: a page loaded before another
 * window switched the version reloads into the new one; else a waiting version takes over when no
 * window runs; else this window takes its shared lock before the next one may start. Yields true
 * when a reload is on its way (the caller stops). `servedBy`: the worker that served this page.
 */
export async function startWindow(servedBy: ServiceWorker | null): Promise<boolean> {
  const locks = window.navigator.locks;
  if (!locks) return activateWaitingUpdate().catch(() => false);
  return new Promise<boolean>((decided) => {
    void locks
      .request(START_LOCK, { mode: 'exclusive' }, async () => {
        const sw = window.navigator.serviceWorker;
        if ((servedBy && sw?.controller && sw.controller !== servedBy) || (await pageOfAnotherVersion())) {
          window.location.reload();
          decided(true);
          await new Promise<never>(() => undefined);
        }
        if (await activateWaitingUpdate().catch(() => false)) {
          decided(true);
          // Until this page is gone no other window starts the old version.
          await new Promise<never>(() => undefined);
        }
        await new Promise<void>((held) => {
          void locks
            .request(WINDOW_LOCK, { mode: 'shared' }, () => {
              held();
              return new Promise<never>(() => undefined);
            })
            .catch(() => held());
        });
        decided(false);
      })
      .catch(() => decided(false));
  });
}

/**
 * A running window that is switched to a new version it did not ask for (another browser's doing):
 * it reloads itself, unless the worker has unsaved work open, which `askToUpdate` then offers to
 * finish first ("Nova versão disponível").
 */
export function watchNewVersion(hasOpenWork: () => boolean, askToUpdate: () => void): void {
  window.navigator.serviceWorker?.addEventListener('controllerchange', () => {
    if (hasOpenWork()) askToUpdate();
    else window.location.reload();
  });
}
