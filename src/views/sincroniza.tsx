import { IonSpinner } from '@ionic/react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';

/**
 * The exchange's button; "Aguarde..." stands in its place while the exchange runs. The focus that the swap
 * drops (on the page's body) goes to what now stands there, so a keyboard or screen-reader user stays put.
 */
export function BotaoSincronizar({ ocupado, onClick }: { ocupado: boolean; onClick: () => void }) {
  const aqui = useRef<HTMLElement>(null);
  const antes = useRef(ocupado);
  useLayoutEffect(() => {
    if (antes.current === ocupado) return;
    antes.current = ocupado;
    if (document.activeElement === document.body || document.activeElement === null) {
      aqui.current?.focus({ preventScroll: true });
    }
  }, [ocupado]);
  return ocupado ? (
    <p className="sync-aguarde" tabIndex={-1} ref={aqui as React.RefObject<HTMLParagraphElement>}>
      Aguarde...
    </p>
  ) : (
    <button
      type="button"
      className="vorel-botao sync-botao"
      onClick={onClick}
      ref={aqui as React.RefObject<HTMLButtonElement>}
    >
      SINCRONIZAR DADOS
    </button>
  );
}

/** A spinner while the exchange runs, then what it came to. */
export function DesfechoSincronizacao({
  ocupado,
  rotulo,
  testid,
  children,
}: {
  ocupado: boolean;
  /** The spinner's name for screen readers. */
  rotulo: string;
  testid: string;
  children: ReactNode;
}) {
  return ocupado ? (
    <div className="sync-progresso" aria-live="polite">
      <IonSpinner name="circular" aria-label={rotulo} />
    </div>
  ) : (
    <div className="sync-resultado" data-testid={testid} aria-live="polite">
      {children}
    </div>
  );
}
