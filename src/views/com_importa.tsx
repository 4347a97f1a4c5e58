import { IonAlert, IonContent, IonInput, IonToggle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { type FocusEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { ImportaController } from '../controllers/importa.controller';
import type { Territorio } from '../models/territorio';
import './com_sync.css';
import { textoTrocaTerritorio } from '../util/contagem';
import { BarraVoltar } from './barra';
import { BotaoSincronizar, DesfechoSincronizacao } from './sincroniza';
import { type TelaComController, telaComController } from './tela';

/** Import of a territory's master data. */
export const ComImporta = telaComController(
  (c) => new ImportaController(c.app),
  (tela) => <ComImportaView screen={tela} />,
);

const ComImportaView = observer(function ComImportaView({ screen }: { screen: TelaComController<ImportaController> }) {
  const { controller, context } = screen;
  // Unsent records that another territory's import would leave behind: asked about first.
  const [pendentes, setPendentes] = useState(0);
  const verificando = useRef(false);
  const importa = async () => {
    if (verificando.current) return;
    verificando.current = true;
    const n = await controller.pendentesDeOutroTerritorio().catch(() => 0);
    verificando.current = false;
    if (n > 0) setPendentes(n);
    else void controller.loadCadastro(context.screen);
  };
  return (
    <>
      <BarraVoltar titulo="IMPORTAÇÃO" navigator={context.navigator} />
      <IonContent scrollY={false}>
        <div className="sync-corpo">
          <p className="sync-rotulo">Local a importar:</p>
          <SeletorTerritorio controller={controller} />
          <div className="sync-chave vorel-linha-chave">
            <IonToggle
              checked={controller.manterCadastros}
              onIonChange={(e) => controller.setManterCadastros(e.detail.checked)}
              aria-label="Manter os cadastros já existentes."
            />
            <span aria-hidden="true">Manter os cadastros já existentes.</span>
          </div>
          <div className="sync-divisor" />
          <BotaoSincronizar
            ocupado={controller.carregando}
            onClick={() => {
              void importa();
            }}
          />
          <DesfechoSincronizacao ocupado={controller.carregando} rotulo="Carregando" testid="mensagem">
            {controller.mensagem}
          </DesfechoSincronizacao>
        </div>
      </IonContent>
      <IonAlert
        isOpen={pendentes > 0}
        cssClass="vorel-dialogo"
        header="Trocar de território?"
        message={textoTrocaTerritorio(pendentes)}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Importar',
            handler: () => {
              void controller.loadCadastro(context.screen);
            },
          },
        ]}
        onDidDismiss={() => setPendentes(0)}
      />
    </>
  );
});

const idSugestao = (t: Territorio | undefined) => (t ? `sync-sugestao-${t.id}` : undefined);

/** The territory field; its suggestions show while it has the focus. */
function SeletorTerritorio({ controller }: { controller: ImportaController }) {
  const [texto, setTexto] = useState('');
  const [aberto, setAberto] = useState(false);
  /** The suggestion the arrow keys are on (-1: none); Enter chooses it. */
  const [ativa, setAtiva] = useState(-1);
  const seletor = useRef<HTMLDivElement>(null);
  const sugestoes = aberto ? controller.sugestoes(texto) : [];
  const atual = ativa < sugestoes.length ? ativa : -1;
  // The list stays while the focus only moves between the field and its suggestions (keyboard users).
  const fecha = (next: EventTarget | null) => {
    if (!(next instanceof Node && seletor.current?.contains(next))) setAberto(false);
  };

  const escolhe = (t: Territorio) => {
    setTexto(t.nome);
    controller.escolheTerritorio(t);
    setAberto(false);
    // The focus goes on to the next step, the button, instead of back to the field (which would list again).
    const botao = seletor.current?.closest('.vorel-page')?.querySelector<HTMLElement>('.sync-botao');
    if (botao) botao.focus();
    else seletor.current?.querySelector('input')?.blur();
  };

  // A combobox for screen readers: the field says whether its list is open, and which list that is.
  const temLista = sugestoes.length > 0;
  useEffect(() => {
    const campo = seletor.current?.querySelector('input');
    if (!campo) return;
    campo.setAttribute('role', 'combobox');
    campo.setAttribute('aria-autocomplete', 'list');
    campo.setAttribute('aria-expanded', String(temLista));
    if (temLista) campo.setAttribute('aria-controls', 'sync-sugestoes');
    else campo.removeAttribute('aria-controls');
    const id = atual >= 0 ? idSugestao(sugestoes[atual]) : undefined;
    if (id) {
      campo.setAttribute('aria-activedescendant', id);
      document.getElementById(id)?.scrollIntoView({ block: 'nearest' });
    } else campo.removeAttribute('aria-activedescendant');
  });

  // The arrow keys move through the suggestions while the caret stays in the field; Enter takes the one marked.
  const tecla = (e: KeyboardEvent<HTMLIonInputElement>) => {
    if (!(e.target instanceof HTMLInputElement) || sugestoes.length === 0) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const passo = e.key === 'ArrowDown' ? 1 : -1;
      setAtiva(
        atual < 0 ? (passo > 0 ? 0 : sugestoes.length - 1) : (atual + passo + sugestoes.length) % sugestoes.length,
      );
    } else if (e.key === 'Enter' && atual >= 0) {
      e.preventDefault();
      const t = sugestoes[atual];
      if (t) escolhe(t);
    }
  };

  return (
    <div className="sync-seletor" ref={seletor}>
      <IonInput
        className="sync-campo"
        fill="outline"
        placeholder="Selecione o GVE"
        aria-label="Selecione o GVE"
        value={texto}
        onIonInput={(e) => {
          setTexto(String(e.detail.value ?? ''));
          setAtiva(-1);
        }}
        onIonFocus={() => setAberto(true)}
        onKeyDown={tecla}
        onIonBlur={(e) => fecha(e.detail.relatedTarget)}
      />
      {sugestoes.length > 0 && (
        <div className="sync-sugestoes" id="sync-sugestoes" role="listbox" aria-label="Sugestões">
          {sugestoes.map((t, i) => (
            <button
              key={t.id}
              id={idSugestao(t)}
              type="button"
              role="option"
              className={i === atual ? 'sync-sugestao-ativa' : undefined}
              aria-selected={i === atual}
              // Keeps the focus in the field until the choice is made.
              onPointerDown={(e) => e.preventDefault()}
              onBlur={(e: FocusEvent<HTMLButtonElement>) => fecha(e.relatedTarget)}
              onClick={() => escolhe(t)}
            >
              {t.nome}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
