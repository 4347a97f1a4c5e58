import { IonSearchbar, IonToggle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useApp } from '../../app/contexto';
import { type ConsultaFiltro, type Situacao, textoContagem } from '../../controllers/filtro-consulta';
import type { Situacoes } from '../../controllers/situacoes';
import type { LstMaster } from '../../models/lst_master';

const CHIPS: readonly [Situacao, string][] = [
  ['todos', 'Todos'],
  ['pendentes', 'Não enviados'],
  ['enviados', 'Enviados'],
];

/** "Rejeitados (N)" while any stored record is rejected (or while it is the chip chosen). */
function chipRejeitados(situacoes: Situacoes, filtro: ConsultaFiltro): [Situacao, string][] {
  const n = situacoes.totalRejeitados();
  return n > 0 || filtro.situacao === 'rejeitados' ? [['rejeitados', `Rejeitados (${n})`]] : [];
}

export interface ConsultaFiltroBarraProps {
  filtro: ConsultaFiltro;
  /** The rows the list shows now, for the count line. */
  visiveis: readonly LstMaster[];
}

/** Search field, status chips, sort switch and the count of the rows shown, above the list. */
export const ConsultaFiltroBarra = observer(function ConsultaFiltroBarra({
  filtro,
  visiveis,
}: ConsultaFiltroBarraProps) {
  const busca = useRef<HTMLIonSearchbarElement>(null);
  const situacoes = useApp().situacoes;
  useEffect(() => situacoes.acompanha(), [situacoes]);
  // The toolkit names its inner field "search text" and its clear button "reset"; a screen reader should hear
  // the field's own name and what the button does, in Portuguese.
  useEffect(() => {
    const barra = busca.current;
    void barra?.getInputElement().then((campo) => {
      campo.setAttribute('aria-label', 'Buscar');
      barra.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Limpar busca');
    });
  }, []);
  return (
    <div className="consulta-filtro">
      <IonSearchbar
        ref={busca}
        className="consulta-busca"
        placeholder="Buscar"
        aria-label="Buscar"
        value={filtro.busca}
        onIonInput={(e) => filtro.setBusca(e.detail.value ?? '')}
      />
      <div className="consulta-filtro-linha">
        <fieldset className="consulta-chips" aria-label="Situação">
          {[...CHIPS, ...chipRejeitados(situacoes, filtro)].map(([valor, texto]) => (
            <button
              key={valor}
              type="button"
              className="consulta-chip"
              aria-pressed={filtro.situacao === valor}
              onClick={() => filtro.setSituacao(valor)}
            >
              <span className="consulta-chip-face">{texto}</span>
            </button>
          ))}
        </fieldset>
        <IonToggle
          className="consulta-recentes"
          labelPlacement="end"
          justify="start"
          checked={filtro.recentes}
          onIonChange={(e) => filtro.setRecentes(e.detail.checked)}
        >
          Mais recentes primeiro
        </IonToggle>
      </div>
      <p className="consulta-contagem" aria-live="polite">
        {textoContagem(visiveis)}
      </p>
    </div>
  );
});
