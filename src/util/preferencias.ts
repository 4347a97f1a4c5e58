// Every preference the app keeps, declared once: the value it stores, the check of what is read back
// (another version, or a damaged store, may have written anything) and what a missing, unreadable or
// wrongly shaped value reads as. Values are stored as their JSON text, unchanged from earlier versions.
import { type Rascunho, rascunhoValido } from '../models/rascunho';
import { exception } from './erro';

/** Every preference the app keeps: its key and the value it stores there. */
export interface Preferencias {
  /** the staff member of the last save in the form, the text of its id */
  servidor: string;
  /** the territory last asked for in an import */
  id_territorio: number;
  /** the territory whose master data the last successful import brought */
  territorio_importado: number;
  /** the last successful upload: its instant (ISO 8601) and how many records it sent */
  ultimo_envio: { quando: string; registros: number };
  /** the upload batch size that worked, per back-end base address */
  tamanho_lote: Record<string, number>;
  /** automatic sending: switched on, and only over Wi-Fi */
  envio_automatico: { ligado: boolean; somenteWifi: boolean };
  /** the last successful automatic upload */
  ultimo_envio_automatico: { quando: string; registros: number };
  /** the registration form's unsaved drafts, one per record (0 the new record) */
  rascunho: Rascunho[];
  /** on a phone shared by a team: the staff member chosen as the one using it, and when */
  servidor_em_uso: { id: number; nome: string; quando: string };
}

export type ChavePreferencia = keyof Preferencias;

/** One key's declaration. */
export interface Declaracao<T> {
  /** The value as the app reads it; fails, saying why, for a value of another shape. */
  confere(v: unknown): T;
  /** What nothing stored, a text that is not JSON or a value that fails the check reads as. */
  readonly padrao: T | undefined;
}

const objeto = (v: unknown): Record<string, unknown> | undefined =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;

function numero(chave: string) {
  return (v: unknown): number => {
    if (typeof v !== 'number') throw exception(`Preferência ${chave} não é número: ${JSON.stringify(v)}`);
    return v;
  };
}

function envioFeito(chave: string) {
  return (v: unknown): { quando: string; registros: number } => {
    const o = objeto(v);
    if (!o || typeof o.quando !== 'string' || typeof o.registros !== 'number') {
      throw exception(`Preferência ${chave} ilegível: ${JSON.stringify(v)}`);
    }
    return { quando: o.quando, registros: o.registros };
  };
}

/** A choice of the person in use as stored; undefined for anything else. */
export function lerEscolha(v: unknown): Preferencias['servidor_em_uso'] | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { id, nome, quando } = v as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof nome !== 'string' || typeof quando !== 'string') return undefined;
  if (Number.isNaN(Date.parse(quando))) return undefined;
  return { id: id as number, nome, quando };
}

/** The declaration of every key: the compiler asks for each one and for the type it reads. */
export const PREFERENCIAS = {
  servidor: {
    confere(v) {
      if (typeof v !== 'string') throw exception(`Servidor guardado não é texto: ${JSON.stringify(v)}`);
      return v;
    },
    padrao: undefined,
  },
  id_territorio: { confere: numero('id_territorio'), padrao: undefined },
  territorio_importado: { confere: numero('territorio_importado'), padrao: undefined },
  ultimo_envio: { confere: envioFeito('ultimo_envio'), padrao: undefined },
  tamanho_lote: {
    // Only the sizes that can be one: a positive whole number per base address.
    confere(v) {
      const o = objeto(v);
      if (!o) throw exception(`Preferência tamanho_lote ilegível: ${JSON.stringify(v)}`);
      const out: Record<string, number> = {};
      for (const [base, n] of Object.entries(o))
        if (Number.isSafeInteger(n) && (n as number) >= 1) out[base] = n as number;
      return out;
    },
    padrao: {} as Record<string, number>,
  },
  envio_automatico: {
    // Anything but an explicit true is off.
    confere(v) {
      const o = objeto(v);
      return { ligado: o?.ligado === true, somenteWifi: o?.somenteWifi === true };
    },
    padrao: { ligado: false, somenteWifi: false } as Preferencias['envio_automatico'],
  },
  ultimo_envio_automatico: { confere: envioFeito('ultimo_envio_automatico'), padrao: undefined },
  rascunho: {
    // A draft another version wrote in another shape is left out; the others stay.
    confere(v) {
      if (!Array.isArray(v)) throw exception(`Preferência rascunho ilegível: ${JSON.stringify(v)}`);
      return v.filter(rascunhoValido);
    },
    padrao: [] as Rascunho[],
  },
  servidor_em_uso: {
    confere(v) {
      const escolha = lerEscolha(v);
      if (escolha === undefined) throw exception('ignorado');
      return escolha;
    },
    padrao: undefined,
  },
} satisfies { readonly [K in ChavePreferencia]: Declaracao<Preferencias[K]> };

/** What a key reads as: its value, or its default when that is the absence of one. */
export type Lida<K extends ChavePreferencia> = Preferencias[K] | (typeof PREFERENCIAS)[K]['padrao'];
