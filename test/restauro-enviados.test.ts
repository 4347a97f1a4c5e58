/*
 * Exercises saving activity records to a file and restoring them, with a stub back end that
 * accepts each upload. The main path sets up a device, inserts records through DbHelper, saves a
 * copy, changes something, then restores the file and compares the message and the rows. The stub
 * notes the ids it receives, which shows whether a later upload repeats one. The second group
 * checks that deleting records, or upgrading an older database, does not free an id for reuse.
 * DbHelper and app() follow the platform set up last, so the order of set-up calls matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CopiaController } from '../src/controllers/copia.controller';
import { ExportaController } from '../src/controllers/exporta.controller';
import type { OutputFile } from '../src/platform/files';
import { DbHelper } from '../src/util/db_helper';
import { atividadeFixture } from './support/fixture';
import { app, closeApp, readRows, seedMaster, setupPlatform } from './support/helpers';
import { TestScreen } from './support/screen';
import { SyncServer } from './support/sync-server';

const server = new SyncServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/** A back end that gives every record it receives status 1, noting the ids. */
const recebidos: number[] = [];
function responde(): void {
  server.responder = (req, res) => {
    // The upload is form-encoded with a JSON array in its data field. A body without that field
    // counts as an empty array and gets an empty result.
    const rows = JSON.parse(new URLSearchParams(req.body.toString()).get('data') ?? '[]') as { id_atividade: number }[];
    // Ids are appended in order of arrival and duplicates are kept, so a record uploaded twice
    // stays visible.
    recebidos.push(...rows.map((r) => r.id_atividade));
    res
      .writeHead(200, { 'Content-Type': 'application/json' })
      .end(JSON.stringify({ status: 'ok', result: rows.map((r) => ({ id: r.id_atividade, status: 1 })) }));
  };
}

let snacks: TestScreen;
/**
 * The callback stands where a file would be written: what the controller saves lands in arquivos,
 * and the same array is attached to the controller for copia to read. A second call within one
 * test moves DbHelper, app() and readRows to the new, empty device.
 */
async function aparelho(): Promise<CopiaController & { arquivos: OutputFile[] }> {
  await setupPlatform({ backendBaseUrl: server.baseUrl });
  await seedMaster();
  const arquivos: OutputFile[] = [];
  const c = new CopiaController(app(), async (a) => {
    arquivos.push(a);
  });
  return Object.assign(c, { arquivos });
}

beforeEach(() => {
  // Emptied in place, because the responder and the tests share this one array.
  recebidos.length = 0;
  responde();
  snacks = new TestScreen();
});

async function copia(c: CopiaController & { arquivos: OutputFile[] }): Promise<string> {
  await c.salvarCopia(snacks);
  return new TextDecoder().decode((c.arquivos.at(-1) as OutputFile).bytes);
}

/** The same file as an earlier version wrote it: no identities, format version 1. */
function semIdentidades(texto: string): string {
  // Works on the compact JSON text. The comma before identidade goes with it, which keeps the JSON
  // valid as long as that field is not the first of its object.
  return texto.replace(/,"identidade":(?:"[0-9a-f]{32}"|null)/g, '').replace('"versao":2', '"versao":1');
}

/**
 * Builds a new controller on each call, so the upload uses the device that is current at that
 * moment.
 */
const sincroniza = () => new ExportaController(app()).postVisitas();
const guardados = () => readRows('SELECT id_atividade, producao, status FROM atividade ORDER BY id_atividade');

describe('a restore never adds back as unsent what was sent', () => {
  // In each case depois runs between copy and restore, and linhas lists the final rows as
  // [id_atividade, producao, status]. The file always holds [1, 1, 0], [2, 2, 0] and [3, 3, 1].
  it.each([
    {
      caso: 'sent since the copy',
      // The upload turns records 1 and 2 to status 1 while the file still says 0. All three are
      // found present, and the restore must not put the older status back.
      depois: async () => {
        await sincroniza();
      },
      formato: (t: string) => t,
      texto: '0 registros restaurados, 3 já existiam.',
      linhas: [
        [1, 1, 1],
        [2, 2, 1],
        [3, 3, 1],
      ],
    },
    {
      caso: 'edited since the copy',
      // Record 2 now has producao 9 against 2 in the file. The row on the device wins, so the edit
      // survives and is still due for upload.
      depois: async () => {
        await DbHelper.instance.update(atividadeFixture({ producao: 9 }), 2);
      },
      formato: (t: string) => t,
      texto: '0 registros restaurados, 3 já existiam.',
      linhas: [
        [1, 1, 0],
        [2, 9, 0],
        [3, 3, 1],
      ],
    },
    {
      caso: 'sent and deleted since the copy',
      // The table is empty when the file comes back, and the file says 0 for records 1 and 2.
      // Their status 1 therefore has to come from what the device remembers of the upload.
      depois: async () => {
        await sincroniza();
        await DbHelper.instance.limpaAtividade(2);
      },
      formato: (t: string) => t,
      texto: '3 registros restaurados, 0 já existiam.',
      linhas: [
        [1, 1, 1],
        [2, 2, 1],
        [3, 3, 1],
      ],
    },
    {
      caso: 'an older file without identities, some sent since, one of them deleted',
      // Records 2 and 3 are still recognised without identities. Record 1 has no row left, so it
      // is added under the next id, 4, yet with status 1.
      depois: async () => {
        await sincroniza();
        await DbHelper.instance.delete(1);
      },
      formato: semIdentidades,
      texto: '1 registro restaurado, 2 já existiam.',
      linhas: [
        [2, 2, 1],
        [3, 3, 1],
        [4, 1, 1],
      ],
    },
    {
      caso: 'an older file without identities, every record sent and deleted since: new ids, statuses from the ledger',
      depois: async () => {
        await sincroniza();
        await DbHelper.instance.limpaAtividade(1);
      },
      formato: semIdentidades,
      texto: '3 registros restaurados, 0 já existiam.',
      linhas: [
        [4, 1, 1],
        [5, 2, 1],
        [6, 3, 1],
      ],
    },
  ])('$caso', async ({ depois, formato, texto, linhas }) => {
    const c = await aparelho();
    // On an empty database the ids follow the order of insertion, so producao starts out equal to
    // the id and later tells which record a row came from. The third is stored as sent without
    // ever reaching the stub.
    for (const [producao, status] of [
      [1, 0],
      [2, 0],
      [3, 1],
    ] as const) {
      await DbHelper.instance.insert(atividadeFixture({ producao, status }), 'atividade');
    }
    // The copy must be taken before depois runs, so that the file holds the older state.
    const arquivo = formato(await copia(c));
    await depois();
    await c.restaurarCopia(arquivo, snacks);
    expect(snacks.pares.at(-1)?.[0]).toBe(texto);
    expect((await guardados()).map((r) => [r.id_atividade, r.producao, r.status])).toEqual(linhas);
    // The next upload sends nothing that the back end already has.
    const antes = [...recebidos];
    await sincroniza();
    expect(recebidos.slice(antes.length).filter((id) => antes.includes(id))).toEqual([]);
    // The check above would also pass if nothing were uploaded at all, so the number counts too:
    // two ids must arrive in the edited case, none in the others.
    expect(recebidos.length - antes.length).toBe(linhas.filter(([, , s]) => s === 0).length);
  });

  it('a file from before any upload, on a fresh device, comes back whole and unsent, under its ids', async () => {
    const velho = await aparelho();
    await DbHelper.instance.insert(atividadeFixture({ producao: 1 }), 'atividade');
    await DbHelper.instance.insert(atividadeFixture({ producao: 2 }), 'atividade');
    const arquivo = await copia(velho);
    // From here on DbHelper works on the new device, which has none of the file's records.
    const novo = await aparelho();
    await novo.restaurarCopia(arquivo, snacks);
    expect(snacks.pares.at(-1)?.[0]).toBe('2 registros restaurados, 0 já existiam.');
    expect((await guardados()).map((r) => [r.id_atividade, r.status])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    // The same identities: restoring it again adds nothing, also once sent.
    await sincroniza();
    await novo.restaurarCopia(arquivo, snacks);
    expect(snacks.pares.at(-1)?.[0]).toBe('0 registros restaurados, 2 já existiam.');
  });

  it("another device's file is added with its statuses; an id this device used for another record gets a new one", async () => {
    const outro = await aparelho();
    await DbHelper.instance.insert(atividadeFixture({ producao: 1 }), 'atividade');
    await DbHelper.instance.insert(atividadeFixture({ producao: 2, status: 1 }), 'atividade');
    await DbHelper.instance.insert(atividadeFixture({ producao: 3 }), 'atividade');
    const arquivo = await copia(outro);

    const aqui = await aparelho();
    await DbHelper.instance.insert(atividadeFixture({ producao: 7 }), 'atividade');
    await DbHelper.instance.insert(atividadeFixture({ producao: 8 }), 'atividade');
    // Leaves id 2 used but without a row, so looking at the present rows alone would hand it out
    // again.
    await DbHelper.instance.delete(2);
    await aqui.restaurarCopia(arquivo, snacks);
    expect(snacks.pares.at(-1)?.[0]).toBe('3 registros restaurados, 0 já existiam.');
    // Ids 1 and 2 were this device's (2 deleted since): those records get ids above them; id 3 was never used here.
    expect((await guardados()).map((r) => [r.id_atividade, r.producao, r.status])).toEqual([
      [1, 7, 0],
      [3, 3, 0],
      [4, 1, 0],
      [5, 2, 1],
    ]);
    // The restore gave out ids up to 5, and ordinary inserts have to continue after them.
    expect(await DbHelper.instance.insert(atividadeFixture({ producao: 9 }), 'atividade')).toBe(6);
    // Two of the three records now have other ids than in the file (1 became 4, 2 became 5), so
    // they can only be recognised by something other than the id.
    await aqui.restaurarCopia(arquivo, snacks);
    expect(snacks.pares.at(-1)?.[0]).toBe('0 registros restaurados, 3 já existiam.');
  });

  it.each([
    ['producao', 'x'.repeat(65), 'o registro 1 tem um texto de 65 caracteres em producao, mais do que os 64 aceitos.'],
    ['valor', '9'.repeat(45_000_000), 'o registro 1 tem um texto de 45000000 caracteres em valor'],
  ])('refuses a legacy text too long in %s, naming record and column', async (coluna, valor, motivo) => {
    const c = await aparelho();
    // The computed key replaces the fixture's value for the column under test. Version 1 and the
    // lack of identidade make this a file in the older format.
    const texto = JSON.stringify({
      formato: 'vorel-registros',
      versao: 1,
      registros: [{ id_atividade: 1, ...atividadeFixture({ [coluna]: valor }) }],
    });
    await c.restaurarCopia(texto, snacks);
    // Compared with toContain because the valor case gives only the beginning of its message.
    expect(snacks.pares.at(-1)?.[0]).toContain(`Cópia não restaurada: ${motivo}`);
    expect(await guardados()).toEqual([]);
  });
});

describe('ids are never handed out twice', () => {
  it('after every sent record is deleted, a new record gets an id above every id sent', async () => {
    await aparelho();
    // These get ids 1 to 5 and all reach the stub. Once the table is emptied it no longer shows a
    // highest id, so the 6 expected below must rest on a mark kept apart from the rows.
    for (let i = 0; i < 5; i++) await DbHelper.instance.insert(atividadeFixture({ producao: i }), 'atividade');
    await sincroniza();
    await DbHelper.instance.limpaAtividade(2);
    const id = await DbHelper.instance.insert(atividadeFixture(), 'atividade');
    expect(id).toBeGreaterThan(Math.max(...recebidos));
    expect(id).toBe(6);
  });

  it('an older file is upgraded: its highest id becomes the mark, and every record gets an identity', async () => {
    const t = await setupPlatform();
    const db = await DbHelper.instance.database;
    // As an earlier version left it: no trigger, no identities, the highest record since deleted.
    await db.execute('DROP TRIGGER atividade_nova');
    await db.execute('DELETE FROM atividade_identidade');
    await db.execute('UPDATE atividade_id_maximo SET valor = 0');
    // The trigger has to be gone by now, or it would run for these two inserts. The gap between 3
    // and 9 shows that the highest id counts, not the number of rows.
    for (const id of [3, 9]) await DbHelper.instance.insert({ id_atividade: id, ...atividadeFixture() }, 'atividade');
    await closeApp();
    // Opening the same directory again runs the upgrade on the database just closed.
    await setupPlatform({ dir: t.dir });
    expect((await readRows('SELECT id_atividade FROM atividade_identidade')).map((r) => r.id_atividade)).toEqual([
      3, 9,
    ]);
    // Removes the row that held the highest id: the next one must be 10, not 4.
    await DbHelper.instance.delete(9);
    expect(await DbHelper.instance.insert(atividadeFixture(), 'atividade')).toBe(10);
  });
});
