// The app object of a test, a bench or the browser harness: a fresh one per run, as the app builds one at its
// start; it serves the original surface (`DbHelper.instance`, `Storage.insere` …) while it lives.
import { App, type AppOptions } from '../../src/app/app';
import { serveOriginalSurface } from '../../src/app/original-surface';

let atual: App | undefined;

/** The running app object (built by `freshApp`, or by `setupPlatform` in the Node tests). */
export function app(): App {
  if (!atual) throw new Error('No app object: setupPlatform or freshApp first');
  return atual;
}

/** Ends the running app object: its database closes (the next one opens the file afresh). */
export async function closeApp(): Promise<void> {
  const a = atual;
  atual = undefined;
  await a?.fecha();
}

/**
 * A fresh app object on the registered platform, serving the original surface at once; the previous one
 * ends (its database is closed before this yields, and before the new one is used by a caller that waits).
 */
export async function freshApp(options: AppOptions = {}): Promise<App> {
  const anterior = atual;
  const novo = new App(options);
  atual = novo;
  serveOriginalSurface(novo);
  await anterior?.fecha();
  return novo;
}
