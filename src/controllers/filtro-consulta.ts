import { action, makeObservable, observable } from 'mobx';
import { paraIso } from '../models/datas';
import type { LstMaster } from '../models/lst_master';
import { contagem as plural } from '../util/contagem';
import type { Situacoes } from './situacoes';

export type Situacao = 'todos' | 'pendentes' | 'enviados' | 'rejeitados';

/** Lower case without accents, so "guaruja" finds "Guarujá". */
export function semAcento(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// One search text per row, built the first time the row is searched (rows are immutable).
const chaves = new WeakMap<LstMaster, string>();

function chave(item: LstMaster): string {
  let k = chaves.get(item);
  if (k === undefined) {
    // A separator no one types, so that a word cannot match across two fields.
    k = semAcento([item.municipio, item.programa, item.atividade, item.data, item.busca].join('\u0001'));
    chaves.set(item, k);
  }
  return k;
}

/** Whether the row's municipality, programme, activity, date as shown, staff member or value holds every word searched. */
export function combina(item: LstMaster, palavras: readonly string[]): boolean {
  if (palavras.length === 0) return true;
  const k = chave(item);
  return palavras.every((p) => k.includes(p));
}

export interface Contagem {
  registros: number;
  naoEnviados: number;
}

/** The search, chips and sort of the records list. Left alone they show the list as loaded. */
export class ConsultaFiltro {
  busca = '';
  situacao: Situacao;
  recentes = false;

  constructor(private readonly situacoes: Situacoes) {
    // Opened from a rejection notice: the rejected records first.
    this.situacao = situacoes.tomaFiltroRejeitados() ? 'rejeitados' : 'todos';
    makeObservable(this, {
      busca: observable,
      situacao: observable,
      recentes: observable,
      setBusca: action,
      setSituacao: action,
      setRecentes: action,
    });
  }

  setBusca(texto: string): void {
    this.busca = texto;
  }

  setSituacao(situacao: Situacao): void {
    this.situacao = situacao;
  }

  setRecentes(valor: boolean): void {
    this.recentes = valor;
  }

  /** The search split into words, without accents; none when the field is blank. */
  get palavras(): string[] {
    return semAcento(this.busca).split(/\s+/).filter(Boolean);
  }

  /** Changes with every setting, so the list can start again from its top. */
  get chave(): string {
    return `${this.busca}\u0001${this.situacao}\u0001${this.recentes}`;
  }

  get ativo(): boolean {
    return this.palavras.length > 0 || this.situacao !== 'todos' || this.recentes;
  }

  /**
   * The rows to show. With every control left alone this is the list itself, not a copy, in the
   * order the database gave; otherwise a new list of the matching rows, most recent date first
   * when asked (a day's rows newest first).
   */
  aplica(lista: LstMaster[]): LstMaster[] {
    if (!this.ativo) return lista;
    const palavras = this.palavras;
    const situacao = this.situacao;
    const linhas = lista.filter(
      (item) =>
        (situacao === 'rejeitados'
          ? this.situacoes.rejeitado(item.status)
          : situacao === 'todos' || (situacao === 'pendentes') === (item.status === 0)) && combina(item, palavras),
    );
    if (this.recentes) {
      const datas = new Map(linhas.map((l) => [l, paraIso(l.data)]));
      linhas.sort((a, b) => {
        const da = datas.get(a) as string;
        const db = datas.get(b) as string;
        return da < db ? 1 : da > db ? -1 : b.idAtividade - a.idAtividade;
      });
    }
    return linhas;
  }
}

/** "N registros · M não enviados" of the rows shown. */
export function contagem(linhas: readonly LstMaster[]): Contagem {
  let naoEnviados = 0;
  for (const l of linhas) if (l.status === 0) naoEnviados++;
  return { registros: linhas.length, naoEnviados };
}

export function textoContagem(linhas: readonly LstMaster[]): string {
  const c = contagem(linhas);
  return `${plural(c.registros, 'registro', 'registros')} · ${plural(c.naoEnviados, 'não enviado', 'não enviados')}`;
}
