/** The text of a caught failure: an Error's message, or else the value as text. */
export function descricao(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What starts the message of every failure of the app's own: the texts the worker reads are written this way. */
const PREFIXO = 'Exception: ';

/** A message without the failure prefix, for lines that say the failure in the app's own words. */
export function semPrefixo(texto: string): string {
  return texto.startsWith(PREFIXO) ? texto.slice(PREFIXO.length) : texto;
}

/** The message of a caught failure (see `descricao`) without the failure prefix. */
export function descricaoSemPrefixo(e: unknown): string {
  return semPrefixo(descricao(e));
}

/** A failure of the app's own, told to the worker: its message starts with "Exception: ". */
export class Falha extends Error {
  constructor(message: string) {
    super(`${PREFIXO}${message}`);
    this.name = 'Falha';
  }
}

export function exception(message: string): Falha {
  return new Falha(message);
}

export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const cause = e.cause instanceof Error ? e.cause.message : undefined;
    return cause && cause !== e.message ? `${e.message} (${cause})` : e.message;
  }
  return String(e);
}

/** An exchange that ended without any answer from the back end (no connection, a time-out): whether it arrived is unknown. */
export class SemResposta extends Falha {
  constructor(message: string) {
    super(message);
    this.name = 'SemResposta';
  }
}

/** An answer other than 200: its status, what the back end said (if anything) and when it asks to be tried again. */
export class FalhaHttp extends Falha {
  constructor(
    message: string,
    readonly status: number,
    readonly motivo: string | undefined,
    /** from Retry-After, in milliseconds from now */
    readonly tentarEmMs: number | undefined,
  ) {
    super(message);
    this.name = 'FalhaHttp';
  }

  /** The app's own line for it: "Falha no envio (HTTP 500)", with the back end's reason when it gave one. */
  get linhaPropria(): string {
    return `Falha no envio (HTTP ${this.status}${this.motivo === undefined ? '' : `: ${this.motivo}`})`;
  }
}
