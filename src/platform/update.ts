// A new version of the web app is installed by its service worker in the background and waits;
// it takes over only here, at the next start, before anything of the app has loaded. A running
// app never has its files swapped under it, so old and new files are never mixed.

const TAKEOVER_MS = 3000;

/** Activates a waiting new version and reloads into it; true when the reload is on its way. */
export async function activateWaitingUpdate(): Promise<boolean> {
  const sw = window.navigator.serviceWorker;
  if (!sw?.controller) return false;
  const waiting = (await sw.getRegistration())?.waiting;
  if (!waiting) return false;
  const tookOver = new Promise<boolean>((done) => {
    sw.addEventListener('controllerchange', () => done(true), { once: true });
    // Should the new version not take over, start the one we have rather than wait for ever.
    setTimeout(() => done(false), TAKEOVER_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await tookOver)) return false;
  window.location.reload();
  return true;
}
