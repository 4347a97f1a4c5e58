// The checks of the conformance kit. Every reply is read the way the app reads it: the app's own decoding,
// master-data mapping, upload writer and upload reply reading, imported, never copied.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COLUNAS_ATIVIDADE } from '../../src/models/atividade';
import { MESTRES, SQL_CREATE, TABELAS_MESTRE, type TabelaMestre } from '../../src/models/tabelas';
import { territorios } from '../../src/models/territorio';
import { registerPlatform, type SqlConnection, type SqlValue } from '../../src/platform';
import { fetchTransport } from '../../src/platform/http';
import { memoryPreferences, nodePlatform, openNodeDatabase } from '../../src/platform/node';
import { leCadastro, MAX_LINHAS_CADASTRO, type TabelaRecebida } from '../../src/util/cadastro';
import { ComunicaService, formEncode, MAX_CADASTRO_BYTES, type StatusEnvio } from '../../src/util/comunica.service';
import { enderecoBase } from '../../src/util/endereco-base';
import { textoDoEnvio } from '../../src/util/envio-json';
import { isObject, nomesDosElementos } from '../../src/util/json-membros';
import { COLUNA_NOME } from '../../src/util/nome-antigo';
import { decodeResposta, parseJson } from '../../src/util/resposta';
import { leSituacoes, TIPOS } from '../../src/util/veredictos';
import { enviaGrande, type Troca, textoDe, transporteGravado, troca } from './trocas';

export type Nivel = 'OBRIGATÓRIO' | 'RECOMENDADO' | 'INFORMATIVO';
/**
 * The third verdict is for a check that could not reach an answer, because an option is missing or
 * an earlier exchange gave nothing to judge. It counts neither for nor against the server.
 */
export type Veredito = 'PASSOU' | 'FALHOU' | 'NÃO VERIFICADO';

export interface Opcoes {
  servidor: string;
  territorio: number;
  gravar: boolean;
  /**
   * Needed by the checks that build records. Without it `registro` stops the check as not verified
   * instead of making up an id.
   */
  servidorTeste?: number;
  carga: boolean;
  tempoLimiteMs: number;
  /** An earlier snapshot of the master data's ids and names (written by `salvarInstantaneo`). */
  instantaneo?: string;
  /** How long the server says it keeps an upload key, in hours. */
  chaveHoras?: number;
  /** The size of the body sent to find the server's upload limit. */
  envioGrandeBytes: number;
}

/**
 * One line of the report. An exchange is attached to failures alone, since `passa` takes none and
 * the unverified results carry just their reason.
 */
export interface Resultado {
  id: string;
  nivel: Nivel;
  titulo: string;
  veredito: Veredito;
  detalhe: string;
  troca?: Troca;
  ms: number;
}

/**
 * What a check returns. `executa` adds the id, level, title and time and turns `ok` into the
 * verdict.
 */
interface Desfecho {
  ok: boolean;
  detalhe: string;
  troca?: Troca;
}

/**
 * Thrown by a check, or by a method of the context it calls, to stop without a verdict; `executa`
 * shows the message as the reason.
 */
class NaoVerificado extends Error {}

const passa = (detalhe: string): Desfecho => ({ ok: true, detalhe });
const falha = (detalhe: string, troca?: Troca): Desfecho => ({ ok: false, detalhe, troca });

/**
 * `grupo` decides which option switches a check on: `leitura` runs without any, `gravar` needs
 * `--gravar` and `carga` needs `--carga`.
 */
interface Verificacao {
  id: string;
  nivel: Nivel;
  titulo: string;
  grupo: 'leitura' | 'gravar' | 'carga';
  roda: (c: Contexto) => Promise<Desfecho>;
}

// ---- What the checks share ----

type Linha = Record<string, SqlValue>;

/**
 * Fields are filled as far as reading got. A status other than 200 or an unreadable body leaves
 * the exchange and `erro`; a single bad table leaves everything plus `erro`. So `tabelas` may be
 * there together with an error, and callers must choose which of the two they test.
 */
interface Cadastro {
  troca: Troca;
  texto?: string;
  reply?: unknown;
  tabelas?: TabelaRecebida[];
  /** Why the app would not read it. */
  erro?: string;
}

/**
 * The local calendar date shifted by whole days of 86,400,000 ms, as year-month-day with two-digit
 * parts. `getMonth` counts from 0, hence the + 1. The checks use 400 for a date in the future and
 * -1 for yesterday.
 */
function hoje(dias = 0): string {
  const d = new Date(Date.now() + dias * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** One territory's download, summed up. */
interface Lido {
  id: number;
  troca: Troca;
  /**
   * Counted on the whole reply, before the kept exchange is cut to its first 4096 bytes.
   */
  bytes: number;
  linhas: number;
  erro?: string;
}

/**
 * One value per upload column. `textoDe` picks them in the order of `COLUNAS_ATIVIDADE`, so the
 * order of the keys in the object does not matter.
 */
type Registro = Record<(typeof COLUNAS_ATIVIDADE)[number], SqlValue>;

/**
 * State shared by the checks of one run: the downloads already made, the recorded exchanges, the
 * scratch folder and the next record id. Make one per run and call `fecha` when nothing needs it
 * any more.
 */
export class Contexto {
  readonly base: string;
  /**
   * The two lists are kept apart because they are read by position or as a whole: C02 takes the
   * first entry here as the import's download, while E09 and E10 go through all the uploads.
   */
  readonly trocasDoApp: Troca[] = [];
  readonly enviosDoApp: Troca[] = [];
  /**
   * Field initialisers run before the constructor body, so the folder already exists when the
   * platform is given its path.
   */
  private readonly pasta = mkdtempSync(join(tmpdir(), 'vorel-conformidade-'));
  private readonly servico: ComunicaService;
  private readonly servicoEnvio: ComunicaService;
  /**
   * The promise is kept, not its value, so a caller that comes while the download is still running
   * joins it instead of starting another. The next two fields work the same way.
   */
  private cadastroP?: Promise<Cadastro>;
  private importacaoP?: Promise<{ resumo?: string; erro?: string }>;
  private todosP?: Promise<Lido[]>;
  private banco?: SqlConnection;
  /**
   * Starts between 1,000,000,000 and 1,999,999,999, so two runs are unlikely to send the same ids,
   * and at least 147 million more fit before the signed 32-bit limit of 2,147,483,647.
   */
  private proximoId = 1_000_000_000 + Math.floor(Math.random() * 1_000_000_000);

  constructor(readonly opcoes: Opcoes) {
    const endereco = enderecoBase(opcoes.servidor);
    // An address the app refuses is still used, without its trailing slashes. T01 reports the
    // refusal and the other checks can go on with what was typed.
    this.base = endereco.ok ? endereco.base : opcoes.servidor.replace(/\/+$/, '');
    // Done before the two services are built, so that they work on the scratch folder, the address
    // under test and preferences held in memory.
    registerPlatform({
      ...nodePlatform({
        documentsDir: this.pasta,
        backendBaseUrl: this.base,
        // The app's log is dropped, to keep it from mixing with the one line per check.
        log: () => {},
        preferences: memoryPreferences(),
        now: () => new Date(),
      }),
    });
    // Two services that differ just in the list their transport records to; this one serves the
    // import and the next the uploads.
    this.servico = new ComunicaService({
      timeoutMs: opcoes.tempoLimiteMs,
      transport: transporteGravado(this.trocasDoApp),
    });
    this.servicoEnvio = new ComunicaService({
      timeoutMs: opcoes.tempoLimiteMs,
      transport: transporteGravado(this.enviosDoApp),
    });
  }

  async fecha(): Promise<void> {
    // The database file lives in the scratch folder, so it is closed before the folder goes; some
    // systems refuse to delete an open file. It may never have been opened, as `textoDe` creates
    // it on first use.
    await this.banco?.close();
    rmSync(this.pasta, { recursive: true, force: true });
  }

  /** One download read as the app reads it, without touching a database. */
  async baixa(id: number): Promise<Cadastro> {
    // A list for this one call, because the transport returns the reply while the checks want the
    // whole recorded exchange with its time and error.
    const lista: Troca[] = [];
    const transporte = transporteGravado(lista, fetchTransport);
    // The same limit is also passed as `timeoutMs`. Having the signal here lets the catch below
    // tell a timeout from a refused connection.
    const abort = AbortSignal.timeout(this.opcoes.tempoLimiteMs);
    try {
      await transporte({
        method: 'GET',
        url: `${this.base}/mobCadastro/${id}`,
        signal: abort,
        timeoutMs: this.opcoes.tempoLimiteMs,
        maxBytes: MAX_CADASTRO_BYTES,
      });
    } catch (e) {
      // The recording transport adds the exchange before it sends, so the request is there to show
      // even though the call threw. The error text is replaced just for a timeout; otherwise the
      // one with its cause stays.
      const t = lista[0];
      if (t) t.erro = abort.aborted ? `sem resposta em ${this.opcoes.tempoLimiteMs} ms` : t.erro;
      return { troca: t, erro: `sem resposta: ${t?.erro ?? String(e)}` };
    }
    const t = lista[0];
    // The body of any other status is left undecoded, so an error page is not reported as broken
    // master data.
    if (t.status !== 200) return { troca: t, erro: `status ${t.status}, o aplicativo só aceita 200` };
    try {
      // The raw text goes on together with the parsed reply, since `leCadastro` here and
      // `nomesDosElementos` in C03 take both.
      const texto = decodeResposta(t.resposta ?? new Uint8Array(), t.contentType ?? null);
      const reply = parseJson(texto);
      const tabelas = leCadastro(texto, reply);
      // The first bad table gives the message, but all the tables are returned, so checks on the
      // others can still run.
      const ruim = tabelas.find((x) => x.erro);
      if (ruim) return { troca: t, texto, reply, tabelas, erro: ruim.erro?.message };
      return { troca: t, texto, reply, tabelas };
    } catch (e) {
      return { troca: t, erro: e instanceof Error ? e.message : String(e) };
    }
  }

  cadastro(): Promise<Cadastro> {
    // The checks that use this judge the same reply. C11 calls `baixa` itself because it needs a
    // second, fresh download.
    this.cadastroP ??= this.baixa(this.opcoes.territorio);
    return this.cadastroP;
  }

  /** The master data of the territory as rows by column, or no check for want of it. */
  async tabelas(): Promise<Map<TabelaMestre, Linha[]>> {
    const c = await this.cadastro();
    // Tests `tabelas` and not `erro`: a download with one bad table still yields rows, and C01 is
    // the check that reports the error.
    if (!c.tabelas) throw new NaoVerificado(`o cadastro do território ${this.opcoes.territorio} não pôde ser lido`);
    const out = new Map<TabelaMestre, Linha[]>();
    for (const t of c.tabelas) {
      // Rows arrive as plain lists in the order of `colunas`: columns [a, b] with the row [1, 2]
      // become {a: 1, b: 2}. A table without a row list becomes an empty one, which C05 then
      // reports.
      const linhas = (t.linhas ?? []).map((v) => Object.fromEntries(t.colunas.map((col, i) => [col, v[i]])));
      out.set(t.tabela as TabelaMestre, linhas);
    }
    return out;
  }

  /** The app's own import, into a database of its own in a scratch folder. */
  importacao(): Promise<{ resumo?: string; erro?: string }> {
    // Both outcomes are turned into a value, so the kept promise does not reject and C02 can word
    // the failure itself. The empty `showSnackbar` stands where the app would pass its screen.
    this.importacaoP ??= this.servico.getCadastro({ showSnackbar: () => {} }, this.opcoes.territorio).then(
      (resumo) => ({ resumo }),
      (e) => ({ erro: e instanceof Error ? e.message : String(e) }),
    );
    return this.importacaoP;
  }

  /** Every territory of the app's table, four at a time, each kept as a summary only (a server's 28 sets may be large). */
  todos(): Promise<Lido[]> {
    this.todosP ??= (async () => {
      const ids = territorios.map((t) => t.id);
      const out: Lido[] = [];
      // The next position to fetch, shared by the four workers below.
      let prox = 0;
      const trabalha = async () => {
        while (prox < ids.length) {
          // No `await` stands between the test of `prox` and this increment, so two workers cannot
          // take the same territory.
          const id = ids[prox++];
          const { troca: t, tabelas, erro } = await this.baixa(id);
          const bytes = t.resposta?.length ?? 0;
          const linhas = (tabelas ?? []).reduce((n, x) => n + (x.linhas?.length ?? 0), 0);
          // Holding the start of each reply is enough to show a failure and spares memory;
          // `bytesResposta` lets the report still state the full size.
          out.push({
            id,
            troca: { ...t, resposta: t.resposta?.slice(0, 4096), bytesResposta: bytes },
            bytes,
            linhas,
            erro,
          });
        }
      };
      await Promise.all([trabalha(), trabalha(), trabalha(), trabalha()]);
      // Results come in the order the downloads finished. Sorting by id makes the first failure
      // named, and the winner of a tie, the same from run to run.
      return out.sort((a, b) => a.id - b.id);
    })();
    return this.todosP;
  }

  // ---- Uploads ----

  private servidorTeste(): number {
    // The records would be stored under this person, so a missing id stops the check instead of
    // falling back to somebody from the list.
    if (this.opcoes.servidorTeste === undefined) throw new NaoVerificado('falta --servidor-teste');
    return this.opcoes.servidorTeste;
  }

  /**
   * Every record built by `registro` takes a new number, which keeps ids apart across all the
   * checks of a run.
   */
  novoId(): number {
    return this.proximoId++;
  }

  /** A plain record of the test staff member, with choices from the territory's own lists. */
  async registro(muda: Partial<Registro> = {}): Promise<Registro> {
    const tabelas = await this.tabelas();
    // The ids of one table that can serve as a real choice: numbers, without the reserved 999.
    const ids = (t: TabelaMestre) =>
      (tabelas.get(t) ?? []).map((l) => l[`id_${t}`]).filter((v) => typeof v === 'number' && v !== 999);
    // Prefers a municipality marked as principal. If there is none, the record takes the first
    // ordinary id of the table, and 1 if the table has none.
    const mun = (tabelas.get('municipio') ?? []).find((l) => l.principal === 1 && l.id_municipio !== 999);
    const kind = (tabelas.get('aux_atividade') ?? []).find((l) => l.id_aux_atividade !== 999);
    // The program comes from the chosen kind of activity, so that the two belong together; a
    // program picked on its own could make the server refuse a record meant to be good. Here 999
    // in `id_perda` stands for no loss.
    const r: Registro = {
      id_atividade: this.novoId(),
      dt_cadastro: hoje(),
      id_municipio: mun?.id_municipio ?? ids('municipio')[0] ?? 1,
      id_servidor: this.servidorTeste(),
      id_aux_atividade: kind?.id_aux_atividade ?? 1,
      producao: 3,
      id_perda: 999,
      id_pagamento: 1,
      id_modalidade: ids('modalidade')[0] ?? 1,
      id_programa: kind?.id_programa ?? ids('programa')[0] ?? 1,
      valor: 12.5,
      status: 0,
    };
    // The caller's fields win over the defaults. An id given this way still uses up one from
    // `novoId`, which does no harm since the numbers only have to be different.
    return { ...r, ...muda };
  }

  /** A record with a loss, as the registration writes one. */
  async registroComPerda(): Promise<Registro> {
    const tabelas = await this.tabelas();
    const perda = (tabelas.get('perda') ?? []).find((l) => l.id_perda !== 999);
    // The mirror image of a plain record: the four choices are 999, the loss is a real one, and
    // payment, production and value are 0. With no loss in the master data, id 1 is sent.
    return this.registro({
      id_municipio: 999,
      id_programa: 999,
      id_aux_atividade: 999,
      id_modalidade: 999,
      id_perda: perda?.id_perda ?? 1,
      id_pagamento: 0,
      producao: 0,
      valor: 0,
    });
  }

  /** The upload text the app would write for these rows: its own writer over a real SQLite table. */
  async textoDe(registros: readonly Registro[]): Promise<string> {
    if (!this.banco) {
      this.banco = openNodeDatabase(join(this.pasta, 'envio.db'));
      // Takes the last statement of `SQL_CREATE` to be the one that creates `atividade`.
      // Reordering that list would leave the statements below without their table.
      await this.banco.execute(SQL_CREATE[SQL_CREATE.length - 1]);
    }
    const banco = this.banco;
    // Clears what the previous call left, so the text holds just the rows given. As all calls
    // share this one table they must not overlap: two at once would mix their records.
    await banco.execute('DELETE FROM atividade');
    // An empty list skips the insert and leaves the app's writer to produce the text of an empty
    // table, which is what E01 sends.
    if (registros.length > 0) {
      // The placeholders and the values of each row both follow `COLUNAS_ATIVIDADE`, so they
      // cannot get out of step.
      await banco.batch(
        [
          {
            sql: `INSERT INTO atividade (${COLUNAS_ATIVIDADE.join(', ')}) VALUES (${COLUNAS_ATIVIDADE.map(() => '?').join(', ')})`,
            rows: registros.map((r) => COLUNAS_ATIVIDADE.map((c) => r[c])),
          },
        ],
        { transaction: true },
      );
    }
    // The writer brings its own SQL; this callback runs it on the scratch table with 0 as its one
    // parameter.
    return textoDoEnvio(async (sql) => (await banco.execute(sql, [0])).rows);
  }

  /** Uploads through the app's own service; yields its reading of the reply, or its failure. */
  async enviaPeloApp(registros: readonly Registro[]): Promise<{ troca: Troca; result?: StatusEnvio[]; erro?: string }> {
    return this.enviaTextoPeloApp(await this.textoDe(registros));
  }

  async enviaTextoPeloApp(texto: string): Promise<{ troca: Troca; result?: StatusEnvio[]; erro?: string }> {
    // The position the next recorded exchange will take. Reading it back afterwards is right as
    // long as uploads through this service go one at a time, as the checks send them.
    const antes = this.enviosDoApp.length;
    try {
      const result = await this.servicoEnvio.postVisitas(texto);
      return { troca: this.enviosDoApp[antes], result };
    } catch (e) {
      return { troca: this.enviosDoApp[antes], erro: e instanceof Error ? e.message : String(e) };
    }
  }

  /** Uploads the form body itself, with the headers given. */
  async envia(corpo: string, cabecalhos: Record<string, string> = {}): Promise<Troca> {
    // Goes round the app's service, so a check can send a malformed body or choose its own key.
    // These exchanges are not added to `enviosDoApp`, so E09 and E10 do not see them. The given
    // headers are spread last and can replace the default type.
    return troca('POST', `${this.base}/mobExporta`, {
      cabecalhos: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...cabecalhos },
      corpo,
      tempoLimiteMs: this.opcoes.tempoLimiteMs,
    });
  }

  async corpoDe(registros: readonly Registro[]): Promise<string> {
    // The same form encoding the app uses, for checks that need one fixed body to send more than
    // once.
    return `data=${formEncode(await this.textoDe(registros))}`;
  }

  /** The status meanings the master data declares, if any. */
  async significados(): Promise<Map<number, string> | undefined> {
    // Undefined means that nothing was declared, and the callers then fall back to a rule of their
    // own. Entries without a whole-number id or a text type are passed over here; C16 is where
    // they are reported.
    const c = await this.cadastro();
    const dados = isObject(c.reply) && Array.isArray(c.reply.dados) ? c.reply.dados : [];
    const el = dados.find((e) => isObject(e) && Array.isArray(e.situacao)) as { situacao: unknown[] } | undefined;
    if (!el) return undefined;
    const out = new Map<number, string>();
    for (const s of el.situacao) {
      if (isObject(s) && Number.isInteger(s.id) && typeof s.tipo === 'string') out.set(s.id as number, s.tipo);
    }
    return out;
  }
}

// ---- Helpers of the checks ----

function temReplyJson(t: Troca): unknown {
  // An unreadable body gives undefined instead of an exception, so the callers can test the result
  // with `isObject`.
  try {
    return parseJson(decodeResposta(t.resposta ?? new Uint8Array(), t.contentType ?? null));
  } catch {
    return undefined;
  }
}

/**
 * Takes the value with or without quotes and in any case: `text/plain; charset="UTF-8"` yields
 * UTF-8, which is lowered before it is compared.
 */
const CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)/i;

/** The reply names UTF-8, or holds only ASCII bytes (read alike in every charset). */
function charsetOk(t: Troca): { ok: boolean; detalhe: string } {
  const label = CHARSET.exec(t.contentType ?? '')?.[1]?.toLowerCase();
  if (label === 'utf-8' || label === 'utf8') return { ok: true, detalhe: `Content-Type: ${t.contentType}` };
  const corpo = t.resposta ?? new Uint8Array();
  // An empty body has no such byte either, so it passes as ASCII.
  const naoAscii = corpo.findIndex((b) => b > 0x7f);
  if (naoAscii < 0) return { ok: true, detalhe: `corpo só ASCII (Content-Type: ${t.contentType ?? 'ausente'})` };
  // Decodes up to 20 bytes on each side of the first non-ASCII one with the app's own reader, so
  // the message shows the wrong letters a user would see. The lower bound is held at 0, because a
  // negative start would count from the end.
  const lido = decodeResposta(corpo.subarray(Math.max(0, naoAscii - 20), naoAscii + 20), t.contentType ?? null);
  const como = label === undefined ? 'sem charset, o aplicativo lê como Latin-1' : `charset "${label}" em vez de utf-8`;
  return {
    ok: false,
    detalhe: `Content-Type "${t.contentType ?? ''}" e corpo com bytes fora do ASCII: ${como}: "${lido}"`,
  };
}

function idsRepetidos(valores: readonly unknown[]): unknown[] {
  const vistos = new Set<unknown>();
  const rep = new Set<unknown>();
  // The first sight of a value goes to `vistos` and any later one to `rep`, so [5, 7, 5, 5] gives
  // [5]. The number 5 and the text "5" count as different.
  for (const v of valores) (vistos.has(v) ? rep : vistos).add(v);
  return [...rep];
}

function lista(v: readonly unknown[], n = 8): string {
  // Written as JSON so that the text "5" can be told from the number 5. With ten values and the
  // default of eight, the result ends in "e mais 2".
  const s = v
    .slice(0, n)
    .map((x) => JSON.stringify(x))
    .join(', ');
  return v.length > n ? `${s} e mais ${v.length - n}` : s;
}

/**
 * Looks for UTF-8 that was read as Latin-1: ã is the bytes C3 A3, which then show as Ã£. A real Ã
 * followed by a plain letter, as in SÃO, does not match. The last alternative is the character
 * decoders put in place of invalid bytes.
 */
const MOJIBAKE = /Ã[\u0080-\u00bf]|Â[\u0080-\u00bf]|\ufffd/;

/**
 * Words either case: the failure when no status came, otherwise the status itself. Callers can put
 * it in a message without asking first which one applies.
 */
function semResposta(t: Troca | undefined): string {
  return t?.status === undefined ? `sem resposta: ${t?.erro ?? 'falha de conexão'}` : `status ${t.status}`;
}

/** The upload reply's entries as the app took them, or why it did not. */
function entradas(r: { result?: StatusEnvio[]; erro?: string; troca: Troca }): StatusEnvio[] {
  // The app's refusal is looked at first, because without a result there are no entries to judge.
  // Throwing here lets each upload check go straight on to its own rule.
  if (r.erro !== undefined) throw new Falhou(`o aplicativo recusa a resposta: ${r.erro}`, r.troca);
  // The raw reply is read again because the service hands back just the entries, and a reply with
  // a wrong "status" would look like one with an empty list.
  const reply = temReplyJson(r.troca);
  if (isObject(reply) && reply.status !== 'ok') {
    throw new Falhou(
      `"status" ${JSON.stringify(reply.status)} e não "ok": o aplicativo não marca nada como enviado`,
      r.troca,
    );
  }
  return r.result ?? [];
}

/**
 * A failure thrown from a helper, with the exchange that shows it. `executa` reports it as it
 * would a failure the check returned.
 */
class Falhou extends Error {
  constructor(
    message: string,
    readonly troca?: Troca,
  ) {
    super(message);
  }
}

function dasEntradas(es: StatusEnvio[], id: number): StatusEnvio[] {
  // More than one match matters too: most callers ask for exactly one entry, so a repeated id
  // fails as a missing one does. The comparison is strict, so an id that is still text matches no
  // number.
  return es.filter((e) => e.id === id);
}

// ---- The checks ----

export const VERIFICACOES: readonly Verificacao[] = [
  {
    id: 'T01',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Endereço https (http só para este computador)',
    grupo: 'leitura',
    // Judges the address alone and sends nothing, so it gives an answer even when the server is
    // down.
    roda: async (c) => {
      const e = enderecoBase(c.opcoes.servidor);
      return e.ok ? passa(e.base) : falha(`o aplicativo recusa o endereço: ${e.motivo}`);
    },
  },
  {
    id: 'T02',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Sucesso é exatamente 200',
    grupo: 'leitura',
    roda: async (c) => {
      const { troca: t } = await c.cadastro();
      if (t?.status === 200) return passa('cadastro respondido com 200');
      // Another success status, such as 204, gets a message of its own, since a server team would
      // not expect the app to treat it as a failure.
      if (t?.status !== undefined && t.status >= 200 && t.status < 300) {
        return falha(`status ${t.status}: o aplicativo só conta 200 como sucesso`, t);
      }
      return falha(semResposta(t), t);
    },
  },
  {
    id: 'T03',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Content-Type com charset=utf-8, ou corpo só ASCII',
    grupo: 'leitura',
    roda: async (c) => {
      const { troca: t } = await c.cadastro();
      // Without a reply there is no type to judge, and T02 already reports the silence.
      if (t?.status === undefined) throw new NaoVerificado(semResposta(t));
      const r = charsetOk(t);
      return r.ok ? passa(r.detalhe) : falha(r.detalhe, t);
    },
  },
  {
    id: 'T04',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Cabeçalhos desconhecidos (Idempotency-Key) aceitos, sem cookies',
    grupo: 'leitura',
    roda: async (c) => {
      const base = await c.cadastro();
      // The plain download is the baseline: only if it gives 200 can a failure below be put down
      // to the extra headers.
      if (base.troca?.status !== 200)
        throw new NaoVerificado(`o cadastro sem cabeçalhos extras deu ${semResposta(base.troca)}`);
      const t = await troca('GET', `${c.base}/mobCadastro/${c.opcoes.territorio}`, {
        cabecalhos: { 'Idempotency-Key': randomUUID(), 'X-Vorel-Conformidade': '1' },
        tempoLimiteMs: c.opcoes.tempoLimiteMs,
      });
      return t.status === 200
        ? passa('200 com Idempotency-Key e um cabeçalho desconhecido, sem cookie')
        : falha(`com cabeçalhos desconhecidos: ${semResposta(t)}`, t);
    },
  },
  {
    id: 'T05',
    nivel: 'RECOMENDADO',
    titulo: 'Nenhum cookie na resposta',
    grupo: 'leitura',
    roda: async (c) => {
      // Asks again through `troca` because the exchange recorded by `baixa` does not keep the
      // Set-Cookie headers.
      const t = await troca('GET', `${c.base}/mobCadastro/${c.opcoes.territorio}`, {
        tempoLimiteMs: c.opcoes.tempoLimiteMs,
      });
      if (t.status === undefined) throw new NaoVerificado(semResposta(t));
      const cookies = t.setCookie ?? [];
      // Just the cookie names go into the report: "sid=abc; Path=/" is cut at the semicolon and
      // then at the equals sign, leaving "sid" and keeping the value out.
      return cookies.length === 0
        ? passa('sem Set-Cookie')
        : falha(
            `Set-Cookie: ${cookies.map((k) => k.split(';')[0].split('=')[0]).join(', ')}; o aplicativo nunca devolve cookies`,
            t,
          );
    },
  },
  {
    id: 'T06',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Resposta dentro do tempo-limite do aplicativo',
    grupo: 'leitura',
    roda: async (c) => {
      const { troca: t } = await c.cadastro();
      const limite = c.opcoes.tempoLimiteMs;
      // The chosen territory is judged first, so a silent server fails here without the wait for
      // all the others.
      if (t?.status === undefined || t.ms >= limite) return falha(`${semResposta(t)} (limite ${limite} ms)`, t);
      // Every territory, the largest included, must come within the limit too.
      const lento = (await c.todos()).reduce((a, b) => (b.troca.ms > a.troca.ms ? b : a));
      if (lento.troca.status === undefined || lento.troca.ms >= limite) {
        return falha(`território ${lento.id}: ${semResposta(lento.troca)} (limite ${limite} ms)`, lento.troca);
      }
      return passa(`${t.ms} ms; o território mais lento, ${lento.id}, ${lento.troca.ms} ms (limite ${limite} ms)`);
    },
  },
  {
    id: 'C01',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Cadastro {"dados":[…]} legível para todo território da tabela do aplicativo',
    grupo: 'leitura',
    roda: async (c) => {
      const principal = await c.cadastro();
      if (principal.troca?.status === undefined) throw new NaoVerificado(semResposta(principal.troca));
      const todos = await c.todos();
      const ruins = todos.filter((x) => x.erro !== undefined);
      // A territory outside the app's table adds a note and does not fail the check, because the
      // server may rightly serve more territories than the app knows.
      const fora = territorios.some((t) => t.id === c.opcoes.territorio)
        ? ''
        : `; o território ${c.opcoes.territorio} não está na tabela do aplicativo: nenhum aparelho o pede`;
      if (ruins.length === 0) return passa(`${todos.length} territórios lidos${fora}`);
      // All the failing ids are named, but one exchange fits in a result, so the first of them
      // stands for the rest.
      const [p] = ruins;
      return falha(
        `${ruins.length} de ${todos.length} territórios não lidos (${ruins.map((x) => x.id).join(', ')}); ${p.id}: ${p.erro}`,
        p.troca,
      );
    },
  },
  {
    id: 'C02',
    nivel: 'OBRIGATÓRIO',
    titulo: 'A importação do aplicativo grava o cadastro do território',
    grupo: 'leitura',
    roda: async (c) => {
      const r = await c.importacao();
      // The import is the one user of that service, so the first exchange recorded there is its
      // download.
      const t = c.trocasDoApp[0];
      if (r.erro !== undefined) return falha(`o aplicativo mostraria "Erro criando lista:${r.erro}"`, t);
      // Drops the heading of the app's summary and joins its lines with semicolons, to keep the
      // result on a single line.
      return passa((r.resumo ?? '').replace('Registros recebidos:\n', '').trim().replace(/\n/g, '; '));
    },
  },
  {
    id: 'C03',
    nivel: 'OBRIGATÓRIO',
    titulo: 'O primeiro membro de cada elemento nomeia uma das seis tabelas',
    grupo: 'leitura',
    roda: async (c) => {
      const cad = await c.cadastro();
      // Needs the raw text and a list under `dados`; any other shape is left to C01, so that one
      // fault is not reported twice.
      if (cad.texto === undefined || !isObject(cad.reply) || !Array.isArray(cad.reply.dados)) {
        throw new NaoVerificado(cad.erro ?? 'cadastro ilegível');
      }
      // The names come from the text together with the parsed list. A JavaScript object lists
      // whole-number keys first whatever their order in the text, so its first key need not be the
      // first one written.
      const nomes = nomesDosElementos(cad.texto, cad.reply.dados);
      const aceitos = new Set<string | undefined>([...TABELAS_MESTRE, 'situacao']);
      // Positions are counted from 1 for the reader. An element with no member has no name, which
      // is not among the accepted ones, so it is reported as empty.
      const fora = nomes.map((n, i) => [i + 1, n] as const).filter(([, n]) => !aceitos.has(n));
      if (fora.length === 0) return passa(`${nomes.length} elementos: ${nomes.join(', ')}`);
      return falha(
        `elementos que o aplicativo ignora: ${fora.map(([i, n]) => `${i}º "${n ?? '(vazio)'}"`).join(', ')}`,
        cad.troca,
      );
    },
  },
  {
    id: 'C04',
    nivel: 'OBRIGATÓRIO',
    titulo: 'As seis tabelas estão no cadastro',
    grupo: 'leitura',
    roda: async (c) => {
      const tabelas = await c.tabelas();
      // Looks at presence alone: a table that came with no rows counts as there, and C05 deals
      // with it.
      const faltam = TABELAS_MESTRE.filter((t) => !tabelas.has(t));
      return faltam.length === 0
        ? passa('municipio, programa, aux_atividade, modalidade, perda, servidor')
        : falha(`faltam ${faltam.join(', ')}: um aparelho novo fica sem essas listas`, (await c.cadastro()).troca);
    },
  },
  {
    id: 'C05',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Nenhuma tabela com lista vazia',
    grupo: 'leitura',
    roda: async (c) => {
      const tabelas = await c.tabelas();
      // Tables that did not come at all are not in the map, so they fail C04 and not this check.
      const vazias = [...tabelas].filter(([, l]) => l.length === 0).map(([t]) => t);
      return vazias.length === 0
        ? passa([...tabelas].map(([t, l]) => `${t} ${l.length}`).join(', '))
        : falha(
            `lista vazia em ${vazias.join(', ')}: a importação esvazia essa tabela em todo aparelho`,
            (await c.cadastro()).troca,
          );
    },
  },
  {
    id: 'C06',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Ids inteiros, únicos por tabela, nunca 0',
    grupo: 'leitura',
    roda: async (c) => {
      const problemas: string[] = [];
      for (const [t, linhas] of await c.tabelas()) {
        // Every table names its id column `id_` plus the table's own name, so one loop serves all
        // of them.
        const ids = linhas.map((l) => l[`id_${t}`]);
        // Turns down 1.5, the text "5" and numbers from 2 to the 53rd power up, which a JavaScript
        // number can no longer tell apart from their neighbours.
        const naoInteiros = ids.filter((v) => !Number.isSafeInteger(v));
        const zeros = ids.filter((v) => v === 0);
        const rep = idsRepetidos(ids);
        if (naoInteiros.length) problemas.push(`${t}: ids que não são inteiros ${lista(naoInteiros)}`);
        if (zeros.length) problemas.push(`${t}: id 0 (o aplicativo o lê como "nada escolhido")`);
        if (rep.length) problemas.push(`${t}: ids repetidos ${lista(rep)}`);
      }
      return problemas.length === 0
        ? passa('todos os ids são inteiros, únicos e diferentes de 0')
        : falha(problemas.join('; '), (await c.cadastro()).troca);
    },
  },
  {
    id: 'C07',
    nivel: 'RECOMENDADO',
    titulo: '999 só como a entrada reservada ("sem perda" / registro com perda)',
    grupo: 'leitura',
    roda: async (c) => {
      const tabelas = await c.tabelas();
      const tem999 = (t: TabelaMestre) => (tabelas.get(t) ?? []).filter((l) => l[`id_${t}`] === 999).length;
      const problemas: string[] = [];
      // The rule differs by table. `perda` needs exactly one 999, as ordinary records point to it.
      // The four tables below should have one, as records with a loss point to them. `servidor`
      // should have none.
      if (tem999('perda') !== 1)
        problemas.push(`perda tem ${tem999('perda')} entradas 999 em vez de uma ("sem perda")`);
      for (const t of ['municipio', 'programa', 'aux_atividade', 'modalidade'] as const) {
        if (tem999(t) > 1) problemas.push(`${t} tem ${tem999(t)} entradas 999`);
        else if (tem999(t) === 0) problemas.push(`${t} sem a entrada 999 que nomeia um registro com perda`);
      }
      if (tem999('servidor') > 0) problemas.push('servidor com id 999, o valor reservado das perdas');
      return problemas.length === 0
        ? passa('999 reservado em cada tabela')
        : falha(problemas.join('; '), (await c.cadastro()).troca);
    },
  },
  {
    id: 'C08',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Nomes são textos não vazios',
    grupo: 'leitura',
    roda: async (c) => {
      const problemas: string[] = [];
      for (const [t, linhas] of await c.tabelas()) {
        // The name column differs from table to table, so it is looked up and not built from the
        // table's name as the id column is.
        const col = COLUNA_NOME[t];
        const ruins = linhas.filter((l) => {
          const v = l[col];
          // A missing or null member that the import trims reaches the table as the word "null".
          return (
            typeof v !== 'string' || v.trim() === '' || (MESTRES[t].importa[col as never] === 'aparado' && v === 'null')
          );
        });
        if (ruins.length)
          problemas.push(`${t}: ${ruins.length} sem ${col} (ids ${lista(ruins.map((l) => l[`id_${t}`]))})`);
      }
      return problemas.length === 0
        ? passa('todos os nomes são textos')
        : falha(`${problemas.join('; ')}: a lista de escolha falha`, (await c.cadastro()).troca);
    },
  },
  {
    id: 'C09',
    nivel: 'OBRIGATÓRIO',
    titulo: 'O programa de cada tipo de atividade existe',
    grupo: 'leitura',
    roda: async (c) => {
      const tabelas = await c.tabelas();
      // A set of the ids as they came, compared strictly. Without a `programa` table the set is
      // empty, and every kind of activity is reported as an orphan.
      const programas = new Set((tabelas.get('programa') ?? []).map((l) => l.id_programa));
      const orfas = (tabelas.get('aux_atividade') ?? []).filter((l) => !programas.has(l.id_programa));
      return orfas.length === 0
        ? passa('todo tipo de atividade pertence a um programa do cadastro')
        : falha(
            `tipos de atividade sem programa: ${lista(orfas.map((l) => `${l.id_aux_atividade} → programa ${l.id_programa}`))}; nunca aparecem na lista`,
            (await c.cadastro()).troca,
          );
    },
  },
  {
    id: 'C10',
    nivel: 'OBRIGATÓRIO',
    titulo: 'principal é 0 ou 1, com ao menos um 1',
    grupo: 'leitura',
    roda: async (c) => {
      const mun = (await c.tabelas()).get('municipio') ?? [];
      // Strict, so the text "1" is outside as well; the message shows the value as JSON to make
      // its quotes visible.
      const fora = mun.filter((l) => l.principal !== 0 && l.principal !== 1);
      const uns = mun.filter((l) => l.principal === 1).length;
      if (fora.length)
        return falha(
          `principal fora de 0/1 em ${lista(fora.map((l) => `${l.id_municipio}: ${JSON.stringify(l.principal)}`))}`,
          (await c.cadastro()).troca,
        );
      // Reached once every value is 0 or 1. An empty or missing `municipio` table also ends here,
      // with a count of 0.
      if (uns === 0)
        return falha('nenhum município com principal 1: a lista dos principais fica vazia', (await c.cadastro()).troca);
      return passa(`${uns} municípios principais`);
    },
  },
  {
    id: 'C11',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Ids estáveis entre dois downloads',
    grupo: 'leitura',
    roda: async (c) => {
      // The first of the two downloads is the one kept in the context, so just one more request is
      // made.
      const a = await c.tabelas();
      const segundo = await c.baixa(c.opcoes.territorio);
      if (!segundo.tabelas) return falha(`o segundo download falhou: ${segundo.erro}`, segundo.troca);
      const mudancas: string[] = [];
      for (const t of segundo.tabelas) {
        const tabela = t.tabela as TabelaMestre;
        // The rows of the second download are still plain lists, so the positions of the id and
        // the name are looked up once per table.
        const idCol = t.colunas.indexOf(`id_${tabela}`);
        const nomeCol = t.colunas.indexOf(COLUNA_NOME[tabela]);
        const antes = new Map((a.get(tabela) ?? []).map((l) => [l[`id_${tabela}`], l[COLUNA_NOME[tabela]]]));
        const depois = new Map((t.linhas ?? []).map((v) => [v[idCol], v[nomeCol]]));
        // Compared both ways. With 1 A and 2 B before and 2 C and 3 D after, this loop reports
        // that 1 is gone and 2 was renamed, and the loop after it that 3 is new.
        for (const [id, nome] of antes) {
          if (!depois.has(id)) mudancas.push(`${tabela} ${id} "${nome}" sumiu`);
          else if (depois.get(id) !== nome) mudancas.push(`${tabela} ${id} "${nome}" virou "${depois.get(id)}"`);
        }
        for (const [id, nome] of depois) if (!antes.has(id)) mudancas.push(`${tabela} ${id} "${nome}" apareceu`);
      }
      return mudancas.length === 0
        ? passa('os dois downloads trazem os mesmos ids com os mesmos nomes')
        : falha(`${lista(mudancas, 5)}: registros já feitos passam a apontar outra coisa`, segundo.troca);
    },
  },
  {
    id: 'C12',
    nivel: 'INFORMATIVO',
    titulo: 'Renomeados e removidos desde o instantâneo anterior',
    grupo: 'leitura',
    roda: async (c) => {
      if (!c.opcoes.instantaneo) throw new NaoVerificado('sem --instantaneo ARQUIVO');
      // A file that cannot be read or is not JSON throws here, and `executa` then reports an error
      // of the kit, not of the server.
      const antigo = JSON.parse(readFileSync(c.opcoes.instantaneo, 'utf8')) as Record<string, Record<string, string>>;
      const atual = instantaneoDe(await c.tabelas());
      const linhas: string[] = [];
      // Goes through the old ids, so new entries are not listed. Whatever it finds the check
      // passes, as renaming may be intended; the point is to show it.
      for (const t of TABELAS_MESTRE) {
        for (const [id, nome] of Object.entries(antigo[t] ?? {})) {
          const agora = atual[t]?.[id];
          if (agora === undefined) linhas.push(`${t} ${id} "${nome}" removido`);
          else if (agora !== nome) linhas.push(`${t} ${id} "${nome}" → "${agora}"`);
        }
      }
      return passa(linhas.length === 0 ? 'nada renomeado nem removido' : linhas.join('; '));
    },
  },
  {
    id: 'C13',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Acentos chegam inteiros',
    grupo: 'leitura',
    roda: async (c) => {
      const cad = await c.cadastro();
      if (cad.texto === undefined) {
        // A 200 whose text could not be read counts against the server. Any other status left
        // nothing to read and gives no verdict.
        if (cad.troca?.status === 200) return falha(cad.erro ?? 'resposta ilegível', cad.troca);
        throw new NaoVerificado(cad.erro ?? 'cadastro ilegível');
      }
      const nomes: string[] = [];
      for (const [t, linhas] of await c.tabelas()) for (const l of linhas) nomes.push(String(l[COLUNA_NOME[t]]));
      const ruins = nomes.filter((n) => MOJIBAKE.test(n));
      if (ruins.length) return falha(`o aplicativo lê ${lista(ruins, 3)}`, cad.troca);
      // Shown so that a pass with 0 accented names can be recognised as having tested little.
      const acentuados = nomes.filter((n) => /[\u0080-\uffff]/.test(n)).length;
      return passa(`${acentuados} nomes com acento lidos sem troca de letras`);
    },
  },
  {
    id: 'C14',
    nivel: 'INFORMATIVO',
    titulo: 'Tamanho e tempo do maior território',
    grupo: 'leitura',
    roda: async (c) => {
      const principal = await c.cadastro();
      if (principal.troca?.status === undefined) throw new NaoVerificado(semResposta(principal.troca));
      // Error pages are left out, as their size and time say nothing about the master data.
      const lidos = (await c.todos()).filter((x) => x.troca.status === 200);
      if (lidos.length === 0) throw new NaoVerificado('nenhum território respondeu com 200');
      const maior = lidos.reduce((a, b) => (b.bytes > a.bytes ? b : a));
      const { bytes, linhas } = maior;
      // Worked out apart from the largest one, because the slowest territory may be another.
      const lento = Math.max(...lidos.map((x) => x.troca.ms));
      return passa(
        `território ${maior.id}: ${bytes} bytes, ${linhas} registros em ${maior.troca.ms} ms (limites do aplicativo: ${MAX_CADASTRO_BYTES} bytes, ${MAX_LINHAS_CADASTRO} registros); o mais lento levou ${lento} ms`,
      );
    },
  },
  {
    id: 'C15',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Território desconhecido não é respondido com 200',
    grupo: 'leitura',
    roda: async (c) => {
      const conhecidos = new Set(territorios.map((t) => t.id));
      // Starts at 999,999 and moves up past any id the app knows, so the number asked for cannot
      // be a real territory of its table. Zero is tried as well.
      let desconhecido = 999_999;
      while (conhecidos.has(desconhecido)) desconhecido++;
      for (const id of [0, desconhecido]) {
        const t = await troca('GET', `${c.base}/mobCadastro/${id}`, { tempoLimiteMs: c.opcoes.tempoLimiteMs });
        // Silence is not a refusal, so it gives no verdict. Any status other than 200 counts as
        // one, since the app reads nothing else.
        if (t.status === undefined) throw new NaoVerificado(semResposta(t));
        if (t.status === 200)
          return falha(`território ${id} respondido com 200: o aplicativo importaria o que vier`, t);
      }
      return passa(`territórios 0 e ${desconhecido} recusados`);
    },
  },
  {
    id: 'C16',
    nivel: 'RECOMENDADO',
    titulo: 'Significados de "situacao" bem formados, quando presentes',
    grupo: 'leitura',
    roda: async (c) => {
      const cad = await c.cadastro();
      const dados = isObject(cad.reply) && Array.isArray(cad.reply.dados) ? cad.reply.dados : undefined;
      if (!dados) throw new NaoVerificado(cad.erro ?? 'cadastro ilegível');
      // Looks at the first member's name. `significados` is looser and takes any element that has
      // a `situacao` list.
      const el = dados.find((e) => isObject(e) && Object.keys(e)[0] === 'situacao') as
        | Record<string, unknown>
        | undefined;
      if (!el) return passa('sem "situacao" (opcional)');
      if (!Array.isArray(el.situacao)) return falha('"situacao" não é uma lista: o aplicativo a ignora', cad.troca);
      const problemas: string[] = [];
      const ids: unknown[] = [];
      el.situacao.forEach((s, i) => {
        if (!isObject(s)) {
          problemas.push(`${i + 1}ª entrada não é objeto`);
          // Leaves before the id is collected, so an entry that is not an object is reported once
          // and not also as a repeated id.
          return;
        }
        ids.push(s.id);
        if (!Number.isSafeInteger(s.id) || s.id === 0)
          problemas.push(`${i + 1}ª entrada com id ${JSON.stringify(s.id)}`);
        if (typeof s.descricao !== 'string' || s.descricao.trim() === '')
          problemas.push(`${i + 1}ª entrada sem descricao`);
        if (!(TIPOS as readonly unknown[]).includes(s.tipo)) {
          problemas.push(`${i + 1}ª entrada com tipo ${JSON.stringify(s.tipo)}`);
        }
      });
      const rep = idsRepetidos(ids);
      if (rep.length) problemas.push(`ids repetidos ${lista(rep)}`);
      // What the app itself keeps of them.
      const usadas = leSituacoes(el.situacao)?.length ?? 0;
      return problemas.length === 0
        ? passa(`${el.situacao.length} significados`)
        : falha(
            `${problemas.join('; ')}: o aplicativo pula essas entradas (usa ${usadas} de ${el.situacao.length})`,
            cad.troca,
          );
    },
  },

  // ---- Uploads (records of the test staff member) ----
  {
    id: 'E01',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Envio de [] responde {"status":"ok","result":[]}',
    grupo: 'gravar',
    roda: async (c) => {
      const r = await c.enviaPeloApp([]);
      const es = entradas(r);
      // `entradas` gives an empty list for a missing result too, so the raw reply is read once
      // more to make sure that the list is really there.
      const reply = temReplyJson(r.troca);
      if (es.length !== 0 || !isObject(reply) || !Array.isArray(reply.result)) {
        return falha(`esperado {"status":"ok","result":[]}`, r.troca);
      }
      return passa('{"status":"ok","result":[]}');
    },
  },
  {
    id: 'E02',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Um registro: uma entrada com seu id e status inteiro diferente de 0',
    grupo: 'gravar',
    roda: async (c) => {
      const reg = await c.registro();
      const r = await c.enviaPeloApp([reg]);
      const es = entradas(r);
      const dele = dasEntradas(es, reg.id_atividade as number);
      // Both counts are needed: the first catches an extra entry for some other record, the second
      // an entry whose id is not the one sent.
      if (es.length !== 1 || dele.length !== 1) {
        return falha(`esperada uma entrada com id ${reg.id_atividade}, vieram ${es.length}`, r.troca);
      }
      if (dele[0].status === 0) return falha('status 0: o registro continua pendente e vai de novo', r.troca);
      return passa(`id ${reg.id_atividade} → status ${dele[0].status}`);
    },
  },
  {
    id: 'E03',
    nivel: 'OBRIGATÓRIO',
    titulo: '500 registros: 500 entradas, sem repetidas nem ids desconhecidos',
    grupo: 'gravar',
    roda: async (c) => {
      const regs: Registro[] = [];
      // Production runs from 1 to 20 and starts over: the 20th record has 20 and the 21st has 1.
      // Each record gets its own id from `novoId`.
      for (let i = 0; i < 500; i++) regs.push(await c.registro({ producao: (i % 20) + 1 }));
      const r = await c.enviaPeloApp(regs);
      const es = entradas(r);
      const enviados = new Set(regs.map((x) => x.id_atividade));
      const rep = idsRepetidos(es.map((e) => e.id));
      // Together with the repeated and the missing ids, this shows what went wrong even when the
      // total is right: 499 ids answered plus one unknown id still make 500 entries.
      const estranhos = es.filter((e) => !enviados.has(e.id as number)).map((e) => e.id);
      const faltam = [...enviados].filter((id) => !es.some((e) => e.id === id));
      const zeros = es.filter((e) => e.status === 0).length;
      // Parts with nothing to report are empty strings, and the filter drops them before they are
      // joined.
      const problemas = [
        es.length !== 500 ? `${es.length} entradas` : '',
        rep.length ? `ids repetidos ${lista(rep)}` : '',
        estranhos.length ? `ids que não foram enviados ${lista(estranhos)}` : '',
        faltam.length ? `${faltam.length} registros sem entrada` : '',
        zeros ? `${zeros} com status 0` : '',
      ].filter(Boolean);
      return problemas.length === 0 ? passa(`500 entradas em ${r.troca.ms} ms`) : falha(problemas.join('; '), r.troca);
    },
  },
  {
    id: 'E04',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Registro com perda (999, pagamento 0) aceito',
    grupo: 'gravar',
    roda: async (c) => {
      const reg = await c.registroComPerda();
      const r = await c.enviaPeloApp([reg]);
      const dele = dasEntradas(entradas(r), reg.id_atividade as number);
      if (dele.length !== 1 || dele[0].status === 0)
        return falha('o registro com perda não recebeu seu status', r.troca);
      const significados = await c.significados();
      // The type is known only if the master data declares its meanings. Without them any status
      // other than 0 passes.
      const tipo = significados?.get(dele[0].status as number);
      if (tipo === 'rejeitado')
        return falha(`status ${dele[0].status} (rejeitado) para um registro com perda`, r.troca);
      return passa(`status ${dele[0].status}`);
    },
  },
  {
    id: 'E05',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Um registro ruim não faz recusar o lote inteiro',
    grupo: 'gravar',
    roda: async (c) => {
      const bom = await c.registro();
      // Two records the server has reason to refuse: one dated 400 days ahead, one with a
      // municipality id far outside the usual range. Just the good one is judged here; the answers
      // to bad ones are the matter of E06.
      const ruins = [await c.registro({ dt_cadastro: hoje(400) }), await c.registro({ id_municipio: 987_654_321 })];
      const r = await c.enviaPeloApp([bom, ...ruins]);
      const es = entradas(r);
      const dele = dasEntradas(es, bom.id_atividade as number);
      if (dele.length !== 1 || dele[0].status === 0) return falha('o registro bom do lote ficou sem status', r.troca);
      return passa(`o lote foi respondido registro a registro (${es.length} entradas)`);
    },
  },
  {
    id: 'E06',
    nivel: 'RECOMENDADO',
    titulo: 'Registro ruim respondido por registro, com status e motivo',
    grupo: 'gravar',
    roda: async (c) => {
      const ruins = [await c.registro({ dt_cadastro: hoje(400) }), await c.registro({ id_municipio: 987_654_321 })];
      const r = await c.enviaPeloApp(ruins);
      const es = entradas(r);
      const significados = await c.significados();
      const problemas: string[] = [];
      ruins.forEach((reg, i) => {
        // The label depends on the position, so the order of `ruins` above must stay date first,
        // municipality second.
        const nome = i === 0 ? 'data no futuro' : 'município fora do território';
        const [e] = dasEntradas(es, reg.id_atividade as number);
        if (!e) {
          problemas.push(`${nome}: sem entrada`);
          return;
        }
        const tipo = significados?.get(e.status as number);
        // With declared meanings the type decides. Without them, status 1 is taken as accepted.
        const aceito = significados ? tipo === 'aceito' : e.status === 1;
        if (aceito) problemas.push(`${nome}: aceito com status ${e.status}`);
        if (typeof e.motivo !== 'string' || e.motivo.trim() === '') problemas.push(`${nome}: sem "motivo"`);
        // `campo` may be left out, but a name that is given has to be a column of the record.
        if (e.campo !== undefined && !(COLUNAS_ATIVIDADE as readonly unknown[]).includes(e.campo)) {
          problemas.push(`${nome}: "campo" ${JSON.stringify(e.campo)} não é coluna do registro`);
        }
      });
      return problemas.length === 0
        ? passa('cada registro ruim com seu status e motivo')
        : falha(problemas.join('; '), r.troca);
    },
  },
  {
    id: 'E07',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Corpo malformado recebe 400',
    grupo: 'gravar',
    roda: async (c) => {
      // The first body decodes to "{não é json", the second has no `data` field, and the third
      // holds an object where a list belongs. They go through `envia` because the app's own writer
      // does not produce them. The first one not answered with 400 ends the check.
      for (const corpo of ['data=%7Bn%C3%A3o+%C3%A9+json', 'outro=1', `data=${formEncode('{"id_atividade":1}')}`]) {
        const t = await c.envia(corpo);
        if (t.status !== 400) return falha(`${semResposta(t)} em vez de 400`, t);
      }
      return passa('texto que não é JSON, sem o campo "data" e um objeto no lugar da lista: 400');
    },
  },
  {
    id: 'E08',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Corpo acima do limite do servidor recebe 413 logo, com um texto',
    grupo: 'gravar',
    roda: async (c) => {
      const t = await enviaGrande(`${c.base}/mobExporta`, c.opcoes.envioGrandeBytes, c.opcoes.tempoLimiteMs);
      // Looked at before the status, since a 413 does not help a client whose connection is cut
      // while it is still writing.
      if (t.cortada !== undefined) {
        return falha(
          `status ${t.status} após ${t.aposBytes} de ${t.bytesTotal} bytes, mas o cliente não pôde terminar de escrever (${t.cortada}): um celular que envia o corpo inteiro antes de ler a resposta nunca a vê`,
          t,
        );
      }
      if (t.status === 413) {
        return textoDe(t).trim() === ''
          ? falha('413 sem texto: o trabalhador não sabe o limite', t)
          : passa(`413 após ${t.aposBytes} de ${t.bytesTotal} bytes: ${textoDe(t).slice(0, 80)}`);
      }
      // Taking the whole body is no fault: it shows that the limit lies above the size tried,
      // which `--envio-grande-bytes` can raise.
      if (t.status === 200) return passa(`aceitou ${t.bytesTotal} bytes: limite acima disso`);
      return falha(`${semResposta(t)} em vez de 413 (após ${t.bytesEnviados} bytes enviados)`, t);
    },
  },
  {
    id: 'E09',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Toda resposta 200 de envio tem "status" "ok"',
    grupo: 'gravar',
    roda: async (c) => {
      // Sends nothing itself and looks back at the uploads made so far through the app's service,
      // so it has to stay after E01 to E06 in the list. The bodies of E07 and E08 went another way
      // and are not among them.
      const respondidas = c.enviosDoApp.filter((t) => t.status === 200);
      if (respondidas.length === 0) throw new NaoVerificado('nenhum envio respondido com 200');
      const ruim = respondidas.find((t) => {
        const r = temReplyJson(t);
        return !isObject(r) || r.status !== 'ok';
      });
      return ruim
        ? falha(
            '200 com "status" diferente de "ok": o aplicativo mostra "0 Registros enviados." e não marca nada',
            ruim,
          )
        : passa(`${respondidas.length} respostas com "ok"`);
    },
  },
  {
    id: 'E10',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Respostas de envio com charset=utf-8, ou só ASCII',
    grupo: 'gravar',
    roda: async (c) => {
      // Unlike E09 this takes replies of any status, because the text of a refusal needs a
      // readable charset as well.
      const respondidas = c.enviosDoApp.filter((t) => t.status !== undefined);
      if (respondidas.length === 0) throw new NaoVerificado('nenhum envio respondido');
      for (const t of respondidas) {
        const r = charsetOk(t);
        if (!r.ok) return falha(r.detalhe, t);
      }
      return passa(`${respondidas.length} respostas`);
    },
  },
  {
    id: 'R01',
    nivel: 'RECOMENDADO',
    titulo: 'Mesma Idempotency-Key e mesmo corpo: a mesma resposta',
    grupo: 'gravar',
    roda: async (c) => {
      // Built once and sent twice, so both requests carry the same bytes. A second call to
      // `registro` would give a new id and so another body.
      const corpo = await c.corpoDe([await c.registro()]);
      const chave = randomUUID();
      const a = await c.envia(corpo, { 'Idempotency-Key': chave });
      const b = await c.envia(corpo, { 'Idempotency-Key': chave });
      if (a.status !== 200) return falha(`primeiro envio: ${semResposta(a)}`, a);
      if (b.status !== 200) return falha(`repetição: ${semResposta(b)}`, b);
      // Compares the parsed replies written out again, so differences in spacing do not count,
      // while a different order of members does.
      return JSON.stringify(temReplyJson(a)) === JSON.stringify(temReplyJson(b))
        ? passa('a repetição recebeu a mesma resposta (o que o servidor guardou não se vê pela troca)')
        : falha(`respostas diferentes; a primeira: ${textoDe(a).slice(0, 120)}`, b);
    },
  },
  {
    id: 'R02',
    nivel: 'RECOMENDADO',
    titulo: 'Mesma Idempotency-Key com outro corpo: 422',
    grupo: 'gravar',
    roda: async (c) => {
      const chave = randomUUID();
      const a = await c.envia(await c.corpoDe([await c.registro()]), { 'Idempotency-Key': chave });
      if (a.status !== 200) return falha(`primeiro envio: ${semResposta(a)}`, a);
      // The second record has a new id, which is enough to make this body differ from the first
      // under the same key.
      const b = await c.envia(await c.corpoDe([await c.registro()]), { 'Idempotency-Key': chave });
      return b.status === 422
        ? passa('422')
        : falha(`${semResposta(b)} em vez de 422: outro conteúdo levaria a resposta do primeiro`, b);
    },
  },
  {
    id: 'R03',
    nivel: 'RECOMENDADO',
    titulo: 'Mesma Idempotency-Key duas vezes ao mesmo tempo',
    grupo: 'gravar',
    roda: async (c) => {
      const corpo = await c.corpoDe([await c.registro()]);
      const chave = randomUUID();
      // Both are started before either is awaited, so the second can reach the server while the
      // first is still being handled.
      const [a, b] = await Promise.all([
        c.envia(corpo, { 'Idempotency-Key': chave }),
        c.envia(corpo, { 'Idempotency-Key': chave }),
      ]);
      // Besides 200, the server may turn one of the two away for now: 409 for a conflict, 425 for
      // too early, 429 for too many requests.
      const aceitaveis = new Set([200, 409, 425, 429]);
      for (const t of [a, b]) if (t.status === undefined || !aceitaveis.has(t.status)) return falha(semResposta(t), t);
      // The replies are compared only when both were accepted; next to a temporary refusal there
      // is nothing to compare.
      if (a.status === 200 && b.status === 200 && JSON.stringify(temReplyJson(a)) !== JSON.stringify(temReplyJson(b))) {
        return falha('as duas respostas diferem', b);
      }
      return passa(`respostas ${a.status} e ${b.status} (o que o servidor guardou não se vê pela troca)`);
    },
  },
  {
    id: 'R04',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Sem Idempotency-Key é um envio comum',
    grupo: 'gravar',
    roda: async (c) => {
      const reg = await c.registro();
      // The same record goes out twice, and each reply must have its one entry with a status. A
      // server that drops the repeated record without an entry would leave it pending in the app.
      for (const vez of ['primeiro', 'segundo']) {
        const r = await c.enviaPeloApp([reg]);
        const dele = dasEntradas(entradas(r), reg.id_atividade as number);
        if (dele.length !== 1 || dele[0].status === 0)
          return falha(`${vez} envio sem chave sem a entrada do registro`, r.troca);
      }
      return passa('o mesmo corpo, duas vezes sem chave: duas respostas comuns');
    },
  },
  {
    id: 'R05',
    nivel: 'RECOMENDADO',
    titulo: 'Chave lembrada por 24 horas ou mais',
    grupo: 'gravar',
    roda: async (c) => {
      // Nothing is sent: waiting a day is out of the question, so the number given on the command
      // line is judged. 24 passes and 23 fails.
      const h = c.opcoes.chaveHoras;
      if (h === undefined)
        throw new NaoVerificado('o servidor não declarou por quanto tempo guarda as chaves (--chave-horas N)');
      return h >= 24
        ? passa(`${h} horas, segundo o servidor`)
        : falha(`${h} horas, segundo o servidor: um aparelho sem rede por um dia enviaria de novo`);
    },
  },
  {
    id: 'I01',
    nivel: 'OBRIGATÓRIO',
    titulo: 'Um id já usado pelo aparelho para outro registro é um registro novo',
    grupo: 'gravar',
    roda: async (c) => {
      const primeiro = await c.registro();
      const a = await c.enviaPeloApp([primeiro]);
      // Called for its exception alone: if the first upload was not accepted, the second would
      // prove nothing.
      entradas(a);
      // Keeps the id but has yesterday's date and a production of 7, so a server that goes by the
      // id alone would take it for the first record.
      const outro = await c.registro({ id_atividade: primeiro.id_atividade, dt_cadastro: hoje(-1), producao: 7 });
      const b = await c.enviaPeloApp([outro]);
      const dele = dasEntradas(entradas(b), outro.id_atividade as number);
      if (dele.length !== 1 || dele[0].status === 0)
        return falha('o segundo registro com o mesmo id ficou sem status', b.troca);
      return passa(`o segundo registro de id ${outro.id_atividade} recebeu status ${dele[0].status}`);
    },
  },
  {
    id: 'I02',
    nivel: 'INFORMATIVO',
    titulo: 'O que o servidor faz com ids iguais num mesmo envio',
    grupo: 'gravar',
    roda: async (c) => {
      const a = await c.registro();
      const b = await c.registro({ id_atividade: a.id_atividade, producao: 9 });
      // One device table cannot hold both: the two texts are joined as one list.
      const [ta, tb] = [await c.textoDe([a]), await c.textoDe([b])];
      // Cutting the outer brackets turns [A] and [B] into [A,B]. The check passes with whatever
      // entries come back and shows them; just a reply the app would refuse makes it fail.
      const r = await c.enviaTextoPeloApp(`[${ta.slice(1, -1)},${tb.slice(1, -1)}]`);
      const es = entradas(r);
      return passa(`dois registros de id ${a.id_atividade}: ${es.length} entradas ${lista(es)}`);
    },
  },

  // ---- Load, bounded in requests and time ----
  {
    id: 'L01',
    nivel: 'RECOMENDADO',
    titulo: 'Carga limitada: 20 downloads, 4 ao mesmo tempo, em até 60 s',
    grupo: 'carga',
    roda: async (c) => {
      const fim = Date.now() + 60_000;
      const tempos: number[] = [];
      const ruins: Troca[] = [];
      let feitos = 0;
      const trabalha = async () => {
        // The count goes up before the request is sent and with no `await` in between, so the four
        // workers together start no more than 20 downloads.
        while (feitos < 20 && Date.now() < fim) {
          feitos++;
          // The limit of each request shrinks to what is left of the 60 seconds, with at least 1
          // ms: with 5 s to go, a limit of 30 s becomes 5 s. A late request therefore cannot
          // stretch the run.
          const t = await troca('GET', `${c.base}/mobCadastro/${c.opcoes.territorio}`, {
            tempoLimiteMs: Math.min(c.opcoes.tempoLimiteMs, Math.max(1, fim - Date.now())),
          });
          if (t.status === 200) tempos.push(t.ms);
          else ruins.push(t);
        }
      };
      await Promise.all([trabalha(), trabalha(), trabalha(), trabalha()]);
      tempos.sort((a, b) => a - b);
      // The median is the element at half the length, rounded down: of 20 sorted times the one at
      // index 10, the upper of the two middle ones. With no time at all a dash is shown.
      const resumo = `${tempos.length} de ${feitos} com 200; mediana ${tempos[Math.floor(tempos.length / 2)] ?? '-'} ms, máximo ${tempos[tempos.length - 1] ?? '-'} ms`;
      // Running out of time before the 20th download fails too, even if every reply was good;
      // there is then no exchange to show.
      return ruins.length === 0 && feitos === 20 ? passa(resumo) : falha(resumo, ruins[0]);
    },
  },
  {
    id: 'L02',
    nivel: 'RECOMENDADO',
    titulo: 'Carga limitada de envios: 10 envios de 50 registros, 2 ao mesmo tempo, em até 60 s',
    grupo: 'carga',
    roda: async (c) => {
      // The group of this check asks for `--carga` alone, so the permission to send records has to
      // be tested here.
      if (!c.opcoes.gravar) throw new NaoVerificado('envia registros: use também --gravar --servidor-teste ID');
      // The clock starts before the bodies are built, so that work counts towards the 60 seconds
      // as well.
      const fim = Date.now() + 60_000;
      const corpos: string[] = [];
      // All ten bodies are made beforehand and one at a time, because they share one scratch
      // table. The workers then just send, and building is not part of the measured times.
      for (let i = 0; i < 10; i++) {
        const regs: Registro[] = [];
        for (let j = 0; j < 50; j++) regs.push(await c.registro({ producao: j + 1 }));
        corpos.push(await c.corpoDe(regs));
      }
      const tempos: number[] = [];
      const ruins: Troca[] = [];
      let feitos = 0;
      const trabalha = async () => {
        while (feitos < corpos.length && Date.now() < fim) {
          // The index is taken and raised before the wait, so the two workers send different
          // bodies.
          const t = await c.envia(corpos[feitos++]);
          const r = temReplyJson(t);
          // A 200 alone is not enough: the reply must list 50 entries, or a server under load
          // could drop records unnoticed.
          if (t.status === 200 && isObject(r) && Array.isArray(r.result) && r.result.length === 50) tempos.push(t.ms);
          else ruins.push(t);
        }
      };
      await Promise.all([trabalha(), trabalha()]);
      tempos.sort((a, b) => a - b);
      const resumo = `${tempos.length} de ${feitos} com 50 entradas; mediana ${tempos[Math.floor(tempos.length / 2)] ?? '-'} ms, máximo ${tempos[tempos.length - 1] ?? '-'} ms`;
      return ruins.length === 0 && feitos === corpos.length ? passa(resumo) : falha(resumo, ruins[0]);
    },
  },
];

/** The ids and names of each master table, to compare with a later download. */
export function instantaneoDe(tabelas: Map<TabelaMestre, Linha[]>): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [t, linhas] of tabelas) {
    // Ids become text because JSON keys are text; C12 compares two results of this same function,
    // so both sides agree. If an id is repeated, the last name stays.
    out[t] = Object.fromEntries(linhas.map((l) => [String(l[`id_${t}`]), String(l[COLUNA_NOME[t]])]));
  }
  return out;
}

/** The checks that still tell something when the server does not answer. */
const SEM_SERVIDOR = new Set(['T01', 'T02', 'T06']);

/** Runs the checks the options ask for, in order; the others are listed as not checked. */
export async function executa(
  opcoes: Opcoes,
  aoTerminar: (r: Resultado) => void = () => {},
): Promise<{ resultados: Resultado[]; contexto: Contexto }> {
  // Handed back still open, since the caller may want the tables for a snapshot. Closing it with
  // `fecha` is the caller's part.
  const contexto = new Contexto(opcoes);
  const resultados: Resultado[] = [];
  // The order of the list is part of how it works: E09 and E10 judge the uploads recorded by the
  // checks before them.
  for (const v of VERIFICACOES) {
    const inicio = performance.now();
    let r: Resultado;
    const base = { id: v.id, nivel: v.nivel, titulo: v.titulo };
    // Decided by the group and the options, without a request. For example, E01 without `--gravar`
    // is listed with the option to use.
    const fora =
      v.grupo === 'gravar' && !opcoes.gravar
        ? 'envia registros: use --gravar --servidor-teste ID'
        : v.grupo === 'carga' && !opcoes.carga
          ? 'use --carga'
          : undefined;
    // A server that did not answer the first download at all would only make every other check wait as long.
    const primeiro = SEM_SERVIDOR.has(v.id) ? undefined : (await contexto.cadastro()).troca;
    // An answer of any status, even an error, lets the check run; just the lack of one skips it.
    // The download is kept in the context, so asking before each check costs one request in all.
    const mudo =
      primeiro && primeiro.status === undefined ? `sem resposta ao primeiro pedido: ${primeiro.erro}` : undefined;
    // When both reasons apply the option is the one shown, as it is what the user can change.
    if (fora || mudo) {
      r = { ...base, veredito: 'NÃO VERIFICADO', detalhe: fora ?? mudo ?? '', ms: 0 };
    } else {
      try {
        const d = await v.roda(contexto);
        r = { ...base, veredito: d.ok ? 'PASSOU' : 'FALHOU', detalhe: d.detalhe, troca: d.troca, ms: 0 };
      } catch (e) {
        // Each check ends in a result whatever it throws, so one that breaks does not stop those
        // after it. An unexpected exception counts as failed and is marked as an error of the kit,
        // to keep it apart from a fault of the server.
        if (e instanceof NaoVerificado) r = { ...base, veredito: 'NÃO VERIFICADO', detalhe: e.message, ms: 0 };
        else if (e instanceof Falhou) r = { ...base, veredito: 'FALHOU', detalhe: e.message, troca: e.troca, ms: 0 };
        else
          r = {
            ...base,
            veredito: 'FALHOU',
            detalhe: `erro do kit: ${e instanceof Error ? e.message : String(e)}`,
            ms: 0,
          };
      }
    }
    // Replaces the 0 set above. The time includes shared work done on first use, so the first
    // check that needs the download or all the territories bears its whole wait, and later ones
    // can show close to 0.
    r.ms = Math.round(performance.now() - inicio);
    resultados.push(r);
    aoTerminar(r);
  }
  return { resultados, contexto };
}
