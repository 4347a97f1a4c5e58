// No import circle in src/: a module never waits, through the modules it imports, on itself. Only the
// imports that stay at run time count: `import type …` and an import whose every name is `type …` are
// erased by the compiler, and `import(…)` loads later, once the importer has finished. Side-effect
// imports and re-exports (`export … from`) count like any other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RAIZ = resolve('src');

function fontes(pasta: string): string[] {
  return readdirSync(pasta).flatMap((nome) => {
    const p = join(pasta, nome);
    if (statSync(p).isDirectory()) return fontes(p);
    return /\.tsx?$/.test(nome) && !nome.endsWith('.d.ts') ? [p] : [];
  });
}

/** The file a relative specifier names, or undefined for anything that is not a source module (CSS, pictures). */
function resolveModulo(de: string, especificador: string): string | undefined {
  const base = resolve(dirname(de), especificador);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return undefined;
}

// `import … from '…'`, `import '…'` and `export … from '…'` at the start of a line (Biome formats every file).
const DECLARACAO = /^(import|export)\s+(type\s+)?([^;'"]*?)\s*(?:from\s+)?['"]([^'"]+)['"];?/gms;

/** The relative modules a source imports at run time. */
function importacoesEmExecucao(texto: string): string[] {
  const out: string[] = [];
  for (const m of texto.matchAll(DECLARACAO)) {
    const [, palavra, soTipo, nomes = '', especificador = ''] = m;
    if (!especificador.startsWith('.')) continue;
    // `export const x = '…'` is no import: a re-export names `*` or `{…}`.
    if (palavra === 'export' && !/^(\*|\{)/.test(nomes.trim())) continue;
    if (soTipo) continue;
    const chaves = /^\{([^}]*)\}$/s.exec(nomes.trim());
    if (chaves) {
      const itens = (chaves[1] ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      if (itens.length > 0 && itens.every((i) => i.startsWith('type '))) continue;
    }
    out.push(especificador);
  }
  return out;
}

/** The circles of a graph: each strongly connected group of more than one module, or a module that imports itself. */
function circulos(grafo: ReadonlyMap<string, readonly string[]>): string[][] {
  const indice = new Map<string, number>();
  const baixo = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const out: string[][] = [];
  let proximo = 0;
  const visita = (v: string): void => {
    indice.set(v, proximo);
    baixo.set(v, proximo++);
    pilha.push(v);
    naPilha.add(v);
    for (const w of grafo.get(v) ?? []) {
      if (!indice.has(w)) {
        visita(w);
        baixo.set(v, Math.min(baixo.get(v) ?? 0, baixo.get(w) ?? 0));
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v) ?? 0, indice.get(w) ?? 0));
    }
    if (baixo.get(v) !== indice.get(v)) return;
    const grupo: string[] = [];
    let w: string | undefined;
    do {
      w = pilha.pop();
      if (w === undefined) break;
      naPilha.delete(w);
      grupo.push(w);
    } while (w !== v);
    if (grupo.length > 1 || (grafo.get(v) ?? []).includes(v)) out.push(grupo.sort());
  };
  for (const v of grafo.keys()) if (!indice.has(v)) visita(v);
  return out;
}

describe('imports in src/', () => {
  it('reads what stays at run time: type-only imports and lazy import() are not edges', () => {
    const texto = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, type D } from './c';",
      "import { type E, f } from './e';",
      "import './g.css';",
      "import {\n  h,\n  type I,\n} from '../h';",
      "export { j } from './j';",
      "export type { K } from './k';",
      "export * from './l';",
      "import { m } from 'mobx';",
      "const n = () => import('./n');",
      "export const o = './o';",
    ].join('\n');
    expect(importacoesEmExecucao(texto)).toEqual(['./a', './e', './g.css', '../h', './j', './l']);
  });

  it('finds a circle and only a circle', () => {
    const grafo = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(circulos(grafo)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('hold no circle', () => {
    const grafo = new Map<string, string[]>();
    for (const f of fontes(RAIZ)) {
      const deps = importacoesEmExecucao(readFileSync(f, 'utf8'))
        .map((e) => resolveModulo(f, e))
        .filter((d): d is string => d !== undefined);
      grafo.set(
        relative(RAIZ, f),
        deps.map((d) => relative(RAIZ, d)),
      );
    }
    expect(grafo.size).toBeGreaterThan(100);
    expect(circulos(grafo)).toEqual([]);
  });
});
