// Dates as the app keeps them (year-month-day text, "2024-03-05") and as the screens show them
// (day/month/year, "05/03/2024").
import { exception } from '../util/erro';

export function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** Year-month-day of a local date. */
export function isoLocal(d: Date): string {
  return `${d.getFullYear()}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())}`;
}

/** "05/03/2024" and "2024-03-05" are each other's reverse. */
export function paraIso(dataTela: string): string {
  return dataTela.split('/').reverse().join('-');
}

export function paraTela(dataIso: string): string {
  return dataIso.split('-').reverse().join('/');
}

/** The next calendar day, counted on the calendar so a clock change cannot skip or repeat a day. */
export function diaSeguinte(dataIso: string): string {
  const [a, m, d] = dataIso.split('-').map((p) => Number.parseInt(p, 10));
  if (a === undefined || m === undefined || d === undefined || [a, m, d].some(Number.isNaN)) {
    throw exception(`Data inválida: ${dataIso}`);
  }
  const prox = new Date(Date.UTC(a, m - 1, d + 1));
  return `${String(prox.getUTCFullYear()).padStart(4, '0')}-${doisDigitos(prox.getUTCMonth() + 1)}-${doisDigitos(prox.getUTCDate())}`;
}

/** The date the picker opens on: the nearest selectable day when the form's date lies outside its range (year-month-day texts compare as dates). */
export function dentroDoIntervalo(data: string, primeira: string, ultima: string): string {
  if (data < primeira) return primeira;
  if (data > ultima) return ultima;
  return data;
}
