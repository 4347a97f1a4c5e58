// A write refused for lack of space (the origin's storage quota, a full disk) is told as such on every
// path that writes, never as SQLite's English or as some other fault.
import { descricao } from './erro';

export const MENSAGEM_SEM_ESPACO = 'Sem espaço no aparelho: o registro não foi salvo. Libere espaço e tente de novo.';

const QUOTA = /QuotaExceeded|exceed its storage quota|quota has been exceeded|database or disk is full|ENOSPC/i;

/** True when the failure (or one it wraps) is a write that found no room. */
export function semEspaco(e: unknown): boolean {
  for (let cur: unknown = e, i = 0; cur && i < 5; cur = (cur as { cause?: unknown }).cause, i++) {
    if (typeof cur !== 'object') return QUOTA.test(String(cur));
    const { name, code, message } = cur as { name?: unknown; code?: unknown; message?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (typeof code === 'string' && /^SQLITE_FULL\b/.test(code)) return true;
    if (typeof message === 'string' && QUOTA.test(message)) return true;
  }
  return false;
}

/** The text a failed write shows: the lack of space on its own, any other failure after its screen's prefix. */
export function textoDaFalha(prefixo: string, e: unknown): string {
  return semEspaco(e) ? MENSAGEM_SEM_ESPACO : `${prefixo}${descricao(e)}`;
}
