import { useEffect, useRef } from 'react';
import { openBackLayer } from '../platform/navigation';
import { ICON_IMAGE } from './imagens';
import './sobre.css';

export const LEGAL_TEXT = 'App para registro de informações de utilização de Vorel';

/** The toolkit's standard about box: icon, name, version, legal text, "View licenses" and "Close". */
export function AboutBox({
  version,
  onClose,
  onLicenses,
}: {
  version: string;
  onClose: () => void;
  onLicenses: () => void;
}) {
  const close = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!close.current) return;
    // What opened the box ("Sobre") has the focus again once it closes.
    let opener = document.activeElement as HTMLElement | null;
    while (opener?.shadowRoot?.activeElement) opener = opener.shadowRoot.activeElement as HTMLElement;
    close.current.focus();
    const unregister = openBackLayer(close.current);
    return () => {
      unregister();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  // A modal box: Tab and Shift+Tab go round its own buttons.
  const trap = (e: React.KeyboardEvent) => {
    if (e.key !== 'Tab' || !box.current) return;
    const buttons = [...box.current.querySelectorAll<HTMLElement>('button')];
    const i = buttons.indexOf(document.activeElement as HTMLElement);
    e.preventDefault();
    buttons[(i + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length]?.focus();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier closes the box, as a tap outside does
    <div
      className="vorel-dialog-barrier"
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
        else trap(e);
      }}
    >
      <div className="vorel-dialog" role="dialog" aria-modal="true" aria-labelledby="vorel-about-title" ref={box}>
        <div className="vorel-about-head">
          <img src={ICON_IMAGE} alt="" width={48} height={48} />
          <div>
            <div id="vorel-about-title" className="vorel-about-name">
              Vorel
            </div>
            <div className="vorel-about-version">{version}</div>
            <div className="vorel-about-legal">{LEGAL_TEXT}</div>
          </div>
        </div>
        <div className="vorel-dialog-actions">
          {/* The toolkit's English texts, read by an English voice. */}
          <button type="button" className="vorel-text-button" onClick={onLicenses} lang="en">
            View licenses
          </button>
          <button
            type="button"
            className="vorel-text-button"
            onClick={onClose}
            ref={close}
            data-vorel-back=""
            lang="en"
          >
            Close
          </button>
        </div>
      </div>
    </div>
  );
}
