import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { App } from '../app/app';
import { Atividade } from '../models/atividade';
import { diaSeguinte, isoLocal, paraIso, paraTela } from '../models/datas';
import { lerContagem, lerNumero, textoNumero } from '../models/numeros';
import { dataReal, pagamentoValido } from '../models/registro-valido';
import { perguntaDoRelogio } from '../models/relogio';
import { parseDecimalInt, textForm } from '../models/valores';
import { platform, type Row } from '../platform';
import { Controller, type Navigator } from '../platform/navigation';
import type { ScreenContext } from '../platform/screen';
import { ScrollController } from '../platform/scroll';
import { type DropdownEntry, listaDeEscolha } from '../util/auxiliar';
import { CampoTexto } from '../util/campo-texto';
import { CORES } from '../util/cores';
import type { DbHelper, RowInput } from '../util/db_helper';
import { descricao, exception } from '../util/erro';
import { OUTRO_TERRITORIO } from '../util/nome-antigo';
import { preparaPesquisa } from '../util/pesquisa';
import { type EstadoFormulario, LISTAS_RASCUNHO, type Rascunho } from '../util/rascunho';
import { textoDaFalha } from '../util/sem-espaco';
import { RascunhoDoFormulario } from './rascunho-formulario';
import { PerguntaOutroServidor } from './servidor-em-uso';
import { SituacaoDoRegistro } from './situacoes';

/** The form's six lookup lists. */
export type CampoLista = 'servidor' | 'municipio' | 'perda' | 'programa' | 'atividade' | 'modalidade';

/** The record's column behind each list, as the back end names a field. */
export const COLUNA_DA_LISTA: Readonly<Record<CampoLista, string>> = {
  servidor: 'id_servidor',
  municipio: 'id_municipio',
  perda: 'id_perda',
  programa: 'id_programa',
  atividade: 'id_aux_atividade',
  modalidade: 'id_modalidade',
};
/** The lists whose choice only sets its id in the record; the loss and the programme start cascades. */
type EscolhaSimples = 'servidor' | 'municipio' | 'atividade' | 'modalidade';

/** The form's fields that a save requires: the date and the five choices that start unset. */
export type CampoObrigatorio = 'data' | 'servidor' | 'municipio' | 'programa' | 'atividade' | 'modalidade';

const ESCOLHAS_OBRIGATORIAS: [Exclude<CampoObrigatorio, 'data'>, (r: Atividade) => unknown][] = [
  ['servidor', (r) => r.idServidor],
  ['municipio', (r) => r.idMunicipio],
  ['programa', (r) => r.idPrograma],
  ['atividade', (r) => r.idAtividade],
  ['modalidade', (r) => r.idModalidade],
];

const LISTA = {
  servidor: 'servidorList',
  municipio: 'municipioList',
  perda: 'perdaList',
  programa: 'programaList',
  atividade: 'atividadeList',
  modalidade: 'modalidadeList',
} as const;

const ESCOLHIDO = {
  servidor: 'servidorSel',
  municipio: 'municipioSel',
  perda: 'perdaSel',
  programa: 'programaSel',
  atividade: 'atividadeSel',
  modalidade: 'modalidadeSel',
} as const;

const ID_NO_REGISTRO = {
  servidor: 'idServidor',
  municipio: 'idMunicipio',
  atividade: 'idAtividade',
  modalidade: 'idModalidade',
} as const;

/** The master table behind each list. */
const TABELA = {
  servidor: 'servidor',
  municipio: 'municipio',
  perda: 'perda',
  programa: 'programa',
  atividade: 'aux_atividade',
  modalidade: 'modalidade',
} as const;

export { type AberturaComRascunho, ESPERA_RASCUNHO_MS } from './rascunho-formulario';

const CARREGANDO = {
  servidor: 'loadingServidor',
  municipio: 'loadingMunicipio',
  perda: 'loadingPerda',
  programa: 'loadingPrograma',
  atividade: 'loadingAtividade',
  modalidade: 'loadingModalidade',
} as const;

/** The registration form: the record, its lookup lists and choices, the save and the bulk delete. */
export class AtividadeController extends Controller {
  idMaster = 0;
  filtroMun = 1;
  readonly scrollController = new ScrollController();
  readonly producaoController = new CampoTexto();
  readonly valorController = new CampoTexto();
  readonly dataController = new CampoTexto();
  readonly db: DbHelper;

  servidorList: DropdownEntry[] = [];
  municipioList: DropdownEntry[] = [];
  perdaList: DropdownEntry[] = [];
  programaList: DropdownEntry[] = [];
  atividadeList: DropdownEntry[] = [];
  modalidadeList: DropdownEntry[] = [];
  servidorSel = '0';
  municipioSel = '0';
  perdaSel = '999';
  programaSel = '0';
  atividadeSel = '0';
  modalidadeSel = '0';
  loadingServidor = false;
  loadingMunicipio = false;
  loadingPerda = false;
  loadingPrograma = false;
  loadingAtividade = false;
  loadingModalidade = false;
  todosRegistros = false;
  dataAtividade: string;
  pagamento = 1;
  /** The staff check of the lists' load has answered: an empty list from now on has nothing to offer. */
  listasVerificadas = false;
  /** The first-load dialog "Carga Inicial" is showing. */
  cargaInicial = false;
  /** The near-duplicate question is showing; its answer decides whether the new record is saved. */
  parecido = false;
  private respostaParecido: ((salvar: boolean) => void) | undefined;
  /** On a shared phone: a new record for someone other than the person in use is confirmed first. */
  readonly outroServidor: PerguntaOutroServidor;
  /** The question about a device clock that looks wrong, while it is showing. */
  perguntaRelogio: string | undefined = undefined;
  private respostaRelogio: ((salvar: boolean) => void) | undefined;
  readonly registro = new Atividade();
  /** The edited record's verdict from the back end and its corrections. */
  readonly situacaoRegistro: SituacaoDoRegistro;
  /** Required fields that the last failed save found empty; each mark goes when its field is set. */
  faltando: readonly CampoObrigatorio[] = [];
  /** Counts the failed saves that marked fields, so that the form moves to the first mark each time. */
  avisosFaltando = 0;
  /** The draft that survives a killed app (src/controllers/rascunho-formulario.ts). */
  readonly rascunho: RascunhoDoFormulario;
  /** Settles once the six lists of the opening have loaded (or failed). */
  private listas: Promise<void> = Promise.resolve();
  /** The latest load of each list. */
  private readonly cargas: Partial<Record<CampoLista, Promise<void>>> = {};
  /** Entries of another territory's data that the edited record uses, added to their lists. */
  private readonly extras: Partial<Record<CampoLista, DropdownEntry>> = {};

  // Each list keeps only the answer of its latest request.
  private readonly pedidos: Record<CampoLista, number> = {
    servidor: 0,
    municipio: 0,
    perda: 0,
    programa: 0,
    atividade: 0,
    modalidade: 0,
  };
  // Once a programme has been chosen, the base load's programme-1 kinds never replace its list.
  private programaEscolhido = false;

  /** `navigator`: the one the form's route is on (where a save or the first-load dialog goes next). */
  constructor(
    private readonly app: App,
    private readonly navigator: Navigator<App>,
  ) {
    super();
    this.db = app.banco;
    this.outroServidor = new PerguntaOutroServidor(app.servidorEmUso);
    this.situacaoRegistro = new SituacaoDoRegistro(app.banco);
    this.rascunho = new RascunhoDoFormulario(this, app.rascunhos, navigator);
    this.dataAtividade = isoLocal(platform().now());
    // The form shows "Diária" from the start, and the record holds what the form shows.
    this.registro.idPagamento = this.pagamento;
    this.whenClosed(() => this.scrollController.dispose());
    // A question still open is answered "Não": nobody is left to save for.
    this.whenClosed(() => this.respondeParecido(false));
    // Leaving the form (back, or the list after an update) forgets its draft; a killed app never gets here.
    this.whenClosed(() => this.rascunho.encerra());
    // While it has unsaved changes, nothing is sent on its own.
    app.envioAutomatico.formularios.add(this);
    this.whenClosed(() => app.envioAutomatico.formularios.delete(this));
    makeObservable<AtividadeController, 'setLista' | 'setCarregando' | 'escolhaSimples'>(this, {
      servidorList: observableRef,
      municipioList: observableRef,
      perdaList: observableRef,
      programaList: observableRef,
      atividadeList: observableRef,
      modalidadeList: observableRef,
      servidorSel: observable,
      municipioSel: observable,
      perdaSel: observable,
      programaSel: observable,
      atividadeSel: observable,
      modalidadeSel: observable,
      loadingServidor: observable,
      loadingMunicipio: observable,
      loadingPerda: observable,
      loadingPrograma: observable,
      loadingAtividade: observable,
      loadingModalidade: observable,
      todosRegistros: observable,
      filtroMun: observable,
      limpaEscolhasAusentes: action,
      dataAtividade: observable,
      pagamento: observable,
      cargaInicial: observable,
      listasVerificadas: observable,
      parecido: observable,
      respondeParecido: action,
      perguntaRelogio: observable,
      respondeRelogio: action,
      faltando: observableRef,
      avisosFaltando: observable,
      escolhaSimples: action,
      updateServidor: action,
      updateMun: action,
      updateAtiv: action,
      updateModalidade: action,
      updatePrograma: action,
      updatePerda: action,
      updatePagamento: action,
      setPagamento: action,
      refreshListMun: action,
      getCurrentDate: action,
      doClear: action,
      setTodosRegistros: action,
      confirmaCargaInicial: action,
      dispensaCargaInicial: action,
      setLista: action,
      setCarregando: action,
      marcaFaltando: action,
    });
  }

  // ---- list loads ----

  private setCarregando(lista: CampoLista, valor: boolean): void {
    this[CARREGANDO[lista]] = valor;
  }

  private setLista(lista: CampoLista, entradas: DropdownEntry[]): void {
    // The edited record's entry of another territory's data stays choosable in its list.
    const extra = this.extras[lista];
    const oferecidas = extra && !entradas.some((e) => e.value === extra.value) ? [...entradas, extra] : entradas;
    this[LISTA[lista]] = oferecidas;
    this[CARREGANDO[lista]] = false;
    // Its labels are normalised for search once, when the list arrives, not as its picker opens.
    setTimeout(() => {
      if (this[LISTA[lista]] === oferecidas) preparaPesquisa(oferecidas);
    }, 0);
  }

  /**
   * Starts one list load and returns at once; a failed load keeps its spinner. `lida`: the list already
   * read. The promise settles once this load has ended (or a later one of the same list replaced it).
   */
  private carregar(lista: CampoLista, table: string, where: string, lida?: DropdownEntry[]): Promise<void> {
    const pedido = ++this.pedidos[lista];
    this.setCarregando(lista, true);
    const carga = (lida ? Promise.resolve(lida) : listaDeEscolha(this.app.banco, table, where)).then(
      (entradas) => {
        if (this.pedidos[lista] === pedido && !this.closed) this.setLista(lista, entradas);
      },
      (e: unknown) => platform().debugLog(`Erro criando lista${descricao(e)}`),
    );
    this.cargas[lista] = carga;
    return carga;
  }

  /** The latest load of each list has ended. */
  private async listasCarregadas(): Promise<void> {
    for (;;) {
      const cargas = Object.values(this.cargas);
      await Promise.all(cargas);
      if (Object.values(this.cargas).every((c, i) => c === cargas[i])) return;
    }
  }

  /**
   * Checks that master data exist, then loads all six lists; without staff shows "Carga Inicial".
   * Settles once every list has loaded (or failed).
   */
  loadBase(recarga = false): Promise<void> {
    const carga = listaDeEscolha(this.app.banco, 'servidor', '').then(
      async (servidores) => {
        if (this.closed) return;
        runInAction(() => {
          this.listasVerificadas = true;
        });
        if (servidores.length === 1) {
          runInAction(() => {
            this.cargaInicial = true;
          });
          return;
        }
        // The check has just read the whole staff list: a large territory is not read twice.
        this.carregar('servidor', 'servidor', '', servidores);
        this.loadMun();
        this.loadPrograma();
        // A reload after new master data reads the chosen programme's kinds again; the opening's own
        // programme choice has already asked for them.
        if (this.programaEscolhido && recarga) {
          this.carregar('atividade', 'aux_atividade', ` id_programa= ${parseDecimalInt(this.programaSel)}`);
        } else this.loadAtividade();
        this.loadModalidade();
        this.loadPerda();
        await this.listasCarregadas();
      },
      (e: unknown) => platform().debugLog(`Erro criando lista${descricao(e)}`),
    );
    this.listas = carga;
    return carga;
  }

  /**
   * The master data changed under the open form (an import on a screen above it): its lists are
   * read again, and a choice whose entry the new data no longer has is cleared.
   */
  async recarregaListas(): Promise<void> {
    await this.loadBase(true);
    if (!this.closed) this.limpaEscolhasAusentes(false);
  }

  /**
   * Clears each choice whose entry its loaded list does not hold (a loss's 999 marks stay); with
   * `marcar`, the cleared required ones are marked as missing.
   */
  limpaEscolhasAusentes(marcar: boolean): void {
    const existe = (lista: CampoLista, v: string) =>
      this.carregando(lista) || this.entradas(lista).length === 0 || this.entradas(lista).some((e) => e.value === v);
    const limpas: CampoObrigatorio[] = [];
    for (const [lista] of ESCOLHAS_OBRIGATORIAS) {
      const campo = lista;
      const v = this.escolhido(campo);
      if (v === '0' || (v === '999' && this.perdaSel !== '999') || existe(campo, v)) continue;
      if (campo === 'programa') {
        this.registro.idPrograma = 0;
        this.programaSel = '0';
      } else this.escolhaSimples(campo, '0');
      limpas.push(campo);
    }
    if (this.perdaSel !== '999' && !existe('perda', this.perdaSel)) {
      this.registro.idPerda = 999;
      this.perdaSel = '999';
    }
    if (marcar && limpas.length > 0) this.marcaFaltando([...new Set([...this.faltando, ...limpas])]);
  }

  loadServ(): void {
    this.carregar('servidor', 'servidor', '');
  }

  loadMun(): void {
    this.carregar('municipio', 'municipio', this.filtroMun === 1 ? 'principal = 1' : '');
  }

  loadPrograma(): void {
    this.carregar('programa', 'programa', '');
  }

  loadAtividade(): void {
    if (this.programaEscolhido) return;
    this.carregar('atividade', 'aux_atividade', 'id_programa = 1');
  }

  loadModalidade(): void {
    this.carregar('modalidade', 'modalidade', '');
  }

  loadPerda(): void {
    this.carregar('perda', 'perda', '');
  }

  // ---- choices ----

  /** The entries of one list, as its picker offers them. */
  entradas(lista: CampoLista): DropdownEntry[] {
    return this[LISTA[lista]];
  }

  /** The value chosen in one list ("0" the placeholder, "999" the loss list's "no loss"). */
  escolhido(lista: CampoLista): string {
    return this[ESCOLHIDO[lista]];
  }

  /** True while one list's load is running, or after it has failed. */
  carregando(lista: CampoLista): boolean {
    return this[CARREGANDO[lista]];
  }

  /** A choice made in one list's picker; the loss and the programme run their cascades. */
  escolhe(lista: CampoLista, value: string): void | Promise<void> {
    // The entry already chosen changes nothing (the loss reason's cascade would wipe the form).
    if (value === this.escolhido(lista)) return;
    if (lista === 'perda') return this.updatePerda(value);
    if (lista === 'programa') return this.updatePrograma(value);
    this.escolhaSimples(lista, value);
  }

  /** A bad value throws before anything changes. */
  private escolhaSimples(lista: EscolhaSimples, value: string): void {
    this.registro[ID_NO_REGISTRO[lista]] = parseDecimalInt(value);
    this[ESCOLHIDO[lista]] = value;
    if (value !== '0') this.preenchido(lista);
  }

  updateServidor(value: string): void {
    this.escolhaSimples('servidor', value);
  }

  updateMun(value: string): void {
    this.escolhaSimples('municipio', value);
  }

  updateAtiv(value: string): void {
    this.escolhaSimples('atividade', value);
  }

  updateModalidade(value: string): void {
    this.escolhaSimples('modalidade', value);
  }

  /** Programme choice; reloads the activity kinds of that programme. Completes once the load has started. */
  updatePrograma(value: string): Promise<void> {
    if (value === 'null') return Promise.resolve();
    const id = parseDecimalInt(value);
    this.programaEscolhido = true;
    this.loadingAtividade = true;
    this.registro.idPrograma = id;
    this.programaSel = value;
    if (id !== 0) this.preenchido('programa');
    // The filter is built from the parsed integer, never from the raw text.
    this.carregar('atividade', 'aux_atividade', ` id_programa= ${id}`);
    return Promise.resolve();
  }

  /** Loss-reason choice. A bad value throws before anything changes; the cascade then runs on. */
  updatePerda(value: string): Promise<void> {
    this.registro.idPerda = parseDecimalInt(value);
    this.perdaSel = value;
    if (value !== '999') return this.cascataPerda();
    if (this.idMaster === 0) return this.cascataSemPerda();
    return Promise.resolve();
  }

  private async cascataPerda(): Promise<void> {
    await this.cascata('999');
    this.valorController.setText('0.0');
    this.producaoController.setText('0');
    this.scrollController.animateToEnd(1000);
  }

  private cascataSemPerda(): Promise<void> {
    return this.cascata('0');
  }

  /** Sets the four lookups that a loss decides to `valor` and the payment to none. */
  private async cascata(valor: string): Promise<void> {
    this.updateMun(valor);
    await this.updatePrograma(valor);
    this.updateAtiv(valor);
    this.updateModalidade(valor);
    this.updatePagamento(0);
  }

  /** The loss cascade's payment change; the payment buttons call `setPagamento`, which does the same. */
  updatePagamento(tipo: number): void {
    this.setPagamento(tipo);
  }

  setPagamento(tipo: number): void {
    this.registro.idPagamento = tipo;
    this.pagamento = tipo;
  }

  /** Switches between the main and all municipalities and clears the municipality choice. */
  refreshListMun(): void {
    this.filtroMun = this.filtroMun === 0 ? 1 : 0;
    this.registro.idMunicipio = 0;
    this.municipioSel = '0';
    this.loadMun();
  }

  /** Sets the form's date from a year-month-day text. */
  getCurrentDate(date: string): void {
    this.dataController.setText(paraTela(date));
    this.dataAtividade = date;
    this.preenchido('data');
  }

  // ---- required-field marks ----

  private preenchido(campo: CampoObrigatorio): void {
    if (this.faltando.includes(campo)) this.faltando = this.faltando.filter((c) => c !== campo);
  }

  /** The required choices still unset or at the placeholder (0: a record with no place or activity). */
  escolhasFaltando(): CampoObrigatorio[] {
    const r = this.registro;
    return ESCOLHAS_OBRIGATORIAS.filter(([, ler]) => {
      try {
        return ler(r) === 0;
      } catch {
        return true;
      }
    }).map(([c]) => c);
  }

  /** Marks the given fields as missing, or else every required choice still unset. */
  marcaFaltando(campos?: CampoObrigatorio[]): void {
    this.faltando = campos ?? this.escolhasFaltando();
    if (this.faltando.length > 0) this.avisosFaltando++;
  }

  // ---- opening ----

  /**
   * The three ways the screen opens: no argument (a new record with the last staff
   * member), 0 (a new record, all municipalities) or a stored record's id (editing).
   * Nothing is waited for: the lists fill in as their loads complete. `recuperar`: the record's
   * kept draft is restored at once (chosen from the main menu's question).
   */
  abrir(argumento: number | undefined, recuperar = false): void {
    this.rascunho.abre(argumento ?? 0);
    const abertura = argumento === undefined ? this.loadPreferences() : this.initMaster(argumento);
    void this.loadBase();
    void this.rascunho.prepara(abertura, argumento, recuperar);
  }

  // ---- the draft that survives a killed app ----

  /** What the form shows, as a draft keeps it. */
  estadoFormulario(): EstadoFormulario {
    return {
      data: this.dataController.text,
      dataAtividade: this.dataAtividade,
      filtroMun: this.filtroMun,
      escolhas: {
        servidor: this.servidorSel,
        municipio: this.municipioSel,
        perda: this.perdaSel,
        programa: this.programaSel,
        atividade: this.atividadeSel,
        modalidade: this.modalidadeSel,
      },
      pagamento: this.pagamento,
      producao: this.producaoController.text,
      valor: this.valorController.text,
    };
  }

  /** The worker changed the form since it opened or was last saved. */
  get temAlteracoes(): boolean {
    return this.rascunho.temAlteracoes;
  }

  /** A draft that a killed app left: the question whether to restore it is showing. */
  get rascunhoOferecido(): Rascunho | undefined {
    return this.rascunho.oferecido;
  }

  mensagemRascunho(r: Rascunho): string {
    return this.rascunho.mensagem(r);
  }

  recuperaRascunho(): Promise<void> {
    return this.rascunho.recupera();
  }

  descartaRascunho(): void {
    this.rascunho.descarta();
  }

  guardaRascunhoAgora(): void {
    this.rascunho.guardaAgora();
  }

  /** The six lists of the opening have loaded (or failed). */
  listasDaAbertura(): Promise<void> {
    return this.listas;
  }

  /** Shows what a draft holds; settles once the lists it changed have loaded, with absent entries marked. */
  async aplicaEstado(e: EstadoFormulario): Promise<void> {
    let municipios: Promise<void> | undefined;
    let atividades: Promise<void> | undefined;
    runInAction(() => {
      if (e.filtroMun !== this.filtroMun) {
        this.filtroMun = e.filtroMun;
        if (!this.cargaInicial)
          municipios = this.carregar('municipio', 'municipio', e.filtroMun === 1 ? 'principal = 1' : '');
      }
      this.dataController.setText(e.data);
      // A damaged or crafted draft's date is refused by the save; the picker opens on a real day.
      if (dataReal(e.dataAtividade)) this.dataAtividade = e.dataAtividade;
      if (e.data !== '') this.registro.dtCadastro = paraIso(e.data);
      for (const lista of ['servidor', 'municipio', 'atividade', 'modalidade'] as const) {
        this.escolhaSimples(lista, e.escolhas[lista]);
      }
      this.registro.idPerda = parseDecimalInt(e.escolhas.perda);
      this.perdaSel = e.escolhas.perda;
      if (e.escolhas.programa !== this.programaSel) {
        void this.updatePrograma(e.escolhas.programa);
        atividades = this.cargas.atividade;
      }
      this.setPagamento(e.pagamento);
      this.producaoController.setText(e.producao);
      this.valorController.setText(e.valor);
    });
    await Promise.all([municipios, atividades]);
    if (this.closed) return;
    // An entry the master data no longer has is left unchosen and marked.
    this.limpaEscolhasAusentes(true);
  }

  /** The municipality chosen or, without one, the staff member: how the question names the draft. */
  nomeDoRascunho(): string {
    const rotulo = (lista: CampoLista) => {
      const v = this.escolhido(lista);
      if (v === '0' || v === '999') return '';
      return this.entradas(lista).find((e) => e.value === v)?.label ?? '';
    };
    return rotulo('municipio') || rotulo('servidor');
  }

  /** Restores the staff member of the last save; a bad entry is only logged, a missing one (first use) not at all. */
  async loadPreferences(): Promise<void> {
    try {
      // A shared phone: new records start with the person using it.
      await this.app.servidorEmUso.lido();
      const emUso = this.app.servidorEmUso.pessoaEmUso();
      if (emUso !== undefined) {
        if (!this.closed) this.updateServidor(String(emUso.id));
        return;
      }
      const v = await this.app.preferencias.leOuFalha('servidor');
      if (v === undefined || this.closed) return;
      this.updateServidor(v);
    } catch (e) {
      platform().debugLog(descricao(e));
    }
  }

  /** Opens a stored record for editing. A record that cannot be read leaves a new, empty form. */
  async initMaster(id: number): Promise<void> {
    this.idMaster = id;
    this.filtroMun = 0;
    let row: Row;
    try {
      row = await this.db.queryMaster(id);
    } catch (e) {
      // Nothing to edit: the save must insert, not update a record that is not there.
      this.idMaster = 0;
      platform().debugLog(descricao(e));
      return;
    }
    if (this.closed) return;
    void this.situacaoRegistro.carrega(id, row.status);
    await this.entradasDeOutroTerritorio(row);
    if (this.closed) return;
    try {
      runInAction(() => {
        this.updateMun(textForm(row.id_municipio));
        this.updateServidor(textForm(row.id_servidor));
        this.updateModalidade(textForm(row.id_modalidade));
        this.updateAtiv(textForm(row.id_aux_atividade));
        this.updatePrograma(textForm(row.id_programa));
        this.updatePerda(textForm(row.id_perda)).catch((e: unknown) => platform().debugLog(descricao(e)));
        const data = row.dt_cadastro;
        if (typeof data !== 'string') throw exception(`Data não é texto: ${textForm(data)}`);
        this.getCurrentDate(data);
        this.valorController.setText(textoNumero(row.valor, true));
        this.producaoController.setText(textoNumero(row.producao, false));
        // Editing keeps the stored payment type (a loss still ends at 0 through its cascade).
        this.setPagamento(parseDecimalInt(textForm(row.id_pagamento)));
      });
    } catch (e) {
      platform().debugLog(descricao(e));
    }
  }

  /**
   * The edited record's entries that the current master data lacks but whose names another
   * territory's import kept: each becomes an entry of its own list, for this record only.
   */
  private async entradasDeOutroTerritorio(row: Row): Promise<void> {
    for (const lista of LISTAS_RASCUNHO) {
      const id = row[COLUNA_DA_LISTA[lista]];
      if (typeof id !== 'number') continue;
      try {
        const nome = await this.db.nomeAntigo(TABELA[lista], id);
        if (nome !== undefined) this.extras[lista] = { value: String(id), label: `${nome}${OUTRO_TERRITORIO}` };
      } catch (e) {
        platform().debugLog(descricao(e));
      }
    }
    runInAction(() => {
      for (const lista of LISTAS_RASCUNHO) {
        if (this.extras[lista] && !this.carregando(lista) && this.entradas(lista).length > 0) {
          this.setLista(lista, this.entradas(lista));
        }
      }
    });
    const data = row.dt_cadastro;
    if (typeof data === 'string') {
      const municipio = row.id_municipio;
      const nome = this.extras.municipio?.label ?? (await this.db.nomeMunicipio(municipio).catch(() => undefined));
      this.rascunho.descricaoRegistro = nome ? `${paraTela(data)} (${nome})` : paraTela(data);
    }
  }

  // ---- save ----

  /** Validates the form and inserts a new record or updates the edited one. */
  async doRegister(context: ScreenContext): Promise<void> {
    const valor = lerNumero(this.valorController.text, '0.0');
    const producao = lerContagem(this.producaoController.text, '0');
    if (valor !== undefined) this.registro.valor = valor;
    if (producao !== undefined) this.registro.producao = producao;

    const data = this.dataController.text;
    if (data === '') {
      this.marcaFaltando(['data']);
      context.showSnackbar('A data da atividade é obrigatória.', CORES.vermelhoEscuro);
      return;
    }
    if (valor === undefined) {
      context.showSnackbar('Valor inválido.', CORES.vermelhoClaro);
      return;
    }
    if (producao === undefined) {
      context.showSnackbar('Produção inválida.', CORES.vermelhoClaro);
      return;
    }
    this.registro.dtCadastro = paraIso(data);
    if (!this.valoresAceitos(context)) return;

    try {
      this.app.preferencias.insere('servidor', String(this.registro.idServidor)).catch(() => {});
    } catch {
      // A staff member never chosen is not remembered, and that is not reported.
    }

    const faltam = this.escolhasFaltando();
    if (faltam.length > 0) {
      this.marcaFaltando(faltam);
      context.showSnackbar('Preencha as informações faltantes e tente novamente.', CORES.vermelhoClaro);
      return;
    }
    if (!(await this.confirmaRelogio())) return;

    try {
      // Built before the wait, so edits made meanwhile do not enter this save.
      const row = this.montaLinha();
      if (this.idMaster !== 0) {
        const alterados = await this.db.updateComHistorico(row, this.idMaster, platform().now().toISOString());
        // Deleted while it was being edited: keep the worker's entry as a new record instead of losing it.
        const id = alterados === 0 ? await this.db.insert(row, 'atividade') : this.idMaster;
        await this.marcaAlterado(id);
        this.app.registrosAlterados();
        this.app.envioAutomatico.registroSalvo();
        if (this.closed) return;
        // The list replaces this screen at once, so the confirmation is shown on the list.
        const lista = this.navigator.replaceNamed('/consulta');
        const texto = alterados === 0 ? 'Registro inserido.' : 'Registro atualizado.';
        (lista ?? context).showSnackbar(texto, CORES.azulCinza);
      } else {
        const nome = (id: number) => this.entradas('servidor').find((e) => e.value === String(id))?.label;
        if (!(await this.outroServidor.confirma(this.registro.idServidor, nome))) return;
        if (!(await this.confirmaParecido(row))) return;
        await this.marcaAlterado(await this.db.insert(row, 'atividade'));
        this.app.registrosAlterados();
        this.app.envioAutomatico.registroSalvo();
        this.doClear();
        this.rascunho.salvo();
        context.showSnackbar('Registro inserido.', CORES.azulCinza);
        this.scrollController.animateToTop(1000);
      }
    } catch (e) {
      platform().debugLog(descricao(e));
      // Every choice was checked above: what failed is the write, told as itself.
      context.showSnackbar(textoDaFalha('Erro ao salvar o registro: ', e), CORES.vermelhoClaro);
    }
  }

  /**
   * What the form holds is what the app may store, whatever filled it (a typed entry, a recovered or
   * crafted draft): a real calendar date and one of the payment types.
   */
  private valoresAceitos(context: ScreenContext): boolean {
    if (!dataReal(this.registro.dtCadastro)) {
      this.marcaFaltando(['data']);
      context.showSnackbar(`A data da atividade é inválida: ${this.dataController.text}.`, CORES.vermelhoEscuro);
      return false;
    }
    if (!pagamentoValido(this.registro.idPagamento)) {
      context.showSnackbar('Escolha o tipo de pagamento.', CORES.vermelhoClaro);
      return false;
    }
    return true;
  }

  /** When the record was saved: the reminder of unsent records counts from there. A failure only costs the reminder. */
  private async marcaAlterado(id: number): Promise<void> {
    try {
      await this.db.marcaAlterado(id, platform().now().toISOString());
    } catch (e) {
      platform().debugLog(descricao(e));
    }
  }

  /**
   * Yields true when the new row may be inserted: at once when no stored record looks the same,
   * otherwise once the worker has answered "Salvar" to the question (false for "Não").
   */
  private async confirmaParecido(row: RowInput): Promise<boolean> {
    if (!(await this.db.existeParecido(row))) return true;
    // Nobody is left to answer on a screen that has gone.
    if (this.closed) return false;
    this.respostaParecido?.(false);
    return new Promise<boolean>((resolve) => {
      runInAction(() => {
        this.respostaParecido = resolve;
        this.parecido = true;
      });
    });
  }

  /** True at once when the device clock looks right for this save, otherwise once the worker answered "Salvar". */
  private async confirmaRelogio(): Promise<boolean> {
    const pergunta = perguntaDoRelogio(this.registro.dtCadastro, platform().now(), this.app.dataDoBuild);
    if (pergunta === undefined) return true;
    if (this.closed) return false;
    this.respostaRelogio?.(false);
    const salvar = await new Promise<boolean>((resolve) => {
      runInAction(() => {
        this.respostaRelogio = resolve;
        this.perguntaRelogio = pergunta;
      });
    });
    return salvar && !this.closed;
  }

  respondeRelogio(salvar: boolean): void {
    const resposta = this.respostaRelogio;
    this.respostaRelogio = undefined;
    this.perguntaRelogio = undefined;
    resposta?.(salvar);
  }

  /** The worker's answer to the near-duplicate question; a second answer to the same question is ignored. */
  respondeParecido(salvar: boolean): void {
    const resposta = this.respostaParecido;
    this.respostaParecido = undefined;
    this.parecido = false;
    resposta?.(salvar);
  }

  private montaLinha(): RowInput {
    const r = this.registro;
    return {
      id_municipio: r.idMunicipio,
      dt_cadastro: r.dtCadastro,
      id_pagamento: r.idPagamento,
      valor: r.valor,
      producao: r.producao,
      id_servidor: r.idServidor,
      id_programa: r.idPrograma,
      id_aux_atividade: r.idAtividade,
      id_modalidade: r.idModalidade,
      id_perda: r.idPerda,
      status: 0,
    };
  }

  /** Prepares the next day's entry: only the date moves on. */
  doClear(): void {
    const proximo = diaSeguinte(paraIso(this.dataController.text));
    this.getCurrentDate(proximo);
    this.registro.dtCadastro = proximo;
  }

  // ---- first-load dialog ----

  /** "Ok": the import screen opens above this one. */
  confirmaCargaInicial(): void {
    this.cargaInicial = false;
    this.navigator.pushNamed('/com_importa');
  }

  dispensaCargaInicial(): void {
    this.cargaInicial = false;
  }

  // ---- maintenance ----

  setTodosRegistros(valor: boolean): void {
    this.todosRegistros = valor;
  }

  /** Starts the bulk deletion and returns at once; the count arrives as a snackbar. */
  limpaAtividades(context: ScreenContext): void {
    const tipo = this.todosRegistros ? 1 : 2;
    this.db.limpaAtividade(tipo).then(
      (n) => {
        this.app.registrosAlterados();
        if (!this.closed) context.showSnackbar(`${n} registros excluidos.`, CORES.verdeEscuro);
      },
      (e: unknown) => {
        if (!this.closed) context.showSnackbar(textoDaFalha('Erro excluindo registros: ', e), CORES.vermelhoClaro);
      },
    );
  }
}
