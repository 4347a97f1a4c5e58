import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useApp } from '../app/contexto';
import type { Navigator } from '../platform/navigation';
import './avisos-menu.css';
import './oculto.css';
import { contagem } from '../util/contagem';

export const TEXTO_AVISO_ARMAZENAMENTO =
  'Os registros não enviados ficam só neste navegador e podem ser apagados por ele. Instale o app ou envie os registros.';

/** The number of unsent records beside the drawer's export entry; nothing at 0. */
export const BadgePendentes = observer(function BadgePendentes() {
  const n = useApp().pendentes.total ?? 0;
  if (n <= 0) return null;
  // Read as part of the entry's name (NomePendentes); the badge itself is for the eye.
  return (
    <span className="vorel-drawer-badge" data-testid="badge-pendentes" aria-hidden="true">
      {n}
      <span className="vorel-visually-hidden"> {n === 1 ? 'não enviado' : 'não enviados'}</span>
    </span>
  );
});

/** The unsent count inside the export entry's label, so that a screen reader hears it with the entry's name. */
export const NomePendentes = observer(function NomePendentes() {
  const n = useApp().pendentes.total ?? 0;
  if (n <= 0) return null;
  return <span className="vorel-visually-hidden">, {contagem(n, 'não enviado', 'não enviados')}</span>;
});

/**
 * On the main menu of the web app: unsent records live only in this browser, which has not
 * promised to keep them. Offers the browser's installation (when it offers one) and the export.
 */
export const AvisoArmazenamento = observer(function AvisoArmazenamento({ navigator }: { navigator: Navigator }) {
  const { pendentes, storageState } = useApp();
  // The first count of the run; later ones follow the operations that change it.
  useEffect(() => {
    if (pendentes.total === undefined) void pendentes.atualiza();
  }, [pendentes]);

  if (storageState.persisted !== false || !(pendentes.total && pendentes.total > 0)) return null;
  return (
    <div className="vorel-aviso-storageState" data-testid="aviso-storageState">
      <p>{TEXTO_AVISO_ARMAZENAMENTO}</p>
      <div className="vorel-aviso-acoes">
        {storageState.installPrompt && (
          <button
            type="button"
            className="vorel-text-button"
            onClick={() => void storageState.install().catch(() => undefined)}
          >
            INSTALAR
          </button>
        )}
        <button type="button" className="vorel-text-button" onClick={() => navigator.pushNamed('/com_exporta')}>
          ENVIAR
        </button>
      </div>
    </div>
  );
});

/** On the main menu, from the start: the database is open in another tab or window of this app. */
export const AvisoBancoEmUso = observer(function AvisoBancoEmUso() {
  const texto = useApp().bancoEmUso.texto;
  if (!texto) return null;
  return (
    <div className="vorel-aviso-storageState" data-testid="aviso-banco-em-uso" role="alert">
      <p>{texto}</p>
    </div>
  );
});

/** On the main menu: the unsent records once the oldest has waited a whole day, with the way to send them. */
export const AvisoLembrete = observer(function AvisoLembrete({
  navigator,
  noTopo,
}: {
  navigator: Navigator;
  noTopo: boolean;
}) {
  const lembrete = useApp().lembrete;
  // Read each time the menu is on top: the days go by while the app stays open.
  useEffect(() => {
    if (noTopo) void lembrete.atualiza();
  }, [noTopo, lembrete]);
  const texto = lembrete.texto;

  if (!texto) return null;
  return (
    <div className="vorel-aviso-storageState" data-testid="aviso-lembrete" role="status">
      <p>{texto}</p>
      <div className="vorel-aviso-acoes">
        <button type="button" className="vorel-text-button" onClick={() => navigator.pushNamed('/com_exporta')}>
          ENVIAR
        </button>
      </div>
    </div>
  );
});

/** On the main menu: the records the back end rejected, below the unsent reminder, with the way to see them. */
export const AvisoRejeitados = observer(function AvisoRejeitados({ navigator }: { navigator: Navigator }) {
  const situacoes = useApp().situacoes;
  useEffect(() => situacoes.acompanha(), [situacoes]);
  const n = situacoes.totalRejeitados();
  if (n <= 0) return null;
  return (
    <div className="vorel-aviso-storageState" data-testid="aviso-rejeitados" role="status">
      <p>{`${contagem(n, 'registro rejeitado', 'registros rejeitados')} pelo servidor`}</p>
      <div className="vorel-aviso-acoes">
        <button
          type="button"
          className="vorel-text-button"
          onClick={() => situacoes.abreRejeitados((rota) => navigator.pushNamed(rota))}
        >
          VER
        </button>
      </div>
    </div>
  );
});
