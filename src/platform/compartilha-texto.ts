// Handing a text to another app: the Android share sheet, the Web Share API where a browser has
// it, and the clipboard everywhere.

export type Partilha = 'compartilhado' | 'cancelado';

async function nativo(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

/** Whether a share sheet can be offered here. */
export async function podeCompartilhar(): Promise<boolean> {
  if (await nativo()) return true;
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

const cancelou = (e: unknown) =>
  (e instanceof DOMException && e.name === 'AbortError') || /cancel/i.test(e instanceof Error ? e.message : String(e));

/** Opens the share sheet with the text; closing it without choosing is an answer, not a failure. */
export async function compartilhaTexto(texto: string, titulo: string): Promise<Partilha> {
  try {
    if (await nativo()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text: texto, dialogTitle: titulo });
    } else {
      await navigator.share({ text: texto });
    }
    return 'compartilhado';
  } catch (e) {
    if (cancelou(e)) return 'cancelado';
    throw e;
  }
}

export async function copiaTexto(texto: string): Promise<void> {
  await navigator.clipboard.writeText(texto);
}
