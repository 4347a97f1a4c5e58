// Plain HTTP exchanges for the conformance kit, each kept with its request and the start of its reply,
// so that a failed check can show both.
import { fetchTransport, type HttpReply, type HttpTransport } from '../../src/platform/http';

export interface Troca {
  metodo: string;
  url: string;
  cabecalhos: Record<string, string>;
  corpo?: string;
  /** For a body too large to keep: its declared size, and how much of it was written. */
  bytesTotal?: number;
  bytesEnviados?: number;
  status?: number;
  contentType?: string | null;
  setCookie?: string[];
  resposta?: Uint8Array;
  /** The whole reply's size in bytes, when only its start is kept. */
  bytesResposta?: number;
  erro?: string;
  ms: number;
}

const TRECHO = 240;

/** The text with every control character as a blank, to stay on one line (and be valid XML). */
export function semControle(texto: string): string {
  let out = '';
  for (const ch of texto) {
    const c = ch.charCodeAt(0);
    // C1 controls too: some terminals act on them.
    out += c < 0x20 || (c >= 0x7f && c <= 0x9f) ? ' ' : ch;
  }
  return out;
}

function corta(texto: string, n = TRECHO): string {
  const limpo = semControle(texto);
  return limpo.length > n ? `${limpo.slice(0, n)}… (${texto.length} caracteres)` : limpo;
}

/** The request as one short line. */
export function pedidoEmLinha(t: Troca): string {
  const extra = Object.entries(t.cabecalhos)
    .filter(([k]) => k.toLowerCase() !== 'content-type')
    .map(([k, v]) => ` ${k}: ${v}`)
    .join('');
  const corpo =
    t.corpo !== undefined
      ? ` corpo ${corta(t.corpo, 120)}`
      : t.bytesTotal
        ? ` corpo de ${t.bytesTotal} bytes, ${t.bytesEnviados} escritos`
        : '';
  return `${t.metodo} ${t.url}${extra}${corpo}`;
}

/** The reply as one short line: status, type and the start of its body, or the transport's failure. */
export function respostaEmLinha(t: Troca): string {
  if (t.status === undefined) return `sem resposta em ${t.ms} ms: ${t.erro ?? 'falha de conexão'}`;
  const corpo = t.resposta ? corta(Buffer.from(t.resposta).toString('utf8')) : '';
  const tamanho = t.bytesResposta !== undefined ? ` [${t.bytesResposta} bytes ao todo]` : '';
  return `${t.status} ${t.contentType ?? '(sem Content-Type)'} em ${t.ms} ms: ${corpo}${tamanho}`;
}

/**
 * Each exchange on a connection of its own, closed after the reply, as the app's exchanges go: a pooled one
 * that the server closed while this process was busy (an import of many rows) would fail for nothing.
 */
const CONEXAO_PROPRIA = { Connection: 'close' };

/** A transport that keeps every exchange it carries (the app's own fetch underneath). */
export function transporteGravado(lista: Troca[], base: HttpTransport = fetchTransport): HttpTransport {
  return async (req) => {
    const t: Troca = { metodo: req.method, url: req.url, cabecalhos: { ...req.headers }, corpo: req.body, ms: 0 };
    lista.push(t);
    const inicio = performance.now();
    try {
      const r: HttpReply = await base({ ...req, headers: { ...req.headers, ...CONEXAO_PROPRIA } });
      t.status = r.status;
      t.contentType = r.contentType;
      t.resposta = r.body;
      return r;
    } catch (e) {
      t.erro = comCausa(e);
      throw e;
    } finally {
      t.ms = Math.round(performance.now() - inicio);
    }
  };
}

/** A failure with its cause (fetch says only "fetch failed"; the cause names the refused connection or certificate). */
function comCausa(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return e.cause instanceof Error ? `${e.message} (${e.cause.message})` : e.message;
}

/** One exchange outside the app's service, with every reply header the checks look at. */
export async function troca(
  metodo: 'GET' | 'POST',
  url: string,
  opcoes: { cabecalhos?: Record<string, string>; corpo?: string; tempoLimiteMs: number },
): Promise<Troca> {
  const t: Troca = { metodo, url, cabecalhos: { ...opcoes.cabecalhos }, corpo: opcoes.corpo, ms: 0 };
  const inicio = performance.now();
  try {
    const res = await fetch(url, {
      method: metodo,
      headers: { ...opcoes.cabecalhos, ...CONEXAO_PROPRIA },
      body: opcoes.corpo,
      redirect: 'manual',
      signal: AbortSignal.timeout(opcoes.tempoLimiteMs),
    });
    t.status = res.status;
    t.contentType = res.headers.get('content-type');
    t.setCookie = res.headers.getSetCookie();
    t.resposta = new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    t.status = undefined;
    t.erro =
      e instanceof Error && e.name === 'TimeoutError' ? `sem resposta em ${opcoes.tempoLimiteMs} ms` : comCausa(e);
  } finally {
    t.ms = Math.round(performance.now() - inicio);
  }
  return t;
}

/** The reply body as UTF-8 text, for checks that only look for a word in it. */
export function textoDe(t: Troca): string {
  return t.resposta ? Buffer.from(t.resposta).toString('utf8') : '';
}

/** An oversize upload: the reply, how far the body had gone when it came, and a reset while still writing. */
export interface TrocaGrande extends Troca {
  aposBytes?: number;
  cortada?: string;
}

/**
 * Posts a body of `bytes` bytes (an empty list padded with blanks, harmless if stored) and writes all of it,
 * whenever the reply comes: a server that refuses early must still let a client that is writing finish (or
 * read what it sends), since one that closes the connection instead resets it, and the reset usually reaches
 * a phone before the reply does.
 */
export async function enviaGrande(url: string, bytes: number, tempoLimiteMs: number): Promise<TrocaGrande> {
  const { request } = url.startsWith('https:') ? await import('node:https') : await import('node:http');
  const bloco = Buffer.alloc(64 * 1024, '+');
  const total = Math.max(bytes, 2 * bloco.length);
  const t: TrocaGrande = {
    metodo: 'POST',
    url,
    cabecalhos: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    bytesTotal: total,
    bytesEnviados: 0,
    ms: 0,
  };
  const comeco = performance.now();
  await new Promise<void>((ok) => {
    let acabou = false;
    let escrito = false;
    let lida = false;
    const termina = (erro?: string) => {
      if (acabou) return;
      acabou = true;
      if (erro !== undefined) {
        if (t.status === undefined) t.erro = erro;
        else t.cortada = erro;
      }
      t.ms = Math.round(performance.now() - comeco);
      clearTimeout(relogio);
      req.destroy();
      ok();
    };
    const talvez = () => {
      if (escrito && lida) termina();
    };
    const relogio = setTimeout(
      () =>
        termina(
          t.status === undefined
            ? `sem resposta em ${tempoLimiteMs} ms`
            : `o servidor parou de ler o corpo: ${t.bytesEnviados} bytes escritos em ${tempoLimiteMs} ms`,
        ),
      tempoLimiteMs,
    );
    const req = request(url, {
      method: 'POST',
      agent: false,
      headers: { ...t.cabecalhos, 'Content-Length': String(total) },
    });
    req.on('response', (res) => {
      t.status = res.statusCode;
      t.contentType = res.headers['content-type'] ?? null;
      t.aposBytes = t.bytesEnviados;
      const partes: Buffer[] = [];
      res.on('data', (c: Buffer) => partes.push(c));
      res.on('end', () => {
        t.resposta = new Uint8Array(Buffer.concat(partes));
        lida = true;
        talvez();
      });
      res.on('error', (e) => termina(e.message));
    });
    req.on('error', (e) => termina(e.message));
    const inicio = Buffer.from('data=%5B');
    const fim = Buffer.from('%5D');
    const escreve = () => {
      while (!acabou) {
        const feito = t.bytesEnviados ?? 0;
        const restantes = total - feito;
        if (restantes <= 0) {
          req.end(() => {
            escrito = true;
            talvez();
          });
          return;
        }
        const pedaco =
          feito === 0
            ? Buffer.concat([inicio, bloco.subarray(inicio.length)])
            : restantes <= bloco.length
              ? Buffer.concat([bloco.subarray(0, restantes - fim.length), fim])
              : bloco;
        t.bytesEnviados = feito + pedaco.length;
        if (!req.write(pedaco)) {
          req.once('drain', escreve);
          return;
        }
      }
    };
    escreve();
  });
  return t;
}
