// A device clock that looks wrong: years behind (before this build was made) or a save dated ahead of
// it. The worker is asked before such a save, and the reminder of unsent records never counts from an
// instant the clock could not have been right about.
import { diaSeguinte, isoLocal, paraTela } from './datas';

declare const __DATA_DO_BUILD__: string | undefined;

let dataBuild = typeof __DATA_DO_BUILD__ === 'string' ? __DATA_DO_BUILD__ : '';

/** The day this build was made (year-month-day), '' where unknown (code run outside a build). */
export function dataDoBuild(): string {
  return dataBuild;
}

export function defineDataDoBuild(data: string): void {
  dataBuild = data;
}

/** The device clock is before this build was made: it cannot be right. */
export function relogioAtrasado(agora: Date): boolean {
  return dataBuild !== '' && isoLocal(agora) < dataBuild;
}

/** The question before a save dated more than a day after the device's today, or made on a clock that is behind. */
export function perguntaDoRelogio(dataIso: string, agora: Date): string | undefined {
  const hoje = isoLocal(agora);
  if (dataIso <= diaSeguinte(hoje) && !relogioAtrasado(agora)) return undefined;
  return `A data do aparelho parece errada (${paraTela(hoje)}). Salvar assim mesmo?`;
}

/** The picker's last year: the year after the clock's, and never one before the build's. */
export function anoFinalDoSeletor(anoDoRelogio: number): number {
  const anoBuild = dataBuild === '' ? 0 : Number(dataBuild.slice(0, 4));
  return Math.max(anoDoRelogio, anoBuild) + 1;
}
