/*
 * Checks how each stored preference is written and read, from one table of cases keyed by
 * preference name. Each case pairs a good value with its exact stored text and lists other texts
 * with what they must read as. Every read goes through a newly set up platform, so a result comes
 * from the stored text and not from a value remembered by an earlier step.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../src/platform/node';
import { type ChavePreferencia, PREFERENCIAS, type Preferencias } from '../src/util/preferencias';

import { app, setupPlatform } from './support/helpers';

/**
 * A complete draft, from which the damaged ones below are derived by changing one part. The typed
 * amounts stay as text, so "12,50" keeps its comma.
 */
const RASCUNHO = {
  idMaster: 0,
  quando: '2024-03-20T10:00:00.000Z',
  nome: 'Santos',
  estado: {
    data: '05/03/2024',
    dataAtividade: '2024-03-05',
    filtroMun: 1,
    escolhas: { servidor: '17', municipio: '10', perda: '999', programa: '1', atividade: '3', modalidade: '2' },
    pagamento: 1,
    producao: '3',
    valor: '12,50',
  },
};

/** Per key: a value this version writes, with its exact stored text, and what others stored read as. */
const CASOS: { [K in ChavePreferencia]: { bom: [string, Preferencias[K]]; outros: [string, unknown][] } } = {
  servidor: {
    bom: ['"17"', '17'],
    outros: [
      ['17', undefined],
      ['null', undefined],
    ],
  },
  id_territorio: {
    bom: ['5', 5],
    outros: [
      ['"5"', undefined],
      ['{}', undefined],
    ],
  },
  territorio_importado: {
    bom: ['106', 106],
    outros: [
      ['"106"', undefined],
      ['[106]', undefined],
    ],
  },
  ultimo_envio: {
    bom: ['{"quando":"2024-03-20T10:00:00.000Z","registros":3}', { quando: '2024-03-20T10:00:00.000Z', registros: 3 }],
    outros: [
      ['{"quando":"2024-03-20T10:00:00.000Z"}', undefined],
      ['{"quando":1,"registros":3}', undefined],
      ['3', undefined],
    ],
  },
  tamanho_lote: {
    bom: ['{"https://a.example":250}', { 'https://a.example': 250 }],
    outros: [
      ['[250]', {}],
      ['"250"', {}],
      // a size that cannot be one is left out; the others stay
      ['{"https://a.example":0,"https://b.example":"9","https://c.example":125}', { 'https://c.example': 125 }],
    ],
  },
  envio_automatico: {
    bom: ['{"ligado":true,"somenteWifi":false}', { ligado: true, somenteWifi: false }],
    outros: [
      ['{"ligado":"true","somenteWifi":1}', { ligado: false, somenteWifi: false }],
      ['{"ligado":true}', { ligado: true, somenteWifi: false }],
      ['true', { ligado: false, somenteWifi: false }],
    ],
  },
  ultimo_envio_automatico: {
    bom: ['{"quando":"2024-03-20T10:00:00.000Z","registros":1}', { quando: '2024-03-20T10:00:00.000Z', registros: 1 }],
    outros: [['{"registros":1}', undefined]],
  },
  rascunho: {
    bom: [JSON.stringify([RASCUNHO]), [RASCUNHO]],
    outros: [
      ['{}', []],
      // an entry of another shape is left out, the good one stays
      [JSON.stringify([{ idMaster: 3 }, RASCUNHO, { ...RASCUNHO, quando: 'ontem' }]), [RASCUNHO]],
      [JSON.stringify([{ ...RASCUNHO, estado: { ...RASCUNHO.estado, escolhas: { servidor: 'x' } } }]), []],
    ],
  },
  servidor_em_uso: {
    bom: [
      '{"id":17,"nome":"Maria Souza","quando":"2024-03-20T10:00:00.000Z"}',
      { id: 17, nome: 'Maria Souza', quando: '2024-03-20T10:00:00.000Z' },
    ],
    outros: [
      ['{"id":"17","nome":"Maria Souza","quando":"2024-03-20T10:00:00.000Z"}', undefined],
      ['{"id":17,"nome":"Maria Souza","quando":"às vezes"}', undefined],
    ],
  },
};

/**
 * Taken from the declarations themselves, so a newly declared preference joins the parameterised
 * tests without being listed here.
 */
const chaves = Object.keys(PREFERENCIAS) as ChavePreferencia[];

/**
 * Undefined builds a store without the key, which differs from a key holding an empty text; both
 * situations are tested.
 */
async function leComo(chave: ChavePreferencia, texto: string | undefined): Promise<unknown> {
  await setupPlatform({ preferences: memoryPreferences(texto === undefined ? {} : { [chave]: texto }) });
  return app().preferencias.le(chave);
}

describe('every preference, declared once', () => {
  it('has a case for each declared key', () => {
    // The mapped type already demands a case per key, but Vitest runs the tests without type
    // checking, so the same rule is checked at run time. Sorting makes the order of declaration
    // irrelevant.
    expect(Object.keys(CASOS).sort()).toEqual([...chaves].sort());
  });

  it.each(chaves)(
    '%s: a value this version writes is stored as the same text and reads back as itself',
    async (chave) => {
      const [texto, valor] = CASOS[chave].bom;
      const guardadas = memoryPreferences();
      await setupPlatform({ preferences: guardadas });
      // With a key that may be any of the union, TypeScript cannot tie the value to it, hence the
      // cast. The case table's type keeps each pair matched.
      await app().preferencias.grava(chave, valor as never);
      // Compares text, not parsed values, so quotes and key order count: the servidor '17' must be
      // stored as "17" with its quotes, not as a bare number.
      expect((await guardadas.getAll())[chave]).toBe(texto);
      // Reads the literal from the table in a separate store, so an error in writing cannot hide a
      // matching error in reading.
      expect(await leComo(chave, texto)).toEqual(valor);
    },
  );

  it.each(chaves)(
    '%s: nothing stored, a text that is not JSON, or another shape reads as its default',
    async (chave) => {
      const padrao = PREFERENCIAS[chave].padrao;
      expect(await leComo(chave, undefined)).toEqual(padrao);
      expect(await leComo(chave, '')).toEqual(padrao);
      expect(await leComo(chave, '{"quebrado"')).toEqual(padrao);
      // Damage need not discard the whole entry: of the batch sizes 0, "9" and 125 only 125
      // survives. The text passed as second argument names the failing case.
      for (const [texto, lido] of CASOS[chave].outros) expect(await leComo(chave, texto), texto).toEqual(lido);
    },
  );
});
