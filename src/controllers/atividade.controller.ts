import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Atividade } from '../models/atividade';
import { diaSeguinte, isoLocal, paraIso, paraTela } from '../models/datas';
import { lerContagem, lerNumero, textoNumero } from '../models/numeros';
import { parseDecimalInt, textForm } from '../models/valores';
import { platform, type Row } from '../platform';
import { Controller, navigation } from '../platform/navigation';
import type { ScreenContext } from '../platform/screen';
import { ScrollController } from '../platform/scroll';
import { Auxiliar, type DropdownEntry } from '../util/auxiliar';
import { CampoTexto } from '../util/campo-texto';
import { CORES } from '../util/cores';
import { DbHelper, type RowInput } from '../util/db_helper';
import { descricao } from '../util/erro';
import { Storage } from '../util/storage';
import { registrosAlterados } from './pendentes';

/** The form's six lookup lists. */
export type CampoLista = 'servidor' | 'municipio' | 'perda' | 'programa' | 'atividade' | 'modalidade';
/** The lists whose choice only sets its id in the record; the loss and the programme start cascades. */
type EscolhaSimples = 'servidor' | 'municipio' | 'atividade' | 'modalidade';

/** The form's fields that a save requires: the date and the five choices that start unset. */
export type CampoObrigatorio = 'data' | 'servidor' | 'municipio' | 'programa' | 'atividade' | 'modalidade';

const ESCOLHAS_OBRIGATORIAS: [CampoObrigatorio, (r: Atividade) => unknown][] = [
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
  readonly db = DbHelper.instance;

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
  /** The first-load dialog "Carga Inicial" is showing. */
  cargaInicial = false;
  /** The near-duplicate question is showing; its answer decides whether the new record is saved. */
  parecido = false;
  private respostaParecido: ((salvar: boolean) => void) | undefined;
  readonly registro = new Atividade();
  /** Required fields that the last failed save found empty; each mark goes when its field is set. */
  faltando: readonly CampoObrigatorio[] = [];
  /** Counts the failed saves that marked fields, so that the form moves to the first mark each time. */
  avisosFaltando = 0;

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

  constructor() {
    super();
    this.dataAtividade = isoLocal(platform().now());
    // The form shows "Diária" from the start, and the record holds what the form shows.
    this.registro.idPagamento = this.pagamento;
    this.aoFechar(() => this.scrollController.dispose());
    // A question still open is answered "Não": nobody is left to save for.
    this.aoFechar(() => this.respondeParecido(false));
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
      dataAtividade: observable,
      pagamento: observable,
      cargaInicial: observable,
      parecido: observable,
      respondeParecido: action,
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
    this[LISTA[lista]] = entradas;
    this[CARREGANDO[lista]] = false;
  }

  /** Starts one list load and returns at once; a failed load keeps its spinner. `lida`: the list already read. */
  private carregar(lista: CampoLista, table: string, where: string, lida?: DropdownEntry[]): void {
    const pedido = ++this.pedidos[lista];
    this.setCarregando(lista, true);
    (lida ? Promise.resolve(lida) : Auxiliar.loadData(table, where)).then(
      (entradas) => {
        if (this.pedidos[lista] === pedido && !this.closed) this.setLista(lista, entradas);
      },
      (e: unknown) => platform().debugLog(`Erro criando lista${descricao(e)}`),
    );
  }

  /** Checks that master data exist, then loads all six lists; without staff shows "Carga Inicial". */
  loadBase(): void {
    Auxiliar.loadData('servidor', '').then(
      (servidores) => {
        if (this.closed) return;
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
        this.loadAtividade();
        this.loadModalidade();
        this.loadPerda();
      },
      (e: unknown) => platform().debugLog(`Erro criando lista${descricao(e)}`),
    );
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
   * Nothing is waited for: the lists fill in as their loads complete.
   */
  abrir(argumento: number | undefined): void {
    if (argumento === undefined) void this.loadPreferences();
    else void this.initMaster(argumento);
    this.loadBase();
  }

  /** Restores the staff member of the last save; a bad entry is only logged, a missing one (first use) not at all. */
  async loadPreferences(): Promise<void> {
    try {
      if (!(await Storage.contem('servidor'))) return;
      const v = await Storage.recupera('servidor');
      if (typeof v !== 'string') throw new Error(`Exception: Servidor guardado não é texto: ${JSON.stringify(v)}`);
      if (this.closed) return;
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
    try {
      runInAction(() => {
        this.updateMun(textForm(row.id_municipio));
        this.updateServidor(textForm(row.id_servidor));
        this.updateModalidade(textForm(row.id_modalidade));
        this.updateAtiv(textForm(row.id_aux_atividade));
        this.updatePrograma(textForm(row.id_programa));
        this.updatePerda(textForm(row.id_perda)).catch((e: unknown) => platform().debugLog(descricao(e)));
        const data = row.dt_cadastro;
        if (typeof data !== 'string') throw new Error(`Exception: Data não é texto: ${textForm(data)}`);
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

    try {
      Storage.insere('servidor', String(this.registro.idServidor)).catch(() => {});
    } catch {
      // A staff member never chosen is not remembered, and that is not reported.
    }

    const faltam = this.escolhasFaltando();
    if (faltam.length > 0) {
      this.marcaFaltando(faltam);
      context.showSnackbar('Preencha as informações faltantes e tente novamente.', CORES.vermelhoClaro);
      return;
    }

    try {
      // Built before the wait, so edits made meanwhile do not enter this save.
      const row = this.montaLinha();
      if (this.idMaster !== 0) {
        const alterados = await this.db.update(row, this.idMaster);
        // Deleted while it was being edited: keep the worker's entry as a new record instead of losing it.
        if (alterados === 0) await this.db.insert(row, 'atividade');
        registrosAlterados();
        if (this.closed) return;
        // The list replaces this screen at once, so the confirmation is shown on the list.
        const lista = navigation().replaceNamed('/consulta');
        const texto = alterados === 0 ? 'Registro inserido.' : 'Registro atualizado.';
        (lista ?? context).showSnackbar(texto, CORES.azulCinza);
      } else {
        if (!(await this.confirmaParecido(row))) return;
        await this.db.insert(row, 'atividade');
        registrosAlterados();
        this.doClear();
        context.showSnackbar('Registro inserido.', CORES.azulCinza);
        this.scrollController.animateToTop(1000);
      }
    } catch (e) {
      platform().debugLog(descricao(e));
      if (!this.closed) this.marcaFaltando();
      context.showSnackbar('Preencha as informações faltantes e tente novamente.', CORES.vermelhoClaro);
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
    navigation().pushNamed('/com_importa');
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
        registrosAlterados();
        if (!this.closed) context.showSnackbar(`${n} registros excluidos.`, CORES.verdeEscuro);
      },
      (e: unknown) => {
        if (!this.closed) context.showSnackbar(`Erro excluindo registros: ${descricao(e)}`, CORES.vermelhoClaro);
      },
    );
  }
}
