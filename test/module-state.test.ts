// What lives as long as the app lives in one place: the app object (src/app/, the composition root).
// Everywhere else in src/ a module holds no mutable state of its own: no `let`/`var` at its top level, no
// `new …`/`observable(…)` singleton in a module constant, no class field that is `static` and not `readonly`.
// Biome formats every file, so a top-level statement starts at the line's first column and a class member at
// two spaces: the scan reads lines. A name kept must still be there (the last case), so the list cannot go stale. A `new RegExp` and a collection typed read-only (`ReadonlySet`,
// `ReadonlyMap`, `Readonly<…>`) are constants.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = resolve('src');
const RAIZ_DE_COMPOSICAO = 'app/';

/**
 * What keeps state outside the composition root and stays, each with why. Nothing else may join it without a
 * reason of the same kind.
 */
const PERMITIDOS: Record<string, { nomes: readonly string[]; porque: string }> = {
  'platform/sqlite-engine.ts': {
    nomes: ['engine', 'pool', 'open', 'nextDb', 'inWasm'],
    porque: "the SQLite worker's globals: they live in the worker's own thread, and this module is that thread's root",
  },
  'platform/sqlite-space.ts': {
    nomes: ['spaceRanOut'],
    porque: "the worker's watch over its OPFS pool, in the same thread as the worker's globals",
  },
  'platform/index.ts': {
    nomes: ['services'],
    porque:
      'the platform registry (registerPlatform/platform()): filled by main.tsx before the app object is built, ' +
      'below it; src/platform/ may import nothing above itself, so the app object cannot hold it for it',
  },
  'platform/navigation/ionic.tsx': {
    nomes: ['started', 'lastPointer'],
    porque: "the toolkit is set up once per document, and the document's last pointer kind",
  },
  'platform/navigation/layers.ts': {
    nomes: ['OVERLAY_TAGS', 'layers'],
    porque: "the document's stack of open overlays, which back closes first, and the (constant) tags of overlays",
  },
  'controllers/filtro-consulta.ts': {
    nomes: ['chaves'],
    porque: 'a memo of a pure function of immutable rows (WeakMap): no caller can tell it is there',
  },
  'util/pesquisa.ts': {
    nomes: ['indices'],
    porque: 'a memo of a pure function of immutable lists (WeakMap): no caller can tell it is there',
  },
};

function fontes(pasta: string): string[] {
  return readdirSync(pasta).flatMap((nome) => {
    const p = join(pasta, nome);
    if (statSync(p).isDirectory()) return fontes(p);
    return /\.tsx?$/.test(nome) && !nome.endsWith('.d.ts') ? [p] : [];
  });
}

const VARIAVEL = /^(?:export )?(?:let|var) (\w+)/;
const CONSTANTE = /^(?:export )?const (\w+)(?:: ([^=]+))? = (?:new (\w+)|(observable|makeAutoObservable)\b)/;
const ESTATICO = /^ {2}(?:(?:private|protected|public) )?static (?!readonly\b)(?:(?:get|set|async) )?(\w+)(.?)/;

/** The names of the module-level mutable state in one source, in order. */
function estadoDoModulo(texto: string): string[] {
  const out: string[] = [];
  let emClasse = false;
  for (const linha of texto.split('\n')) {
    if (/^(?:export )?(?:default )?(?:abstract )?class /.test(linha)) emClasse = true;
    else if (linha.startsWith('}')) emClasse = false;
    const v = VARIAVEL.exec(linha);
    if (v?.[1]) out.push(v[1]);
    const c = CONSTANTE.exec(linha);
    if (c?.[1]) {
      const [, nome, tipo = '', classe] = c;
      const constante = classe === 'RegExp' || (classe !== undefined && tipo.trim().startsWith('Readonly'));
      if (!constante) out.push(nome);
    }
    const s = emClasse ? ESTATICO.exec(linha) : null;
    // `static x(` and `static x<T>(` are methods; `static get x()` an accessor.
    if (s?.[1] && !/^static (?:(?:private|protected|public) )?(?:get|set|async) /.test(linha.trim())) {
      if (s[2] !== '(' && s[2] !== '<') out.push(s[1]);
    }
  }
  return out;
}

describe('module-level mutable state in src/', () => {
  it('is found by the scan', () => {
    const texto = [
      'let contador = 0;',
      'export let ultimo: string | undefined;',
      'const cache = new Map<string, number>();',
      'export const estado = observable({ n: 0 });',
      'const NOMES: ReadonlySet<string> = new Set([]);',
      "const PADRAO = new RegExp('^a$', 'u');",
      'const TABELA = { a: 1 } as const;',
      'export class X {',
      '  static instancia: X | undefined;',
      '  private static aberto = false;',
      '  static readonly nome = "x";',
      '  static get atual(): X {',
      '  static cria(): X {',
      '  static le<K>(k: K): void {',
      '  let local = 1;',
      '}',
      'function f() {',
      '  let dentro = 0;',
      '}',
    ].join('\n');
    expect(estadoDoModulo(texto)).toEqual(['contador', 'ultimo', 'cache', 'estado', 'instancia', 'aberto']);
  });

  it('lives only in the composition root, besides the few kept on purpose', () => {
    const achados: string[] = [];
    for (const f of fontes(RAIZ)) {
      const r = relative(RAIZ, f).split('\\').join('/');
      if (r.startsWith(RAIZ_DE_COMPOSICAO)) continue;
      const permitidos = PERMITIDOS[r]?.nomes ?? [];
      for (const nome of estadoDoModulo(readFileSync(f, 'utf8'))) {
        if (!permitidos.includes(nome)) achados.push(`${r}: ${nome}`);
      }
    }
    expect(achados).toEqual([]);
  });

  it('keeps its exceptions true: each one kept is still there', () => {
    const sobram: string[] = [];
    for (const [r, { nomes }] of Object.entries(PERMITIDOS)) {
      const achados = estadoDoModulo(readFileSync(join(RAIZ, r), 'utf8'));
      for (const nome of nomes) if (!achados.includes(nome)) sobram.push(`${r}: ${nome}`);
    }
    expect(sobram).toEqual([]);
  });
});
