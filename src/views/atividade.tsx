/*
 * Draws the form on which an activity record is entered or edited, and hands what the user does to
 * an AtividadeController that holds the values. Producao takes that controller from the route's
 * scope, tells it which record to open and renders the view. Small observer components then read
 * the controller's MobX state and send choices, typing and the save back through its methods, so
 * an edit returns to the screen as a state change. The only React state kept here is whether the
 * date picker is open. After a refused save the controller's list of missing fields marks the
 * inputs, and a reaction moves focus to the first of them.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonRadio,
  IonRadioGroup,
} from '@ionic/react';
import calendarIcon from '@material-design-icons/svg/filled/calendar_today.svg';
import currencyIcon from '@material-design-icons/svg/filled/currency_exchange.svg';
import faceIcon from '@material-design-icons/svg/filled/face.svg';
import villageIcon from '@material-design-icons/svg/filled/holiday_village.svg';
import manageIcon from '@material-design-icons/svg/filled/manage_accounts.svg';
import mapIcon from '@material-design-icons/svg/filled/map.svg';
import homeWorkIcon from '@material-design-icons/svg/filled/maps_home_work.svg';
import coinIcon from '@material-design-icons/svg/filled/monetization_on.svg';
import personOffIcon from '@material-design-icons/svg/filled/person_off.svg';
import ruleIcon from '@material-design-icons/svg/filled/rule.svg';
import refreshIcon from '@material-design-icons/svg/outlined/refresh.svg';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Contexto } from '../app/app';
import {
  type AberturaComRascunho,
  AtividadeController,
  type CampoLista,
  type CampoObrigatorio,
  COLUNA_DA_LISTA,
} from '../controllers/atividade.controller';
import { isoLocal } from '../models/datas';
import { platform } from '../platform';
import { onBackground } from '../platform/lifecycle';
import type { Screen } from '../platform/navigation';
import { prefersReducedMotion } from '../platform/scroll';
import type { CampoTexto } from '../util/campo-texto';
import { descricao } from '../util/erro';
import { MarcaRecusa } from './recusa';
import { AlertaRelogio } from './relogio-alerta';
import { SeletorData } from './seletor-data';
import './atividade.css';
import { BarraVoltar } from './barra';
import { SeletorLista } from './picker/seletor-lista';
import { AlertaOutroServidor } from './servidor-em-uso';
import { Alteracoes, AvisoRejeitado, VerifiqueCampo } from './situacao-registro';
import { releAoVoltar } from './tela';

/** The production entry screen: a new record, or a stored one for editing. */
export class Producao implements Screen {
  readonly controller: AtividadeController;
  /**
   * Read once when the screen is built, so a form left open past New Year keeps giving the date
   * picker the earlier year.
   */
  readonly anoAtual: number;
  /** The route argument: undefined when opened without one (0 is an argument). */
  readonly argumento: number | undefined;

  /**
   * The order matters: the controller is looked up, the argument is unwrapped, and the record is
   * opened before the first render reads any of the controller's state.
   */
  constructor(readonly context: Contexto) {
    // The scope must already hold a registration for AtividadeController, such as the one
    // SampleBind makes. That one is lazy, so the first lookup is what builds the controller.
    this.controller = context.scope.find(AtividadeController);
    this.anoAtual = platform().now().getFullYear();
    const a = context.argument;
    // A record opened from the main menu's draft question comes with its draft to restore.
    const comRascunho = typeof a === 'object' && a !== null && (a as AberturaComRascunho).recuperaRascunho === true;
    // The argument comes in two forms: the bare id, or an object carrying the id along with
    // recuperaRascunho set to true. From here on only the id counts.
    const id = comRascunho ? (a as AberturaComRascunho).id : a;
    // Null and undefined both become undefined, while 0 must survive as an argument of its own,
    // hence the explicit tests instead of a truthiness check. For example '12' gives 12, 0 gives 0
    // and null gives undefined.
    this.argumento = id === undefined || id === null ? undefined : Number(id);
    this.controller.abrir(this.argumento, comRascunho);
    // Back from an import above the form: its lists show the new master data.
    releAoVoltar(context, ['cadastro'], () => void this.controller.recarregaListas());
  }

  render() {
    return <ProducaoView screen={this} />;
  }
}

/**
 * Failures that end here go to the debug log only; the user is shown nothing.
 */
function logErro(e: unknown): void {
  platform().debugLog(descricao(e));
}

/** Runs a choice handler; a value that is not an integer is only logged. */
function escolha(run: () => unknown): void {
  try {
    const r = run();
    // The promise is not awaited, so the surrounding try cannot see its rejection; without this
    // handler an asynchronous failure would go unhandled. A synchronous throw takes the catch
    // below.
    if (r instanceof Promise) r.catch(logErro);
  } catch (e) {
    logErro(e);
  }
}

/**
 * One row of the form: an icon beside its field, with an optional caption above. Icon and caption
 * are hidden from screen readers because the fields carry their own accessible names, and would
 * otherwise be announced twice.
 */
function Linha({ icon, label, children }: { icon: string; label?: string; children: ReactNode }) {
  return (
    <div className="producao-linha">
      <IonIcon className="producao-icone" src={icon} aria-hidden="true" />
      <div className="producao-campo">
        {label !== undefined && (
          <div className="producao-rotulo" aria-hidden="true">
            {label}
          </div>
        )}
        {children}
      </div>
    </div>
  );
}

// The lookup lists in screen order: each one's icon, its label and, for two of them, the text its
// field shows while no entry matches the choice.
const LISTAS: Record<CampoLista, { icone: string; rotulo: string; hint?: string }> = {
  servidor: { icone: faceIcon, rotulo: 'Servidor', hint: 'Servidor' },
  municipio: { icone: mapIcon, rotulo: 'Município' },
  perda: { icone: personOffIcon, rotulo: 'Perda' },
  programa: { icone: homeWorkIcon, rotulo: 'Programa', hint: 'Programa' },
  atividade: { icone: manageIcon, rotulo: 'Atividade' },
  modalidade: { icone: ruleIcon, rotulo: 'Modalidade' },
};
/**
 * Object.keys yields these names in the order they are written in LISTAS, so moving an entry there
 * moves its row on the screen.
 */
const CAMPOS_LISTA = Object.keys(LISTAS) as CampoLista[];

interface ListaProps {
  c: AtividadeController;
  campo: CampoLista;
  ativo: boolean;
  after?: ReactNode;
}

/** One lookup field; it alone redraws when its list, choice, loading flag or mark changes. */
const Lista = observer(function Lista({ c, campo, ativo, after }: ListaProps) {
  const { rotulo, hint } = LISTAS[campo];
  // Kept stable for a given controller and field, so a redraw does not hand the selector a new
  // function. Going through escolha means a bad value cannot throw into the selector's event code.
  const onChange = useCallback((v: string) => escolha(() => c.escolhe(campo, v)), [c, campo]);
  return (
    <SeletorLista
      rotulo={rotulo}
      hint={hint}
      lista={c.entradas(campo)}
      valor={c.escolhido(campo)}
      carregando={c.carregando(campo)}
      ativo={ativo}
      faltando={c.faltando.includes(campo as CampoObrigatorio)}
      onChange={onChange}
      after={after}
      semItens={c.listasVerificadas}
    />
  );
});

/** The date field: a button that opens the date picker (Enter and Space too), in the look of the other fields. */
const CampoData = observer(function CampoData({ c, onAbre }: { c: AtividadeController; onAbre: () => void }) {
  const texto = c.dataController.text;
  // The same flag drives the red-field class, the invalid state and the "Obrigatório" text tied to
  // the button by its id. The class is also what the view searches for after a refused save, so it
  // must stay on the focusable button.
  const faltando = c.faltando.includes('data');
  return (
    <>
      <button
        type="button"
        className={`seletor-campo producao-data${faltando ? ' seletor-faltando' : ''}`}
        value={texto}
        aria-label={texto ? `Data da Atividade: ${texto}` : 'Data da Atividade'}
        aria-haspopup="dialog"
        aria-invalid={faltando || undefined}
        aria-describedby={faltando ? 'producao-data-obrigatorio' : undefined}
        onClick={onAbre}
      >
        <span className={texto ? 'seletor-texto' : 'seletor-texto seletor-hint'}>{texto || 'Data da Atividade'}</span>
      </button>
      {faltando && (
        <div className="seletor-obrigatorio" id="producao-data-obrigatorio">
          Obrigatório
        </div>
      )}
    </>
  );
});

/**
 * The text lives in the CampoTexto and is stored as typed, with a missing event value becoming an
 * empty string. The decimal input mode only suggests a keyboard; it does not keep other characters
 * out.
 */
const Texto = observer(function Texto({ label, campo }: { label: string; campo: CampoTexto }) {
  return (
    <IonInput
      className="producao-texto"
      label={label}
      labelPlacement="floating"
      fill="outline"
      inputmode="decimal"
      value={campo.text}
      onIonInput={(e) => campo.setText(e.detail.value ?? '')}
    />
  );
});

/**
 * The outer list holds the visual rows, each with pairs of label and stored number, so screen
 * order differs from numeric order. The numbers must agree with the PAGAMENTO table in
 * veredictos.ts, which turns them back into names in the list of corrections: 2 is "Gratificação"
 * in both.
 */
const PAGAMENTOS: [string, number][][] = [
  [
    ['Diária', 1],
    ['Gratificação', 2],
  ],
  [
    ['Etapa', 3],
    ['Nenhum', 0],
  ],
];

const Pagamento = observer(function Pagamento({ c }: { c: AtividadeController }) {
  return (
    <IonRadioGroup
      className="producao-pagamento"
      aria-label="Tipo de Pagamento"
      value={c.pagamento}
      onIonChange={(e) => c.setPagamento(Number(e.detail.value))}
    >
      {PAGAMENTOS.map((linha) => (
        <div className="producao-pagamento-linha" key={linha[0]?.[0]}>
          {linha.map(([texto, valor]) => (
            <IonRadio key={valor} value={valor} labelPlacement="end" justify="start">
              {texto}
            </IonRadio>
          ))}
        </div>
      ))}
    </IonRadioGroup>
  );
});

const ProducaoView = observer(function ProducaoView({ screen }: { screen: Producao }) {
  const { controller: c, context, anoAtual } = screen;
  const content = useRef<HTMLIonContentElement>(null);
  // Limits the search for marked fields to this form, so a marked field on another page still in
  // the document is not picked.
  const corpo = useRef<HTMLDivElement>(null);
  const [seletor, setSeletor] = useState(false);
  // Menus, sheets and the date picker belong to this screen: they close once another screen is on top.
  const ativo = context.navigator.top === context.screen;

  useEffect(() => {
    // Without this the flag would stay true under the other screen and the picker would be open
    // again on return.
    if (!ativo) setSeletor(false);
  }, [ativo]);

  // A phone locked, the app sent away or the page closed: the draft is written at once.
  useEffect(() => onBackground(() => c.guardaRascunhoAgora()), [c]);
  const app = screen.context.app;
  // The void operator makes the effect return undefined; React would otherwise receive the call's
  // result as a cleanup function.
  useEffect(() => void app.recusas.atualiza(), [app]);

  useEffect(() => {
    let alvo: HTMLElement | undefined;
    let vivo = true;
    // The scroll element arrives asynchronously, possibly after the screen is gone. The vivo flag
    // then stops an attach that no cleanup would undo, and alvo remembers the attached element so
    // that exactly that one is detached.
    content.current?.getScrollElement().then((el) => {
      if (!vivo) return;
      alvo = el;
      c.scrollController.attach(el);
    });
    return () => {
      vivo = false;
      if (alvo) c.scrollController.detach(alvo);
    };
  }, [c]);

  // A save refused for missing fields brings the first marked field into view and gives it focus.
  useEffect(
    () =>
      reaction(
        () => c.avisosFaltando,
        () =>
          requestAnimationFrame(() => {
            // Waiting a frame lets React draw the new marks first. querySelector returns the first
            // match in document order, so with the date and a later field both missing, the date
            // button gets the focus.
            const el = corpo.current?.querySelector<HTMLElement>('.seletor-faltando');
            if (!el) return;
            // Plain focus would make the browser jump to the field at once and spoil the smooth,
            // centred scroll that follows.
            el.focus({ preventScroll: true });
            el.scrollIntoView({ block: 'center', behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
          }),
      ),
    [c],
  );

  const abreData = useCallback(() => setSeletor(true), []);
  // Observer components skip a redraw when their props are unchanged. Creating this element anew
  // on each render would change the municipality field's after prop and redraw it along with the
  // whole form.
  const refresh = useMemo(() => <AlternaMunicipios c={c} />, [c]);

  // An idMaster of 0 draws no refusal mark, and an empty dataAtividade makes the picker start at
  // today by the platform's clock. The dialogs open and close from controller state, so their
  // handlers must report the answer back to it.
  return (
    <IonPage>
      <BarraVoltar titulo="ATIVIDADE" navigator={context.navigator} />
      <IonContent ref={content}>
        <div className="producao-corpo" ref={corpo}>
          <AvisoRejeitado s={c.situacaoRegistro} />
          {c.idMaster !== 0 && <MarcaRecusa id={c.idMaster} className="producao-recusado" />}
          <Linha icon={calendarIcon}>
            <CampoData c={c} onAbre={abreData} />
            <VerifiqueCampo s={c.situacaoRegistro} coluna="dt_cadastro" />
          </Linha>
          {CAMPOS_LISTA.map((campo) => (
            <Linha key={campo} icon={LISTAS[campo].icone} label={`${LISTAS[campo].rotulo}:`}>
              <Lista c={c} campo={campo} ativo={ativo} after={campo === 'municipio' ? refresh : undefined} />
              <VerifiqueCampo s={c.situacaoRegistro} coluna={COLUNA_DA_LISTA[campo]} />
            </Linha>
          ))}
          <Linha icon={villageIcon}>
            <Texto label="Produção" campo={c.producaoController} />
            <VerifiqueCampo s={c.situacaoRegistro} coluna="producao" />
          </Linha>
          <Linha icon={currencyIcon} label="Tipo   de Pagamento:">
            <Pagamento c={c} />
            <VerifiqueCampo s={c.situacaoRegistro} coluna="id_pagamento" />
          </Linha>
          <Linha icon={coinIcon}>
            <Texto label="Valor" campo={c.valorController} />
            <VerifiqueCampo s={c.situacaoRegistro} coluna="valor" />
          </Linha>
          <div className="producao-espaco" />
          <IonButton className="producao-salvar" expand="block" onClick={() => void c.doRegister(context.screen)}>
            SALVAR
          </IonButton>
          <Alteracoes s={c.situacaoRegistro} />
        </div>

        <SeletorData
          aberto={seletor}
          rotulo="Data da Atividade"
          ano={anoAtual}
          dataDoBuild={screen.context.app.dataDoBuild}
          valor={c.dataAtividade || isoLocal(platform().now())}
          aoEscolher={(data) => c.getCurrentDate(data)}
          aoFechar={() => setSeletor(false)}
        />

        <IonModal
          className="producao-carga"
          isOpen={c.cargaInicial}
          onDidDismiss={() => c.dispensaCargaInicial()}
          aria-label="Carga Inicial"
        >
          <div className="producao-carga-cartao">
            <h2 className="producao-carga-titulo">Carga Inicial</h2>
            <p className="producao-carga-texto">
              Você precisa primeiro carregar o aplicativo com os dados da região onde o usuário está lotado.
            </p>
            <button type="button" className="producao-carga-ok" onClick={() => c.confirmaCargaInicial()}>
              Ok
            </button>
          </div>
        </IonModal>
      </IonContent>
      <IonAlert
        isOpen={c.rascunhoOferecido !== undefined}
        cssClass="vorel-dialogo"
        header="Recuperar registro não salvo?"
        message={c.rascunhoOferecido ? c.mensagemRascunho(c.rascunhoOferecido) : ''}
        // Only an answer closes it: back and a tap outside must not decide about the worker's entry.
        backdropDismiss={false}
        buttons={[
          { text: 'Descartar', handler: () => c.descartaRascunho() },
          { text: 'Recuperar', handler: () => void c.recuperaRascunho() },
        ]}
      />
      <IonAlert
        isOpen={c.parecido}
        cssClass="vorel-dialogo"
        header="Registro parecido"
        message="Já existe um registro com a mesma data, servidor, município e atividade. Salvar mesmo assim?"
        buttons={[
          { text: 'Não', handler: () => c.respondeParecido(false) },
          { text: 'Salvar', handler: () => c.respondeParecido(true) },
        ]}
        // Back, Escape and a tap outside mean "Não"; after a button this second answer is ignored.
        onDidDismiss={() => c.respondeParecido(false)}
      />
      <AlertaOutroServidor pergunta={c.outroServidor} />
      <AlertaRelogio c={c} />
    </IonPage>
  );
});

/**
 * Switches the municipality list between the main ones and all of them. A plain button: its pressed state (all
 * shown) must follow every switch, which the toolkit's button copies to its inner button only once.
 */
const AlternaMunicipios = observer(function AlternaMunicipios({ c }: { c: AtividadeController }) {
  // A filtroMun of 0 means the full list is showing, so the button reads as pressed; any other
  // value reads as not pressed.
  return (
    <button
      type="button"
      className="producao-refresh"
      aria-label="Alternar municípios"
      aria-pressed={c.filtroMun === 0}
      onClick={() => c.refreshListMun()}
    >
      <IonIcon src={refreshIcon} aria-hidden="true" />
    </button>
  );
});
