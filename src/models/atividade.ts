// The activity being entered or edited. Nine fields start unset; reading one
// before it is assigned throws, so a save with a missing choice fails loudly
// instead of writing a guess.
import { exception } from '../util/erro';

/** The columns of table atividade, in table order: the members of each uploaded object. */
export const COLUNAS_ATIVIDADE = [
  'id_atividade',
  'dt_cadastro',
  'id_municipio',
  'id_servidor',
  'id_aux_atividade',
  'producao',
  'id_perda',
  'id_pagamento',
  'id_modalidade',
  'id_programa',
  'valor',
  'status',
] as const;

function definido<T>(value: T | undefined, campo: string): T {
  if (value === undefined) throw exception(`Campo não preenchido: ${campo}`);
  return value;
}

export class Atividade {
  private _id?: number;
  private _dtCadastro?: string;
  private _valor?: string;
  private _producao?: string;
  private _idMunicipio?: number;
  private _idServidor?: number;
  private _idPrograma?: number;
  private _idModalidade?: number;
  private _idAtividade?: number;

  /** 1 "Diária", 2 "Gratificação", 3 "Etapa", 0 "Nenhum". */
  idPagamento = 0;
  /** 999 means no loss occurred. */
  idPerda = 999;

  get id(): number {
    return definido(this._id, 'id');
  }
  set id(v: number) {
    this._id = v;
  }

  /** Year-month-day, as in 2024-03-05. */
  get dtCadastro(): string {
    return definido(this._dtCadastro, 'dtCadastro');
  }
  set dtCadastro(v: string) {
    this._dtCadastro = v;
  }

  /** Decimal text with a point, as in 12.5. */
  get valor(): string {
    return definido(this._valor, 'valor');
  }
  set valor(v: string) {
    this._valor = v;
  }

  get producao(): string {
    return definido(this._producao, 'producao');
  }
  set producao(v: string) {
    this._producao = v;
  }

  get idMunicipio(): number {
    return definido(this._idMunicipio, 'idMunicipio');
  }
  set idMunicipio(v: number) {
    this._idMunicipio = v;
  }

  get idServidor(): number {
    return definido(this._idServidor, 'idServidor');
  }
  set idServidor(v: number) {
    this._idServidor = v;
  }

  get idPrograma(): number {
    return definido(this._idPrograma, 'idPrograma');
  }
  set idPrograma(v: number) {
    this._idPrograma = v;
  }

  get idModalidade(): number {
    return definido(this._idModalidade, 'idModalidade');
  }
  set idModalidade(v: number) {
    this._idModalidade = v;
  }

  /** The activity kind (column id_aux_atividade), not the record's own identifier. */
  get idAtividade(): number {
    return definido(this._idAtividade, 'idAtividade');
  }
  set idAtividade(v: number) {
    this._idAtividade = v;
  }
}
