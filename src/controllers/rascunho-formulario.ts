// The registration form's draft: what a killed app, a reload or a locked phone must not lose. While the
// form is open every change is kept within a moment (and at once when the page hides); opening the form
// again offers what was kept; a save, or leaving with back, forgets it. The form itself only says what it
// shows (`estadoFormulario`) and shows what a draft holds (`aplicaEstado`).
import { action, type IReactionDisposer, makeObservable, observableRef, reaction, runInAction } from 'mobx';
import { doisDigitos, isoLocal, paraTela } from '../models/datas';
import { platform } from '../platform';
import type { Navigator } from '../platform/navigation';
import { CORES } from '../util/cores';
import { descricao } from '../util/erro';
import type { EstadoFormulario, Rascunho, Rascunhos } from '../util/rascunho';
import { MENSAGEM_SEM_ESPACO, semEspaco } from '../util/sem-espaco';

/** A kept draft is written this long after the change that made it, at the latest. */
export const ESPERA_RASCUNHO_MS = 400;

/** The route argument that opens a stored record with its kept draft restored. */
export interface AberturaComRascunho {
  id: number;
  recuperaRascunho: true;
}

/** What the draft asks of the form it belongs to. */
export interface FormularioComRascunho {
  readonly closed: boolean;
  /** The first-load dialog is showing: there is nothing to offer yet. */
  readonly cargaInicial: boolean;
  /** Settles once the lists of the opening have loaded (or failed). */
  listasDaAbertura(): Promise<void>;
  /** What the form shows, as a draft keeps it. */
  estadoFormulario(): EstadoFormulario;
  /** Shows what a draft holds; settles once the lists it changed have loaded. */
  aplicaEstado(e: EstadoFormulario): Promise<void>;
  /** How the question names the draft: the municipality chosen or, without one, the staff member. */
  nomeDoRascunho(): string;
}

export class RascunhoDoFormulario {
  /** A draft that a killed app left: the question whether to restore it is showing. */
  oferecido: Rascunho | undefined = undefined;
  /** How the question names an edited record: its stored date and municipality. */
  descricaoRegistro: string | undefined;

  /** The draft this form keeps: 0 for a new record, else the edited record's id. */
  private chave = 0;
  /** The form as it opened (or as the last save left it): a draft is kept only while it differs. */
  private base: string | undefined;
  /** The form as the kept draft holds it, so an unchanged form is not written again. */
  private guardado: string | undefined;
  private espera: ReturnType<typeof setTimeout> | undefined;
  /** The lack of room for the draft was told; told again only after a draft was kept. */
  private avisouSemEspaco = false;
  private observa: IReactionDisposer | undefined;

  constructor(
    private readonly form: FormularioComRascunho,
    private readonly rascunhos: Rascunhos,
    private readonly navigator: Navigator,
  ) {
    makeObservable(this, { oferecido: observableRef, descarta: action });
  }

  /** The form opens for this record (0: a new one). */
  abre(chave: number): void {
    this.chave = chave;
  }

  private textoDoFormulario(): string {
    return JSON.stringify(this.form.estadoFormulario());
  }

  /** The worker changed the form since it opened or was last saved. */
  get temAlteracoes(): boolean {
    return this.base !== undefined && this.textoDoFormulario() !== this.base;
  }

  /**
   * Once the opening has filled the form: offers a draft that a killed app left for this record
   * (from the main menu, also one of an edited record, which then opens), then keeps every change.
   * `recuperar`: the record's draft is restored at once (asked for on the main menu's question).
   */
  async prepara(abertura: Promise<void>, argumento: number | undefined, recuperar: boolean): Promise<void> {
    await abertura;
    // The loss reason's cascade of a stored record runs on after the opening's last wait.
    await new Promise((r) => setTimeout(r, 0));
    if (this.form.closed) return;
    // The form as it opened; what the worker changes from here on, even before the lists arrive, is kept.
    this.base = this.textoDoFormulario();
    await this.form.listasDaAbertura();
    if (this.form.closed) return;
    if (this.form.cargaInicial) {
      this.acompanha();
      return;
    }
    let oferecido: Rascunho | undefined;
    try {
      if (recuperar && argumento !== undefined) {
        const r = await this.rascunhos.de(argumento);
        if (r && !this.form.closed) {
          await this.aplica(r);
          return;
        }
      }
      oferecido = await this.rascunhos.de(this.chave);
      if (!oferecido && argumento === undefined) oferecido = await this.rascunhos.ultimaEdicao();
    } catch (e) {
      platform().debugLog(descricao(e));
    }
    if (this.form.closed) return;
    if (oferecido) {
      const r = oferecido;
      runInAction(() => {
        this.oferecido = r;
      });
    } else this.acompanha();
  }

  /** The question's text: when the draft last changed and what it names; a draft of another record says which. */
  mensagem(r: Rascunho): string {
    const q = new Date(r.quando);
    const hora = `${doisDigitos(q.getHours())}:${doisDigitos(q.getMinutes())}`;
    const nome = r.nome ? ` (${r.nome})` : '';
    // The time comes first and is said to be the change's, so that it does not read as the activity's date.
    const texto = `Um registro${nome} tem alterações não salvas, feitas às ${hora} de ${paraTela(isoLocal(q))}.`;
    if (r.idMaster === this.chave) return texto;
    return `${texto} São alterações do registro de ${r.registro ?? 'outra data'}, que será aberto.`;
  }

  /** "Recuperar": the form as the draft holds it; a draft of another record opens that record. */
  async recupera(): Promise<void> {
    const r = this.oferecido;
    if (!r) return;
    runInAction(() => {
      this.oferecido = undefined;
    });
    if (r.idMaster !== this.chave) {
      this.navigator.replaceNamed('/producao', {
        id: r.idMaster,
        recuperaRascunho: true,
      } satisfies AberturaComRascunho);
      return;
    }
    await this.aplica(r);
  }

  /** "Descartar": the draft is forgotten and the form stays as it opened. */
  descarta(): void {
    const r = this.oferecido;
    if (!r) return;
    this.oferecido = undefined;
    this.rascunhos.descarta(r.idMaster).catch((e: unknown) => platform().debugLog(descricao(e)));
    this.acompanha();
  }

  private async aplica(r: Rascunho): Promise<void> {
    await this.form.listasDaAbertura();
    if (this.form.closed) return;
    const mostrado = this.form.aplicaEstado(r.estado);
    // What the draft holds is what is kept: the question's time stays that of its last change.
    this.guardado = JSON.stringify(r.estado);
    await mostrado;
    if (this.form.closed) return;
    this.acompanha();
  }

  /** From now on every change of the form is kept, within a moment. */
  private acompanha(): void {
    if (this.observa || this.form.closed) return;
    this.observa = reaction(
      () => this.textoDoFormulario(),
      () => {
        this.espera ??= setTimeout(() => this.guardaAgora(), ESPERA_RASCUNHO_MS);
      },
      { fireImmediately: true },
    );
  }

  /** Keeps the draft now (the app is going to the background, the page is being hidden). */
  guardaAgora(): void {
    this.cancelaEspera();
    if (!this.observa || this.form.closed) return;
    const estado = this.form.estadoFormulario();
    const texto = JSON.stringify(estado);
    if (texto === this.base) {
      if (this.guardado !== undefined) {
        this.guardado = undefined;
        this.rascunhos.descarta(this.chave).catch((e: unknown) => platform().debugLog(descricao(e)));
      }
      return;
    }
    if (texto === this.guardado) return;
    this.guardado = texto;
    const rascunho: Rascunho = {
      idMaster: this.chave,
      quando: platform().now().toISOString(),
      nome: this.form.nomeDoRascunho(),
      estado,
    };
    if (this.descricaoRegistro !== undefined) rascunho.registro = this.descricaoRegistro;
    this.rascunhos.guarda(rascunho).then(
      () => {
        this.avisouSemEspaco = false;
      },
      (e: unknown) => this.naoGuardado(texto, e),
    );
  }

  /** A draft that found no room: said once, and tried again at the form's next change. */
  private naoGuardado(texto: string, e: unknown): void {
    platform().debugLog(descricao(e));
    if (this.guardado === texto) this.guardado = undefined;
    if (!semEspaco(e) || this.avisouSemEspaco || this.form.closed) return;
    this.avisouSemEspaco = true;
    const tela = this.navigator.top;
    if (tela?.name === '/producao') tela.showSnackbar(MENSAGEM_SEM_ESPACO, CORES.vermelhoClaro);
  }

  /** Saved: the form as it now stands is the one to compare with, and no draft is kept. */
  salvo(): void {
    this.base = this.textoDoFormulario();
    this.cancelaEspera();
    this.guardado = undefined;
    this.rascunhos.descarta(this.chave).catch((e: unknown) => platform().debugLog(descricao(e)));
  }

  private cancelaEspera(): void {
    clearTimeout(this.espera);
    this.espera = undefined;
  }

  /** The form closes (back, or the list after an update); a killed app never gets here. */
  encerra(): void {
    this.cancelaEspera();
    this.observa?.();
    // A question left unanswered keeps its draft for the next opening.
    if (this.observa && this.guardado !== undefined) {
      this.rascunhos.descarta(this.chave).catch((e: unknown) => platform().debugLog(descricao(e)));
    }
    this.observa = undefined;
  }
}
