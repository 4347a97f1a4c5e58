import { IonAlert, IonContent, IonInput, IonToggle } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { type FocusEvent, useEffect, useRef, useState } from 'react';
import { ImportaController } from '../controllers/importa.controller';
import type { Territorio } from '../models/territorio';
import './com_sync.css';
import { textoTrocaTerritorio } from '../util/contagem';
import { BarraVoltar } from './barra';
import { BotaoSincronizar, DesfechoSincronizacao } from './sincroniza';
import { type TelaComController, telaComController } from './tela';

/** Import of a territory's master data. */
export const ComImporta = telaComController(
  () => new ImportaController(),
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

/** The territory field; its suggestions show while it has the focus. */
function SeletorTerritorio({ controller }: { controller: ImportaController }) {
  const [texto, setTexto] = useState('');
  const [aberto, setAberto] = useState(false);
  const seletor = useRef<HTMLDivElement>(null);
  const sugestoes = aberto ? controller.sugestoes(texto) : [];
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
  });

  return (
    <div className="sync-seletor" ref={seletor}>
      <IonInput
        className="sync-campo"
        fill="outline"
        placeholder="Selecione o GVE"
        aria-label="Selecione o GVE"
        value={texto}
        onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
        onIonFocus={() => setAberto(true)}
        onIonBlur={(e) => fecha(e.detail.relatedTarget)}
      />
      {sugestoes.length > 0 && (
        <div className="sync-sugestoes" id="sync-sugestoes" role="listbox" aria-label="Sugestões">
          {sugestoes.map((t) => (
            <button
              key={t.id}
              type="button"
              role="option"
              aria-selected={false}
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
