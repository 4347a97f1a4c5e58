// A look at one table of the master-data reply straight in its JSONB bytes, before SQLite writes it: a
// plain table (every row an object whose values are texts, nulls or whole numbers within 2^53, as nearly
// every reply is) needs none of the import's SQL checks. Reading the element headers costs a few
// milliseconds where a pass of json_tree over the table costs tens. Pure, so it runs on every engine.

const NULL = 0;
const INT = 3;
const TEXT = 7;
const TEXTJ = 8;
const TEXT5 = 9;
const TEXTRAW = 10;
const ARRAY = 11;
const OBJECT = 12;

const MAIOR_SEGURO = BigInt(Number.MAX_SAFE_INTEGER);

/** What the look found: `olhar`, the table needs the SQL checks; `aparar`, a value to trim may be there. */
export interface Previa {
  olhar: boolean;
  aparar: boolean;
}

const OLHAR: Previa = { olhar: true, aparar: true };

/** The header of the element at i: its type, where its payload starts and where it ends; undefined if cut. */
function elemento(b: Uint8Array, i: number): [tipo: number, inicio: number, fim: number] | undefined {
  const x = b[i];
  if (x === undefined) return undefined;
  const tipo = x & 15;
  const codigo = x >> 4;
  let inicio = i + 1;
  let tamanho = codigo;
  if (codigo === 12) {
    tamanho = b[i + 1] ?? 0;
    inicio = i + 2;
  } else if (codigo === 13) {
    tamanho = ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    inicio = i + 3;
  } else if (codigo === 14) {
    tamanho = (b[i + 1] ?? 0) * 2 ** 24 + (((b[i + 2] ?? 0) << 16) | ((b[i + 3] ?? 0) << 8) | (b[i + 4] ?? 0));
    inicio = i + 5;
  } else if (codigo === 15) {
    return undefined;
  }
  const fim = inicio + tamanho;
  return fim > b.length ? undefined : [tipo, inicio, fim];
}

const bytesDe = (texto: string) => new TextEncoder().encode(texto);

function iguais(b: Uint8Array, inicio: number, fim: number, nome: Uint8Array): boolean {
  if (fim - inicio !== nome.length) return false;
  for (let k = 0; k < nome.length; k++) if (b[inicio + k] !== nome[k]) return false;
  return true;
}

/**
 * The value of the first member named so, as SQLite's path finds it; undefined when not there or when a key
 * written with escapes comes first (it might read as the name).
 */
function membro(b: Uint8Array, objeto: number, nome: Uint8Array): number | undefined {
  const o = elemento(b, objeto);
  if (!o || o[0] !== OBJECT) return undefined;
  for (let i = o[1]; i < o[2]; ) {
    const k = elemento(b, i);
    if (!k) return undefined;
    const v = elemento(b, k[2]);
    if (!v) return undefined;
    if (k[0] !== TEXT && k[0] !== TEXTRAW) return undefined;
    if (iguais(b, k[1], k[2], nome)) return k[2];
    i = v[2];
  }
  return undefined;
}

function item(b: Uint8Array, lista: number, n: number): number | undefined {
  const l = elemento(b, lista);
  if (!l || l[0] !== ARRAY) return undefined;
  let i = l[1];
  for (let k = 0; k < n && i < l[2]; k++) i = (elemento(b, i) ?? [0, 0, l[2]])[2];
  return i < l[2] ? i : undefined;
}

/** What String.prototype.trim removes, by code point. */
const BRANCO = new Set([
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239,
  8287, 12288, 65279,
]);

/** The code point of the UTF-8 sequence starting at i. */
function codigoEm(b: Uint8Array, i: number): number {
  const x = b[i] ?? 0;
  if (x < 0x80) return x;
  if (x < 0xe0) return ((x & 0x1f) << 6) | ((b[i + 1] ?? 0) & 0x3f);
  if (x < 0xf0) return ((x & 0x0f) << 12) | (((b[i + 1] ?? 0) & 0x3f) << 6) | ((b[i + 2] ?? 0) & 0x3f);
  return 0x10000;
}

/** Whether a text payload may start or end with a blank (or, written with escapes, may hide one there). */
function aparavel(b: Uint8Array, tipo: number, inicio: number, fim: number): boolean {
  if (inicio === fim) return false;
  if (tipo !== TEXT && tipo !== TEXTRAW) {
    // An escape at either end may stand for a blank.
    if (b[inicio] === 0x5c) return true;
    for (let k = Math.max(inicio, fim - 12); k < fim; k++) if (b[k] === 0x5c) return true;
  }
  if (BRANCO.has(codigoEm(b, inicio))) return true;
  let ultimo = fim - 1;
  while (ultimo > inicio && ((b[ultimo] ?? 0) & 0xc0) === 0x80) ultimo--;
  return BRANCO.has(codigoEm(b, ultimo));
}

function inteiroSeguro(b: Uint8Array, inicio: number, fim: number): boolean {
  const digitos = fim - inicio - (b[inicio] === 0x2d ? 1 : 0);
  if (digitos <= 15) return true;
  if (digitos > 16) return false;
  let texto = '';
  for (let k = inicio; k < fim; k++) texto += String.fromCharCode(b[k] ?? 0);
  const v = BigInt(texto);
  return v <= MAIOR_SEGURO && v >= -MAIOR_SEGURO;
}

/**
 * Looks at the table at $.dados[elemento].tabela of the reply's JSONB: `olhar` false only when every row is
 * an object whose every value is a text, a null or a whole number within 2^53; `aparar` false only when,
 * besides, no value of the members named in `aparados` starts or ends with a blank.
 */
export function previaDaTabela(
  b: Uint8Array,
  elementoDeDados: number,
  tabela: string,
  aparados: readonly string[],
): Previa {
  try {
    const dados = membro(b, 0, bytesDe('dados'));
    const el = dados === undefined ? undefined : item(b, dados, elementoDeDados);
    const lista = el === undefined ? undefined : membro(b, el, bytesDe(tabela));
    const l = lista === undefined ? undefined : elemento(b, lista);
    if (!l || l[0] !== ARRAY) return OLHAR;
    const nomes = aparados.map(bytesDe);
    let aparar = false;
    for (let i = l[1]; i < l[2]; ) {
      const row = elemento(b, i);
      if (!row || row[0] !== OBJECT) return OLHAR;
      for (let j = row[1]; j < row[2]; ) {
        const k = elemento(b, j);
        const v = k && elemento(b, k[2]);
        if (!k || !v) return OLHAR;
        const [tipo, inicio, fim] = v;
        if (tipo === INT) {
          if (!inteiroSeguro(b, inicio, fim)) return OLHAR;
        } else if (tipo === TEXT || tipo === TEXTJ || tipo === TEXT5 || tipo === TEXTRAW) {
          if (!aparar && aparavel(b, tipo, inicio, fim)) {
            // A key written with escapes may name a trimmed member.
            const chaveSimples = k[0] === TEXT || k[0] === TEXTRAW;
            if (!chaveSimples || nomes.some((n) => iguais(b, k[1], k[2], n))) aparar = true;
          }
        } else if (tipo !== NULL) return OLHAR;
        j = fim;
      }
      i = row[2];
    }
    return { olhar: false, aparar };
  } catch {
    return OLHAR;
  }
}
