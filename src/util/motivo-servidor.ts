// What the back end said when it refused an exchange, as the app may show it: its JSON "mensagem" or a short
// plain text, at most 200 characters, control characters removed; and its Retry-After, bounded.
import { decodeResposta } from './resposta';

const MAX_MOTIVO = 200;
/** A Retry-After beyond this is not waited for: the next try comes after this. */
export const MAX_ESPERA_MS = 10 * 60_000;
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const CONTROLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

function limpa(texto: string): string | undefined {
  const t = texto.replace(CONTROLE, ' ').replace(/\s+/g, ' ').trim();
  if (t === '') return undefined;
  return t.length > MAX_MOTIVO ? `${t.slice(0, MAX_MOTIVO - 1)}…` : t;
}

/** The reason in a refusal's body, if it carries one. */
export function motivoDoServidor(body: Uint8Array, contentType: string | null): string | undefined {
  if (body.byteLength === 0 || body.byteLength > 64 * 1024) return undefined;
  let texto: string;
  try {
    texto = decodeResposta(body, contentType);
  } catch {
    return undefined;
  }
  const tipo = (contentType ?? '').toLowerCase();
  if (tipo.includes('json') || /^\s*[{[]/.test(texto)) {
    try {
      const v: unknown = JSON.parse(texto);
      const m = typeof v === 'object' && v !== null ? (v as { mensagem?: unknown }).mensagem : undefined;
      return typeof m === 'string' ? limpa(m) : undefined;
    } catch {
      return undefined;
    }
  }
  // A page (a proxy's error page) is no reason; a short plain text is.
  if (tipo.includes('html') || /<[a-z!/]/i.test(texto) || texto.trim().length > MAX_MOTIVO) return undefined;
  return limpa(texto);
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from `agora`, at most ten minutes. */
export function esperaPedida(valor: string | null | undefined, agora: Date): number | undefined {
  if (!valor) return undefined;
  const v = valor.trim();
  let ms: number;
  if (/^\d+$/.test(v)) ms = Number(v) * 1000;
  else {
    const quando = Date.parse(v);
    if (Number.isNaN(quando)) return undefined;
    ms = quando - agora.getTime();
  }
  return Math.min(Math.max(ms, 0), MAX_ESPERA_MS);
}
