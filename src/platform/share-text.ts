// Handing a text to another app: the Android share sheet, the Web Share API where a browser has
// it, and the clipboard everywhere.

export type ShareOutcome = 'shared' | 'cancelled';

async function isNative(): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isNativePlatform();
}

/** Whether a share sheet can be offered here. */
export async function canShare(): Promise<boolean> {
  if (await isNative()) return true;
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

const wasCancelled = (e: unknown) =>
  (e instanceof DOMException && e.name === 'AbortError') || /cancel/i.test(e instanceof Error ? e.message : String(e));

/** Opens the share sheet with the text; closing it without choosing is an answer, not a failure. */
export async function shareText(text: string, title: string): Promise<ShareOutcome> {
  try {
    if (await isNative()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ text, dialogTitle: title });
    } else {
      await navigator.share({ text });
    }
    return 'shared';
  } catch (e) {
    if (wasCancelled(e)) return 'cancelled';
    throw e;
  }
}

export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
