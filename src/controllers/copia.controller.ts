import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { App } from '../app/app';
import { platform } from '../platform';
import { type SaveFile, saveFile } from '../platform/files';
import { Controller } from '../platform/navigation';
import type { ScreenContext } from '../platform/screen';
import { geraCopia, nomeArquivo, restauraCopia } from '../util/backup';
import { contagem } from '../util/contagem';
import type { RegistroInvalido } from '../util/copia-restauro';
import { CORES } from '../util/cores';
import { geraPlanilha } from '../util/planilha';
import { textoDaFalha } from '../util/sem-espaco';

/** A restore that runs longer than this shows how far it is. */
export const PROGRESSO_APOS_MS = 1000;

/** The backup section of the maintenance screen: the backup file, its restore and the spreadsheet. */
export class CopiaController extends Controller {
  /** One file operation at a time; the buttons wait while it runs. */
  ocupado = false;

  /** "Restaurando… N de M" while a restore that has taken more than a second runs; empty otherwise. */
  progresso = '';
  private progressoVisivel = false;

  /** A backup with invalid records, waiting for the worker to restore its valid ones or not. */
  ofertaParcial: OfertaParcial | undefined = undefined;

  constructor(
    private readonly app: App,
    private readonly salva: SaveFile = saveFile,
  ) {
    super();
    makeObservable<CopiaController>(this, {
      ocupado: observable,
      progresso: observable,
      ofertaParcial: observableRef,
      defineProgresso: action,
      respondeOferta: action,
    });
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
      texto = textoDaFalha(falha, e);
      cor = CORES.vermelhoClaro;
    } finally {
      runInAction(() => {
        this.ocupado = false;
      });
    }
    if (!this.closed && texto !== '') context.showSnackbar(texto, cor);
  }

  /** Writes every stored record to a backup file and hands it to the user. */
  salvarCopia(context: ScreenContext): Promise<void> {
    return this.executa(
      context,
      async () => {
        const copia = await geraCopia(this.app.banco, this.app.preferencias);
        await this.salva({ nome: copia.nome, tipo: 'application/json', bytes: new TextEncoder().encode(copia.texto) });
        return `Cópia salva: ${contagem(copia.registros, 'registro', 'registros')} em ${copia.nome}.`;
      },
      'Erro salvando cópia: ',
    );
  }

  /**
   * Adds the records of a backup file that are not stored yet; a bad file writes nothing. A file with
   * invalid records writes nothing either and offers to restore its valid ones (`deixarDeFora`).
   */
  restaurarCopia(texto: string, context: ScreenContext, deixarDeFora = false): Promise<void> {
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
          r = await restauraCopia(
            this.app.banco,
            texto,
            (feitos, total) => {
              ultimo = [feitos, total];
              if (this.progressoVisivel) mostra();
            },
            deixarDeFora,
          );
        } finally {
          clearTimeout(espera);
          this.progressoVisivel = false;
          this.defineProgresso('');
        }
        const invalidos = r.invalidos ?? [];
        if (!deixarDeFora && invalidos.length > 0) {
          const oferta = { texto, validos: r.validos ?? 0, invalidos };
          runInAction(() => {
            this.ofertaParcial = oferta;
          });
          return '';
        }
        if (r.restaurados > 0) {
          this.app.registrosAlterados();
          this.app.envioAutomatico.registroSalvo();
        }
        const fora = invalidos.length > 0 ? ` ${invalidos.length} deixados de fora.` : '';
        return `${contagem(r.restaurados, 'registro restaurado', 'registros restaurados')}, ${contagem(r.existentes, 'já existia', 'já existiam')}.${fora}`;
      },
      'Cópia não restaurada: ',
    );
  }

  /** The answer to the offer: "Restaurar" restores the valid records, "Cancelar" nothing. */
  respondeOferta(restaurar: boolean, context: ScreenContext): void {
    const oferta = this.ofertaParcial;
    this.ofertaParcial = undefined;
    if (oferta && restaurar) void this.restaurarCopia(oferta.texto, context, true);
  }

  /** Writes every stored record to a spreadsheet file and hands it to the user. */
  salvarPlanilha(context: ScreenContext): Promise<void> {
    return this.executa(
      context,
      async () => {
        const planilha = await geraPlanilha(this.app.banco);
        const nome = nomeArquivo('csv', platform().now());
        await this.salva({ nome, tipo: 'text/csv;charset=utf-8', bytes: new TextEncoder().encode(planilha.texto) });
        return `Planilha salva: ${contagem(planilha.registros, 'registro', 'registros')} em ${nome}.`;
      },
      'Erro salvando planilha: ',
    );
  }
}

export interface OfertaParcial {
  texto: string;
  validos: number;
  invalidos: RegistroInvalido[];
}

/** The question of a backup with invalid records, and the records it leaves out ("registro 2: dt_cadastro"). */
export function perguntaParcial(o: OfertaParcial): { pergunta: string; lista: string[] } {
  return {
    pergunta: `Restaurar os ${o.validos} registros válidos e deixar de fora ${o.invalidos.length}?`,
    lista: o.invalidos.map((i) => `registro ${i.registro}: ${i.coluna || 'não é um registro'}`),
  };
}
