/*
 * Covers a phone shared by several staff members: who counts as a recent user, when the app asks
 * who is using it, and what the answer changes. Records with a noted save time decide whether the
 * phone is shared, and the stored choice servidor_em_uso names the person in use. From these
 * verifica sets compartilhado, pergunta and pessoaEmUso, which the form, the list, the summary and
 * the reminder texts then follow. Each test therefore prepares preferences and records first and
 * calls verifica or inicia before looking at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AtividadeController } from '../src/controllers/atividade.controller';
import { ConsultaController } from '../src/controllers/consulta.controller';
import { ResumoController } from '../src/controllers/resumo.controller';
import {
  devePerguntar,
  type EscolhaServidor,
  lerEscolha,
  PerguntaOutroServidor,
  textoPorServidor,
} from '../src/controllers/servidor-em-uso';
import { memoryPreferences } from '../src/platform/node';

import { DbHelper } from '../src/util/db_helper';
import { Storage } from '../src/util/storage';
import type { Producao } from '../src/views/atividade';
import { atividadeFixture } from './support/fixture';
import { formNavigator } from './support/form';
import { app, FIXED_NOW, seedMaster, setupPlatform, type TestPlatform } from './support/helpers';

const HORA = 60 * 60 * 1000;
const DIA = 24 * HORA;
/**
 * Times are counted back from the fixed clock, so ages such as exactly 8 hours come out to the
 * millisecond.
 */
const antes = (ms: number) => new Date(FIXED_NOW.getTime() - ms).toISOString();

/** A record of this staff member saved (or last edited) that long ago; none noted when undefined. */
async function salvo(idServidor: number, ha: number | undefined): Promise<void> {
  const id = await DbHelper.instance.insert(atividadeFixture({ id_servidor: idServidor }), 'atividade');
  // Tested against undefined rather than for truth, so an age of 0 would still be noted.
  if (ha !== undefined) await DbHelper.instance.marcaAlterado(id, antes(ha));
}

/**
 * Gives the raw JSON text, since the preferences are handed over as stored strings.
 */
const escolha = (id: number, nome: string, ha: number) => JSON.stringify({ id, nome, quando: antes(ha) });

let plat: TestPlatform;

/**
 * Sets up a new platform with an empty record table. Tests that need other preferences call it
 * again after the beforeEach, and must do so before saving records.
 */
async function prepara(preferencias: Record<string, string> = {}): Promise<void> {
  plat = await setupPlatform({ preferences: memoryPreferences(preferencias) });
  await seedMaster();
}

describe('when the question is asked', () => {
  const pessoas = (n: number) =>
    [
      { id: 17, nome: 'Maria' },
      { id: 5, nome: 'Ana' },
    ].slice(0, n);
  const feita = (ha: number): EscolhaServidor => ({ id: 17, nome: 'Maria', quando: antes(ha) });
  // The limit is inclusive: a choice exactly 8 hours old still holds, and a minute more brings the
  // question back. With one person even a choice a day old asks nothing.
  it.each([
    ['one staff member, nobody chosen', 1, undefined, false],
    ['two, nobody chosen', 2, undefined, true],
    ['two, chosen 7 h 59 min ago', 2, feita(8 * HORA - 60_000), false],
    ['two, chosen exactly 8 h ago', 2, feita(8 * HORA), false],
    ['two, chosen 8 h and a minute ago', 2, feita(8 * HORA + 60_000), true],
    ['one, chosen long ago', 1, feita(DIA), false],
  ] as const)('%s: %s', (_caso, n, e, pergunta) => {
    expect(devePerguntar(pessoas(n), e, FIXED_NOW)).toBe(pergunta);
  });

  // The fractional id comes with a valid time, so it is the id alone that gets the choice refused.
  it.each([
    ['a number', 17],
    ['a text', '17'],
    ['no time', { id: 17, nome: 'Maria' }],
    ['a time that is not one', { id: 17, nome: 'Maria', quando: 'ontem' }],
    ['a fractional id', { id: 1.5, nome: 'Maria', quando: antes(0) }],
    ['null', null],
  ])('a stored choice of %s counts as none', (_caso, v) => {
    expect(lerEscolha(v)).toBeUndefined();
  });
});

describe('who used the phone lately', () => {
  beforeEach(() => prepara());

  it('lists those who saved in the last 30 days and are in the master data, most recent first', async () => {
    await salvo(17, 3 * DIA);
    await salvo(5, HORA);
    await salvo(17, 2 * DIA);
    // Older than 30 days, not in the master data, or saved before the app noted when: not counted.
    await salvo(5, 31 * DIA);
    await salvo(99, HORA);
    await salvo(17, undefined);
    // Each person appears once, placed by the latest save: Ana 1 hour ago, Maria 2 days ago rather
    // than 3.
    expect(await app().servidorEmUso.servidoresRecentes(FIXED_NOW)).toEqual([
      { id: 5, nome: 'Ana' },
      { id: 17, nome: 'Maria' },
    ]);
  });

  it('with one staff member nothing is asked, nobody is in use and the preference is not read', async () => {
    // The stored choice names Ana, but only Maria has a recent record, so the choice must have no
    // effect.
    await prepara({ servidor_em_uso: escolha(5, 'Ana', HORA) });
    await salvo(17, HORA);
    await app().servidorEmUso.verifica();
    expect(app().servidorEmUso.compartilhado).toBe(false);
    expect(app().servidorEmUso.pergunta).toBeUndefined();
    expect(app().servidorEmUso.pessoaEmUso()).toBeUndefined();
  });

  // The last two columns are the expected question and person in use. An empty object means a
  // question without a notice, undefined means no question. An expired choice asks again but
  // leaves Maria in use until there is an answer.
  it.each([
    ['nobody was chosen', {}, {}, undefined],
    ['the choice is 9 hours old', { servidor_em_uso: escolha(17, 'Maria', 9 * HORA) }, {}, { id: 17, nome: 'Maria' }],
    [
      'the choice is an hour old',
      { servidor_em_uso: escolha(17, 'Maria', HORA) },
      undefined,
      { id: 17, nome: 'Maria' },
    ],
    [
      'the chosen person left the master data',
      { servidor_em_uso: escolha(42, 'João Lima', HORA) },
      { aviso: 'João Lima não está no cadastro atual. Escolha quem vai usar o aparelho.' },
      undefined,
    ],
    ['the preference is unreadable', { servidor_em_uso: '{"id":' }, {}, undefined],
    ['the preference has another shape', { servidor_em_uso: '"17"' }, {}, undefined],
  ])('on a shared phone when %s', async (_caso, prefs, pergunta, pessoa) => {
    await prepara(prefs);
    await salvo(17, 2 * HORA);
    await salvo(5, HORA);
    await app().servidorEmUso.verifica();
    expect(app().servidorEmUso.compartilhado).toBe(true);
    expect(app().servidorEmUso.pergunta).toEqual(pergunta);
    expect(app().servidorEmUso.pessoaEmUso()).toEqual(pessoa);
  });

  it('an import that takes the person in use out of the master data asks again, with the reason', async () => {
    await prepara({ servidor_em_uso: escolha(5, 'Ana', HORA) });
    await salvo(17, 2 * HORA);
    await salvo(5, HORA);
    await salvo(12, HORA);
    // João Lima joins the master data so that two recent people, 17 and 12, remain once Ana is
    // removed. With Maria alone the phone would no longer be shared and nothing would be asked.
    await DbHelper.instance.insert({ id_servidor: 12, id_base: 1, nome: 'João Lima' }, 'servidor');
    // Called instead of verifica because the test needs the later change of cadastro to trigger a
    // new check by itself.
    await app().servidorEmUso.inicia();
    expect(app().servidorEmUso.pergunta).toBeUndefined();
    expect(app().servidorEmUso.pessoaEmUso()).toEqual({ id: 5, nome: 'Ana' });
    const db = await DbHelper.instance.database;
    await db.execute('DELETE FROM servidor WHERE id_servidor = 5');
    app().dados.alterados('cadastro');
    // alterados is not awaited, so the new question appears some time after the call.
    await vi.waitFor(() =>
      expect(app().servidorEmUso.pergunta).toEqual({
        aviso: 'Ana não está no cadastro atual. Escolha quem vai usar o aparelho.',
      }),
    );
    expect(app().servidorEmUso.pessoaEmUso()).toBeUndefined();
  });

  it('an answer is kept with its time, and the next start within 8 hours asks nothing', async () => {
    await salvo(17, 2 * HORA);
    await salvo(5, HORA);
    await app().servidorEmUso.verifica();
    await app().servidorEmUso.escolhe({ id: 5, nome: 'Ana' });
    expect(app().servidorEmUso.pergunta).toBeUndefined();
    expect(await Storage.recupera('servidor_em_uso')).toEqual({ id: 5, nome: 'Ana', quando: FIXED_NOW.toISOString() });
    // Stands for the next start: the choice is read back from the preference and is 0 hours old by
    // the fixed clock.
    await app().servidorEmUso.verifica();
    expect(app().servidorEmUso.pergunta).toBeUndefined();
    expect(app().servidorEmUso.pessoaEmUso()).toEqual({ id: 5, nome: 'Ana' });
  });
});

describe('a new record on a shared phone', () => {
  async function abreFormulario(): Promise<AtividadeController> {
    const nav = formNavigator();
    const entry = nav.pushNamed('/producao');
    if (!entry) throw new Error('route did not open');
    const c = (entry.screen as Producao).controller;
    // The controller loads its staff list after the screen opens. The short pause that follows
    // leaves time for work still pending once the flag has dropped, before servidorSel is read.
    await vi.waitFor(() => expect(c.loadingServidor).toBe(false));
    await new Promise((r) => setTimeout(r, 10));
    return c;
  }

  it.each([
    ['shared, Ana in use', true, '5'],
    ['one staff member: the last save', false, '17'],
  ])('starts with the right staff member: %s', async (_caso, partilhado, esperado) => {
    // Both preferences are present in both cases, the last save with 17 and the choice with 5.
    // Only Ana's recent record differs, and with it whether the choice applies.
    await prepara({ servidor: '"17"', servidor_em_uso: escolha(5, 'Ana', HORA) });
    await salvo(17, 2 * HORA);
    if (partilhado) await salvo(5, HORA);
    await app().servidorEmUso.verifica();
    const c = await abreFormulario();
    expect(c.servidorSel).toBe(esperado);
    // Leaving out the first letter matches both Servidor and servidor, so a log line about either
    // fails the test.
    expect(plat.log.filter((l) => l.includes('ervidor'))).toEqual([]);
  });

  it('asks before saving for someone other than the person in use, and only then', async () => {
    await prepara({ servidor_em_uso: escolha(17, 'Maria Souza', HORA) });
    await salvo(17, 2 * HORA);
    await salvo(5, HORA);
    await app().servidorEmUso.verifica();
    const p = new PerguntaOutroServidor(app().servidorEmUso);
    const nome = (id: number) => (id === 5 ? 'João Lima' : undefined);
    // The person in use and the id 0 both pass at once, without a question being shown.
    for (const seu of [17, 0]) {
      expect(await p.confirma(seu, nome)).toBe(true);
      expect(p.texto).toBeUndefined();
    }
    for (const salvar of [true, false]) {
      // The promise is kept without awaiting it, because it settles only after responde; awaiting
      // it here would hang the test.
      const resposta = p.confirma(5, nome);
      await vi.waitFor(() => expect(p.texto).toBe('Salvar esta atividade para João Lima? O servidor em uso é Maria.'));
      p.responde(salvar);
      // A second answer (the dialog's dismissal after its button) changes nothing.
      p.responde(!salvar);
      expect(await resposta).toBe(salvar);
      expect(p.texto).toBeUndefined();
    }
  });
});

describe('filters by person on a shared phone', () => {
  /** Maria (17) in use; Maria and Ana (5) both saved lately; a record of someone no longer in the master data. */
  async function partilhado(): Promise<void> {
    // On the new database the records get ids 1 to 5: 1 and 4 are Maria's, 2, 3 and 5 are Ana's,
    // and only 3 and 4 are sent. The expected lists and sums below depend on this order.
    await prepara({ servidor_em_uso: escolha(17, 'Maria Souza', HORA) });
    await salvo(17, 2 * HORA);
    await salvo(5, HORA);
    await DbHelper.instance.insert(atividadeFixture({ id_servidor: 5, status: 1, producao: 10 }), 'atividade');
    await DbHelper.instance.insert(atividadeFixture({ id_servidor: 17, status: 1, producao: 1 }), 'atividade');
    await DbHelper.instance.insert(atividadeFixture({ id_servidor: 5, producao: 100 }), 'atividade');
    await app().servidorEmUso.verifica();
  }

  it("the list shows the person in use's records, everyone's one tap away, and the search works on either", async () => {
    await partilhado();
    const c = new ConsultaController(app());
    await vi.waitFor(() => expect(c.carregado).toBe(true));
    // Narrows by person first and by search filter second, reading the controller's state anew on
    // each call.
    const ids = () => c.filtro.aplica(c.porServidor.aplica(c.lista)).map((l) => l.idAtividade);
    // The choice was stored as Maria Souza, but the name shown is the one in the current master
    // data.
    expect(c.porServidor.pessoa).toEqual({ id: 17, nome: 'Maria' });
    expect(ids()).toEqual([1, 4]);
    c.filtro.setSituacao('enviados');
    expect(ids()).toEqual([4]);
    c.porServidor.setTodos(true);
    expect(ids()).toEqual([3, 4]);
    c.filtro.setSituacao('todos');
    // The very same array comes back when everyone is shown, not a copy.
    expect(c.porServidor.aplica(c.lista)).toBe(c.lista);
    c.onClose();
  });

  it('the summary sums the person in use, or everyone', async () => {
    await partilhado();
    const c = new ResumoController(app());
    await vi.waitFor(() => expect(c.resumo).toBeDefined());
    expect(c.resumo?.total.total.registros).toBe(2);
    // Maria's two records: 3 from the fixture's default plus 1.
    expect(c.resumo?.total.total.producao).toBe(4);
    c.porServidor.setTodos(true);
    // The summary has to be read again after the switch, whereas the list above only filters rows
    // it already holds.
    await c.carrega();
    // For everyone producao is 3 + 3 + 10 + 1 + 100 = 117, and valor is five times the fixture's
    // 12.5.
    expect(c.resumo?.total.total).toEqual({ registros: 5, producao: 117, valor: 62.5 });
  });

  it('the reminder and the bulk deletion count per person, the person in use first', async () => {
    await partilhado();
    // Id 42 is not in the master data, so the texts below show the number in place of a name.
    await DbHelper.instance.insert(atividadeFixture({ id_servidor: 42 }), 'atividade');
    // Counts the records not sent: Maria's 1, Ana's 2 and 5, and the one of 42. The text passed in
    // is replaced, and its total of 4 matches the parts.
    expect(await app().servidorEmUso.lembretePorServidor('4 registros não enviados há 2 dias')).toBe(
      'Maria: 1 · Ana: 2 · 42: 1 não enviados',
    );
    // With false only sent records are counted, one each, so 42 is left out. With true, below,
    // every record counts: 2, 3 and 1.
    expect(await app().servidorEmUso.linhaExclusaoPorServidor(false)).toBe(
      '\r\nRegistros a excluir: Maria: 1 · Ana: 1',
    );
    expect(await app().servidorEmUso.linhaExclusaoPorServidor(true)).toBe(
      '\r\nRegistros a excluir: Maria: 2 · Ana: 3 · 42: 1',
    );
    // Nothing due yet: nothing to name.
    expect(await app().servidorEmUso.lembretePorServidor(undefined)).toBeUndefined();
  });

  // The first name is enough while it is unique. Two people called Maria both get their whole
  // name, so that the counts can be told apart.
  it.each([
    ['first names', ['Maria Souza', 'João Lima'], 'Maria: 3 · João: 5'],
    ['the whole name where two read the same', ['Maria Souza', 'Maria Lima'], 'Maria Souza: 3 · Maria Lima: 5'],
    ['a one-word name', ['Ana', 'João Lima'], 'Ana: 3 · João: 5'],
  ])('names each person by %s', (_caso, [a, b], texto) => {
    expect(
      textoPorServidor([
        { id: 1, nome: a as string, n: 3 },
        { id: 2, nome: b as string, n: 5 },
      ]),
    ).toBe(texto);
  });

  it('with one staff member nothing changes: every record, every count as before', async () => {
    await prepara({ servidor_em_uso: escolha(17, 'Maria', HORA) });
    await salvo(17, HORA);
    // No save time is noted for this record, so person 5 does not count as a recent user and the
    // phone stays unshared although two people have records.
    await DbHelper.instance.insert(atividadeFixture({ id_servidor: 5 }), 'atividade');
    await app().servidorEmUso.verifica();
    const c = new ConsultaController(app());
    await vi.waitFor(() => expect(c.carregado).toBe(true));
    expect(c.porServidor.pessoa).toBeUndefined();
    expect(c.porServidor.aplica(c.lista)).toBe(c.lista);
    // On a phone that is not shared the reminder comes back exactly as passed in, and the deletion
    // line is empty, so the texts around them stay the same.
    expect(await app().servidorEmUso.lembretePorServidor('2 registros não enviados há 2 dias')).toBe(
      '2 registros não enviados há 2 dias',
    );
    expect(await app().servidorEmUso.linhaExclusaoPorServidor(true)).toBe('');
    c.onClose();
  });
});
