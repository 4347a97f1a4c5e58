// The browser's history kept in step with what back closes, so that the browser's back button means back.
import { reaction } from 'mobx';
import { handleBack } from './back';
import { openLayerCount, overlaysLeft, trackLayers } from './layers';
import type { Navigator } from './navigator';

const KEY = 'vorelDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' ? d : 0;
}

/** Events that give the page a user activation (HTML's activation-triggering input events). */
const GESTURES = ['keydown', 'mousedown', 'pointerup', 'touchend'] as const;

/**
 * Keeps the browser's history in step with what back closes, so that the browser's back button (the system
 * back of an installed web app) means back as Android's does: one entry per route above the first and one per
 * open layer (overlay, drawer, dialog). Back pops an entry and closes the topmost layer, else leaves one route;
 * a layer closed another way, or a route left by the app, removes its entries with `history.go`.
 *
 * Chromium skips, on the back button, every entry that was current when the page added one without a user
 * activation since the last move through the history: so entries are added only after such a gesture (never
 * inside `popstate`, never by a timer), and what is owed meanwhile (the main menu over the splash at start, a
 * layer opened without a tap, a layer that refused back) is added at the next tap or key. Returns a function
 * that disconnects.
 */
export function connectBrowserHistory(
  navigator: Navigator,
  win: Window = window,
  doc: Document = win.document,
): () => void {
  let depth = depthOf(win.history.state);
  // Popstates that our own history.go() calls will cause, not the user.
  let ownPops = 0;
  // A user activation since the page loaded or last moved through its history.
  let gesture = false;

  if (depth !== 0) {
    // A reload deep in the history: the stack restarts at its first route.
    win.history.replaceState({ ...win.history.state, [KEY]: 0 }, '');
    depth = 0;
  }

  const go = (delta: number) => {
    ownPops++;
    gesture = false;
    win.history.go(delta);
  };

  const sync = () => {
    const wanted = Math.max(0, navigator.stack.length - 1) + openLayerCount();
    if (depth > wanted) {
      go(wanted - depth);
      depth = wanted;
      return;
    }
    while (depth < wanted && gesture) {
      depth++;
      win.history.pushState({ [KEY]: depth }, '');
    }
  };

  const onGesture = (e: Event) => {
    if (!e.isTrusted || (e as KeyboardEvent).key === 'Escape') return;
    if (win.navigator?.userActivation?.isActive === false) return;
    gesture = true;
    sync();
  };

  const onPop = (event: PopStateEvent) => {
    gesture = false;
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    const target = depthOf(event.state);
    if (target > depth) {
      // A forward step cannot rebuild what was closed: step back to where the app is.
      go(depth - target);
      return;
    }
    // Each step back closes one layer or leaves one route (which syncs at once: the depth must be right first).
    // Steps run one after the other: a screen is left only once the overlay closed before it has gone, since
    // an overlay still on its way in or out cannot finish once its screen has unmounted.
    const steps = depth - target;
    depth = target;
    backs = backs.then(async () => {
      for (let i = 0; i < steps; i++) {
        if (handleBack(navigator, doc) === 'overlay') await overlaysLeft();
      }
      sync();
    });
  };
  let backs = Promise.resolve();

  win.addEventListener('popstate', onPop);
  for (const type of GESTURES) win.addEventListener(type, onGesture, true);
  const untrack = trackLayers(doc, sync);
  const stop = reaction(
    () => navigator.stack.length,
    () => sync(),
  );
  sync();
  return () => {
    stop();
    untrack();
    win.removeEventListener('popstate', onPop);
    for (const type of GESTURES) win.removeEventListener(type, onGesture, true);
  };
}
