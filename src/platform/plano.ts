// The app leaving the foreground, from every source there is: the page hidden (a locked screen, another
// app, a closed tab), the page being unloaded, and the Android app's pause. Each may come alone.

/** Calls `fn` each time the app goes to the background; returns the disposer. */
export function quandoSairDoPrimeiroPlano(fn: () => void, win: Window = window): () => void {
  const doc = win.document;
  const oculto = () => {
    if (doc.visibilityState === 'hidden') fn();
  };
  doc.addEventListener('visibilitychange', oculto);
  win.addEventListener('pagehide', fn);
  let ativo = true;
  let removePausa: (() => void) | undefined;
  void (async () => {
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform() || !ativo) return;
    const { App } = await import('@capacitor/app');
    const h = await App.addListener('pause', fn);
    if (ativo) removePausa = () => void h.remove();
    else void h.remove();
  })();
  return () => {
    ativo = false;
    doc.removeEventListener('visibilitychange', oculto);
    win.removeEventListener('pagehide', fn);
    removePausa?.();
  };
}
