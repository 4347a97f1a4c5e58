// The UI toolkit's part of the shell. Loaded with a dynamic import while the splash is showing,
// so that the first paint comes from a small entry chunk.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonApp, setupIonicReact } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../scroll';
import { closeMenu, overlaysLeft } from './layers';
import type { Navigator } from './navigator';
import type { SnackbarViewProps } from './navigator-view';

// Asked for more contrast, the snackbars' blue-grey and light red darken to 4.5:1 with their white text.
const MORE_CONTRAST: Record<string, string> = { '#607d8b': '#546e7a', '#ff5252': '#d32f2f' };

function snackbarColour(colour: string): string {
  const moreContrast = window.matchMedia?.('(prefers-contrast: more)').matches;
  return (moreContrast && MORE_CONTRAST[colour.toLowerCase()]) || colour;
}

let started = false;

/**
 * Material mode everywhere; our navigator owns the hardware back button. The toolkit's input
 * shims stay off, as they already are in the Android app: in a phone's browser their scroll
 * assist moves a tapped field under the finger and the tap's click is lost (the date field
 * then did not open its picker).
 */
export function setupIonic(navigator: Navigator): void {
  if (started) return;
  started = true;
  // Asked for less motion, the toolkit's overlays, drawers and snackbars appear and go without animation.
  setupIonicReact({ mode: 'md', hardwareBackButton: false, inputShims: false, animated: !prefersReducedMotion() });
  // The toolkit's back button knows only its own router; here it means "go back one route".
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest?.('ion-back-button')) return;
      event.preventDefault();
      event.stopPropagation();
      navigator.back();
    },
    true,
  );
  document.addEventListener('keydown', keyboardInOverlays);
}

/** The elements Tab stops at inside a container, its components' shadow trees included, in document order. */
function tabbables(root: Element | ShadowRoot, out: HTMLElement[] = []): HTMLElement[] {
  for (const el of Array.from(root.children)) {
    const kids = el instanceof HTMLSlotElement ? el.assignedElements({ flatten: true }) : [el];
    for (const k of kids) {
      if (!(k instanceof HTMLElement) || k.closest('[inert]')) continue;
      const stop = k.tabIndex >= 0 && !k.hasAttribute('disabled') && !k.shadowRoot && k.getClientRects().length > 0;
      if (stop) out.push(k);
      tabbables(k.shadowRoot ?? k, out);
    }
  }
  return out;
}

/**
 * Tab and Shift+Tab go round the container's own controls: from its last to its first and back, and from the
 * container itself (where the toolkit's focus trap puts the focus when it wraps round) to its first or last.
 */
function tabRound(container: HTMLElement, event: KeyboardEvent): void {
  const all = tabbables(container);
  if (all.length === 0) return;
  let at: Element | null = event.target as Element;
  while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
  const i = at ? all.indexOf(at as HTMLElement) : -1;
  // Elsewhere (a calendar day, which the toolkit moves the focus among) the browser goes on as usual.
  if (i < 0 && at !== container) return;
  if (i < 0 || (event.shiftKey ? i === 0 : i === all.length - 1)) {
    event.preventDefault();
    all[event.shiftKey ? all.length - 1 : 0].focus();
  }
}

/**
 * The keyboard where the toolkit leaves it alone: the arrow keys move between an action sheet's buttons, Escape
 * closes the open drawer, and Tab and Shift+Tab go round inside a sheet or the open drawer instead of leaving it
 * for the page it covers.
 */
function keyboardInOverlays(event: KeyboardEvent): void {
  const target = event.target as HTMLElement | null;
  if (!target?.closest) return;
  const sheet = target.closest('ion-action-sheet');
  if (sheet && (event.key === 'ArrowDown' || event.key === 'ArrowUp')) {
    const buttons = [...sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button:not([disabled])')];
    if (buttons.length === 0) return;
    event.preventDefault();
    const i = buttons.indexOf(target as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    const next = i < 0 ? (step > 0 ? 0 : buttons.length - 1) : (i + step + buttons.length) % buttons.length;
    buttons[next].focus();
    return;
  }
  const modal = target.closest('ion-modal');
  if (modal && event.key === 'Tab') {
    tabRound(modal, event);
    return;
  }
  const drawer = target.closest<HTMLIonMenuElement>('ion-menu.show-menu');
  const openDrawer =
    drawer ??
    (target.closest('ion-alert, ion-action-sheet, ion-modal, ion-popover')
      ? null
      : document.querySelector<HTMLIonMenuElement>('.vorel-page[data-top] ion-menu.show-menu'));
  if (openDrawer && event.key === 'Escape') {
    event.preventDefault();
    void closeMenu(openDrawer);
    return;
  }
  if (drawer && event.key === 'Tab') tabRound(drawer, event);
}

export function IonicFrame({ children }: { children: ReactNode }) {
  return <IonApp>{children}</IonApp>;
}

const SNACKBAR_MS = 4000;
/** The id of a banner at the window's bottom edge, when one shows. */
const SNACKBAR_ANCHOR = 'vorel-nova-versao';
/** A snackbar with an action stays longer, and while it has the focus or the pointer. */
const ACTION_SNACKBAR_MS = 10_000;

/** The kind of the last pointer ("mouse", "touch", "pen"): only a mouse resting on a snackbar keeps it. */
let lastPointer = '';
function watchPointer(): void {
  if (lastPointer !== '') return;
  lastPointer = 'mouse';
  document.addEventListener('pointerdown', (e) => (lastPointer = e.pointerType || 'mouse'), true);
}

/**
 * Whether the worker is using the snackbar: a keyboard focus on its button (the focus put there after a
 * tap does not count: it shows no ring), or a mouse over it.
 */
function inUse(toast: HTMLElement): boolean {
  const button = toast.shadowRoot?.querySelector('.toast-button');
  const focused = document.activeElement === toast && button?.matches(':focus-visible') === true;
  return focused || (lastPointer === 'mouse' && toast.matches(':hover'));
}

/**
 * Action sheets and alerts close on any of their buttons, but one pressed while it is still opening closes
 * only once it has opened: a snackbar that such a choice started waits for it (at most `ms`), or the
 * sheet, still the top layer, would pull the focus back from the snackbar.
 */
function choicesClosed(ms = 3000): Promise<void> {
  const open = [
    ...document.querySelectorAll<HTMLIonActionSheetElement | HTMLIonAlertElement>(
      'ion-action-sheet:not(.overlay-hidden), ion-alert:not(.overlay-hidden)',
    ),
  ];
  if (open.length === 0) return Promise.resolve();
  return Promise.race([
    Promise.all(open.map((o) => o.onDidDismiss())).then(() => undefined),
    new Promise<void>((done) => setTimeout(done, ms)),
  ]);
}

/** Where the focus goes back to when a snackbar that held it leaves. */
function focusBack(previous: Element | null): void {
  if (
    previous instanceof HTMLElement &&
    previous !== document.body &&
    previous.isConnected &&
    !previous.closest('[inert]')
  ) {
    previous.focus({ preventScroll: true });
    return;
  }
  document.querySelector<HTMLElement>('.vorel-page[data-top] ion-title')?.focus({ preventScroll: true });
}

/**
 * One snackbar as a toast. The toast is made by the toolkit's controller rather than rendered by
 * React: a dismissed inline toast is moved back by the toolkit while React removes it, which tears
 * the whole tree down. A toast already showing stays its few seconds even if its route leaves.
 * A snackbar with an action takes the focus on its button, so that keyboard and screen-reader users
 * can reach it in its few seconds; the focus goes back when it leaves.
 */
export function IonSnackbar({ snackbar, onDismiss }: SnackbarViewProps) {
  const dismissed = useRef(onDismiss);
  dismissed.current = onDismiss;
  useEffect(() => {
    let cancelled = false;
    defineToast();
    watchPointer();
    const { action } = snackbar;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (action ? choicesClosed().then(() => overlaysLeft()) : Promise.resolve())
      .then(() =>
        toastController.create({
          message: snackbar.message,
          // An action's snackbar times itself: it waits while it is in use.
          duration: action ? 0 : SNACKBAR_MS,
          position: 'bottom',
          // Above a banner at the bottom of the window (a new version's), not over its button.
          positionAnchor: document.getElementById(SNACKBAR_ANCHOR) ?? undefined,
          cssClass: 'vorel-snackbar',
          buttons: action ? [{ text: action.label, handler: () => action.onPress() }] : undefined,
        }),
      )
      .then(async (toast) => {
        if (cancelled) return;
        toast.style.setProperty('--background', snackbarColour(snackbar.background));
        let previous: Element | null = null;
        void toast.onDidDismiss().then(() => {
          clearTimeout(timer);
          if (action && document.activeElement === toast) focusBack(previous);
          dismissed.current();
        });
        await toast.present();
        if (action) {
          previous = document.activeElement;
          toast.shadowRoot?.querySelector<HTMLElement>('.toast-button')?.focus();
          const expire = (ms: number) => {
            timer = setTimeout(() => {
              if (inUse(toast)) expire(1000);
              else void toast.dismiss();
            }, ms);
          };
          expire(ACTION_SNACKBAR_MS);
        }
      });
    return () => {
      cancelled = true;
    };
  }, [snackbar]);
  return null;
}
