import { action, makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../platform';
import { type SalvaArquivo, salvaArquivo } from '../platform/arquivo';
import { Controller } from '../platform/navigation';
import type { ScreenContext } from '../platform/screen';
import { geraCopia, nomeArquivo, restauraCopia } from '../util/backup';
import { contagem } from '../util/contagem';
import { CORES } from '../util/cores';
import { descricao } from '../util/erro';
import { geraPlanilha } from '../util/planilha';
import { envioAutomatico } from './envio-automatico';
import { registrosAlterados } from './pendentes';

/** A restore that runs longer than this shows how far it is. */
export const PROGRESSO_APOS_MS = 1000;

/** The backup section of the maintenance screen: the backup file, its restore and the spreadsheet. */
export class CopiaController extends Controller {
  /** One file operation at a time; the buttons wait while it runs. */
  ocupado = false;

  /** "Restaurando… N de M" while a restore that has taken more than a second runs; empty otherwise. */
  progresso = '';
  private progressoVisivel = false;

  constructor(private readonly salva: SalvaArquivo = salvaArquivo) {
    super();
    makeObservable<CopiaController>(this, { ocupado: observable, progresso: observable, defineProgresso: action });
  }

  defineProgresso(texto: string): void {
    this.progresso = texto;
  }

  private async executa(context: ScreenContext, passo: () => Promise<string>, falha: string): Promise<void> {
    if (this.ocupado) return;
    runInAction(() => {
      this.ocupado = true;
    });
    let texto: string;
    let cor: string = CORES.verdeEscuro;
    try {
      texto = await passo();
    } catch (e) {
      texto = `${falha}${descricao(e)}`;
      cor = CORES.vermelhoClaro;
    } finally {
      runInAction(() => {
        this.ocupado = false;
      });
    }
    if (!this.closed) context.showSnackbar(texto, cor);
  }

  /** Writes every stored record to a backup file and hands it to the user. */
  salvarCopia(context: ScreenContext): Promise<void> {
    return this.executa(
      context,
      async () => {
        const copia = await geraCopia();
        await this.salva({ nome: copia.nome, tipo: 'application/json', bytes: new TextEncoder().encode(copia.texto) });
        return `Cópia salva: ${contagem(copia.registros, 'registro', 'registros')} em ${copia.nome}.`;
      },
      'Erro salvando cópia: ',
    );
  }

  /** Adds the records of a backup file that are not stored yet; a bad file writes nothing. */
  restaurarCopia(texto: string, context: ScreenContext): Promise<void> {
    return this.executa(
      context,
      async () => {
        // How far it is shows only for a restore that takes a while.
        let ultimo: [number, number] | undefined;
        const mostra = () => {
          if (ultimo) this.defineProgresso(`Restaurando… ${ultimo[0]} de ${ultimo[1]}`);
        };
        const espera = setTimeout(() => {
          this.progressoVisivel = true;
          mostra();
        }, PROGRESSO_APOS_MS);
        let r: Awaited<ReturnType<typeof restauraCopia>>;
        try {
          r = await restauraCopia(texto, (feitos, total) => {
            ultimo = [feitos, total];
            if (this.progressoVisivel) mostra();
          });
        } finally {
          clearTimeout(espera);
          this.progressoVisivel = false;
          this.defineProgresso('');
        }
        if (r.restaurados > 0) {
          registrosAlterados();
          envioAutomatico.registroSalvo();
        }
        return `${contagem(r.restaurados, 'registro restaurado', 'registros restaurados')}, ${contagem(r.existentes, 'já existia', 'já existiam')}.`;
      },
      'Cópia não restaurada: ',
    );
  }

  /** Writes every stored record to a spreadsheet file and hands it to the user. */
  salvarPlanilha(context: ScreenContext): Promise<void> {
    return this.executa(
      context,
      async () => {
        const planilha = await geraPlanilha();
        const nome = nomeArquivo('csv', platform().now());
        await this.salva({ nome, tipo: 'text/csv;charset=utf-8', bytes: new TextEncoder().encode(planilha.texto) });
        return `Planilha salva: ${contagem(planilha.registros, 'registro', 'registros')} em ${nome}.`;
      },
      'Erro salvando planilha: ',
    );
  }
}
