import { makeObservable, observable, runInAction } from 'mobx';
import type { App } from '../app/app';
import { Controller } from '../platform/navigation';
import { textoPendentes } from '../util/auxiliar';
import { type ComunicaOptions, ComunicaService } from '../util/comunica.service';
import { milhares } from '../util/envio-lotes';
import { type DesfechoEnvio, enviaPendentes } from './envio-pendentes';
import { leUltimoEnvio } from './ultimo-envio';

/**
 * State of the export screen: the pending count, the upload and its outcome. The upload and its
 * texts belong to the app (one at a time), so every export screen shows the same run.
 */
export class ExportaController extends Controller {
  /** The line about the last successful upload; empty until it has been read. */
  ultimoEnvio = '';
  readonly comunicaService: ComunicaService;

  constructor(
    private readonly app: App,
    options: ComunicaOptions = {},
  ) {
    super();
    this.comunicaService = new ComunicaService({ ...options, banco: app.banco });
    makeObservable(this, { ultimoEnvio: observable });
  }

  get mensagem(): string {
    return this.app.envio.mensagem;
  }

  get resultado(): string {
    return this.app.envio.resultado;
  }

  get enviando(): boolean {
    return this.app.envio.emCurso;
  }

  /** While an upload goes in several batches: "Enviando lote 2 de 12 (500 de 5.730 registros)…" and its fraction. */
  get progresso(): { texto: string; fracao: number } | undefined {
    const p = this.app.envio.progresso;
    if (!p) return undefined;
    return {
      texto: `Enviando lote ${p.lote} de ${p.lotes} (${milhares(p.recebidos)} de ${milhares(p.total)} registros)…`,
      fracao: p.total > 0 ? p.recebidos / p.total : 0,
    };
  }

  /** Refreshes the pending-count text; a failed count leaves the text as it was. */
  async verifEnvio(): Promise<void> {
    // While an upload runs the screen shows what that upload set, as the screen that started it does.
    const envio = this.app.envio;
    if (envio.emCurso) return;
    const inicios = envio.inicios;
    try {
      const texto = await textoPendentes(this.app.banco);
      if (envio.inicios === inicios) envio.define({ mensagem: texto });
    } catch {
      // The previous text stays.
    }
  }

  /** Reads the line about the last successful upload from the preferences. */
  async verifUltimoEnvio(): Promise<void> {
    const texto = await leUltimoEnvio(this.app.preferencias);
    runInAction(() => {
      this.ultimoEnvio = texto;
    });
  }

  /**
   * Sends every pending record in one request and stores the status the back end gives each.
   * While an upload runs, pressing again anywhere in the app joins it instead of sending twice.
   */
  postVisitas(): Promise<DesfechoEnvio | undefined> {
    const corrida = this.app.envio.executa(async (op) => {
      const desfecho = await enviaPendentes(this.app, op, this.comunicaService);
      const { linhaUltimoEnvio } = desfecho;
      if (linhaUltimoEnvio !== undefined) {
        runInAction(() => {
          this.ultimoEnvio = linhaUltimoEnvio;
        });
      }
      return desfecho;
    });
    this.app.envioAutomatico.botaoPressionado(corrida);
    return corrida;
  }
}
