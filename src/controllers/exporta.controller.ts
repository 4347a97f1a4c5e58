import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../platform/navigation';
import { Auxiliar } from '../util/auxiliar';
import { type ComunicaOptions, ComunicaService, jsonVisitas } from '../util/comunica.service';
import { DbHelper } from '../util/db_helper';
import { descricao } from '../util/erro';
import { envio } from './operacao';
import { registrosAlterados } from './pendentes';
import { leUltimoEnvio, registraUltimoEnvio } from './ultimo-envio';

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
    return envio.executa(async (op) => {
      try {
        const rows = await Auxiliar.loadEnvio();
        op.define({ mensagem: '' });
        const entries = await this.comunicaService.postVisitas(jsonVisitas(rows));
        // A status lands only on a record still exactly as it was sent.
        const counts = await DbHelper.instance.updateStatuses(entries, rows);
        const total = counts.reduce((sum, n) => sum + n, 0);
        op.define({ resultado: `${total} Registros enviados.` });
        const linha = registraUltimoEnvio(total);
        runInAction(() => {
          this.ultimoEnvio = linha;
        });
      } catch (e) {
        op.define({ mensagem: `Erro enviando registros:\r\n${descricao(e)}` });
      } finally {
        registrosAlterados();
      }
    });
  }
}
