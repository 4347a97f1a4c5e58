// The conformance kit run as a back-end team runs it, against the demo back end with each of its fault
// switches and against a small scripted back end that gets every check right unless told otherwise.
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BackendOptions, createBackend } from '../demo-server/backend';
import { demoCadastro } from '../demo-server/demo-data';
import { territorios } from '../src/models/territorio';
import { tempDir } from './support/temp-dir';

/**
 * The kit is started with this as its working directory, because its entry script is passed as a
 * path relative to the root.
 */
const raiz = join(import.meta.dirname, '..');
/**
 * Closes the server of the running test, and is set by escuta. It holds one server at a time, so a
 * test that called escuta twice would lose its hold on the first.
 */
let fechar: (() => Promise<void>) | undefined;
// Clearing the variable matters for a test that starts no server, such as the last one here. The
// hook would otherwise close the previous test's server a second time.
afterEach(async () => {
  await fechar?.();
  fechar = undefined;
});

/**
 * Starts a server on a port the system picks (port 0) and returns its base address, so runs side
 * by side do not compete for a fixed port. The callback depois runs once the server has closed,
 * for whatever the handler was still using.
 */
async function escuta(handler: (req: IncomingMessage, res: ServerResponse) => void, depois = () => {}) {
  const server: Server = createServer(handler);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  fechar = async () => {
    // server.close waits for open connections to finish. A kept-alive connection or a reply still
    // being delayed would hold up the hook, so connections are dropped first.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
    depois();
  };
  const addr = server.address();
  // address() is typed as possibly a string or null. After listening on a TCP port it is an
  // object, so the 0 is there for the type checker.
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

/**
 * Options are spread after dataDir, so a case changes just the switch it names. A request the back
 * end does not take, for which handle resolves to a false value, gets a plain 404. The back end is
 * closed after the server through the second argument of escuta.
 */
async function demo(options: Partial<BackendOptions>): Promise<string> {
  const backend = createBackend({ dataDir: tempDir('vorel-conformidade-demo-'), ...options });
  return escuta(
    async (req, res) => {
      if (!(await backend.handle(req, res))) res.writeHead(404).end();
    },
    () => backend.close(),
  );
}

/**
 * What one run of the kit left behind: its exit code, its standard output by line, the ids of the
 * failed checks in printed order, and the folder its reports were written to.
 */
interface Saida {
  codigo: number;
  linhas: string[];
  falharam: string[];
  relatorio: string;
}

/** Runs the kit in a process of its own, its output kept here rather than on this run's own output. */
function kit(servidor: string, extra: string[] = []): Promise<Saida> {
  const relatorio = tempDir('vorel-conformidade-relatorio-');
  const args = ['--import', 'tsx', 'tools/conformidade/main.ts', '--servidor', servidor, '--territorio', '106'];
  // The time-out of 1500 ms is tied to the case with a delay of 1800 ms, which has to exceed it.
  // Raising one without the other changes which checks fail.
  args.push('--gravar', '--servidor-teste', '9999', '--tempo-limite', '1500', '--relatorio', relatorio);
  // The large upload is 12 MiB, well over the 1 MiB that the scripted back end takes, so that back
  // end answers it with a 413.
  args.push('--envio-grande-bytes', String(12 * 1024 * 1024), ...extra);
  return new Promise((ok) => {
    // The promise resolves even when the process exits with an error, since a non-zero code is an
    // expected result here. A process stopped by the 60-second limit has a null code, which
    // becomes -1 and so matches neither 0 nor 1.
    execFile(process.execPath, args, { cwd: raiz, timeout: 60_000 }, (erro, stdout) => {
      const linhas = stdout.trimEnd().split('\n');
      // A line starting "E01 OBRIGATÓRIO FALHOU " yields "E01". Lines that passed, or that are no
      // check result, give undefined and are filtered out.
      const falharam = linhas
        .map((l) => /^([A-Z]\d\d) (?:OBRIGATÓRIO|RECOMENDADO|INFORMATIVO) +FALHOU /.exec(l)?.[1])
        .filter((id): id is string => id !== undefined);
      const codigo = erro ? Number((erro as { code?: number }).code ?? -1) : 0;
      ok({ codigo, linhas, falharam, relatorio });
    });
  });
}

// The demo back end with its switches off passes every check.
const DEMO_HOJE: string[] = [];

describe('the kit against the demo back end', () => {
  // Each row holds a name, the back end's switches and the ids of the checks that must fail. The
  // list is exact: one more or one fewer failure breaks the case, so a new check in the kit may
  // need its id added to several rows.
  it.each<[string, Partial<BackendOptions>, string[]]>([
    ['switches off', {}, DEMO_HOJE],
    ['every exchange a 500', { status: 500 }, ['T02', 'C01', 'C02', 'E01', 'E07']],
    ['Latin-1 without a charset', { charset: 'latin1' }, ['T03', ...DEMO_HOJE]],
    ['a delay past the time-out', { delayMs: 1800 }, ['T02', 'T06']],
    ['201 in place of 200', { successStatus: 201 }, ['T02', 'C01', 'C02', 'E01']],
    ['an empty table', { emptyTable: 'modalidade' }, ['C05', 'C07', ...DEMO_HOJE]],
  ])('%s', { timeout: 60_000 }, async (_nome, options, esperadas) => {
    const saida = await kit(await demo(options));
    expect(saida.falharam.sort()).toEqual([...esperadas].sort());
    // The closing tally is held against the lines themselves. With two expected failures it must
    // read "N passed, 2 failed", where N is the number of PASSOU lines. If the last line has
    // another form, contagem is null and the comparison fails.
    const contagem = /^(\d+) passed, (\d+) failed$/.exec(saida.linhas[saida.linhas.length - 1] ?? '');
    const passaram = saida.linhas.filter((l) => / PASSOU /.test(l)).length;
    expect(contagem?.slice(1).map(Number)).toEqual([passaram, esperadas.length]);
    // The exit code is 1 when at least one of the expected failures is printed as OBRIGATÓRIO.
    // Failures of the other levels are reported but leave it at 0.
    expect(saida.codigo).toBe(
      esperadas.some((id) => saida.linhas.some((l) => l.startsWith(`${id} OBRIGATÓRIO`))) ? 1 : 0,
    );
  });
});

// ---- A scripted back end that does everything right, each fault a switch ----

interface Falhas {
  nomeNulo?: boolean;
  /**
   * Takes effect from the second download of territory 106 on, so the first one still shows the
   * ids to compare with.
   */
  idsMudam?: boolean;
  cookie?: boolean;
  tabelaComOutroNome?: boolean;
  atividadeSemPrograma?: boolean;
  idZero?: boolean;
  semPrincipal?: boolean;
  desconhecido200?: boolean;
  situacaoMalformada?: boolean;
  recusaLote?: boolean;
  ignoraChave?: boolean;
  /**
   * True makes the reply's status "erro"; a string is sent as the status word for word, which lets
   * a test put its own text into the reply.
   */
  statusNaoOk?: boolean | string;
  semCharset?: boolean;
}

/**
 * Ids 1 and 2 are the per-record statuses the upload handler below returns, so the meanings and
 * the replies have to change together.
 */
const SITUACAO = [
  { id: 1, descricao: 'Recebido', tipo: 'aceito' },
  { id: 2, descricao: 'Rejeitado', tipo: 'rejeitado' },
];
/**
 * Gathers the municipality ids of every listed territory, not just 106. Territories without demo
 * data and entries holding another table add nothing.
 */
const MUNICIPIOS = new Set(
  territorios.flatMap((t) => (demoCadastro(t.id)?.dados ?? []).flatMap((e) => e.municipio ?? []).map((m) => m.id)),
);
const LIMITE = 1024 * 1024;

/**
 * The download count and the stored upload keys belong to one call of this function. Two kit runs
 * against the same address therefore share them, while a new call starts from nothing.
 */
async function roteirizado(f: Falhas): Promise<string> {
  let downloads106 = 0;
  const chaves = new Map<string, { corpo: string; resposta: string }>();
  // Both this and dt_cadastro are year-month-day texts, so comparing them as strings orders them
  // as dates: "2999-01-01" > "2025-06-30". The day is the UTC one, taken when the server starts.
  const hoje = new Date().toISOString().slice(0, 10);
  // Builds the replies other than the 413, which writes its own headers. The charset and cookie
  // faults therefore do not touch that one.
  const json = (res: ServerResponse, status: number, valor: unknown) => {
    const headers: Record<string, string> = {
      'Content-Type': f.semCharset ? 'application/json' : 'application/json; charset=utf-8',
    };
    if (f.cookie) headers['Set-Cookie'] = 'sessao=1; Path=/';
    res.writeHead(status, headers).end(JSON.stringify(valor));
  };
  return escuta((req, res) => {
    const cadastro = /^\/mobCadastro\/(\d+)$/.exec(req.url ?? '');
    if (req.method === 'GET' && cadastro) {
      const id = Number(cadastro[1]);
      if (id === 106) downloads106++;
      // The fault applies to an id without demo data: it then gets an empty list with 200 in place
      // of the 404. Known territories are served as before.
      const c = demoCadastro(id) ?? (f.desconhecido200 ? { dados: [] } : undefined);
      if (!c) return json(res, 404, { status: 'erro', mensagem: 'Território desconhecido' });
      // Each element of dados may hold a different table, so every fault first looks for the table
      // it spoils and passes over the other elements.
      for (const e of c.dados) {
        if (f.nomeNulo && e.servidor) e.servidor[0].nome = null;
        if (f.idsMudam && e.programa && id === 106 && downloads106 > 1) e.programa[0].id = 77;
        if (f.atividadeSemPrograma && e.aux_atividade) e.aux_atividade[0].id_programa = 55;
        if (f.idZero && e.modalidade) e.modalidade[0].id = 0;
        if (f.semPrincipal && e.municipio) for (const m of e.municipio) m.principal = 0;
      }
      const dados: unknown[] = c.dados.map((e) =>
        f.tabelaComOutroNome && e.servidor ? { servidores: e.servidor } : e,
      );
      dados.push({ situacao: f.situacaoMalformada ? [{ id: 'um', tipo: 'talvez' }] : SITUACAO });
      return json(res, 200, { dados });
    }
    if (req.method !== 'POST' || req.url !== '/mobExporta') return json(res, 404, { status: 'erro' });
    // The size is judged by the declared length, before any of the body is read. A request without
    // that header counts as 0 and goes on to the normal path.
    if (Number(req.headers['content-length'] ?? 0) > LIMITE) {
      // Refused at once, the reply ended only once the rest of the body was read and dropped, so that a client
      // still writing finishes and reads it.
      res.writeHead(413, { 'Content-Type': 'application/json; charset=utf-8' });
      res.write(JSON.stringify({ status: 'erro', mensagem: 'Envio grande demais: no máximo 1 MiB' }));
      req.on('end', () => res.end());
      // With no data listener the request stays paused. Without this call "end" would not fire and
      // the reply would never be finished.
      req.resume();
      return;
    }
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      // The chunks are joined before decoding, because an accented letter's two bytes may arrive
      // in different chunks.
      const corpo = Buffer.concat(partes).toString('utf8');
      // Ignoring the key means treating it as absent: it is neither looked up nor stored, so a
      // repeated upload is handled as a new one.
      const chave = f.ignoraChave ? undefined : (req.headers['idempotency-key'] as string | undefined);
      const guardada = chave === undefined ? undefined : chaves.get(chave);
      if (guardada) {
        // A key seen before with the same body gets the stored reply again; with another body it
        // gets a 422. Bodies are compared as raw text, so even a different order of fields counts
        // as other content.
        if (guardada.corpo !== corpo)
          return json(res, 422, { status: 'erro', mensagem: 'Chave de envio já usada para outro conteúdo' });
        return json(res, 200, JSON.parse(guardada.resposta));
      }
      let registros: unknown;
      try {
        // A missing "data" field becomes an empty text, which JSON.parse refuses, so it ends in
        // the same 400 as malformed JSON.
        registros = JSON.parse(new URLSearchParams(corpo).get('data') ?? '');
      } catch {
        return json(res, 400, { status: 'erro', mensagem: 'Campo "data" não é JSON' });
      }
      if (!Array.isArray(registros))
        return json(res, 400, { status: 'erro', mensagem: 'Campo "data" não é uma lista' });
      const result = registros.map((r: Record<string, unknown>) => {
        if (typeof r.dt_cadastro === 'string' && r.dt_cadastro > hoje) {
          return { id: r.id_atividade, status: 2, motivo: 'Data no futuro', campo: 'dt_cadastro' };
        }
        // Id 999 is accepted although it need not be in the set. A refused record is marked on its
        // own and the rest of the batch still gets status 1.
        if (r.id_municipio !== 999 && !MUNICIPIOS.has(r.id_municipio as number)) {
          return { id: r.id_atividade, status: 2, motivo: 'Município fora do território', campo: 'id_municipio' };
        }
        return { id: r.id_atividade, status: 1 };
      });
      // This returns before the key is stored, so a refused batch leaves its key free. The 400
      // replies above do the same.
      if (f.recusaLote && result.some((e) => e.status === 2))
        return json(res, 400, { status: 'erro', mensagem: 'Lote recusado' });
      const status = typeof f.statusNaoOk === 'string' ? f.statusNaoOk : f.statusNaoOk ? 'erro' : 'ok';
      const resposta = JSON.stringify({ status, result });
      if (chave !== undefined) chaves.set(chave, { corpo, resposta });
      json(res, 200, JSON.parse(resposta));
    });
  });
}

describe('the kit against a scripted back end', () => {
  it.each<[string, Falhas, string[]]>([
    ['that gets everything right', {}, []],
    ['with a NULL staff name', { nomeNulo: true }, ['C08']],
    ['whose ids change between downloads', { idsMudam: true }, ['C11']],
    ['that sets a cookie', { cookie: true }, ['T05']],
    ['that names a table otherwise', { tabelaComOutroNome: true }, ['C03', 'C04']],
    ['with an activity kind of no programme', { atividadeSemPrograma: true }, ['C09']],
    ['with an id 0', { idZero: true }, ['C06']],
    ['with no main municipality', { semPrincipal: true }, ['C10']],
    ['that answers an unknown territory with 200', { desconhecido200: true }, ['C15']],
    ['with malformed status meanings', { situacaoMalformada: true }, ['C16']],
    ['that refuses a whole batch for one bad record', { recusaLote: true }, ['E05', 'E06']],
    ['that ignores the upload key', { ignoraChave: true }, ['R02']],
    [
      'whose upload replies are not "ok"',
      { statusNaoOk: true },
      ['E01', 'E02', 'E03', 'E04', 'E05', 'E06', 'E09', 'R04', 'I01', 'I02'],
    ],
    ['that names no charset on accented replies', { semCharset: true }, ['T03', 'C13', 'E10']],
  ])('%s', { timeout: 60_000 }, async (_nome, falhas, esperadas) => {
    const saida = await kit(await roteirizado(falhas), ['--chave-horas', '24']);
    // The kit's own last line stays out of this run's output, where it would read as a test result.
    const contexto = saida.linhas.filter((l) => !/^\d+ passed, \d+ failed$/.test(l)).join('\n');
    // The kit's output goes along as the assertion's message, so a mismatch shows what each check
    // said.
    expect(saida.falharam.sort(), contexto).toEqual([...esperadas].sort());
    if (esperadas.length > 0) {
      // Each failure line shows what was asked and what came back.
      const linha = saida.linhas.find((l) => l.startsWith(`${esperadas[0]} `)) ?? '';
      expect(linha).toMatch(/\| pedido: (GET|POST) http:\/\/127\.0\.0\.1:\d+\/mob.* \| resposta: /);
    }
  });

  it('writes a report and a JUnit file that agree with its lines, and compares with an earlier snapshot', {
    timeout: 60_000,
  }, async () => {
    const base = await roteirizado({});
    const pasta = tempDir('vorel-conformidade-instantaneo-');
    const arquivo = join(pasta, 'antes.json');
    await kit(base, ['--salvar-instantaneo', arquivo]);
    const antes = JSON.parse(readFileSync(arquivo, 'utf8')) as Record<string, Record<string, string>>;
    // Two edits to the saved snapshot stand for an older state: a staff id the server does not
    // have, to be reported as removed, and another name for programme 1, to be reported as a
    // change of name.
    antes.servidor['1'] = 'Alguém que saiu';
    antes.programa['1'] = 'Nome antigo';
    writeFileSync(arquivo, JSON.stringify(antes));
    const saida = await kit(base, ['--instantaneo', arquivo, '--chave-horas', '12', '--carga']);
    // The 12 hours given as --chave-horas make R05 fail, where the 24 of the cases above let it
    // pass. The exit code stays 0, so this failure is not of the mandatory level.
    expect(saida.falharam).toEqual(['R05']);
    expect(saida.codigo).toBe(0);
    expect(saida.linhas.find((l) => l.startsWith('C12 '))).toContain(
      'programa 1 "Nome antigo" → "Monitoramento de Campo"; servidor 1 "Alguém que saiu" removido',
    );
    expect(saida.linhas.find((l) => l.startsWith('L01 '))).toMatch(/PASSOU .*20 de 20 com 200/);
    const junit = readFileSync(join(saida.relatorio, 'junit.xml'), 'utf8');
    expect(junit).toMatch(/<testsuite [^>]*tests="\d+" failures="1" skipped="0"/);
    expect(junit).toMatch(/name="R05 [^"]*"[^>]*><failure message="12 horas/);
    const html = readFileSync(join(saida.relatorio, 'relatorio.html'), 'utf8');
    expect(html).toContain('R05');
    expect(html).not.toMatch(/<script/i);
  });

  it("shows a server's text as text: no markup in the reports, no control character on the terminal", {
    timeout: 60_000,
  }, async () => {
    // Markup together with two terminal control sequences, one opened by ESC and one by the single
    // C1 character U+009B. It is sent as the reply's status, which a failed E01 then quotes in the
    // output and in both reports.
    const hostil = '<script>alert(1)</script>\u001b[2J\u009b31m';
    const saida = await kit(await roteirizado({ statusNaoOk: hostil }));
    expect(saida.falharam).toContain('E01');
    const controle = (texto: string) =>
      [...texto].filter((ch) => {
        const c = ch.charCodeAt(0);
        // Collects the C0 controls, DEL and the C1 range. The line feed is exempt because it
        // separates the lines; a tab or carriage return would count.
        return (c < 0x20 && c !== 0x0a) || (c >= 0x7f && c <= 0x9f);
      });
    expect(controle(saida.linhas.join('\n'))).toEqual([]);
    for (const arquivo of ['relatorio.html', 'junit.xml']) {
      const texto = readFileSync(join(saida.relatorio, arquivo), 'utf8');
      expect(texto).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(texto).not.toContain('<script>');
      expect(controle(texto)).toEqual([]);
    }
  });

  // The process is started directly, since kit() itself passes --servidor-teste, the option that
  // has to be absent. No server runs: exit code 2 and the option's name on standard error show
  // that the refusal came from the arguments.
  it('refuses to upload without a staff id reserved for tests', async () => {
    const relatorio = tempDir('vorel-conformidade-relatorio-');
    const saida = await new Promise<{ codigo: number; stderr: string }>((ok) =>
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          'tools/conformidade/main.ts',
          '--servidor',
          'http://127.0.0.1:9',
          '--territorio',
          '106',
          '--gravar',
          '--relatorio',
          relatorio,
        ],
        { cwd: raiz, timeout: 30_000 },
        (erro, _stdout, stderr) => ok({ codigo: Number((erro as { code?: number } | null)?.code ?? 0), stderr }),
      ),
    );
    expect(saida).toMatchObject({ codigo: 2, stderr: expect.stringContaining('--servidor-teste') });
  });
});
