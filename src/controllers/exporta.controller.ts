import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../platform/navigation';
import { Auxiliar } from '../util/auxiliar';
import { type ComunicaOptions, ComunicaService } from '../util/comunica.service';
import { milhares } from '../util/envio-lotes';
import { envioAutomatico } from './envio-automatico';
import { enviaPendentes } from './envio-pendentes';
import { envio } from './operacao';
import { leUltimoEnvio } from './ultimo-envio';

/**
 * State of the export screen: the pending count, the upload and its outcome. The upload and its
 * texts belong to the app (one at a time), so every export screen shows the same run.
 */
export class ExportaController extends Controller {
  /** The line about the last successful upload; empty until it has been read. */
  ultimoEnvio = '';
  readonly comunicaService: ComunicaService;

  constructor(options: ComunicaOptions = {}) {
    super();
    this.comunicaService = new ComunicaService(options);
    makeObservable(this, { ultimoEnvio: observable });
  }

  get mensagem(): string {
    return envio.mensagem;
  }

  get resultado(): string {
    return envio.resultado;
  }

  get enviando(): boolean {
    return envio.emCurso;
  }

  /** While an upload goes in several batches: "Enviando lote 2 de 12 (500 de 5.730 registros)…" and its fraction. */
  get progresso(): { texto: string; fracao: number } | undefined {
    const p = envio.progresso;
    if (!p) return undefined;
    return {
      texto: `Enviando lote ${p.lote} de ${p.lotes} (${milhares(p.recebidos)} de ${milhares(p.total)} registros)…`,
      fracao: p.total > 0 ? p.recebidos / p.total : 0,
    };
  }

  /** Refreshes the pending-count text; a failed count leaves the text as it was. */
  async verifEnvio(): Promise<void> {
    // While an upload runs the screen shows what that upload set, as the screen that started it does.
    if (envio.emCurso) return;
    const inicios = envio.inicios;
    try {
      const texto = await Auxiliar.checkEnvio();
      if (envio.inicios === inicios) envio.define({ mensagem: texto });
    } catch {
      // The previous text stays.
    }
  }

  /** Reads the line about the last successful upload from the preferences. */
  async verifUltimoEnvio(): Promise<void> {
    const texto = await leUltimoEnvio();
    runInAction(() => {
      this.ultimoEnvio = texto;
    });
  }

  /**
   * Sends every pending record in one request and stores the status the back end gives each.
   * While an upload runs, pressing again anywhere in the app joins it instead of sending twice.
   */
  postVisitas(): Promise<void> {
    const corrida = envio.executa(async (op) => {
      const { linhaUltimoEnvio } = await enviaPendentes(op, this.comunicaService);
      if (linhaUltimoEnvio !== undefined) {
        runInAction(() => {
          this.ultimoEnvio = linhaUltimoEnvio;
        });
      }
    });
    envioAutomatico.botaoPressionado(corrida);
    return corrida;
  }
}
