import { reaction } from 'mobx';
import type { Navigator } from './navigator';

const KEY = 'vorelDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' ? d : 0;
}

/**
 * Keeps one browser history entry per route above the first, so that the browser's back button
 * goes back one route; at the bottom of the stack the browser leaves the app on its own.
 * Returns a function that disconnects.
 */
export function connectBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  let depth = depthOf(win.history.state);
  // Popstates that our own history.go() calls will cause, not the user.
  let ownPops = 0;

  if (depth !== 0) {
    // A reload deep in the history: the stack restarts at its first route.
    win.history.replaceState({ ...win.history.state, [KEY]: 0 }, '');
    depth = 0;
  }

  const sync = (length: number) => {
    const wanted = Math.max(0, length - 1);
    while (depth < wanted) {
      depth++;
      win.history.pushState({ [KEY]: depth }, '');
    }
    if (depth > wanted) {
      ownPops++;
      win.history.go(wanted - depth);
      depth = wanted;
    }
  };

  const onPop = (event: PopStateEvent) => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    const target = depthOf(event.state);
    depth = target;
    while (navigator.stack.length - 1 > target) navigator.back();
    // A forward step cannot rebuild routes that were left; step back to where the stack is.
    if (navigator.stack.length - 1 < target) sync(navigator.stack.length);
  };

  win.addEventListener('popstate', onPop);
  const stop = reaction(
    () => navigator.stack.length,
    (length) => sync(length),
  );
  sync(navigator.stack.length);
  return () => {
    stop();
    win.removeEventListener('popstate', onPop);
  };
}

type Dismissable = HTMLElement & { dismiss(data?: unknown, role?: string): unknown };
type Closable = HTMLElement & { close(): unknown };

/**
 * One press of Android's back button: an open toolkit dialog is cancelled first, then a dialog of
 * the top page (its element marked data-vorel-back), then the top page's drawer; otherwise one
 * route is left, and at the bottom of the stack the app exits (the navigator's onExit).
 */
export function handleHardwareBack(navigator: Navigator, doc: Document = document): void {
  const overlay = [
    ...doc.querySelectorAll<Dismissable>('ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker'),
  ]
    .filter((el) => !el.classList.contains('overlay-hidden'))
    .pop();
  if (overlay) {
    void overlay.dismiss(undefined, 'cancel');
    return;
  }
  const dismiss = doc.querySelector<HTMLElement>('.vorel-page[data-top] [data-vorel-back]');
  if (dismiss) {
    dismiss.click();
    return;
  }
  const menu = doc.querySelector<Closable>('.vorel-page[data-top] ion-menu.show-menu');
  if (menu) {
    void menu.close();
    return;
  }
  navigator.back();
}

export async function connectHardwareBack(navigator: Navigator): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => handleHardwareBack(navigator));
}

/** What "leave the app" means where we run. */
export async function exitApp(): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } else {
    window.history.back();
  }
}
