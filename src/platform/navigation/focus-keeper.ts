// Where the focus goes when an overlay or drawer closes.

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
