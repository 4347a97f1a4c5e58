import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { App } from '../app/app';
import type { LstMaster } from '../models/lst_master';
import { platform, type Row } from '../platform';
import { Controller } from '../platform/navigation';
import type { ScreenContext } from '../platform/screen';
import { CORES } from '../util/cores';
import { descricao } from '../util/erro';
import { separadorDescricao } from '../util/linha-propria';
import { textoDaFalha } from '../util/sem-espaco';
import { ConsultaFiltro } from './filtro-consulta';
import { FiltroServidor } from './filtro-servidor';

/** About a phone screen of rows, shown while the rest of a long list is read. */
const PRIMEIRA_TELA = 20;
/** The rest of a long list is read at the latest this long after its first screen was shown. */
const ESPERA_DA_TELA_MS = 150;

export const MSG_EXCLUIDO = 'Registro excluído.';
export const DESFAZER = 'DESFAZER';

/** State of the records list: one read of every stored activity, and single deletions. */
export class ConsultaController extends Controller {
  /** True while `lista` is ready to be shown; screens follow this flag only. */
  carregado = false;
  /** Set when the list could not be read, so the screen does not wait for ever. */
  erro: string | undefined = undefined;
  /** The rows in database order; always replaced by a new list, never changed in place. */
  lista: LstMaster[] = [];
  /** Settles once the whole list has been read (or failed): row actions wait for it. */
  private completa: Promise<void> = Promise.resolve();
  private vista: () => void = () => {};
  /** Row actions under way: the whole list arriving meanwhile does not show before they end. */
  private ocupado = 0;
  /** Search, chips and sort above the list; left alone, the list shows `lista` as it is. */
  readonly filtro: ConsultaFiltro;
  /** On a shared phone: the person in use's records first. */
  readonly porServidor: FiltroServidor;
  /** The record whose row takes the focus once the list shows it: one put back by an undo, or opened for editing. */
  focoPedido: number | undefined = undefined;
  /** Set by the list on screen: the focus asked for is given now (the screen came back on top). */
  avisaFoco: (() => void) | undefined = undefined;

  constructor(private readonly app: App) {
    super();
    this.filtro = new ConsultaFiltro(app.situacoes);
    this.porServidor = new FiltroServidor(app.banco, app.servidorEmUso);
    makeObservable(this, { carregado: observable, erro: observable, lista: observableRef, excluiVisita: action });
    void this.inicio();
  }

  async inicio(): Promise<void> {
    await this.loadItens();
  }

  async loadItens(): Promise<void> {
    const carga = this.carrega();
    this.completa = carga.then(
      () => undefined,
      () => undefined,
    );
    try {
      await carga;
    } catch (e) {
      const texto = descricao(e);
      platform().debugLog(`Erro criando lista${texto}`);
      runInAction(() => {
        // One row that cannot be shown keeps the whole list from showing.
        this.carregado = false;
        this.erro = `Erro criando lista:${separadorDescricao(e)}${texto}`;
      });
    }
  }

  /** A screen that has left needs no rest of its list. */
  override onClose(): void {
    super.onClose();
    this.vista();
  }

  /** Said by the screen once the list it shows has been painted. */
  listaMostrada(): void {
    this.vista();
  }

  /**
   * A long list shows its first screen at once and the whole list takes its place once read; the
   * whole list is asked for once the first screen is painted, so reading it never holds that screen up.
   */
  private async carrega(): Promise<void> {
    await this.porServidor.carrega(true);
    void this.app.recusas.atualiza();
    const inicio = await this.app.banco.consultaAtividadesMaster(PRIMEIRA_TELA);
    runInAction(() => {
      this.lista = inicio;
      this.carregado = true;
    });
    // Fewer rows than a screen: that was the whole list.
    if (inicio.length < PRIMEIRA_TELA) return;
    // Reading the rest takes the page a while: only once the first screen is painted (or soon anyway).
    await new Promise<void>((mostrada) => {
      this.vista = mostrada;
      setTimeout(mostrada, ESPERA_DA_TELA_MS);
    });
    if (this.closed) return;
    const itens = await this.app.banco.consultaAtividadesMaster();
    runInAction(() => {
      this.carregado = false;
      this.lista = itens;
      this.carregado = this.ocupado === 0;
    });
  }

  /**
   * Deletes one record; the row leaves the list only if the database really deleted it. The
   * snackbar that says so offers to put the same record back for as long as it shows.
   */
  async excluiVisita(idAtividade: number, context: ScreenContext): Promise<void> {
    this.carregado = false;
    this.ocupado++;
    // While only the first screen is there, the row to remove is looked up in the whole list.
    await this.completa;
    try {
      const copia = await this.app.banco.deleteComCopia(idAtividade);
      if (copia) {
        const i = this.lista.findIndex((item) => item.idAtividade === idAtividade);
        const linha = i >= 0 ? this.lista[i] : undefined;
        // A new list, never the same one changed: whatever shows it (the count line) sees the change.
        if (i >= 0) {
          runInAction(() => {
            this.lista = [...this.lista.slice(0, i), ...this.lista.slice(i + 1)];
          });
        }
        context.showSnackbar(MSG_EXCLUIDO, CORES.cinzaEscuro, {
          label: DESFAZER,
          onPress: () => void this.desfazExclusao(copia, linha, i, context),
        });
        this.app.registrosAlterados();
      }
    } catch (e) {
      context.showSnackbar(textoDaFalha('Erro excluindo registro: ', e), CORES.vermelhoClaro);
    } finally {
      this.ocupado--;
      runInAction(() => {
        // A list that failed to read in the meantime keeps showing why.
        this.carregado = this.erro === undefined;
      });
    }
  }

  /** Undoes one deletion: the stored record comes back as it was, and its row where it stood. */
  async desfazExclusao(
    copia: Row,
    linha: LstMaster | undefined,
    posicao: number,
    context: ScreenContext,
  ): Promise<void> {
    runInAction(() => {
      this.carregado = false;
    });
    try {
      await this.app.banco.restaura(copia);
      if (linha) {
        this.focoPedido = linha.idAtividade;
        const em = Math.min(posicao, this.lista.length);
        runInAction(() => {
          this.lista = [...this.lista.slice(0, em), linha, ...this.lista.slice(em)];
        });
      }
      this.app.registrosAlterados();
    } catch (e) {
      context.showSnackbar(textoDaFalha('Erro restaurando registro: ', e), CORES.vermelhoClaro);
    } finally {
      runInAction(() => {
        this.carregado = true;
      });
    }
  }
}
