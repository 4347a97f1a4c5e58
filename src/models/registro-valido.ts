// What a stored record may hold, whatever filled the form (a typed entry, a recovered draft, a restore):
// the same checks on the way in everywhere, so nothing the app writes is refused when read back.

const DATA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date, year-month-day ("2025-02-30" and "9999-99-99" are not). */
export function dataReal(v: string): boolean {
  const m = DATA.exec(v);
  if (!m) return false;
  const [a, mes, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(a, mes - 1, d));
  return t.getUTCFullYear() === a && t.getUTCMonth() === mes - 1 && t.getUTCDate() === d;
}

/** The payment types: 0 "Nenhum", 1 "Diária", 2 "Gratificação", 3 "Etapa". */
export const PAGAMENTOS = [0, 1, 2, 3] as const;

export function pagamentoValido(v: unknown): boolean {
  return (PAGAMENTOS as readonly unknown[]).includes(v);
}
