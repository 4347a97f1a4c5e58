/*
 * Compares the app's counted texts with complete expected wordings for one and for several,
 * because verbs, pronouns and adjectives change along with the noun. The moments are computed from
 * a fixed "now", so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { textoContagem } from '../src/controllers/filtro-consulta';
import { textoLembrete } from '../src/controllers/lembrete';
import { textoUltimoEnvio } from '../src/controllers/ultimo-envio';
import { LstMaster } from '../src/models/lst_master';
import { textoTrocaTerritorio } from '../src/util/contagem';

/**
 * The status is the field that matters here: 0 counts as not sent, 1 as sent.
 */
const linha = (status: number) => new LstMaster(1, 'Santos', '05/03/2024', 'Vigilância', 'Visita', status);
const agora = new Date('2025-03-10T10:00:00Z');
/**
 * An ISO time that many hours before agora: 30 hours must read as 1 day and 50 as 2.
 */
const quando = (horas: number) => new Date(agora.getTime() - horas * 3_600_000).toISOString();

describe("the app's own counted texts: singular for one, plural otherwise", () => {
  it.each([
    ['reminder, one of each', textoLembrete(1, quando(30), agora), '1 registro não enviado há 1 dia'],
    ['reminder, more', textoLembrete(2, quando(50), agora), '2 registros não enviados há 2 dias'],
    ['list count, one', textoContagem([linha(0)]), '1 registro · 1 não enviado'],
    ['list count, none unsent', textoContagem([linha(1)]), '1 registro · 0 não enviados'],
    ['list count, more', textoContagem([linha(0), linha(0), linha(1)]), '3 registros · 2 não enviados'],
    [
      'territory change, one',
      textoTrocaTerritorio(1),
      'Há 1 registro não enviado. Ele continuará no aparelho e será enviado normalmente.',
    ],
    [
      'territory change, more',
      textoTrocaTerritorio(4),
      'Há 4 registros não enviados. Eles continuarão no aparelho e serão enviados normalmente.',
    ],
  ])('%s', (_, texto, esperado) => {
    expect(texto).toBe(esperado);
  });

  it.each([
    [1, '· 1 registro'],
    [0, '· 0 registros'],
    [7, '· 7 registros'],
  ])('the last upload of %d', (registros, fim) => {
    // Just the end is matched, since the moment of the upload comes before it.
    expect(textoUltimoEnvio({ quando: agora.toISOString(), registros })).toMatch(new RegExp(`${fim}$`));
  });
});
