import { makeObservable, observable, runInAction } from 'mobx';

/**
 * An upload or an import. It belongs to the app, not to the screen that started it: one runs at
 * a time, and every screen of its kind shows its progress and its outcome, also a screen opened
 * while it runs or after it ended. Leaving a screen does not stop it.
 */
/** How far an upload in several batches is: the batch going, of how many, and the records received so far. */
export interface Progresso {
  lote: number;
  lotes: number;
  recebidos: number;
  total: number;
}

export class Operacao<R = void> {
  emCurso = false;
  /** while a run goes in several steps (an upload in batches), how far it is */
  progresso: Progresso | undefined = undefined;
  mensagem = '';
  resultado = '';
  /** Runs started so far: a count read before a run began must not overwrite what the run set. */
  inicios = 0;
  private atual: Promise<R> | undefined;

  constructor() {
    makeObservable(this, { emCurso: observable, mensagem: observable, resultado: observable, progresso: observable });
  }

  /** Starts the work unless a run is going on; either way yields the running one's outcome when it ends. */
  executa(work: (op: Operacao<R>) => Promise<R>): Promise<R> {
    if (this.atual) return this.atual;
    this.inicios++;
    runInAction(() => {
      this.emCurso = true;
    });
    const run = (async () => {
      try {
        return await work(this);
      } finally {
        this.atual = undefined;
        runInAction(() => {
          this.emCurso = false;
          this.progresso = undefined;
        });
      }
    })();
    this.atual = run;
    return run;
  }

  /** Sets the texts from outside a run's own steps (a count, for example). */
  define(texts: { mensagem?: string; resultado?: string }): void {
    runInAction(() => {
      if (texts.mensagem !== undefined) this.mensagem = texts.mensagem;
      if (texts.resultado !== undefined) this.resultado = texts.resultado;
    });
  }

  defineProgresso(progresso: Progresso | undefined): void {
    runInAction(() => {
      this.progresso = progresso;
    });
  }
}
