import {
  IonButton,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  useIonActionSheet,
} from '@ionic/react';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg';
import editIcon from '@material-design-icons/svg/filled/edit.svg';
import lockIcon from '@material-design-icons/svg/filled/lock.svg';
import lockOpenIcon from '@material-design-icons/svg/filled/lock_open.svg';
import moreIcon from '@material-design-icons/svg/filled/more_vert.svg';
import { type MouseEvent, type PointerEvent, type ReactElement, useEffect, useRef } from 'react';
import type { ConsultaController } from '../../controllers/consulta.controller';
import type { LstMaster } from '../../models/lst_master';
import type { RouteContext } from '../../platform/navigation';

/** The sending-state badge: green open padlock while unsent, red closed padlock once sent. */
export function trocaIcone(status: number): ReactElement {
  const enviado = status !== 0;
  return (
    <span className={`consulta-badge ${enviado ? 'enviado' : 'pendente'}`} data-status={status}>
      <IonIcon src={enviado ? lockIcon : lockOpenIcon} aria-label={enviado ? 'Enviado' : 'Não enviado'} />
    </span>
  );
}

/**
 * Makes each action pane slide in with the row, like a drawer, instead of lying still under it: the
 * toolkit moves only the row, so the panes follow the row's offset. Returns the disposer.
 */
function gaveta(root: HTMLIonItemSlidingElement): () => void {
  const item = root.querySelector('ion-item');
  // Rendered start pane first, end pane last (read before the toolkit has set their properties).
  const paineis = root.querySelectorAll<HTMLElement>(':scope > ion-item-options');
  const inicio = paineis[0];
  const fim = paineis[paineis.length - 1];
  if (!item || !inicio || !fim || inicio === fim) return () => {};
  const segue = () => {
    const x = Number(/translate3d\((-?[\d.]+)px/.exec(item.style.transform)?.[1] ?? 0);
    const largura = root.clientWidth / 4;
    // While the finger drags, follow it exactly; when the row settles, ease along with it.
    const transition = item.style.transition === 'none' ? 'none' : '';
    inicio.style.transition = transition;
    fim.style.transition = transition;
    inicio.style.transform = `translateX(${Math.min(0, Math.max(-largura, x - largura))}px)`;
    fim.style.transform = `translateX(${Math.max(0, Math.min(largura, x + largura))}px)`;
  };
  segue();
  const observer = new MutationObserver(segue);
  observer.observe(item, { attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}

/** The action behind one edge of a row, shown as the row slides away from that edge. */
function PainelAcao(props: { lado: 'start' | 'end'; acao: string; icone: string; texto: string; onClick: () => void }) {
  return (
    <IonItemOptions side={props.lado}>
      <IonItemOption className={`consulta-acao ${props.acao}`} onClick={props.onClick}>
        <IonIcon slot="top" src={props.icone} aria-hidden="true" />
        {props.texto}
      </IonItemOption>
    </IonItemOptions>
  );
}

export interface ConsultaMasterProps {
  item: LstMaster;
  controller: ConsultaController;
  context: RouteContext;
}

/** A pointer that moved farther than this between press and release was dragging, not tapping. */
const TOQUE_PX = 10;

/**
 * One stored activity, with "Editar" behind its start edge and "Excluir" behind its end edge. A tap
 * on the row edits it too, and a button on the row offers both actions to keyboard and
 * screen-reader users, who cannot swipe.
 */
export function ConsultaMaster({ item, controller, context }: ConsultaMasterProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const inicio = useRef<{ x: number; y: number } | undefined>(undefined);
  const [mostraAcoes] = useIonActionSheet();
  useEffect(() => (sliding.current ? gaveta(sliding.current) : undefined), []);

  // The toolkit locks a row's swipe for a moment after any close, also of a row that was not open:
  // close only an open row, so a row tapped and come back to can be swiped at once.
  const fechaSeAberta = async () => {
    const row = sliding.current;
    if (row && (await row.getOpenAmount()) !== 0) await row.close();
  };
  const editar = () => {
    void fechaSeAberta();
    context.navigator.pushNamed('/producao', item.idAtividade);
  };
  const excluir = () => {
    void fechaSeAberta();
    void controller.excluiVisita(item.idAtividade, context.screen);
  };
  // Rows of the same date are told apart by their place and activity.
  const nome = [`Ações do registro de ${item.data}`, item.municipio, item.atividade].filter(Boolean).join(', ');

  const acoes = (e: MouseEvent) => {
    e.stopPropagation();
    void mostraAcoes({
      header: nome,
      cssClass: 'consulta-acoes',
      buttons: [
        { text: 'Editar', icon: editIcon, handler: editar },
        { text: 'Excluir', icon: deleteIcon, handler: excluir },
      ],
    });
  };

  const pressionou = (e: PointerEvent) => {
    inicio.current = { x: e.clientX, y: e.clientY };
  };
  // A tap edits; the end of a swipe does not, and a tap on an open row only closes it.
  const tocou = async (e: MouseEvent) => {
    const de = inicio.current;
    inicio.current = undefined;
    if (de && Math.hypot(e.clientX - de.x, e.clientY - de.y) > TOQUE_PX) return;
    const row = sliding.current;
    if (row && (await row.getOpenAmount()) !== 0) {
      void row.close();
      return;
    }
    editar();
  };

  return (
    <div className="consulta-master">
      <IonItemSliding ref={sliding} className="consulta-linha">
        <PainelAcao lado="start" acao="editar" icone={editIcon} texto="Editar" onClick={editar} />
        <IonItem lines="none" className="consulta-item" onPointerDown={pressionou} onClick={(e) => void tocou(e)}>
          <div className="consulta-campos">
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
            {item.defeito !== undefined && (
              <div className="consulta-defeito">Registro com valor inválido: {item.defeito}</div>
            )}
          </div>
          <IonButton slot="end" fill="clear" className="consulta-acoes-botao" aria-label={nome} onClick={acoes}>
            <IonIcon slot="icon-only" src={moreIcon} aria-hidden="true" />
          </IonButton>
        </IonItem>
        <PainelAcao lado="end" acao="excluir" icone={deleteIcon} texto="Excluir" onClick={excluir} />
      </IonItemSliding>
      <div className="consulta-divisor" />
    </div>
  );
}
