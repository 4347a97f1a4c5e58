// Running a contract: cases written once, without a test framework, that each engine's runner (Vitest in
// Node, the browser harness in Chromium) hands its own environment. Pure, so the harness bundles it too.

export interface Case<Env> {
  name: string;
  run(env: Env): Promise<void>;
  /** where the case is written, "test/support/x.ts:12" (read where the module loads in Node) */
  where?: string;
}

/** A case that knows the file and line it is written at, for its failure's report. */
export function testCase<Env>(c: Omit<Case<Env>, 'where'>): Case<Env> {
  const caller = new Error().stack?.split('\n')[2] ?? '';
  const m = /(?:\(|\s)(?:file:\/\/)?([^\s()]+):(\d+):\d+\)?$/.exec(caller);
  const file = m?.[1]?.replace(/^.*\/(test\/support\/)/, '$1');
  return file && /test\/support\//.test(file) ? { ...c, where: `${file}:${m?.[2]}` } : { ...c };
}

export interface Outcome {
  name: string;
  ok: boolean;
  error?: string;
}

/** Runs the named cases (all when none are named), each to its end, and reports every one. */
export async function runCases<Env>(
  cases: readonly Case<Env>[],
  env: Env,
  names?: readonly string[],
): Promise<Outcome[]> {
  const out: Outcome[] = [];
  for (const c of cases) {
    if (names && !names.includes(c.name)) continue;
    try {
      await c.run(env);
      out.push({ name: c.name, ok: true });
    } catch (e) {
      const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      out.push({ name: c.name, ok: false, error: c.where ? `${text} (${c.where})` : text });
    }
  }
  return out;
}
