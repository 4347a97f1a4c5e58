// The order of the members of the master-data reply, read from its text (JSON.parse keeps integer-like
// keys first). Pure functions, so they run anywhere, a worker included.

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const WS: ReadonlySet<number> = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** A scanner over text that JSON.parse has already accepted: it only finds where things are. */
class JsonScanner {
  i = 0;
  constructor(readonly text: string) {}

  ws(): void {
    const t = this.text;
    while (WS.has(t.charCodeAt(this.i))) this.i++;
  }

  peek(): string {
    return this.text[this.i];
  }

  /** Reads a member name and the colon after it. */
  key(): string {
    const start = this.i;
    this.string();
    const raw = this.text.slice(start, this.i);
    this.ws();
    this.i++; // ':'
    this.ws();
    return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  }

  string(): void {
    const t = this.text;
    let j = this.i + 1;
    for (;;) {
      const k = t.indexOf('"', j);
      let slashes = 0;
      while (t.charCodeAt(k - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) {
        this.i = k + 1;
        return;
      }
      j = k + 1;
    }
  }

  value(): void {
    const t = this.text;
    const c = t.charCodeAt(this.i);
    if (c === 0x22) {
      this.string();
      return;
    }
    if (c === 0x7b || c === 0x5b) {
      let depth = 0;
      for (;;) {
        const ch = t.charCodeAt(this.i);
        if (ch === 0x22) {
          this.string();
          continue;
        }
        if (ch === 0x7b || ch === 0x5b) depth++;
        else if (ch === 0x7d || ch === 0x5d) {
          depth--;
          if (depth === 0) {
            this.i++;
            return;
          }
        }
        this.i++;
      }
    }
    // A number, true, false or null.
    while (this.i < t.length && !',]} \t\n\r'.includes(t[this.i])) this.i++;
  }

  /** After a value inside an object or array: true when another member or element follows. */
  next(): boolean {
    this.ws();
    const more = this.peek() === ',';
    this.i++;
    this.ws();
    return more;
  }
}

/** For each element of the top-level "dados" (its last occurrence, as JSON.parse keeps), its first member's name. */
function primeirosMembros(text: string): (string | undefined)[] {
  const s = new JsonScanner(text);
  s.ws();
  if (s.peek() !== '{') return [];
  s.i++;
  s.ws();
  let dadosAt = -1;
  if (s.peek() !== '}') {
    do {
      const name = s.key();
      if (name === 'dados') dadosAt = s.i;
      s.value();
    } while (s.next());
  }
  if (dadosAt < 0) return [];
  s.i = dadosAt;
  if (s.peek() !== '[') return [];
  s.i++;
  s.ws();
  const out: (string | undefined)[] = [];
  if (s.peek() === ']') return out;
  do {
    if (s.peek() !== '{') {
      out.push(undefined);
      s.value();
      continue;
    }
    s.i++;
    s.ws();
    if (s.peek() === '}') {
      s.i++;
      out.push(undefined);
      continue;
    }
    out.push(s.key());
    s.value();
    while (s.next()) {
      s.key();
      s.value();
    }
  } while (s.next());
  return out;
}

// JSON.parse puts these member names first, whatever their place in the text.
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;
function isArrayIndex(key: string): boolean {
  return ARRAY_INDEX.test(key) && Number(key) < 4294967295;
}

/**
 * The first member's name of each element. Object.keys keeps the text's order except for
 * integer-like names, so the text is scanned only when such a name could have moved.
 */
export function nomesDosElementos(text: string, dados: unknown[]): (string | undefined)[] {
  let scanned: (string | undefined)[] | undefined;
  return dados.map((element, n) => {
    if (!isObject(element)) return undefined;
    const keys = Object.keys(element);
    if (keys.length <= 1 || !keys.some(isArrayIndex)) return keys[0];
    scanned ??= primeirosMembros(text);
    return scanned[n];
  });
}
