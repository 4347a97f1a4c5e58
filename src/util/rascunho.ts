// The registration form's unsaved state, kept on the device so that a killed app, a reload or a
// locked phone loses nothing. One draft per record: 0 for a new record, else the edited record's id.
// It lives in the preferences, never in the tables, so no upload, backup or spreadsheet sees it.
import { Storage } from './storage';

/** The form's six lookups, as the form holds their choices. */
export const LISTAS_RASCUNHO = ['servidor', 'municipio', 'perda', 'programa', 'atividade', 'modalidade'] as const;
export type ListaRascunho = (typeof LISTAS_RASCUNHO)[number];

/** What the form shows, as it stood. */
export interface EstadoFormulario {
  /** the date field's text, day/month/year ('' before a date was picked) */
  data: string;
  /** the date the picker opens on, year-month-day */
  dataAtividade: string;
  /** 1: only the main municipalities are listed */
  filtroMun: number;
  escolhas: Record<ListaRascunho, string>;
  pagamento: number;
  producao: string;
  valor: string;
}

export interface Rascunho {
  /** the record it belongs to: 0 for a new record */
  idMaster: number;
  /** the instant of its last change, ISO 8601 */
  quando: string;
  /** the municipality or, without one, the staff member chosen: how the question names it */
  nome: string;
  /** for an edit: the stored record as the question names it ("05/03/2024 (Santos)") */
  registro?: string;
  estado: EstadoFormulario;
}

const CHAVE = 'rascunho';

const texto = (v: unknown): v is string => typeof v === 'string';
const inteiro = (v: unknown): v is number => Number.isSafeInteger(v);

function estadoValido(v: unknown): v is EstadoFormulario {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  const escolhas = e.escolhas as Record<string, unknown> | null | undefined;
  return (
    texto(e.data) &&
    texto(e.dataAtividade) &&
    inteiro(e.filtroMun) &&
    inteiro(e.pagamento) &&
    texto(e.producao) &&
    texto(e.valor) &&
    typeof escolhas === 'object' &&
    escolhas !== null &&
    LISTAS_RASCUNHO.every((l) => texto(escolhas[l]) && /^-?\d+$/.test(escolhas[l] as string))
  );
}

function rascunhoValido(v: unknown): v is Rascunho {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    inteiro(r.idMaster) &&
    texto(r.quando) &&
    !Number.isNaN(Date.parse(r.quando)) &&
    texto(r.nome) &&
    (r.registro === undefined || texto(r.registro)) &&
    estadoValido(r.estado)
  );
}

// One change at a time: each reads what the one before it wrote.
let fila: Promise<unknown> = Promise.resolve();

function emFila<T>(passo: () => Promise<T>): Promise<T> {
  const p = fila.then(passo, passo);
  fila = p.catch(() => undefined);
  return p;
}

/** Every kept draft by record; an entry another version wrote in another shape is left out. */
async function todos(): Promise<Map<number, Rascunho>> {
  const out = new Map<number, Rascunho>();
  if (!(await Storage.contem(CHAVE))) return out;
  let v: unknown;
  try {
    v = await Storage.recupera(CHAVE);
  } catch {
    return out;
  }
  if (!Array.isArray(v)) return out;
  for (const r of v) if (rascunhoValido(r)) out.set(r.idMaster, r);
  return out;
}

function grava(rascunhos: Map<number, Rascunho>): Promise<void> {
  // Waited for: a draft that found no room must be told, not lost unseen.
  return Storage.grava(CHAVE, [...rascunhos.values()]);
}

export const Rascunhos = {
  /** The draft of one record (0: the new record), if one is kept. */
  de(idMaster: number): Promise<Rascunho | undefined> {
    return emFila(async () => (await todos()).get(idMaster));
  },

  /** The most recent draft of an edited record, if any. */
  ultimaEdicao(): Promise<Rascunho | undefined> {
    return emFila(async () => {
      let ultimo: Rascunho | undefined;
      for (const r of (await todos()).values()) {
        if (r.idMaster !== 0 && (!ultimo || r.quando > ultimo.quando)) ultimo = r;
      }
      return ultimo;
    });
  },

  /** Keeps the draft of its record, replacing the one kept before. */
  guarda(rascunho: Rascunho): Promise<void> {
    return emFila(async () => {
      const todosRascunhos = await todos();
      todosRascunhos.set(rascunho.idMaster, rascunho);
      await grava(todosRascunhos);
    });
  },

  /** Forgets the draft of one record. */
  descarta(idMaster: number): Promise<void> {
    return emFila(async () => {
      const todosRascunhos = await todos();
      if (todosRascunhos.delete(idMaster)) await grava(todosRascunhos);
    });
  },
};
