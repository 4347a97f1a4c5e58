// A draft of the registration form as the preferences keep it, and the check of what another version wrote.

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

export function rascunhoValido(v: unknown): v is Rascunho {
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
