/** A regional territory whose master data can be imported. */
export class Territorio {
  constructor(
    readonly nome: string,
    readonly id: number,
    readonly codigo: string,
    readonly tipo: number,
    readonly grupo: number,
  ) {
    Object.freeze(this);
  }
}

const t = (nome: string, id: number, codigo: string, grupo: number) => new Territorio(nome, id, codigo, 4, grupo);

/** Every territory, in the order the picker offers them. */
export const territorios: readonly Territorio[] = Object.freeze([
  t('Capital', 95, '3501', 1),
  t('Santo André', 96, '3507', 1),
  t('Mogi Das Cruzes', 97, '3508', 1),
  t('Franco Da Rocha', 98, '3509', 1),
  t('Osasco', 99, '3510', 1),
  t('Araçatuba', 100, '3511', 9),
  t('Araraquara', 101, '3512', 6),
  t('Assis', 102, '3513', 11),
  t('Barretos', 103, '3514', 6),
  t('Bauru', 104, '3515', 11),
  t('Botucatu', 105, '3516', 4),
  t('Campinas', 106, '3517', 5),
  t('Franca', 107, '3518', 6),
  t('Marilia', 108, '3519', 11),
  t('Piracicaba', 109, '3520', 5),
  t('Presidente Prudente', 110, '3521', 10),
  t('Presidente Venceslau', 111, '3522', 10),
  t('Registro', 112, '3523', 2),
  t('Ribeirão Preto', 113, '3524', 6),
  t('Santos', 114, '3525', 2),
  t('São João Da Boa Vista', 115, '3526', 5),
  t('São José Dos Campos', 116, '3527', 3),
  t('Caraguatatuba', 117, '3528', 3),
  t('São José Do Rio Preto', 118, '3529', 8),
  t('Jales', 119, '3530', 8),
  t('Sorocaba', 120, '3531', 4),
  t('Itapeva', 121, '3532', 4),
  t('Taubaté', 122, '3533', 3),
]);

/**
 * The territories whose name starts with the typed text, in table order. Plain
 * per-character lower-casing: an accented letter never matches its plain form.
 */
export function sugestoesTerritorio(typed: string, list: readonly Territorio[] = territorios): Territorio[] {
  const lower = (s: string) => Array.from(s, (c) => c.toLowerCase()).join('');
  const prefix = lower(typed);
  return list.filter((x) => lower(x.nome).startsWith(prefix));
}
