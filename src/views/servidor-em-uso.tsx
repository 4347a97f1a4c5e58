/*
 * Holds the interface around who is using a shared phone: the question at the start of use, the
 * name in the menu, the entry to switch person, the choice of whose records to show, and the check
 * before saving for someone else. The state lives in app.servidorEmUso and in the objects passed
 * as props; the components observe it and call back into it. The one thing kept locally is the
 * full staff list, read when the question opens.
 */
import { IonAlert, IonItem, IonLabel, IonModal } from '@ionic/react';
import switchAccountIcon from '@material-design-icons/svg/filled/switch_account.svg?raw';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useApp } from '../app/contexto';
import type { FiltroServidor } from '../controllers/filtro-servidor';
import { PERGUNTA_SERVIDOR, type PerguntaOutroServidor } from '../controllers/servidor-em-uso';
import { platform } from '../platform';
import { type DropdownEntry, listaDeEscolha, PLACEHOLDER } from '../util/auxiliar';
import { descricao } from '../util/erro';
import { Icone } from './icone';
import { SeletorLista } from './picker/seletor-lista';
import './servidor-em-uso.css';

/** The form's question before saving a new record for someone other than the person in use. */
export const AlertaOutroServidor = observer(function AlertaOutroServidor({
  pergunta,
}: {
  /**
   * An undefined texto means nothing is being asked, and that alone opens or closes the alert.
   */
  pergunta: PerguntaOutroServidor;
}) {
  return (
    <IonAlert
      isOpen={pergunta.texto !== undefined}
      cssClass="vorel-dialogo"
      header="Outro servidor"
      message={pergunta.texto ?? ''}
      buttons={[
        { text: 'VOLTAR', handler: () => pergunta.responde(false) },
        { text: 'SALVAR', handler: () => pergunta.responde(true) },
      ]}
      // Back, Escape and a tap outside mean "VOLTAR"; after a button this second answer is ignored.
      onDidDismiss={() => pergunta.responde(false)}
    />
  );
});

/** "Quem vai usar o aparelho?": the recent staff members, most recent first, and any other from the master data. */
export const PerguntaServidorEmUso = observer(function PerguntaServidorEmUso({ ativo }: { ativo: boolean }) {
  const app = useApp();
  const servidorEmUso = app.servidorEmUso;
  const pergunta = servidorEmUso.pergunta;
  // Needs both a pending question and an active caller. When either goes, isOpen turns false and
  // the modal's dismissal also ends in dispensaPergunta, just as a dismissal by the user does.
  const aberta = pergunta !== undefined && ativo;
  // Undefined means not read yet and shows as loading; an empty array means the read ended with
  // nothing to offer. A later opening keeps the previous list on view until its own read ends.
  const [todos, setTodos] = useState<DropdownEntry[] | undefined>(undefined);
  useEffect(() => {
    if (!aberta) return;
    // Turned false by the cleanup when the question closes or the component goes away. If it is
    // opened, closed and opened again quickly, the first read's late result is dropped and only
    // the second fills the list.
    let vivo = true;
    // The placeholder is removed by identity, not by its text; the picker below has its own hint
    // instead.
    listaDeEscolha(app.banco, 'servidor', '').then(
      (l) => vivo && setTodos(l.filter((e) => e !== PLACEHOLDER)),
      (e: unknown) => {
        platform().debugLog(descricao(e));
        // Ends the loading state after a failed read, so the picker does not wait forever; the
        // recent names above do not depend on this list.
        if (vivo) setTodos([]);
      },
    );
    return () => {
      vivo = false;
    };
  }, [aberta, app]);
  // The picker returns only the entry's value, so the name is looked up in the list. A value of
  // "12" becomes id 12 with that entry's label as nome; a value not in the list does nothing.
  const outro = (valor: string) => {
    const e = todos?.find((x) => x.value === valor);
    if (e) void servidorEmUso.escolhe({ id: Number(e.value), nome: e.label });
  };
  return (
    <IonModal
      className="servidor-pergunta"
      isOpen={aberta}
      aria-label={PERGUNTA_SERVIDOR}
      onDidDismiss={() => servidorEmUso.dispensaPergunta()}
    >
      <div className="servidor-pergunta-cartao">
        <h2 className="servidor-pergunta-titulo">{PERGUNTA_SERVIDOR}</h2>
        {pergunta?.aviso && <p className="servidor-pergunta-aviso">{pergunta.aviso}</p>}
        <ul className="servidor-pergunta-lista">
          {servidorEmUso.recentes.map((p) => (
            <li key={p.id}>
              <button type="button" className="servidor-pergunta-nome" onClick={() => void servidorEmUso.escolhe(p)}>
                {p.nome}
              </button>
            </li>
          ))}
        </ul>
        <SeletorLista
          rotulo="Outro…"
          hint="Outro…"
          lista={todos ?? []}
          valor=""
          carregando={todos === undefined}
          ativo={aberta}
          onChange={outro}
        />
      </div>
    </IonModal>
  );
});

/** The main menu's subtitle: who uses the shared phone now. */
export const SubtituloServidor = observer(function SubtituloServidor() {
  const p = useApp().servidorEmUso.pessoaEmUso();
  if (p === undefined) return null;
  return <div className="servidor-subtitulo">{p.nome}</div>;
});

/** The drawer's "Trocar servidor em uso", only on a shared phone. */
export const EntradaTrocaServidor = observer(function EntradaTrocaServidor({ onTroca }: { onTroca: () => void }) {
  if (!useApp().servidorEmUso.compartilhado) return null;
  return (
    <IonItem button detail={false} lines="none" className="vorel-drawer-entry" onClick={onTroca}>
      <Icone svg={switchAccountIcon} slot="start" />
      <IonLabel>Trocar servidor em uso</IonLabel>
    </IonItem>
  );
});

/** On a shared phone: the person in use's records, or "Todos os servidores". Nothing while nobody is in use. */
export const EscolhaPorServidor = observer(function EscolhaPorServidor({
  filtro,
  onMuda,
}: {
  /**
   * Shared with the caller and changed in place, so onMuda carries no value: it only tells the
   * caller to load again.
   */
  filtro: FiltroServidor;
  onMuda?: () => void;
}) {
  const p = filtro.pessoa;
  if (p === undefined) return null;
  const opcoes: [boolean, string][] = [
    [false, p.nome],
    [true, 'Todos os servidores'],
  ];
  return (
    <fieldset className="servidor-chips" aria-label="Servidor">
      {opcoes.map(([todos, texto]) => (
        <button
          key={texto}
          type="button"
          className="servidor-chip"
          aria-pressed={filtro.todos === todos}
          onClick={() => {
            // Must come before onMuda, whose reload reads the filter. Tapping the chip already
            // pressed calls both again.
            filtro.setTodos(todos);
            onMuda?.();
          }}
        >
          <span className="servidor-chip-face">{texto}</span>
        </button>
      ))}
    </fieldset>
  );
});
