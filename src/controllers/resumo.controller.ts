import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { App } from '../app/app';
import { platform } from '../platform';
import { Controller } from '../platform/navigation';
import { descricao } from '../util/erro';
import { consultaResumo, nomeMes, type ResumoMes } from '../util/resumo';
import { FiltroServidor } from './filtro-servidor';

/** The production summary: one month at a time, this month first. */
export class ResumoController extends Controller {
  ano: number;
  /** 1 to 12 */
  mes: number;
  /** the figures of the month shown; undefined while they are read */
  resumo: ResumoMes | undefined = undefined;
  erro: string | undefined = undefined;
  // Only the answer for the month last asked for is shown.
  private pedido = 0;
  /** On a shared phone: the person in use's month first. */
  readonly porServidor: FiltroServidor;
  private lido: Promise<void> | undefined;

  constructor(private readonly app: App) {
    super();
    this.porServidor = new FiltroServidor(app.banco, app.servidorEmUso);
    const hoje = platform().now();
    this.ano = hoje.getFullYear();
    this.mes = hoje.getMonth() + 1;
    makeObservable<ResumoController>(this, {
      ano: observable,
      mes: observable,
      resumo: observableRef,
      erro: observable,
      mudaMes: action,
    });
    void this.carrega();
  }

  get rotulo(): string {
    return nomeMes(this.ano, this.mes);
  }

  /** Moves the month by delta (-1 the previous one, +1 the next) and reads its figures. */
  mudaMes(delta: number): Promise<void> {
    const n = this.ano * 12 + (this.mes - 1) + delta;
    this.ano = Math.floor(n / 12);
    this.mes = (n % 12) + 1;
    return this.carrega();
  }

  async carrega(): Promise<void> {
    const pedido = ++this.pedido;
    const { ano, mes } = this;
    runInAction(() => {
      this.resumo = undefined;
      this.erro = undefined;
    });
    try {
      this.lido ??= this.porServidor.carrega(false);
      await this.lido;
      const resumo = await consultaResumo(this.app.banco, ano, mes, this.porServidor.servidor);
      if (pedido !== this.pedido) return;
      runInAction(() => {
        this.resumo = resumo;
      });
    } catch (e) {
      if (pedido !== this.pedido) return;
      runInAction(() => {
        this.erro = `Erro lendo o resumo: ${descricao(e)}`;
      });
    }
  }
}
