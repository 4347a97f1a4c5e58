import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import './avisos-menu.css';
import './nova-versao.css';

/** Shown when a new version took over while the form held unsaved changes: the worker reloads when ready. */
export const avisoNovaVersao = observable({
  visivel: false,
  mostra: action(() => {
    avisoNovaVersao.visivel = true;
  }),
});

export const AvisoNovaVersao = observer(function AvisoNovaVersao() {
  if (!avisoNovaVersao.visivel) return null;
  return (
    <div className="vorel-aviso-armazenamento vorel-nova-versao" role="status" data-testid="nova-versao">
      <p>Nova versão disponível</p>
      <div className="vorel-aviso-acoes">
        <button type="button" className="vorel-text-button" onClick={() => window.location.reload()}>
          ATUALIZAR
        </button>
      </div>
    </div>
  );
});
