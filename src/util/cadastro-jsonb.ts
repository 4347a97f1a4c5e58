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

/** The header last read by `le`: one per look, not one object per element over a quarter of a million of them. */
interface Cabecalho {
  tipo: number;
  inicio: number;
}

/** The type last read (a call, so no narrowing outlives the next read). */
const lido = (h: Cabecalho) => h.tipo;

/** Reads the header of the element at i into h; yields where the element ends, or -1 if cut. */
function le(b: Uint8Array, i: number, h: Cabecalho): number {
  const x = b[i];
  if (x === undefined) return -1;
  h.tipo = x & 15;
  const codigo = x >> 4;
  let tamanho = codigo;
  h.inicio = i + 1;
  if (codigo === 12) {
    tamanho = b[i + 1] ?? 0;
    h.inicio = i + 2;
  } else if (codigo === 13) {
    tamanho = ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    h.inicio = i + 3;
  } else if (codigo === 14) {
    tamanho = (b[i + 1] ?? 0) * 2 ** 24 + (((b[i + 2] ?? 0) << 16) | ((b[i + 3] ?? 0) << 8) | (b[i + 4] ?? 0));
    h.inicio = i + 5;
  } else if (codigo === 15) {
    return -1;
  }
  const fim = h.inicio + tamanho;
  return fim > b.length ? -1 : fim;
}

const bytesDe = (texto: string) => new TextEncoder().encode(texto);

function iguais(b: Uint8Array, inicio: number, fim: number, nome: Uint8Array): boolean {
  if (fim - inicio !== nome.length) return false;
  for (let k = 0; k < nome.length; k++) if (b[inicio + k] !== nome[k]) return false;
  return true;
}

/**
 * Where the value of the first member named so starts, as SQLite's path finds it; -1 when not there or when
 * a key written with escapes comes first (it might read as the name).
 */
function membro(b: Uint8Array, objeto: number, nome: Uint8Array, h: Cabecalho): number {
  const fimObjeto = le(b, objeto, h);
  if (fimObjeto < 0 || h.tipo !== OBJECT) return -1;
  for (let i = h.inicio; i < fimObjeto; ) {
    const fimChave = le(b, i, h);
    if (fimChave < 0 || (lido(h) !== TEXT && lido(h) !== TEXTRAW)) return -1;
    if (iguais(b, h.inicio, fimChave, nome)) return fimChave;
    i = le(b, fimChave, h);
    if (i < 0) return -1;
  }
  return -1;
}

/** Where the n-th item of the list at lista starts; -1 when there is none. */
function item(b: Uint8Array, lista: number, n: number, h: Cabecalho): number {
  const fimLista = le(b, lista, h);
  if (fimLista < 0 || h.tipo !== ARRAY) return -1;
  let i = h.inicio;
  for (let k = 0; k < n && i >= 0 && i < fimLista; k++) i = le(b, i, h);
  return i >= 0 && i < fimLista ? i : -1;
}

/** What String.prototype.trim removes, by code point. */
const BRANCO: ReadonlySet<number> = new Set([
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
function aparavel(b: Uint8Array, t: number, de: number, ate: number): boolean {
  if (de === ate) return false;
  if (t !== TEXT && t !== TEXTRAW) {
    // An escape at either end may stand for a blank.
    if (b[de] === 0x5c) return true;
    for (let k = Math.max(de, ate - 12); k < ate; k++) if (b[k] === 0x5c) return true;
  }
  if (BRANCO.has(codigoEm(b, de))) return true;
  let ultimo = ate - 1;
  while (ultimo > de && ((b[ultimo] ?? 0) & 0xc0) === 0x80) ultimo--;
  return BRANCO.has(codigoEm(b, ultimo));
}

function inteiroSeguro(b: Uint8Array, de: number, ate: number): boolean {
  const digitos = ate - de - (b[de] === 0x2d ? 1 : 0);
  if (digitos <= 15) return true;
  if (digitos > 16) return false;
  let texto = '';
  for (let k = de; k < ate; k++) texto += String.fromCharCode(b[k] ?? 0);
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
  const h: Cabecalho = { tipo: 0, inicio: 0 };
  try {
    const dados = membro(b, 0, bytesDe('dados'), h);
    const el = dados < 0 ? -1 : item(b, dados, elementoDeDados, h);
    const lista = el < 0 ? -1 : membro(b, el, bytesDe(tabela), h);
    const fimLista = lista < 0 ? -1 : le(b, lista, h);
    if (fimLista < 0 || h.tipo !== ARRAY) return OLHAR;
    const nomes = aparados.map(bytesDe);
    let aparar = false;
    for (let i = h.inicio; i < fimLista; ) {
      const fimLinha = le(b, i, h);
      if (fimLinha < 0 || lido(h) !== OBJECT) return OLHAR;
      for (let j = h.inicio; j < fimLinha; ) {
        const fimChave = le(b, j, h);
        if (fimChave < 0) return OLHAR;
        const chave = lido(h);
        const deChave = h.inicio;
        const fim = le(b, fimChave, h);
        if (fim < 0) return OLHAR;
        const t = lido(h);
        if (t === INT) {
          if (!inteiroSeguro(b, h.inicio, fim)) return OLHAR;
        } else if (t === TEXT || t === TEXTJ || t === TEXT5 || t === TEXTRAW) {
          if (!aparar && aparavel(b, t, h.inicio, fim)) {
            // A key written with escapes may name a trimmed member.
            const chaveSimples = chave === TEXT || chave === TEXTRAW;
            if (!chaveSimples || nomes.some((n) => iguais(b, deChave, fimChave, n))) aparar = true;
          }
        } else if (t !== NULL) return OLHAR;
        j = fim;
      }
      i = fimLinha;
    }
    return { olhar: false, aparar };
  } catch {
    return OLHAR;
  }
}
