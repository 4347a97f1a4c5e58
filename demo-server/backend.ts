// The demo back end: master-data download and activity upload, on the app's own origin.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { COLUNAS_ATIVIDADE } from '../src/models/atividade';
import { demoCadastro } from './demo-data';

export interface BackendOptions {
  dataDir: string;
  /** Answer every exchange with this HTTP status instead (DEMO_STATUS). */
  status?: number;
  /** Wait this long before answering (DEMO_DELAY_MS). */
  delayMs?: number;
  /** 'latin1': send the master data as Latin-1 bytes with no charset named (DEMO_CHARSET). */
  charset?: 'utf-8' | 'latin1';
  /** Serve a large master-data set of about this many rows (DEMO_ROWS). */
  rows?: number;
  /** The status value given to each received activity (DEMO_RESULT_STATUS, default 1). */
  resultStatus?: number;
  /** Every received activity gets this status, with no reason (DEMO_VERDICT); otherwise each is judged. */
  verdict?: number;
  /** The "status" member of the upload reply (DEMO_REPLY_STATUS, default "ok"). */
  replyStatus?: string;
  /** Successful answers go with this HTTP status and their usual body (DEMO_SUCCESS_STATUS, default 200). */
  successStatus?: number;
  /** This master table comes as an empty list (DEMO_EMPTY_TABLE). */
  emptyTable?: string;
  /** A larger upload body is answered with 413 (default 64 MiB). */
  maxBodyBytes?: number;
  /** The store keeps only the newest this many received records (default 100,000). */
  maxStoredRows?: number;
  /** The kept replies to upload keys take at most this many bytes (default 16 MiB). */
  maxReplyBytes?: number;
}

/** How many upload keys are remembered, in how many bytes of replies at most, and for how long. */
const MAX_CHAVES = 1000;
const MAX_BYTES_RESPOSTAS = 16 * 1024 * 1024;
const CHAVE_VALIDA_MS = 24 * 60 * 60 * 1000;
/** A body above the limit is still read (and dropped) up to this, so a client that is still writing gets the 413. */
const MAX_DESCARTE_BYTES = 64 * 1024 * 1024;
/** An Idempotency-Key as the app sends it (a UUID); anything else is ignored. */
const CHAVE = /^[0-9A-Za-z-]{8,64}$/;
// One upload may not hold the server for long: at most 8 MiB of body and 10,000 records.
const MAX_BODY_BYTES = 8 * 1024 * 1024;
export const MAX_REGISTROS_ENVIO = 10_000;
const MAX_STORED_ROWS = 100_000;
// Every text the app sends is short (a date); a longer one would only fill the store.
const MAX_TEXT_LENGTH = 64;
const CADASTRO = /^\/mobCadastro\/(\d{1,9})$/;

function envNumber(name: string): number | undefined {
  const v = process.env[name];
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The options a person can set by hand through the environment. */
export function backendOptionsFromEnv(dataDir: string): BackendOptions {
  const charset = process.env.DEMO_CHARSET?.toLowerCase();
  return {
    dataDir,
    status: envNumber('DEMO_STATUS'),
    delayMs: envNumber('DEMO_DELAY_MS'),
    charset: charset === 'latin1' || charset === 'iso-8859-1' ? 'latin1' : undefined,
    rows: envNumber('DEMO_ROWS'),
    resultStatus: envNumber('DEMO_RESULT_STATUS'),
    verdict: envNumber('DEMO_VERDICT'),
    replyStatus: process.env.DEMO_REPLY_STATUS,
    successStatus: envNumber('DEMO_SUCCESS_STATUS'),
    emptyTable: process.env.DEMO_EMPTY_TABLE || undefined,
  };
}

class BadRequest extends Error {}
class TooLarge extends Error {}

function latin1Bytes(text: string): Buffer {
  // Characters outside Latin-1 would be lost: send them as JSON escapes instead.
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code <= 0xff ? text[i] : `\\u${code.toString(16).padStart(4, '0')}`;
  }
  return Buffer.from(out, 'latin1');
}

/**
 * The body, up to the limit. Past it nothing more is kept, but the rest is still read and dropped (up to a
 * bound) before the 413 goes, so a client still writing reads the answer instead of a broken connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const announced = Number(req.headers['content-length'] ?? 0);
    if (announced > MAX_DESCARTE_BYTES) {
      fail(new TooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = announced > limit;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (tooLarge || size > limit) {
        tooLarge = true;
        chunks.length = 0;
        if (size > MAX_DESCARTE_BYTES) {
          req.removeAllListeners('data');
          fail(new TooLarge());
        }
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => (tooLarge ? fail(new TooLarge()) : ok(Buffer.concat(chunks))));
    req.on('error', fail);
  });
}

type Atividade = Record<(typeof COLUNAS_ATIVIDADE)[number], unknown>;

function parseUpload(body: Buffer): Atividade[] {
  const form = new URLSearchParams(body.toString('latin1'));
  const data = form.get('data');
  if (data === null) throw new BadRequest('Campo "data" ausente');
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new BadRequest('Campo "data" não é JSON');
  }
  if (!Array.isArray(parsed)) throw new BadRequest('Campo "data" não é uma lista');
  if (parsed.length > MAX_REGISTROS_ENVIO) throw new TooLarge(`no máximo ${MAX_REGISTROS_ENVIO} registros por envio`);
  return parsed.map((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new BadRequest(`Registro ${i + 1} não é um objeto`);
    }
    const row = item as Atividade;
    if (!Number.isSafeInteger(row.id_atividade)) throw new BadRequest(`Registro ${i + 1} sem id_atividade`);
    for (const c of COLUNAS_ATIVIDADE) {
      const v = row[c];
      if (v !== undefined && v !== null && typeof v !== 'number' && typeof v !== 'string') {
        throw new BadRequest(`Registro ${i + 1}: valor inválido em ${c}`);
      }
      if (typeof v === 'string' && v.length > MAX_TEXT_LENGTH) {
        throw new BadRequest(`Registro ${i + 1}: texto longo demais em ${c}`);
      }
    }
    return row;
  });
}

/** The meanings the demo's master data carries. */
export const SITUACOES_DEMO = [
  { id: 1, descricao: 'Recebido', tipo: 'aceito' },
  { id: 2, descricao: 'Rejeitado', tipo: 'rejeitado' },
  { id: 3, descricao: 'Em análise', tipo: 'pendente' },
];

const ID_TERRITORIO_MIN = 95;
const ID_TERRITORIO_MAX = 122;

/** The demo territory an id of its own names (staff: territory × 100 + n; municipality: territory × 1000 + n). */
function territorioDoId(id: unknown, fator: number): number | undefined {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
  const t = Math.floor(id / fator);
  return t >= ID_TERRITORIO_MIN && t <= ID_TERRITORIO_MAX ? t : undefined;
}

function hojeLocal(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The demo's verdict on one record: rejected, with the reason and the column, when it can tell the
 * record is wrong (a date after today; a municipality outside the staff member's territory), else received.
 */
export function veredictoDemo(
  r: Atividade,
  options: Pick<BackendOptions, 'resultStatus' | 'verdict' | 'rows'>,
): { status: number; motivo?: string; campo?: string } {
  if (options.resultStatus !== undefined) return { status: options.resultStatus };
  if (options.verdict !== undefined) return { status: options.verdict };
  if (typeof r.dt_cadastro === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(r.dt_cadastro) && r.dt_cadastro > hojeLocal()) {
    return { status: 2, motivo: 'Data no futuro', campo: 'dt_cadastro' };
  }
  const territorio = territorioDoId(r.id_servidor, 100);
  // A large set numbers its municipalities past the thousand of its territory.
  if (territorio !== undefined && !options.rows && r.id_municipio !== 999) {
    if (territorioDoId(r.id_municipio, 1000) !== territorio) {
      return { status: 2, motivo: 'Município fora do território', campo: 'id_municipio' };
    }
  }
  return { status: 1 };
}

/** Handles the back-end exchanges; answers false when the request is not one of them. */
export function createBackend(given: BackendOptions) {
  // Options given in code win over the environment switches.
  const options: BackendOptions = { ...backendOptionsFromEnv(given.dataDir) };
  for (const [k, v] of Object.entries(given)) if (v !== undefined) Object.assign(options, { [k]: v });
  let db: Database.Database | undefined;
  let insert: Database.Statement | undefined;
  let prune: Database.Statement | undefined;
  const maxStoredRows = options.maxStoredRows ?? MAX_STORED_ROWS;

  const store = (rows: Atividade[]): void => {
    if (!db) {
      mkdirSync(options.dataDir, { recursive: true });
      db = new Database(join(options.dataDir, 'backend.db'));
      db.pragma('journal_mode = WAL');
      // Safe against a crash of this process; a power cut may lose the last uploads, as a demo may.
      db.pragma('synchronous = NORMAL');
      // The write-ahead log shrinks back after a large upload instead of keeping its size on disk.
      db.pragma(`journal_size_limit = ${MAX_BODY_BYTES}`);
      db.exec(
        `CREATE TABLE IF NOT EXISTS atividade_recebida (
          id_recebimento INTEGER PRIMARY KEY,
          recebido_em TEXT NOT NULL,
          ${COLUNAS_ATIVIDADE.map((c) => `${c} ${c === 'dt_cadastro' ? 'TEXT' : c === 'valor' ? 'REAL' : 'INTEGER'}`).join(', ')}
        )`,
      );
      insert = db.prepare(
        `INSERT INTO atividade_recebida (recebido_em, ${COLUNAS_ATIVIDADE.join(', ')}) VALUES (?, ${COLUNAS_ATIVIDADE.map(() => '?').join(', ')})`,
      );
      // Row ids grow with each insert, so the newest records are the highest ids.
      prune = db.prepare(
        'DELETE FROM atividade_recebida WHERE id_recebimento <= (SELECT MAX(id_recebimento) FROM atividade_recebida) - ?',
      );
    }
    const now = new Date().toISOString();
    const write = db.transaction((list: Atividade[]) => {
      for (const r of list) insert?.run(now, ...COLUNAS_ATIVIDADE.map((c) => r[c] ?? null));
      prune?.run(maxStoredRows);
    });
    write(rows);
  };

  // Replies to uploads by their Idempotency-Key, with the digest of the body they answered: the same key with
  // the same body gets the first reply and stores nothing; with another body it is refused. Oldest go first,
  // past the count, the age or the bytes they may take.
  const maxReplyBytes = options.maxReplyBytes ?? MAX_BYTES_RESPOSTAS;
  const porChave = new Map<string, { texto: string; corpo: string; em: number }>();
  let bytesGuardados = 0;
  const esquece = (k: string): void => {
    const v = porChave.get(k);
    if (v) bytesGuardados -= v.texto.length;
    porChave.delete(k);
  };
  const lembraResposta = (chave: string, corpo: string, texto: string): void => {
    const agora = Date.now();
    esquece(chave);
    for (const [k, v] of porChave) {
      const cabe = porChave.size < MAX_CHAVES && bytesGuardados + texto.length <= maxReplyBytes;
      if (agora - v.em < CHAVE_VALIDA_MS && cabe) break;
      esquece(k);
    }
    // A reply larger than the whole budget is not kept.
    if (texto.length > maxReplyBytes) return;
    porChave.set(chave, { texto, corpo, em: agora });
    bytesGuardados += texto.length;
  };
  const respostaGuardada = (chave: string | undefined): { texto: string; corpo: string } | undefined => {
    if (chave === undefined) return undefined;
    const r = porChave.get(chave);
    if (r && Date.now() - r.em < CHAVE_VALIDA_MS) return r;
    return undefined;
  };

  // The data never change, so each territory's reply is built once.
  const replies = new Map<number, Buffer>();
  const cadastroBytes = (id: number): Buffer | undefined => {
    let body = replies.get(id);
    if (!body) {
      const cadastro = demoCadastro(id, { rows: options.rows });
      if (!cadastro) return undefined;
      // What each status value means; the large set (for measuring the import) leaves it out.
      const dados = options.rows ? cadastro : { dados: [...cadastro.dados, { situacao: SITUACOES_DEMO }] };
      const vazia = options.emptyTable;
      if (vazia) for (const e of dados.dados) if (vazia in e) (e as Record<string, unknown[]>)[vazia] = [];
      const text = JSON.stringify(dados);
      body = options.charset === 'latin1' ? latin1Bytes(text) : Buffer.from(text, 'utf8');
      replies.set(id, body);
    }
    return body;
  };

  // Same origin only: no CORS header, so no other page can read these answers.
  const send = (res: ServerResponse, status: number, body: Buffer | string, type: string): void => {
    res.writeHead(status, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  };
  const sendJson = (res: ServerResponse, status: number, value: unknown): void =>
    send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');

  return {
    async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      const cadastro = CADASTRO.exec(path);
      const isCadastro = cadastro !== null || path.startsWith('/mobCadastro/');
      const isExporta = path === '/mobExporta';
      if (!isCadastro && !isExporta) return false;

      try {
        const body =
          isExporta && req.method === 'POST' ? await readBody(req, options.maxBodyBytes ?? MAX_BODY_BYTES) : undefined;
        if (options.delayMs && options.delayMs > 0) await new Promise((ok) => setTimeout(ok, options.delayMs));
        if (options.status !== undefined && options.status !== 200) {
          send(res, options.status, 'Erro simulado', 'text/plain; charset=utf-8');
          return true;
        }
        if (isCadastro) {
          if (req.method !== 'GET') {
            sendJson(res, 405, { status: 'erro' });
            return true;
          }
          const body = cadastro ? cadastroBytes(Number(cadastro[1])) : undefined;
          if (!body) {
            sendJson(res, 404, { status: 'erro', mensagem: 'Território desconhecido' });
            return true;
          }
          const type = options.charset === 'latin1' ? 'application/json' : 'application/json; charset=utf-8';
          send(res, options.successStatus ?? 200, body, type);
          return true;
        }
        if (req.method !== 'POST' || !body) {
          sendJson(res, 405, { status: 'erro' });
          return true;
        }
        const cabecalho = req.headers['idempotency-key'];
        const chave = typeof cabecalho === 'string' && CHAVE.test(cabecalho) ? cabecalho : undefined;
        const repetida = respostaGuardada(chave);
        const corpo = createHash('sha256').update(body).digest('hex');
        if (repetida !== undefined) {
          if (repetida.corpo === corpo)
            send(res, options.successStatus ?? 200, repetida.texto, 'application/json; charset=utf-8');
          else sendJson(res, 422, { status: 'erro', mensagem: 'Chave de envio já usada para outro conteúdo' });
          return true;
        }
        const rows = parseUpload(body);
        store(rows);
        const texto = JSON.stringify({
          status: options.replyStatus ?? 'ok',
          result: rows.map((r) => ({ id: r.id_atividade, ...veredictoDemo(r, options) })),
        });
        if (chave !== undefined) lembraResposta(chave, corpo, texto);
        send(res, options.successStatus ?? 200, texto, 'application/json; charset=utf-8');
        return true;
      } catch (e) {
        if (res.headersSent) res.end();
        else if (e instanceof TooLarge) {
          res.setHeader('Connection', 'close');
          const motivo = e.message === '' ? `no máximo ${MAX_BODY_BYTES / 1024 / 1024} MiB por envio` : e.message;
          sendJson(res, 413, { status: 'erro', mensagem: `Envio grande demais: ${motivo}` });
        } else if (e instanceof BadRequest) sendJson(res, 400, { status: 'erro', mensagem: e.message });
        else sendJson(res, 500, { status: 'erro', mensagem: 'Erro interno' });
        return true;
      }
    },
    close(): void {
      db?.close();
      db = undefined;
    },
  };
}
