/** A count with its words in the singular for one and in the plural otherwise: "1 registro", "2 registros". */
export function contagem(n: number, um: string, varios: string): string {
  return `${n} ${n === 1 ? um : varios}`;
}

/** The question before another territory's data replaces the present one while records are unsent. */
export function textoTrocaTerritorio(pendentes: number): string {
  return pendentes === 1
    ? 'Há 1 registro não enviado. Ele continuará no aparelho e será enviado normalmente.'
    : `Há ${pendentes} registros não enviados. Eles continuarão no aparelho e serão enviados normalmente.`;
}
