import { reaction } from 'mobx';
import type { Navigator } from './navigator';

const KEY = 'vorelDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[KEY];
  return typeof d === 'number' ? d : 0;
}

/** Every overlay of the toolkit that back closes; snackbars (ion-toast) stay their few seconds. */
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-picker-legacy, ion-loading';
const OVERLAY_TAGS = new Set(OVERLAYS.split(', ').map((t) => t.toUpperCase()));

type Overlay = HTMLElement & {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  presented?: boolean;
  backdropDismiss?: boolean;
};
type Closable = HTMLElement & { close(): Promise<boolean> | undefined };

/** Marks a covered page's drawer that will open again when the page shows: it keeps its place meanwhile. */
export const REOPENS = 'data-vorel-reabre';

/**
 * What covers the screens and is closed by back: the toolkit's overlays from the moment they start presenting
 * until they start leaving (an overlay still on its way in is open; one on its way out is not), the drawers,
 * and the app's own dialogs (`openBackLayer`). Each holds one browser history entry while open. Tracking starts
 * with the browser history; before that, back reads the page.
 */
class Layers {
  private readonly open = new Set<HTMLElement>();
  tracking = false;
  changed: () => void = () => {};

  add(el: HTMLElement): void {
    if (this.open.has(el)) return;
    this.open.add(el);
    this.changed();
  }

  /** Back closed it, or it started leaving: it no longer holds an entry, even while it animates out. */
  forget(el: HTMLElement): void {
    if (this.open.delete(el)) this.changed();
  }

  list(): HTMLElement[] {
    for (const el of this.open) if (!el.isConnected) this.open.delete(el);
    return [...this.open];
  }

  /** Overlays on their way out, until their exit has ended. */
  private readonly leaving = new Set<HTMLElement>();
  private waiting: (() => void)[] = [];

  startLeaving(el: HTMLElement): void {
    this.forget(el);
    this.leaving.add(el);
  }

  left(el: HTMLElement): void {
    this.leaving.delete(el);
    this.wake();
  }

  /** Resolves once no overlay is on its way out (or after `ms`, so that one stuck never holds anyone). */
  allLeft(ms: number): Promise<void> {
    this.wake();
    if (this.leaving.size === 0) return Promise.resolve();
    return new Promise((done) => {
      const timer = setTimeout(done, ms);
      this.waiting.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }

  private wake(): void {
    for (const el of this.leaving) if (!el.isConnected) this.leaving.delete(el);
    if (this.leaving.size > 0) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const fn of waiting) fn();
  }
}

const layers = new Layers();

/** Follows the toolkit's overlays and drawers through the events they send; returns the disposer. */
function trackLayers(doc: Document): () => void {
  const handlers: [string, (e: Event) => void][] = [
    ['willPresent', (e) => isOverlay(e.target) && layers.add(e.target)],
    ['willDismiss', (e) => isOverlay(e.target) && layers.startLeaving(e.target)],
    ['didDismiss', (e) => isOverlay(e.target) && layers.left(e.target)],
    ['ionWillOpen', (e) => isMenu(e.target) && layers.add(e.target)],
    ['ionWillClose', (e) => isMenu(e.target) && !e.target.hasAttribute(REOPENS) && layers.forget(e.target)],
    ['ionDidClose', (e) => isMenu(e.target) && !e.target.hasAttribute(REOPENS) && layers.forget(e.target)],
  ];
  for (const [type, fn] of handlers) doc.addEventListener(type, fn);
  layers.tracking = true;
  return () => {
    layers.tracking = false;
    for (const [type, fn] of handlers) doc.removeEventListener(type, fn);
  };
}

function isOverlay(t: EventTarget | null): t is Overlay {
  return t instanceof HTMLElement && OVERLAY_TAGS.has(t.tagName);
}

function isMenu(t: EventTarget | null): t is Closable {
  return t instanceof HTMLElement && t.tagName === 'ION-MENU';
}

/**
 * Registers an open dialog of the app's own (not the toolkit's) as a layer that back closes, by clicking the
 * element (its close button, marked data-vorel-back). Returns the function that unregisters it.
 */
export function openBackLayer(closeButton: HTMLElement): () => void {
  layers.add(closeButton);
  return () => layers.forget(closeButton);
}

/** A covered page's drawer that was to open again has opened, or could not: it holds an entry only if open. */
export function reopenSettled(menu: HTMLElement): void {
  menu.removeAttribute(REOPENS);
  if (!menu.classList.contains('show-menu')) layers.forget(menu);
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
    const wanted = Math.max(0, navigator.stack.length - 1) + layers.list().length;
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
  const untrack = trackLayers(doc);
  layers.changed = sync;
  const stop = reaction(
    () => navigator.stack.length,
    () => sync(),
  );
  sync();
  return () => {
    stop();
    untrack();
    layers.changed = () => {};
    win.removeEventListener('popstate', onPop);
    for (const type of GESTURES) win.removeEventListener(type, onGesture, true);
  };
}

function isOpen(el: Overlay): boolean {
  // A dismissing overlay keeps its element until its exit ends; `presented` is already false then.
  return !el.classList.contains('overlay-hidden') && el.presented !== false;
}

/** The open toolkit overlays, lowest first (the toolkit stacks them by z-index, ties in document order). */
function openOverlays(doc: Document): Overlay[] {
  const z = (el: Overlay) => Number(el.style?.zIndex) || 0;
  const all = layers.tracking
    ? layers.list().filter(isOverlay)
    : [...doc.querySelectorAll<Overlay>(OVERLAYS)].filter(isOpen);
  return all
    .map((el, i) => ({ el, i }))
    .sort((a, b) => z(a.el) - z(b.el) || a.i - b.i)
    .map((x) => x.el);
}

/** The top page's open dialog of our own, then its open drawer. */
function topPageLayer(doc: Document, selector: string): HTMLElement | undefined {
  const found = [...doc.querySelectorAll<HTMLElement>(`.vorel-page[data-top] ${selector}`)];
  if (!layers.tracking) return found[0];
  const open = new Set(layers.list());
  return found.find((el) => open.has(el));
}

/**
 * Closes what covers the top page, one layer per call: an open toolkit overlay (dropdown, sheet,
 * date picker, dialog), then a dialog of the top page (its element marked data-vorel-back), then the
 * top page's drawer. Returns false when nothing was open. An overlay that refuses a tap outside it
 * (backdropDismiss false) also refuses back, which then does nothing at all.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const overlay = openOverlays(doc).pop();
  if (overlay) {
    if (overlay.backdropDismiss !== false && overlay.tagName.toLowerCase() !== 'ion-loading') dismiss(overlay);
    return true;
  }
  const dialog = topPageLayer(doc, '[data-vorel-back]');
  if (dialog) {
    layers.forget(dialog);
    dialog.click();
    return true;
  }
  const menu = topPageLayer(doc, 'ion-menu.show-menu') as Closable | undefined;
  if (menu) {
    layers.forget(menu);
    void closeMenu(menu);
    return true;
  }
  return false;
}

function dismiss(overlay: Overlay): void {
  layers.startLeaving(overlay);
  void overlay.dismiss(undefined, 'backdrop').then((closed) => {
    // Refused (it was not open after all, or it kept itself open): nothing is on its way out.
    if (!closed) layers.left(overlay);
  });
}

/**
 * Resolves once every overlay on its way out has gone (at most `ms` later): a page that is leaving stays
 * mounted until then, since an overlay it rendered cannot finish its exit once the page has unmounted.
 */
export function overlaysLeft(ms = 3000): Promise<void> {
  return layers.allLeft(ms);
}

/** The toolkit refuses to close a drawer while any drawer is moving: a back pressed then waits for it. */
export async function closeMenu(menu: Closable): Promise<void> {
  for (let tries = 0; tries < 40; tries++) {
    if ((await menu.close()) !== false || !menu.classList.contains('show-menu')) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Closes every open toolkit overlay: they belong to a screen that is being left. */
export function closeAllOverlays(doc: Document = document): void {
  for (const overlay of openOverlays(doc).reverse()) dismiss(overlay);
}

/**
 * One press of back, from any source (Android's back button, the browser's, an installed web app's):
 * the topmost overlay is closed first; only when none is open is the route left (by `leave`, one
 * route by default; at the bottom of the stack the app exits through the navigator's onExit).
 */
export function handleBack(
  navigator: Navigator,
  doc: Document = document,
  leave: () => void = () => navigator.back(),
): 'overlay' | 'route' {
  if (closeTopOverlay(doc)) return 'overlay';
  leave();
  return 'route';
}

/**
 * Leaving a screen by any means (back, a replacement, a new screen on top) closes the toolkit
 * overlays still open: they were opened from that screen, and tapping them would act on a screen
 * that is gone. A page just opened has none open yet. Returns the disposer.
 */
export function connectOverlayCleanup(navigator: Navigator, doc: Document = document): () => void {
  return reaction(
    () => navigator.top,
    () => closeAllOverlays(doc),
  );
}

/**
 * A closing overlay or drawer drops the focus on the document's body when what had it before is
 * gone or covered (the toolkit blurs it, or it was inside the overlay): the top screen's title takes
 * it then, so keyboard and screen-reader users stay on the screen. Returns the disposer.
 */
export function connectFocusKeeper(doc: Document = document): () => void {
  // What had the focus when each overlay or drawer opened: it gets it back when that closes.
  const openers = new WeakMap<EventTarget, HTMLElement>();
  const usable = (el: HTMLElement | undefined): el is HTMLElement =>
    el?.isConnected === true && !el.closest('[inert], .vorel-page-covered') && el.getClientRects().length > 0;
  const check = (closed: EventTarget | null, last: boolean) => {
    const active = doc.activeElement;
    const lost = !active || active === doc.body || (closed instanceof Node && closed.contains(active));
    if (!lost) return;
    const opener = closed ? openers.get(closed) : undefined;
    // The page under a drawer may still be inert as it closes: the opener is tried again before the title.
    if (usable(opener)) {
      (opener.shadowRoot?.querySelector<HTMLElement>('button, a') ?? opener).focus({ preventScroll: true });
    } else if (last || !opener) {
      doc.querySelector<HTMLElement>('.vorel-page[data-top] ion-title')?.focus({ preventScroll: true });
    }
  };
  // The toolkit blurs the drawer's button before the drawer says it opens: the last focus stands in.
  let lastFocus: HTMLElement | undefined;
  const focused = (e: Event) => {
    if (e.target instanceof HTMLElement) lastFocus = e.target;
  };
  const opened = (e: Event) => {
    if (!e.target || (e.target as HTMLElement).tagName === 'ION-TOAST') return;
    const active = doc.activeElement;
    const opener = active instanceof HTMLElement && active !== doc.body ? active : lastFocus;
    if (opener && !(e.target instanceof Node && e.target.contains(opener))) openers.set(e.target, opener);
  };
  // The toolkit removes an overlay made by its controller only after telling that it closed: look
  // again once that is done. Only a lost focus is moved, so this never takes it from a field.
  const keep = (e: Event) => {
    if ((e.target as HTMLElement | null)?.tagName === 'ION-TOAST') return;
    check(e.target, false);
    setTimeout(() => check(e.target, true), 100);
  };
  const closes = ['didDismiss', 'ionDidClose'];
  const opens = ['willPresent', 'ionWillOpen'];
  for (const e of closes) doc.addEventListener(e, keep);
  for (const e of opens) doc.addEventListener(e, opened);
  doc.addEventListener('focusin', focused);
  return () => {
    doc.removeEventListener('focusin', focused);
    for (const e of closes) doc.removeEventListener(e, keep);
    for (const e of opens) doc.removeEventListener(e, opened);
  };
}

export async function connectHardwareBack(navigator: Navigator): Promise<void> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => handleBack(navigator));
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
