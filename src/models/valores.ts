// Stored values read back strictly: the text a value shows as, and whole numbers from their decimal text.
import type { SqlValue } from '../platform';
import { exception } from '../util/erro';

/** Text form of a stored value, as the list shows it; a missing value reads "null". */
export function textForm(v: SqlValue | undefined): string {
  return v === null || v === undefined ? 'null' : String(v);
}

/** Parses a decimal integer strictly: "12" yes; "12.0", "1e3", "null" or "" no. */
export function parseDecimalInt(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw exception(`Número inválido: ${text}`);
  return Number.parseInt(text, 10);
}
