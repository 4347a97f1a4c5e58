import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { AvisoNovaVersaoEstado } from '../controllers/nova-versao';
import './avisos-menu.css';
import './nova-versao.css';

/** The banner's box, where a snackbar stands above it instead of over its "ATUALIZAR". */
export const ID_NOVA_VERSAO = 'vorel-nova-versao';

/**
 * The region stands from the start, empty, so that its text is announced when it comes; while it shows,
 * the screens end above it (its height in --vorel-rodape), so it covers none of their controls.
 */
export const AvisoNovaVersao = observer(function AvisoNovaVersao({ aviso }: { aviso: AvisoNovaVersaoEstado }) {
  const caixa = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = caixa.current;
    if (!el) return;
    const raiz = document.documentElement;
    const mede = () => raiz.style.setProperty('--vorel-rodape', `${el.offsetHeight}px`);
    const observa = new ResizeObserver(mede);
    observa.observe(el);
    return () => {
      observa.disconnect();
      raiz.style.removeProperty('--vorel-rodape');
    };
  }, []);
  return (
    <div ref={caixa} className="vorel-nova-versao" role="status">
      {aviso.visivel && (
        <div id={ID_NOVA_VERSAO} className="vorel-aviso-storageState" data-testid="nova-versao">
          <p>Nova versão disponível</p>
          <div className="vorel-aviso-acoes">
            <button type="button" className="vorel-text-button" onClick={() => window.location.reload()}>
              ATUALIZAR
            </button>
          </div>
        </div>
      )}
    </div>
  );
});
