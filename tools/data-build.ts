// The build's date (year-month-day), written into the app: a device clock before it is certainly wrong.
import { execFileSync } from 'node:child_process';

/** VOREL_DATA_BUILD when set, else the day of the last commit (the same on every machine), else today. */
export function dataDoBuild(): string {
  const dada = process.env.VOREL_DATA_BUILD;
  if (dada !== undefined && dada !== '') {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dada)) throw new Error(`VOREL_DATA_BUILD must be year-month-day, not ${dada}`);
    return dada;
  }
  try {
    const dia = execFileSync('git', ['log', '-1', '--format=%cs'], { encoding: 'utf8', stdio: 'pipe' }).trim();
    if (/^\d{4}-\d{2}-\d{2}$/.test(dia)) return dia;
  } catch {
    // not a git checkout
  }
  return new Date().toISOString().slice(0, 10);
}
