// Running a contract: cases written once, without a test framework, that each engine's runner (Vitest in
// Node, the browser harness in Chromium) hands its own environment. Pure, so the harness bundles it too.

export interface Caso<Env> {
  name: string;
  run(env: Env): Promise<void>;
  /** where the case is written, "test/support/x.ts:12" (read where the module loads in Node) */
  onde?: string;
}

/** A case that knows the file and line it is written at, for its failure's report. */
export function caso<Env>(c: Omit<Caso<Env>, 'onde'>): Caso<Env> {
  const chamada = new Error().stack?.split('\n')[2] ?? '';
  const m = /(?:\(|\s)(?:file:\/\/)?([^\s()]+):(\d+):\d+\)?$/.exec(chamada);
  const arquivo = m?.[1]?.replace(/^.*\/(test\/support\/)/, '$1');
  return arquivo && /test\/support\//.test(arquivo) ? { ...c, onde: `${arquivo}:${m?.[2]}` } : { ...c };
}

export interface Desfecho {
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs the named cases (all when none are named), each to its end, and reports every one. */
export async function executaCasos<Env>(
  casos: readonly Caso<Env>[],
  env: Env,
  names?: readonly string[],
): Promise<Desfecho[]> {
  const out: Desfecho[] = [];
  for (const c of casos) {
    if (names && !names.includes(c.name)) continue;
    try {
      await c.run(env);
      out.push({ name: c.name, ok: true });
    } catch (e) {
      const texto = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      out.push({ name: c.name, ok: false, error: c.onde ? `${texto} (${c.onde})` : texto });
    }
  }
  return out;
}
