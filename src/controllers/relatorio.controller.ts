import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { App } from '../app/app';
import { isoLocal } from '../models/datas';
import { territorios } from '../models/territorio';
import { platform } from '../platform';
import { Controller } from '../platform/navigation';
import type { ScreenContext } from '../platform/screen';
import { canShare, copyText, shareText } from '../platform/share-text';
import { type DropdownEntry, listaDeEscolha, PLACEHOLDER } from '../util/auxiliar';
import { CORES } from '../util/cores';
import { descricao } from '../util/erro';
import { nomeServidor, registrosDoDia, textoRelatorio } from '../util/relatorio-dia';
import type { Storage } from '../util/storage';

/** The staff choice that means every staff member. */
export const TODOS = 'todos';
export const MSG_COPIADO = 'Texto copiado.';

/** "Relatório do dia": one day's records of one staff member (or all) as a text to share. */
export class RelatorioController extends Controller {
  /** year-month-day */
  data: string;
  /** a staff member's id as text, or TODOS */
  servidor = TODOS;
  servidores: DropdownEntry[] = [];
  carregandoServidores = true;
  /** the text shown and shared; undefined while it is read */
  texto: string | undefined = undefined;
  /** no records that day: nothing to share */
  vazio = true;
  erro: string | undefined = undefined;
  /** the platform has a share sheet */
  partilhavel = false;
  private pedido = 0;

  constructor(private readonly app: App) {
    super();
    this.data = isoLocal(platform().now());
    makeObservable<RelatorioController>(this, {
      data: observable,
      servidor: observable,
      servidores: observableRef,
      carregandoServidores: observable,
      texto: observable,
      vazio: observable,
      erro: observable,
      partilhavel: observable,
      mudaData: action,
      mudaServidor: action,
    });
    void this.inicio();
  }

  private async inicio(): Promise<void> {
    void canShare().then(
      (sim) => runInAction(() => (this.partilhavel = sim)),
      () => undefined,
    );
    await this.app.servidorEmUso.lido();
    const emUso = this.app.servidorEmUso.pessoaEmUso();
    if (emUso !== undefined) runInAction(() => (this.servidor = String(emUso.id)));
    const carga = this.carrega();
    try {
      const lista = await listaDeEscolha(this.app.banco, 'servidor', '');
      runInAction(() => {
        this.servidores = [{ value: TODOS, label: 'Todos' }, ...lista.filter((e) => e !== PLACEHOLDER)];
        this.carregandoServidores = false;
      });
    } catch (e) {
      platform().debugLog(descricao(e));
      runInAction(() => {
        this.servidores = [{ value: TODOS, label: 'Todos' }];
        this.carregandoServidores = false;
      });
    }
    await carga;
  }

  mudaData(data: string): Promise<void> {
    this.data = data;
    return this.carrega();
  }

  mudaServidor(valor: string): Promise<void> {
    this.servidor = valor;
    return this.carrega();
  }

  private async nomeEscolhido(id: number): Promise<string> {
    return (await nomeServidor(this.app.banco, id)) ?? String(id);
  }

  /** Reads the day again; only the answer to the latest choice is shown. */
  async carrega(): Promise<void> {
    const pedido = ++this.pedido;
    const { data, servidor } = this;
    runInAction(() => {
      this.texto = undefined;
      this.erro = undefined;
    });
    try {
      const id = servidor === TODOS ? undefined : Number(servidor);
      const [registros, nome, territorio] = await Promise.all([
        registrosDoDia(this.app.banco, data, id),
        id === undefined ? undefined : this.nomeEscolhido(id),
        nomeTerritorio(this.app.preferencias),
        // The back end's meanings, for the records it refused.
        this.app.situacoes.atualiza(),
      ]);
      const texto = textoRelatorio(
        { data, servidor: nome, territorio, registros, geradoEm: platform().now() },
        (status) => this.app.situacoes.rejeitado(status),
      );
      if (pedido !== this.pedido) return;
      runInAction(() => {
        this.texto = texto;
        this.vazio = registros.length === 0;
      });
    } catch (e) {
      if (pedido !== this.pedido) return;
      runInAction(() => {
        this.erro = `Erro lendo o relatório: ${descricao(e)}`;
        this.vazio = true;
      });
    }
  }

  /** "COMPARTILHAR": the share sheet; closing it without choosing says nothing. */
  async compartilha(context: ScreenContext): Promise<void> {
    const texto = this.texto;
    if (texto === undefined || this.vazio) return;
    try {
      await shareText(texto, 'Relatório do dia');
    } catch (e) {
      context.showSnackbar(`Erro compartilhando: ${descricao(e)}`, CORES.vermelhoClaro);
    }
  }

  /** "COPIAR TEXTO": the text onto the clipboard, to paste into any message. */
  async copia(context: ScreenContext): Promise<void> {
    const texto = this.texto;
    if (texto === undefined || this.vazio) return;
    try {
      await copyText(texto);
      context.showSnackbar(MSG_COPIADO, CORES.azulCinza);
    } catch (e) {
      context.showSnackbar(`Erro copiando o texto: ${descricao(e)}`, CORES.vermelhoClaro);
    }
  }
}

/** The territory whose master data the last import brought, by name. */
async function nomeTerritorio(preferencias: Storage): Promise<string | undefined> {
  try {
    const id = await preferencias.le('territorio_importado');
    return territorios.find((t) => t.id === id)?.nome;
  } catch {
    return undefined;
  }
}
