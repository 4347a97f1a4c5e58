import { action, makeObservable, observable } from 'mobx';
import type { App } from '../app/app';
import { sugestoesTerritorio, type Territorio, territorios } from '../models/territorio';
import { Controller } from '../platform/navigation';
import type { ScreenContext } from '../platform/screen';
import { type ComunicaOptions, ComunicaService } from '../util/comunica.service';
import { exception } from '../util/erro';
import { textoDaFalha } from '../util/sem-espaco';
import type { ChavePreferencia } from '../util/storage';

/** The territory whose master data the last successful import brought. */
export const CHAVE_TERRITORIO_IMPORTADO = 'territorio_importado' satisfies ChavePreferencia;

/**
 * State of the import screen: the chosen territory and the switch. The import and its outcome
 * belong to the app (one at a time), so every import screen shows the same run.
 */
export class ImportaController extends Controller {
  manterCadastros = false;
  idTerritorio = 0;
  readonly comunicaService: ComunicaService;
  private lista: readonly Territorio[] | undefined;

  constructor(
    private readonly app: App,
    options: ComunicaOptions = {},
  ) {
    super();
    this.comunicaService = new ComunicaService({ ...options, banco: app.banco });
    makeObservable(this, {
      manterCadastros: observable,
      idTerritorio: observable,
      setManterCadastros: action,
      escolheTerritorio: action,
    });
  }

  get mensagem(): string {
    return this.app.importacao.mensagem;
  }

  get carregando(): boolean {
    return this.app.importacao.emCurso;
  }

  override onInit(): void {
    super.onInit();
    this.lista = territorios;
  }

  get territorioList(): readonly Territorio[] {
    if (!this.lista) throw exception('Lista de territórios ainda não iniciada');
    return this.lista;
  }

  /** The picker's suggestions for the text in the field. */
  sugestoes(typed: string): Territorio[] {
    return sugestoesTerritorio(typed, this.territorioList);
  }

  escolheTerritorio(territorio: Territorio): void {
    this.idTerritorio = territorio.id;
  }

  setManterCadastros(value: boolean): void {
    this.manterCadastros = value;
  }

  /**
   * How many unsent records stay behind when the chosen territory is not the one last imported;
   * 0 when it is, when none was imported before, or when nothing is pending. The screen asks
   * the worker first when this is above 0.
   */
  async pendentesDeOutroTerritorio(): Promise<number> {
    // Installations from before this key knew only the territory last asked for.
    const preferencias = this.app.preferencias;
    const anterior = (await preferencias.le(CHAVE_TERRITORIO_IMPORTADO)) ?? (await preferencias.le('id_territorio'));
    if (anterior === undefined || anterior === this.idTerritorio) return 0;
    return this.app.banco.qryCountEnvio();
  }

  /** Runs one import of the chosen territory, or joins the one already running; the outcome lands in `mensagem`. */
  loadCadastro(context: ScreenContext): Promise<void> {
    const id = this.idTerritorio;
    const manter = this.manterCadastros;
    const preferencias = this.app.preferencias;
    return this.app.importacao.executa(async (op) => {
      try {
        // Not awaited: the import never waits for the preference write, nor fails with it.
        preferencias.insere('id_territorio', id).catch(() => {});
        const resumo = await this.comunicaService.getCadastro(context, id, manter);
        preferencias.insere(CHAVE_TERRITORIO_IMPORTADO, id).catch(() => {});
        op.define({ mensagem: resumo });
      } catch (e) {
        op.define({ mensagem: textoDaFalha('Erro criando lista:', e) });
      } finally {
        // Even a failed import may have replaced some tables; the records show their names anew.
        this.app.dados.alterados('cadastro', 'atividades');
        void this.app.pendentes.atualiza();
      }
    });
  }
}
