// Numbers as the form's "Valor" and "Produção" fields hold them: typed the Brazilian way and
// read into the text the record stores, and a stored number shown back as the form shows it.
import type { Row } from '../platform';
import { textForm } from './valores';

// A comma is the decimal mark; the whole part may group thousands with dots ("1.234,56").
const COM_VIRGULA = /^(-?)(\d*|[1-9]\d{0,2}(?:\.\d{3})+),(\d+)$/;
// Without a comma, one dot followed by one or two digits is a decimal point ("12.5", "100.0")...
const PONTO_DECIMAL = /^-?\d*\.\d{1,2}$/;
// ...and otherwise dots only group thousands ("1.000", "12.345.678").
const MILHARES = /^(-?)([1-9]\d{0,2}(?:\.\d{3})+|\d+)$/;

/**
 * An amount as a Brazilian worker types it: a comma is the decimal mark and dots group thousands
 * ("1.234,56" is 1234.56, "1.000" is 1000); a single dot followed by one or two digits stays a
 * decimal point ("12.5"), as the edit form shows stored values. Yields the amount as a decimal
 * text with a point; empty gives `vazio`; anything else that is not a finite amount gives undefined.
 */
export function lerNumero(texto: string, vazio: string): string | undefined {
  const t = texto.trim();
  if (t === '') return vazio;
  let n: string | undefined;
  const v = COM_VIRGULA.exec(t);
  if (v) n = `${v[1]}${(v[2] ?? '').replaceAll('.', '') || '0'}.${v[3]}`;
  else if (PONTO_DECIMAL.test(t)) n = t.startsWith('.') ? `0${t}` : t.replace('-.', '-0.');
  else {
    const m = MILHARES.exec(t);
    if (m) n = `${m[1]}${(m[2] ?? '').replaceAll('.', '')}`;
  }
  // 400 nines is well formed, but no double holds it: SQLite would store Infinity.
  return n !== undefined && Number.isFinite(Number(n)) ? n : undefined;
}

const CONTAGEM = /^-?(\d+|\d{1,3}(\.\d{3})+)$/;

/**
 * A count as a Brazilian worker types it: a whole number whose dots group thousands
 * ("1.234" is 1234). A decimal comma, a fraction or a number too large to be exact gives undefined.
 */
export function lerContagem(texto: string, vazio: string): string | undefined {
  const t = texto.trim();
  if (t === '') return vazio;
  if (!CONTAGEM.test(t)) return undefined;
  const n = t.replaceAll('.', '');
  return Number.isSafeInteger(Number(n)) ? String(Number(n)) : undefined;
}

/** A number's decimal digits without an exponent: 1e21 as 1000000000000000000000, 1e-7 as 0.0000001. */
function semExpoente(v: number): string {
  const s = String(v);
  const e = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!e) return s;
  const [, sinal, primeiro, resto = '', exp] = e;
  const digitos = primeiro + resto;
  const ponto = 1 + Number(exp);
  if (ponto <= 0) return `${sinal}0.${'0'.repeat(-ponto)}${digitos}`;
  if (ponto >= digitos.length) return sinal + digitos + '0'.repeat(ponto - digitos.length);
  return `${sinal}${digitos.slice(0, ponto)}.${digitos.slice(ponto)}`;
}

/**
 * A stored number as the form shows it, so that saving it unchanged stores the same value: a REAL
 * column's whole value keeps its ".0"; a fraction that a point would make read as thousands
 * ("0.125") shows with the decimal comma ("0,125").
 */
export function textoNumero(v: Row[string] | undefined, real: boolean): string {
  if (typeof v !== 'number' || !real) return textForm(v);
  if (Number.isInteger(v)) return `${semExpoente(v)}.0`;
  const s = semExpoente(v);
  return PONTO_DECIMAL.test(s) ? s : s.replace('.', ',');
}
