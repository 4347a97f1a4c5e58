// The upload in batches: the pending records' JSON text cut into its elements (each exactly as SQLite
// wrote it), and the form body of a batch built from them. Pure, so the tests and benches share it.
import { formEncode } from './comunica.service';

/** At most this many records per batch. */
export const LOTE_MAX = 500;
/** At most this many bytes of form body per batch (a single larger record goes alone). */
export const CORPO_MAX = 1024 * 1024;

/** The texts of the elements of a compact JSON array of objects, in order. */
export function elementosDoEnvio(texto: string): string[] {
  const out: string[] = [];
  let profundidade = 0;
  let inicio = 1;
  for (let i = 1; i < texto.length - 1; i++) {
    const c = texto.charCodeAt(i);
    if (c === 0x22) {
      for (i++; texto.charCodeAt(i) !== 0x22; i++) if (texto.charCodeAt(i) === 0x5c) i++;
    } else if (c === 0x7b || c === 0x5b) profundidade++;
    else if (c === 0x7d || c === 0x5d) profundidade--;
    else if (c === 0x2c && profundidade === 0) {
      out.push(texto.slice(inicio, i));
      inicio = i + 1;
    }
  }
  if (texto.length > 2) out.push(texto.slice(inicio, texto.length - 1));
  return out;
}

/** One record as a batch carries it: its id, its row as sent, and its element already form-encoded. */
export interface ItemEnvio {
  id: number;
  row: Record<string, unknown>;
  codificado: string;
}

const ABRE = 'data=%5B';
const SEPARA = '%2C';
const FECHA = '%5D';

/** The form body of a batch: byte for byte the body of an upload of exactly these records. */
export function corpoDoLote(itens: readonly ItemEnvio[]): string {
  return ABRE + itens.map((i) => i.codificado).join(SEPARA) + FECHA;
}

/** Encodes an element once: its length decides the batches and its text goes into the body. */
export function codifica(elemento: string): string {
  return formEncode(elemento);
}

/** How many of the first items form the next batch: at most `tamanho`, within the body limit, at least one. */
export function tamanhoDoProximo(itens: readonly ItemEnvio[], de: number, tamanho: number): number {
  let bytes = ABRE.length + FECHA.length;
  let n = 0;
  while (de + n < itens.length && n < tamanho) {
    const b = (itens[de + n] as ItemEnvio).codificado.length + (n > 0 ? SEPARA.length : 0);
    if (n > 0 && bytes + b > CORPO_MAX) break;
    bytes += b;
    n++;
  }
  return n;
}

/** How many batches the items from `de` on make. */
export function lotesRestantes(itens: readonly ItemEnvio[], de: number, tamanho: number): number {
  let n = 0;
  for (let i = de; i < itens.length; n++) i += tamanhoDoProximo(itens, i, tamanho);
  return n;
}

/** 5730 as "5.730". */
export function milhares(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
