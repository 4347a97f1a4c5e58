import { TABELAS_MESTRE } from '../models/tabelas';
import { platform } from '../platform';
import { fetchTransport, type HttpReply, type HttpTransport, ReplyTooLargeError } from '../platform/http';
import type { ScreenContext } from '../platform/screen';
import { gravaCadastro, linhaDoLog, MAPAS } from './cadastro';
import { CORES } from './cores';
import { DbHelper } from './db_helper';
import { enderecoBase } from './endereco-base';
import { errorText, exception, Falha, FalhaHttp, SemResposta } from './erro';
import { isObject } from './json-membros';
import { esperaPedida, motivoDoServidor } from './motivo-servidor';
import { decodeResposta, parseJson } from './resposta';
import { gravaSituacoes, situacoesDaResposta, textoLimpo } from './veredictos';

export const TEMPO_LIMITE_MS = 120_000;
/** The largest master-data reply the app reads (a territory's data is a few MiB). */
export const MAX_CADASTRO_BYTES = 64 * 1024 * 1024;

/** One entry of the upload reply: the record's "id" and the "status" to store for it. */
export type StatusEnvio = Record<string, unknown>;

export interface ComunicaOptions {
  /** A request without an answer within this time is abandoned (default two minutes). */
  timeoutMs?: number;
  /** How the exchanges travel (default: the platform's own). */
  transport?: HttpTransport;
  /** The largest master-data reply read (default 64 MiB). */
  maxCadastroBytes?: number;
  /** The database the import writes into: the app object's (without one, the original surface's). */
  banco?: DbHelper;
}

// ---- Addresses ----

/** The address of an exchange below the configured base (the rule: util/endereco-base). */
export function enderecoServidor(path: string): string {
  const endereco = enderecoBase(platform().backendBaseUrl);
  if (!endereco.ok) throw exception(`Endereço do servidor recusado: ${endereco.motivo}`);
  return endereco.base + path;
}

const FORA_DO_URI = /[!'()* ]/;

/** Form encoding: UTF-8, only letters, digits and - . _ ~ left as they are, space as "+". */
export function formEncode(text: string): string {
  // Most texts hold none of the characters encodeURIComponent leaves that the form encodes otherwise.
  if (!FORA_DO_URI.test(text)) return encodeURIComponent(text);
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// ---- The service ----

const INTEIRO_MIN = -(2 ** 63);
const INTEIRO_FIM = 2 ** 63;

/** A whole number that SQLite can hold as an INTEGER. */
function statusInteiro(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= INTEIRO_MIN && v < INTEIRO_FIM;
}

/** The transport's failure in Portuguese; its own text (often the browser's English) goes to the debug log only. */
function falhaDeTransporte(e: unknown): string {
  const codes: string[] = [];
  for (let c: unknown = e; c instanceof Error && codes.length < 4; c = c.cause) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
  }
  if (codes.some((c) => c === 'ENOTFOUND' || c === 'EAI_AGAIN')) return 'Servidor não encontrado';
  if (codes.some((c) => /CERT|SELF_SIGNED|TLS|SSL/.test(c))) return 'Conexão segura com o servidor recusada';
  return 'Sem conexão com o servidor';
}

/** A size as the messages give it: "64 MiB", or bytes below one. */
function tamanho(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / 1024 / 1024} MiB` : `${bytes} bytes`;
}

/** Whether an upload may carry its Idempotency-Key. */
export function levaChave(): boolean {
  const p = platform();
  return p.transporteNativo === true || p.backendBaseUrl === '';
}

/** A well-formed reply whose "status" is not "ok": the back end took none of the records. */
export class EnvioRecusado extends Falha {
  /** What the worker reads. */
  readonly texto: string;

  constructor(status: unknown) {
    const valor = typeof status === 'string' ? status : (JSON.stringify(status) ?? '');
    const texto = `O servidor não aceitou o envio (status: "${textoLimpo(valor, 40) ?? ''}"). Nada foi marcado como enviado.`;
    super(texto);
    this.name = 'EnvioRecusado';
    this.texto = texto;
  }
}

/** The app's only link to the back end: master-data download and activity upload. */
export class ComunicaService {
  readonly dbHelper: DbHelper;
  readonly tabelasCadastro: readonly string[] = TABELAS_MESTRE;
  private readonly timeoutMs: number;
  private readonly transport: HttpTransport | undefined;
  private readonly maxCadastroBytes: number;

  constructor(options: ComunicaOptions = {}) {
    this.dbHelper = options.banco ?? DbHelper.instance;
    this.timeoutMs = options.timeoutMs ?? TEMPO_LIMITE_MS;
    this.transport = options.transport;
    this.maxCadastroBytes = options.maxCadastroBytes ?? MAX_CADASTRO_BYTES;
  }

  /**
   * One exchange with its own connection; the whole reply is read before the time limit. The
   * limit holds whatever the transport does: one that cannot abort is no longer waited for, and
   * its late answer is dropped.
   */
  private async exchange(
    path: string,
    init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; maxBytes?: number },
    /** a refusal says what the back end said (the upload) */
    comMotivo = false,
  ): Promise<HttpReply> {
    const url = enderecoServidor(path);
    const transport = this.transport ?? platform().http ?? fetchTransport;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = this.timeoutMs >= 1000 ? `${this.timeoutMs / 1000} segundos` : `${this.timeoutMs} ms`;
    const expirou = new Promise<never>((_, fail) => {
      timer = setTimeout(() => {
        abort.abort();
        fail(new SemResposta(`O servidor não respondeu em ${limit}`));
      }, this.timeoutMs);
    });
    const pedido = Promise.resolve().then(() =>
      transport({ ...init, url, signal: abort.signal, timeoutMs: this.timeoutMs }),
    );
    pedido.catch(() => {}); // a failure after the time limit is nobody's concern
    try {
      const reply = await Promise.race([pedido, expirou]);
      if (reply.status !== 200) {
        if (!comMotivo) throw exception('Falha ao carregar cadastro');
        const motivo = motivoDoServidor(reply.body, reply.contentType);
        const pedeEspera = reply.status === 429 || reply.status === 503;
        throw new FalhaHttp(
          `Falha ao carregar cadastro${motivo === undefined ? '' : ` (HTTP ${reply.status}: ${motivo})`}`,
          reply.status,
          motivo,
          pedeEspera ? esperaPedida(reply.retryAfter, platform().now()) : undefined,
        );
      }
      return reply;
    } catch (e) {
      if (e instanceof Falha) throw e;
      if (e instanceof ReplyTooLargeError) {
        throw exception(`O cadastro recebido passa de ${tamanho(e.limit)}: é grande demais para este aparelho`);
      }
      if (abort.signal.aborted) throw new SemResposta(`O servidor não respondeu em ${limit}`);
      platform().debugLog(`Falha de comunicação com o servidor: ${errorText(e)}`);
      throw new SemResposta(falhaDeTransporte(e));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Downloads a territory's master data and replaces the tables the reply names,
   * each table in one transaction. Keeping, stored rows stay unless a received row has their identifier.
   */
  async getCadastro(context: ScreenContext, idTerritorio: number, manterCadastros = false): Promise<string> {
    if (!Number.isSafeInteger(idTerritorio) || idTerritorio < 0) {
      throw exception(`Território inválido: ${idTerritorio}`);
    }
    const reply = await this.exchange(`/mobCadastro/${idTerritorio}`, {
      method: 'GET',
      maxBytes: this.maxCadastroBytes,
    });
    // Read before the import, which may hand the bytes over to the database's worker.
    const situacoes = situacoesDaResposta(reply.body, reply.contentType);
    const recebido = { body: reply.body, contentType: reply.contentType, manterCadastros };
    // In the browser the reply goes to the SQLite worker, which does the whole import beside the database.
    const noBanco = await this.dbHelper.importaCadastro(recebido);
    const gravado =
      noBanco ??
      (await gravaCadastro(recebido, {
        execute: async (sql, params) => (await this.dbHelper.database).execute(sql, params),
        batch: async (statements, options) => (await this.dbHelper.database).batch(statements, options),
      }));
    const linha = linhaDoLog(gravado);
    if (linha !== undefined) {
      // On the page the line is written once the import is over, and holds the reply's start only.
      if (noBanco) setTimeout(() => platform().debugLog(linha), 0);
      else platform().debugLog(linha);
    }
    if (gravado.falha !== undefined) throw new Error(gravado.falha);
    if (situacoes !== undefined) await gravaSituacoes(await this.dbHelper.database, situacoes);
    let resumo = 'Registros recebidos:\n';
    for (const { tabela, linhas } of gravado.gravadas) {
      if (linhas > 0) resumo += `${MAPAS[tabela]?.rotulo}${linhas} registros\n`;
    }
    context.showSnackbar('Cadastro recebido.', CORES.verdeEscuro);
    return resumo;
  }

  /**
   * Sends the rows' JSON text as the form field "data"; yields the reply's status entries. A key goes
   * with it as the header Idempotency-Key only where a header of ours cannot break the peer: the
   * Android app's native transport, or a back end on the app's own origin (elsewhere a browser would
   * first ask the back end's leave for it, which it may not give).
   */
  async postVisitas(data: string, chave?: string): Promise<StatusEnvio[]> {
    return this.postCorpo(`data=${formEncode(data)}`, chave);
  }

  /** The upload of a form body already encoded ("data=" and the encoded JSON text), byte for byte. */
  async postCorpo(corpo: string, chave?: string): Promise<StatusEnvio[]> {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
    if (chave !== undefined && levaChave()) headers['Idempotency-Key'] = chave;
    const reply = await this.exchange('/mobExporta', { method: 'POST', headers, body: corpo }, true);
    const text = decodeResposta(reply.body, reply.contentType);
    const resposta = parseJson(text);
    if (!isObject(resposta)) throw exception('Resposta do envio não é um objeto JSON');
    // Nothing is marked; the worker is told, and an automatic upload tries again later.
    if (resposta.status !== 'ok') throw new EnvioRecusado(resposta.status);
    const result = resposta.result;
    if (!Array.isArray(result)) throw exception('Resposta do envio sem a lista "result"');
    // One bad entry makes the whole reply malformed: nothing of it is applied.
    result.forEach((entry, n) => {
      if (!isObject(entry)) throw exception(`Item ${n + 1} de "result" não é um objeto`);
      if (entry.id === undefined || entry.id === null) throw exception(`Item ${n + 1} de "result" sem "id"`);
      if (entry.status === undefined || entry.status === null) {
        throw exception(`Item ${n + 1} de "result" sem "status"`);
      }
      if (!statusInteiro(entry.status)) {
        throw exception(
          `Item ${n + 1} de "result" com "status" que não é um número inteiro: ${String(JSON.stringify(entry.status)).slice(0, 40)}`,
        );
      }
    });
    return result as StatusEnvio[];
  }
}
