import { describe, expect, it } from 'vitest';
import { Atividade } from '../src/models/atividade';

const UNSET = [
  'id',
  'dtCadastro',
  'valor',
  'producao',
  'idMunicipio',
  'idServidor',
  'idPrograma',
  'idModalidade',
  'idAtividade',
] as const;

describe('Atividade', () => {
  it('starts with payment 0 and no loss (999); reading any other field fails, naming it', () => {
    const a = new Atividade();
    expect([a.idPagamento, a.idPerda]).toEqual([0, 999]);
    for (const campo of UNSET) expect(() => a[campo], campo).toThrow(campo);
  });

  it('keeps what is assigned, texts as texts', () => {
    const a = new Atividade();
    a.valor = '12.5';
    a.producao = '0';
    a.idMunicipio = 0;
    a.idAtividade = 700;
    expect([a.valor, a.producao, a.idMunicipio, a.idAtividade]).toEqual(['12.5', '0', 0, 700]);
    expect(() => a.idModalidade).toThrow();
  });
});
