/*
 * Follows a record's status from the server's reply to what the app stores, shows, exports,
 * deletes and backs up. The helpers build each case in order: meanings are imported, records
 * inserted, and an upload is answered with chosen entries. The tests then read the database tables
 * and the texts made from them. One server serves them all, so an answer set by one call stays
 * until the next one replaces it. Records are addressed by id, and the tests count on ids starting
 * at 1 in insertion order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AtividadeController } from '../src/controllers/atividade.controller';
import { ExportaController } from '../src/controllers/exporta.controller';
import { SituacaoDoRegistro } from '../src/controllers/situacoes';
import type { Row } from '../src/platform';
import { geraCopia, restauraCopia } from '../src/util/backup';
import { ComunicaService } from '../src/util/comunica.service';
import { DbHelper } from '../src/util/db_helper';
import { geraPlanilha } from '../src/util/planilha';
import { leSituacoes, situacoesDaResposta } from '../src/util/veredictos';
import { atividadeFixture } from './support/fixture';
import { app, readRows, seedMaster, setupPlatform, testNavigator } from './support/helpers';
import { EVERY_TABLE } from './support/replies';
import { testScreen } from './support/screen';
import { SyncServer } from './support/sync-server';

const server = new SyncServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

// Emptying the array in place keeps the readonly field valid and lets a test index its own
// requests from 0. The base URL is read inside the hook because it is filled in only once
// beforeAll has started the server.
beforeEach(async () => {
  server.requests.length = 0;
  await setupPlatform({ backendBaseUrl: server.baseUrl });
});

const SITUACOES = [
  { id: 1, descricao: 'ReceivedRequest', tipo: 'aceito' },
  { id: 2, descricao: 'Rejeitado', tipo: 'rejeitado' },
  { id: 3, descricao: 'Em análise', tipo: 'pendente' },
];

async function importa(situacao?: unknown): Promise<void> {
  // A copy, so that adding the element does not change the fixture shared by the tests.
  const dados: unknown[] = [...EVERY_TABLE.dados];
  // Only undefined leaves the element out; null is sent as {"situacao":null}, which is a case of
  // its own.
  if (situacao !== undefined) dados.push({ situacao });
  server.json({ dados });
  await new ComunicaService().getCadastro(testScreen(), 95);
}

function significados() {
  return readRows('SELECT id, descricao, tipo FROM situacao ORDER BY id');
}

async function atividades(statuses: number[]): Promise<void> {
  // Inserted one after the other, so the position in the list gives the id: [0, 0] makes records 1
  // and 2.
  for (const status of statuses) await DbHelper.instance.insert(atividadeFixture({ status }), 'atividade');
}

/** One upload whose reply gives these entries. */
async function envia(result: Record<string, unknown>[]): Promise<ExportaController> {
  // The entries go out as given, so a test can name an id that was not uploaded or a status
  // without a meaning.
  server.json({ status: 'ok', result });
  const c = new ExportaController(app());
  await c.postVisitas();
  return c;
}

function veredictos() {
  return readRows('SELECT id_atividade, status, motivo, campo FROM veredicto ORDER BY id_atividade');
}

describe('the meanings of the status values', () => {
  it('are imported with the master data, replaced as a whole, and kept when the element is missing or not a list', async () => {
    await importa(SITUACOES);
    expect(await significados()).toEqual(SITUACOES);

    // Two of these eight entries survive. Id 2 is trimmed to "Recusado" and id 8 is kept as it is;
    // a missing or unknown tipo, an id that is text, an empty descricao, null and an array each
    // drop their own entry without spoiling the list. Ids 1 and 3 of the first import must be
    // gone, since the new list replaces the old one and is not merged into it.
    await importa([
      { id: 2, descricao: ' Recusado ', tipo: 'rejeitado' },
      { id: 4, descricao: 'Sem tipo' },
      { id: 5, descricao: 'Tipo estranho', tipo: 'talvez' },
      { id: 'x', descricao: 'Id texto', tipo: 'aceito' },
      { id: 6, descricao: '', tipo: 'aceito' },
      null,
      [7, 'Lista', 'aceito'],
      { id: 8, descricao: 'Aceito também', tipo: 'aceito' },
    ]);
    expect(await significados()).toEqual([
      { id: 2, descricao: 'Recusado', tipo: 'rejeitado' },
      { id: 8, descricao: 'Aceito também', tipo: 'aceito' },
    ]);
    // A rejection reads "Rejeitado" on its row, whatever the back end calls it; 1 stays accepted without a meaning.
    await app().situacoes.atualiza();
    // The arguments are the record's id and its status. Status 8 has an accepted meaning and so
    // gets no mark, like 1; status 4 was dropped by the import for want of a tipo, so only its
    // number can be shown.
    expect([
      app().situacoes.marcaDaLinha(1, 2),
      app().situacoes.marcaDaLinha(1, 1),
      app().situacoes.marcaDaLinha(1, 8),
      app().situacoes.marcaDaLinha(1, 4),
    ]).toEqual([
      { texto: 'Rejeitado', rejeitado: true },
      undefined,
      undefined,
      { texto: 'Situação 4', rejeitado: false },
    ]);

    // Each of these leaves the two stored meanings alone: no element at all, an object, null and a
    // text.
    for (const naoLista of [undefined, { id: 1 }, null, 'aceito']) {
      await importa(naoLista);
      expect(await significados()).toHaveLength(2);
    }
    // An empty list is still a list, so it clears the meanings where a missing element would keep
    // them.
    await importa([]);
    expect(await significados()).toEqual([]);
  });

  it('are read from the reply without reading the rest, wherever the element stands', () => {
    const bytes = (t: string) => new TextEncoder().encode(t);
    const um = '[{"id":2,"descricao":"Rejeitado","tipo":"rejeitado"}]';
    // Pairs of reply text and expected list. The last three give undefined, not an empty list: an
    // element that is no list, no element at all, and a reply cut off in the middle, of which no
    // partial list may be taken.
    const casos: [string, unknown][] = [
      [`{"dados":[{"situacao":${um}},{"perda":[]}]}`, [{ id: 2, descricao: 'Rejeitado', tipo: 'rejeitado' }]],
      // A row's own member of that name is no element, and a bracket inside a text does not end the list.
      [
        `{"dados":[{"perda":[{"id":1,"situacao":[1]}]},{ "situacao" : [{"id":3,"descricao":"a]b","tipo":"pendente"}] }]}`,
        [{ id: 3, descricao: 'a]b', tipo: 'pendente' }],
      ],
      [`{"dados":[{"situacao":{"id":2}}]}`, undefined],
      [`{"dados":[{"perda":[]}]}`, undefined],
      [`{"dados":[{"situacao":[{"id":2,`, undefined],
    ];
    for (const [texto, esperado] of casos) {
      expect(situacoesDaResposta(bytes(texto), 'application/json; charset=utf-8')).toEqual(esperado);
    }
    // A long description is cut to 60 characters plus an ellipsis: 80 in, 61 out.
    expect(leSituacoes([{ id: 2, descricao: 'x'.repeat(80), tipo: 'rejeitado' }])?.[0]?.descricao).toBe(
      `${'x'.repeat(60)}…`,
    );
  });
});

describe('the verdict of each record', () => {
  it('keeps reason and column per record, cleaned, and a later status replaces it', async () => {
    await importa(SITUACOES);
    await seedMaster();
    await atividades([0, 0, 0, 0]);
    // Holds two control characters that must not reach the stored reason, and enough text to pass
    // its length limit.
    const longo = `Data\u0007 no\u0000 futuro ${'x'.repeat(300)}`;
    // Each entry tries one rule. A reason that is a number and a campo that is no column name are
    // both stored as null; so is campo "status", although the table has such a column. Id 99 was
    // never uploaded and must leave no verdict, which is why four records are counted below and
    // not five.
    const c = await envia([
      { id: 1, status: 1 },
      { id: 2, status: 2, motivo: longo, campo: 'dt_cadastro' },
      { id: 3, status: 3, motivo: 42, campo: 'DROP TABLE atividade' },
      { id: 4, status: 7, campo: 'status' },
      { id: 99, status: 2, motivo: 'não foi enviado' },
    ]);
    expect(c.resultado).toBe('4 Registros enviados.');
    expect(app().situacoes.linhaEnvio).toBe('1 recebido, 1 rejeitado, 1 em análise, 1 em situação desconhecida');
    // Cleaned first, cut second: "Data no futuro " takes 15 characters, so 185 of the 300 x remain
    // within the 200, and the ellipsis comes on top.
    const motivo = `Data no futuro ${'x'.repeat(300)}`.slice(0, 200);
    expect(await veredictos()).toEqual([
      { id_atividade: 1, status: 1, motivo: null, campo: null },
      { id_atividade: 2, status: 2, motivo: `${motivo}…`, campo: 'dt_cadastro' },
      { id_atividade: 3, status: 3, motivo: null, campo: null },
      { id_atividade: 4, status: 7, motivo: null, campo: null },
    ]);

    // The spreadsheet's last columns: the meaning of each status and the reason of its verdict.
    const planilha = (await geraPlanilha(app().banco)).texto.split('\r\n');
    // The new columns stand at the end of the header; the rows below are therefore read from their
    // end, whatever comes before.
    expect(planilha[0]).toMatch(/;Enviado;Situação;Motivo$/);
    expect(planilha.slice(1, 5).map((l) => l.split(';').slice(-3))).toEqual([
      ['Sim', 'ReceivedRequest', ''],
      ['Sim', 'Rejeitado', `${motivo}…`],
      ['Sim', 'Em análise', ''],
      ['Sim', 'Situação 7', ''],
    ]);

    // The rejected record is opened: its banner and the field it points at.
    await app().situacoes.atualiza();
    // The marks are read without waiting, so atualiza() has to run after each change in the
    // database and before them.
    expect([
      app().situacoes.marcaDaLinha(1, 1),
      app().situacoes.marcaDaLinha(2, 2),
      app().situacoes.marcaDaLinha(3, 3),
      app().situacoes.marcaDaLinha(4, 7),
    ]).toEqual([
      undefined,
      { texto: 'Rejeitado', rejeitado: true },
      { texto: 'Em análise', rejeitado: false },
      { texto: 'Situação 7', rejeitado: false },
    ]);
    expect(app().situacoes.totalRejeitados()).toBe(1);
    const form = new SituacaoDoRegistro(app().banco);
    // Takes the record's id and its current status, and fills the banner, the field and the
    // corrections from the database.
    await form.carrega(2, 2);
    expect(form.aviso).toMatch(/^Rejeitado pelo servidor em 20\/03\/2024 10:00: Data no futuro x+…$/);
    expect(form.campo).toBe('dt_cadastro');

    // Fixed and saved: unsent again, shown as a correction; sent again and accepted, the verdict is replaced.
    const at = new AtividadeController(app(), testNavigator());
    await at.initMaster(2);
    at.producaoController.setText('15');
    await at.doRegister(testScreen());
    await app().situacoes.atualiza();
    // The save put the status back to 0, yet the earlier rejection still shows: the mark depends
    // on the record's stored verdict as well as on the status passed in.
    expect(app().situacoes.marcaDaLinha(2, 0)).toEqual({ texto: 'Corrigido, aguardando envio', rejeitado: false });
    const deNovo = await envia([{ id: 2, status: 1 }]);
    expect(deNovo.resultado).toBe('1 Registros enviados.');
    // With everything accepted there is no breakdown to show, so the line is absent.
    expect(app().situacoes.linhaEnvio).toBeUndefined();
    // Reason and column of the old verdict are cleared with it; had only the status been updated,
    // "dt_cadastro" would still stand here.
    expect((await veredictos())[1]).toEqual({ id_atividade: 2, status: 1, motivo: null, campo: null });
    await app().situacoes.atualiza();
    expect(app().situacoes.marcaDaLinha(2, 1)).toBeUndefined();
  });

  it('without meanings, 1 is accepted and any other value unknown: "Situação 2", never rejected', async () => {
    await atividades([0, 0]);
    // No import has run in this test, so the app has no meaning for 2, and the reason sent with it
    // does not make it a rejection.
    await envia([
      { id: 1, status: 1 },
      { id: 2, status: 2, motivo: 'Motivo qualquer' },
    ]);
    // The rejected part is written even at zero, in the plural, while the "em análise" part seen
    // in the test above is left out.
    expect(app().situacoes.linhaEnvio).toBe('1 recebido, 0 rejeitados, 1 em situação desconhecida');
    await app().situacoes.atualiza();
    expect([app().situacoes.marcaDaLinha(1, 1), app().situacoes.marcaDaLinha(2, 2)]).toEqual([
      undefined,
      { texto: 'Situação 2', rejeitado: false },
    ]);
    expect(app().situacoes.totalRejeitados()).toBe(0);
    const form = new SituacaoDoRegistro(app().banco);
    await form.carrega(2, 2);
    expect(form.aviso).toBeUndefined();
  });

  it('a deleted record takes its verdict and corrections along', async () => {
    await atividades([0]);
    await envia([{ id: 1, status: 2, motivo: 'x' }]);
    // Changes producao from 3 to 9 and puts the status back to unsent. Only producao counts as a
    // correction; the change of status gets no row of its own, hence the single row expected
    // below.
    await DbHelper.instance.updateComHistorico({ producao: 9, status: 0 }, 1, '2024-03-20T13:00:00.000Z');
    const junto = async () => [
      await veredictos(),
      await readRows('SELECT id_atividade, coluna, antes, depois FROM alteracao'),
    ];
    const antes = await junto();
    // Makes sure there is a correction to lose; otherwise the empty lists below would prove
    // nothing about that table.
    expect(antes[1]).toHaveLength(1);
    // A deletion undone from the list brings them back with the record.
    const copia = await DbHelper.instance.deleteComCopia(1);
    expect(await junto()).toEqual([[], []]);
    await DbHelper.instance.restaura(copia as Row);
    expect(await junto()).toEqual(antes);
    // The plain deletion, which hands back no copy to the test, must clear the same two tables.
    await DbHelper.instance.delete(1);
    expect(await junto()).toEqual([[], []]);
  });
});

describe('bulk deletion', () => {
  it('keeps removing status 1 only, and its question counts what stays and what the whole deletion takes', async () => {
    await importa(SITUACOES);
    await atividades([0, 0, 0, 0, 0, 0]);
    // Record 6 has no entry in the reply and so stays at status 0, like a record that was not
    // sent.
    await envia([
      { id: 1, status: 1 },
      { id: 2, status: 2 },
      { id: 3, status: 3 },
      { id: 4, status: 2 },
      { id: 5, status: 1 },
    ]);
    // Rejected without a reason: the form's banner says so.
    const form = new SituacaoDoRegistro(app().banco);
    await form.carrega(2, 2);
    // Without a reason the banner carries no time either, unlike the one for a rejection with a
    // reason.
    expect([form.aviso, form.campo]).toEqual(['Rejeitado pelo servidor (sem motivo informado)', undefined]);
    // Record 4 was fixed: unsent again, still not accepted.
    await DbHelper.instance.updateComHistorico({ producao: 9, status: 0 }, 4, '2024-03-20T13:00:00.000Z');
    // The rejected ones not yet accepted are record 2 and record 4; the latter counts although its
    // status is 0 again, because its verdict is still a rejection.
    expect(await app().situacoes.contagemLimpeza()).toEqual({ ficam: 2, rejeitadosNaoAceitos: 2 });
    // Argument 2 removes just the accepted records, here 1 and 5, and the result is how many went;
    // the backup test passes 1 to remove them all.
    expect(await DbHelper.instance.limpaAtividade(2)).toBe(2);
    expect(await readRows('SELECT id_atividade, status FROM atividade ORDER BY id_atividade')).toEqual([
      { id_atividade: 2, status: 2 },
      { id_atividade: 3, status: 3 },
      { id_atividade: 4, status: 0 },
      { id_atividade: 6, status: 0 },
    ]);
  });
});

describe('the corrections of a record', () => {
  it('keeps each edit: what changed, before and after, the status it had; newest first', async () => {
    await importa(SITUACOES);
    await seedMaster();
    await atividades([0]);
    await envia([{ id: 1, status: 2 }]);
    const db = DbHelper.instance;
    const base = atividadeFixture({ status: 0 });
    // Months count from 0, so 2 is March. The dates are built in local time and shown in local
    // time, which makes the expected texts hold in any time zone. The stored status is still 2
    // here, so this edit alone reads "era Rejeitado"; it writes status 0, which the later ones
    // find.
    await db.updateComHistorico({ ...base, producao: '15' }, 1, new Date(2024, 2, 5, 18, 2).toISOString());
    // Typed the same as stored ("15" over 15): no change.
    await db.updateComHistorico(
      { ...base, producao: '15', id_municipio: 11 },
      1,
      new Date(2024, 2, 6, 9, 0).toISOString(),
    );
    // One edit with two changes, which share a time and give one line each; producao is 15 already
    // and adds none.
    await db.updateComHistorico(
      { ...base, producao: 15, id_municipio: 11, dt_cadastro: '2024-03-01', valor: null },
      1,
      new Date(2024, 2, 7, 8, 30).toISOString(),
    );
    const form = new SituacaoDoRegistro(app().banco);
    await form.carrega(1, 0);
    const antes = String(base.producao);
    // Three edits give four lines. Ids are shown by name, so id_municipio 10 to 11 reads "Santos →
    // Guarujá", dates are turned to day/month/year, and a value that was emptied shows as a dash.
    expect(form.alteracoes).toEqual([
      `07/03/2024 08:30 · Data: ${base.dt_cadastro?.toString().split('-').reverse().join('/')} → 01/03/2024 · era Não enviado`,
      `07/03/2024 08:30 · Valor: ${base.valor} → — · era Não enviado`,
      '06/03/2024 09:00 · Município: Santos → Guarujá · era Não enviado',
      `05/03/2024 18:02 · Produção: ${antes} → 15 · era Rejeitado`,
    ]);
  });
});

describe('a back end that sends none of the additions', () => {
  it('gets the same bytes, and the app stores the statuses as before', async () => {
    // Import and upload need different answers within one test, so the responder chooses by
    // method; reply() would give both the same one.
    server.responder = (req, res) => {
      const corpo =
        req.method === 'GET'
          ? JSON.stringify({ dados: EVERY_TABLE.dados })
          : '{"status":"ok","result":[{"id":1,"status":1},{"id":2,"status":2}]}';
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(corpo);
    };
    await new ComunicaService().getCadastro(testScreen(), 95);
    await atividades([0, 0]);
    const c = new ExportaController(app());
    await c.postVisitas();

    // The upload is compared as text, so the order of the keys and the form of the numbers count
    // too: a column added or moved in the body fails this test.
    const linha =
      '"dt_cadastro":"2024-03-05","id_municipio":10,"id_servidor":17,"id_aux_atividade":100,"producao":3,' +
      '"id_perda":999,"id_pagamento":1,"id_modalidade":1,"id_programa":1,"valor":12.5,"status":0}';
    const data = `[{"id_atividade":1,${linha},{"id_atividade":2,${linha}]`;
    // latin1 maps each byte to one character, so the comparison is of the bytes sent and no
    // decoding can hide a difference.
    expect(server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.body.toString('latin1')])).toEqual(
      [
        ['GET', '/mobCadastro/95', undefined, ''],
        ['POST', '/mobExporta', 'application/x-www-form-urlencoded; charset=utf-8', `data=${encodeURIComponent(data)}`],
      ],
    );
    // Request 0 is the import and request 1 the upload, which must carry no additional header of
    // this name.
    expect(server.requests[1]?.headers['idempotency-key']).toBeUndefined();
    expect([c.resultado, c.mensagem]).toEqual(['2 Registros enviados.', '']);
    expect(await readRows('SELECT status FROM atividade ORDER BY id_atividade')).toEqual([
      { status: 1 },
      { status: 2 },
    ]);
    expect(await significados()).toEqual([]);
    await app().situacoes.atualiza();
    // The 2 is stored as received, but with no meanings imported it is neither named nor counted
    // as rejected.
    expect([
      app().situacoes.marcaDaLinha(1, 1),
      app().situacoes.marcaDaLinha(2, 2),
      app().situacoes.totalRejeitados(),
    ]).toEqual([undefined, { texto: 'Situação 2', rejeitado: false }, 0]);
  });
});

describe('the backup', () => {
  it('keeps meanings, verdicts and corrections, and a restore puts them back with their records', async () => {
    await importa(SITUACOES);
    await seedMaster();
    await atividades([0, 0]);
    await envia([
      { id: 1, status: 2, motivo: 'Data no futuro', campo: 'dt_cadastro' },
      { id: 2, status: 1 },
    ]);
    const quando = new Date(2024, 2, 21, 9, 30).toISOString();
    // The status stays 2 in this edit, so producao, 3 to 8, is the only change. It also gives the
    // two records different values, 8 and 3, by which the queries below tell them apart.
    await DbHelper.instance.updateComHistorico({ ...atividadeFixture({ status: 2 }), producao: 8 }, 1, quando);
    // The rows are tied to their records by producao and not by id, so the comparison checks that
    // each verdict and correction came back to the right record.
    const antes = async () => ({
      situacao: await significados(),
      veredicto: await readRows(
        'SELECT a.producao, v.status, v.motivo, v.campo, v.quando FROM veredicto v JOIN atividade a USING (id_atividade) ORDER BY a.producao',
      ),
      alteracao: await readRows(
        'SELECT a.producao, h.quando, h.coluna, h.antes, h.depois, h.status_antes FROM alteracao h JOIN atividade a USING (id_atividade)',
      ),
    });
    const guardado = await antes();
    expect(guardado.alteracao).toEqual([
      { producao: 8, quando, coluna: 'producao', antes: 3, depois: 8, status_antes: 2 },
    ]);
    // Taken before anything is deleted; the text is all the restore has to work from.
    const { texto } = await geraCopia(app().banco, app().preferencias);

    // Everything gone, the meanings too: the restore brings the records back under their own ids (this device
    // gave them to these very records), and all beside them.
    await DbHelper.instance.limpaAtividade(1);
    // The meanings belong to no record, so they are deleted by a statement of their own.
    await (await DbHelper.instance.database).execute('DELETE FROM situacao');
    // A record made between deletion and restore. It must not have taken id 1, or the restored
    // record could not get its own id back; producao 99 keeps it out of the check below.
    await DbHelper.instance.insert(atividadeFixture({ producao: 99 }), 'atividade');
    expect(await restauraCopia(app().banco, texto)).toEqual({ restaurados: 2, existentes: 0 });
    expect(await readRows('SELECT min(id_atividade) AS primeiro FROM atividade WHERE producao <> 99')).toEqual([
      { primeiro: 1 },
    ]);
    // The new record has neither verdict nor correction, so the joins leave it out and the result
    // can equal the earlier one exactly.
    expect(await antes()).toEqual(guardado);
    // Restored again: nothing is added twice.
    expect(await restauraCopia(app().banco, texto)).toEqual({ restaurados: 0, existentes: 2 });
    expect(await antes()).toEqual(guardado);
  });

  it('a device without any of it writes the backup as before', async () => {
    await atividades([0]);
    const { texto } = await geraCopia(app().banco, app().preferencias);
    // Compares the names and their order: with no meanings, verdicts or corrections, the backup
    // gets no empty entries for them.
    expect(Object.keys(JSON.parse(texto))).toEqual([
      'formato',
      'versao',
      'versao_app',
      'gravado_em',
      'id_territorio',
      'registros',
    ]);
  });
});
