import { useIonActionSheet } from '@ionic/react';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import deleteSvg from '@material-design-icons/svg/filled/delete.svg?raw';
import editIcon from '@material-design-icons/svg/filled/edit.svg';
import editSvg from '@material-design-icons/svg/filled/edit.svg?raw';
import lockSvg from '@material-design-icons/svg/filled/lock.svg?raw';
import lockOpenSvg from '@material-design-icons/svg/filled/lock_open.svg?raw';
import moreSvg from '@material-design-icons/svg/filled/more_vert.svg?raw';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ConsultaController } from '../../controllers/consulta.controller';
import { marcaDaLinha } from '../../controllers/situacoes';
import type { LstMaster } from '../../models/lst_master';
import type { RouteContext } from '../../platform/navigation';
import { Icone } from '../icone';
import { MarcaRecusa } from '../recusa';
import { Deslize, type Deslizes } from './deslize';

/** The sending-state badge: green open padlock while unsent, red closed padlock once sent. */
export function trocaIcone(status: number): ReactElement {
  const enviado = status !== 0;
  return (
    <span
      className={`consulta-badge ${enviado ? 'enviado' : 'pendente'}`}
      data-status={status}
      role="img"
      aria-label={enviado ? 'Enviado' : 'Não enviado'}
    >
      <Icone svg={enviado ? lockSvg : lockOpenSvg} />
    </span>
  );
}

/**
 * What a screen reader hears for a row's actions, each with the record it acts on. The row's face is one
 * button named by its own texts (what shows is what is heard, and anything shown on the face joins it).
 */
export interface NomesDaLinha {
  acoes: string;
  editar: string;
  excluir: string;
}

/** Every name of a row's actions, built in this one place. Rows of the same date are told apart by their place and activity. */
export function nomesDaLinha(item: LstMaster, marca?: string): NomesDaLinha {
  const registro = [`registro de ${item.data}`, item.municipio, item.atividade].filter(Boolean).join(', ');
  return {
    // What the back end said of it ends the actions' name, as it ends the row's face.
    acoes: marca ? `Ações do ${registro}, ${marca}` : `Ações do ${registro}`,
    editar: `Editar ${registro}`,
    excluir: `Excluir ${registro}`,
  };
}

/** The action behind one edge of a row, shown as the row slides away from that edge. */
function PainelAcao(props: {
  lado: 'inicio' | 'fim';
  acao: string;
  icone: string;
  texto: string;
  nome: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`consulta-painel ${props.lado} consulta-acao ${props.acao}`}
      aria-label={props.nome}
      // Out of view until the row slides away from its edge (the swipe lifts this as it uncovers it).
      inert
      onClick={props.onClick}
    >
      <Icone svg={props.icone} />
      {props.texto}
    </button>
  );
}

export interface ConsultaMasterProps {
  item: LstMaster;
  controller: ConsultaController;
  context: RouteContext;
  /** The list's rows, of which one at a time is open. */
  deslizes: Deslizes;
}

/**
 * One stored activity, with "Editar" behind its start edge and "Excluir" behind its end edge. A tap
 * on the row edits it too, and a button on the row offers both actions to keyboard and
 * screen-reader users, who cannot swipe. The row is plain elements; its panes are built when touched.
 */
export const ConsultaMaster = observer(function ConsultaMaster({
  item,
  controller,
  context,
  deslizes,
}: ConsultaMasterProps) {
  const raiz = useRef<HTMLDivElement>(null);
  const [paineis, setPaineis] = useState(false);
  const [deslize] = useState(() => new Deslize(deslizes, () => raiz.current, setPaineis));
  const [mostraAcoes] = useIonActionSheet();
  useEffect(() => deslize.liga(), [deslize]);
  // New panes take the row's offset before they are painted.
  useLayoutEffect(() => {
    if (paineis) deslize.posiciona();
  }, [paineis, deslize]);

  const editar = () => {
    deslize.fecha();
    // Back from the form, the focus returns to this row.
    controller.focoPedido = item.idAtividade;
    context.navigator.pushNamed('/producao', item.idAtividade);
  };
  const excluir = () => {
    deslize.fecha();
    void controller.excluiVisita(item.idAtividade, context.screen);
  };
  // What the back end said of it, when it is anything but accepted.
  // A row whose status could not be read shows its fault instead.
  const marca = item.defeito === undefined ? marcaDaLinha(item.idAtividade, item.status) : undefined;
  const nomes = nomesDaLinha(item, marca?.texto);
  const nome = nomes.acoes;

  const acoes = (e: MouseEvent) => {
    e.stopPropagation();
    let escolha: (() => void) | undefined;
    void mostraAcoes({
      header: nome,
      cssClass: 'consulta-acoes',
      buttons: [
        {
          text: 'Editar',
          icon: editIcon,
          handler: () => {
            escolha = editar;
          },
        },
        { text: 'Excluir', icon: deleteIcon, handler: excluir },
      ],
      // The form opens as the sheet starts to leave: a page pushed while the sheet is still open keeps the
      // toolkit from giving the screens back to screen readers.
      onWillDismiss: () => escolha?.(),
    });
  };

  // A tap edits; the end of a swipe does not, and a tap on an open row only closes it.
  const tocou = (e: MouseEvent) => {
    if (deslize.foiArrasto(e.clientX, e.clientY)) return;
    if (deslize.aberta) deslize.fecha();
    else editar();
  };

  return (
    <div className="consulta-master">
      <div ref={raiz} className="consulta-linha">
        {paineis && (
          <PainelAcao lado="inicio" acao="editar" icone={editSvg} texto="Editar" nome={nomes.editar} onClick={editar} />
        )}
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the tap and swipe are
            for the finger; keyboard and screen readers have the row's actions button with both actions. */}
        <div className="consulta-item" onClick={tocou}>
          {/* One node for the row's face, named by its texts; a screen reader's activation is a tap, which edits. */}
          {/* biome-ignore lint/a11y/useSemanticElements: the face's lines are blocks, which a button may not hold. */}
          <div className="consulta-campos" role="button" tabIndex={-1}>
            <div className="consulta-linha-1">
              <span>
                <b>Data: </b>
                <b>{item.data}</b>
              </span>
              <span>
                <b>Município: </b>
                <b>{item.municipio}</b>
              </span>
              {trocaIcone(item.status)}
            </div>
            <div className="consulta-linha-2">
              <span>
                <b>Programa: </b>
                {item.programa}
              </span>
              <span>
                <b>Atividade: </b>
                {item.atividade}
              </span>
            </div>
            {marca && (
              <div className={`consulta-situacao${marca.rejeitado ? ' rejeitado' : ''}`}>
                {marca.rejeitado && <span className="consulta-situacao-marca" aria-hidden="true" />}
                {marca.texto}
              </div>
            )}
            {item.defeito !== undefined && (
              <div className="consulta-defeito">Registro com valor inválido: {item.defeito}</div>
            )}
            <MarcaRecusa id={item.idAtividade} className="consulta-defeito" />
          </div>
          <button type="button" className="consulta-acoes-botao" aria-label={nome} onClick={acoes}>
            <Icone svg={moreSvg} />
          </button>
        </div>
        {/* After the face: Tab meets it after the row's actions button, in the order they stand. */}
        {paineis && (
          <PainelAcao
            lado="fim"
            acao="excluir"
            icone={deleteSvg}
            texto="Excluir"
            nome={nomes.excluir}
            onClick={excluir}
          />
        )}
      </div>
      <div className="consulta-divisor" />
    </div>
  );
});
