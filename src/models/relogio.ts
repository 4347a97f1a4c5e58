// A device clock that looks wrong: years behind (before this build was made) or a save dated ahead of
// it. The worker is asked before such a save, and the reminder of unsent records never counts from an
// instant the clock could not have been right about.
import { diaSeguinte, isoLocal, paraTela } from './datas';

declare const __DATA_DO_BUILD__: string | undefined;

/**
 * The day this build was made (year-month-day), '' where unknown (code run outside a build). The app object
 * holds the one it goes by (a test gives its own); the functions below are handed it.
 */
export const DATA_DO_BUILD = typeof __DATA_DO_BUILD__ === 'string' ? __DATA_DO_BUILD__ : '';

/** The device clock is before this build was made: it cannot be right. */
export function relogioAtrasado(agora: Date, dataBuild: string): boolean {
  return dataBuild !== '' && isoLocal(agora) < dataBuild;
}

/** The question before a save dated more than a day after the device's today, or made on a clock that is behind. */
export function perguntaDoRelogio(dataIso: string, agora: Date, dataBuild: string): string | undefined {
  const hoje = isoLocal(agora);
  if (dataIso <= diaSeguinte(hoje) && !relogioAtrasado(agora, dataBuild)) return undefined;
  return `A data do aparelho parece errada (${paraTela(hoje)}). Salvar assim mesmo?`;
}

/** The picker's last year: the year after the clock's, and never one before the build's. */
export function anoFinalDoSeletor(anoDoRelogio: number, dataBuild: string): number {
  const anoBuild = dataBuild === '' ? 0 : Number(dataBuild.slice(0, 4));
  return Math.max(anoDoRelogio, anoBuild) + 1;
}
