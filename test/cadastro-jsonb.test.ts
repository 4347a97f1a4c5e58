/*
 * Checks the quick look that decides, from a table's JSONB bytes alone, whether SQL must examine
 * the rows (olhar) and whether texts need trimming (aparar). Each case builds a reply as text,
 * lets SQLite encode it and compares the two flags. In these cases, whenever olhar is true and
 * both flags are compared, aparar is true as well.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { previaDaTabela } from '../src/util/cadastro-jsonb';

const sqlite = new Database(':memory:');
/**
 * SQLite itself produces the bytes, so the reader is held to the real encoding and not to a
 * hand-made copy of it.
 */
const jsonb = (text: string) => new Uint8Array((sqlite.prepare('SELECT jsonb(?) AS b').get(text) as { b: Buffer }).b);

/** A reply whose second element holds servidor (its "nome" trimmed, "id_base" not) with these rows. */
const resposta = (linhas: string, chave = 'dados') =>
  `{"${chave}": [{"programa": []}, {"servidor": [{"id": 1, "nome": "Ana", "id_base": 2}, ${linhas}]}]}`;

describe('the look at a table in its JSONB bytes', () => {
  // The two long ids mark the limit for whole numbers: -9007199254740991 still fits a double
  // exactly and leaves olhar false, while 9007199254740992 turns it true.
  it.each<[string, string, { olhar: boolean; aparar: boolean }]>([
    [
      'texts, nulls and whole numbers',
      '{"id": -9007199254740991, "nome": null, "id_base": "x y"}',
      { olhar: false, aparar: false },
    ],
    [
      'a blank only inside a value',
      '{"id": 2, "nome": "Ana  Maria 🙂", "id_base": 1}',
      { olhar: false, aparar: false },
    ],
    ['a leading blank in a trimmed member', '{"id": 2, "nome": " Ana"}', { olhar: false, aparar: true }],
    ['an escaped blank at the end', '{"id": 2, "nome": "Ana\\u00a0"}', { olhar: false, aparar: true }],
    ['a wide blank at the end', '{"id": 2, "nome": "Ana\u3000"}', { olhar: false, aparar: true }],
    ['an escaped line break at the start', '{"id": 2, "nome": "\\nAna"}', { olhar: false, aparar: true }],
    [
      'a blank in a member kept as received',
      '{"id": 2, "nome": "Ana", "id_base": " 7 "}',
      { olhar: false, aparar: false },
    ],
    ['a blank under a key written with escapes', '{"id": 2, "n\\u006fme": " Ana"}', { olhar: false, aparar: true }],
    ['a fraction', '{"id": 2.5, "nome": "Ana"}', { olhar: true, aparar: true }],
    ['a whole number past 2^53', '{"id": 9007199254740992}', { olhar: true, aparar: true }],
    ['true', '{"id": 2, "nome": true}', { olhar: true, aparar: true }],
    ['an object as a value', '{"id": 2, "nome": {}}', { olhar: true, aparar: true }],
    ['a list as a value', '{"id": 2, "nome": ["Ana"]}', { olhar: true, aparar: true }],
    ['a row that is no object', '"Ana"', { olhar: true, aparar: true }],
  ])('%s', (_label, linha, previa) => {
    // Index 1 is the second element of the list, and only nome is named for trimming, which is why
    // " 7 " in id_base raises no flag.
    expect(previaDaTabela(jsonb(resposta(linha)), 1, 'servidor', ['nome'])).toEqual(previa);
  });

  it('leaves to SQL what it cannot place: a key of the path written with escapes, a table not at that element', () => {
    const plain = '{"id": 2, "nome": "Ana"}';
    expect(previaDaTabela(jsonb(resposta(plain, 'd\\u0061dos')), 1, 'servidor', ['nome']).olhar).toBe(true);
    expect(previaDaTabela(jsonb(resposta(plain)), 0, 'servidor', ['nome']).olhar).toBe(true);
    // Element 0 does hold programa, with an empty list: a table that is found but has no rows
    // needs neither step, unlike one that is not found.
    expect(previaDaTabela(jsonb(resposta(plain)), 0, 'programa', ['descricao'])).toEqual({
      olhar: false,
      aparar: false,
    });
  });
});
