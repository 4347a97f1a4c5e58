// What covers the screens and is closed by back (the toolkit's overlays, the drawers, the app's own dialogs):
// which are open, and closing the topmost one or all of them.
import { reaction } from 'mobx';
import type { Navigator } from './navigator';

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

/**
 * Follows the toolkit's overlays and drawers through the events they send, telling `changed` whenever the
 * open layers change; returns the disposer.
 */
export function trackLayers(doc: Document, changed: () => void): () => void {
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
  layers.changed = changed;
  return () => {
    layers.tracking = false;
    for (const [type, fn] of handlers) doc.removeEventListener(type, fn);
    layers.changed = () => {};
  };
}

/** How many layers are open, each holding one browser history entry. */
export function openLayerCount(): number {
  return layers.list().length;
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
