// The app leaving the foreground, from every source there is: the page hidden (a locked screen, another
// app, a closed tab), the page being unloaded, and the Android app's pause. Each may come alone.

/** Calls `fn` each time the app goes to the background; returns the disposer. */
export function onBackground(fn: () => void, win: Window = window): () => void {
  const doc = win.document;
  const oculto = () => {
    if (doc.visibilityState === 'hidden') fn();
  };
  doc.addEventListener('visibilitychange', oculto);
  win.addEventListener('pagehide', fn);
  const paraPausa = listenOnAndroid(async () => {
    const { App } = await import('@capacitor/app');
    return App.addListener('pause', fn);
  });
  return () => {
    doc.removeEventListener('visibilitychange', oculto);
    win.removeEventListener('pagehide', fn);
    paraPausa();
  };
}

/**
 * A listener of a Capacitor plugin, added only in the Android app (the plugins load on demand);
 * returns the disposer, which also works before the listener is in place.
 */
function listenOnAndroid(adiciona: () => Promise<{ remove(): Promise<void> }>): () => void {
  let ativo = true;
  let remove: (() => void) | undefined;
  void (async () => {
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform() || !ativo) return;
    const h = await adiciona();
    if (ativo) remove = () => void h.remove();
    else void h.remove();
  })();
  return () => {
    ativo = false;
    remove?.();
  };
}

/** Calls `fn` each time the app comes back to the foreground; returns the disposer. */
export function onForeground(fn: () => void, win: Window = window): () => void {
  const doc = win.document;
  const visivel = () => {
    if (doc.visibilityState === 'visible') fn();
  };
  doc.addEventListener('visibilitychange', visivel);
  return () => doc.removeEventListener('visibilitychange', visivel);
}

/** What a change of the network's state means: the device came online, or moved to another kind of network. */
export function networkChange(
  antes: { connected: boolean; connectionType: string },
  agora: { connected: boolean; connectionType: string },
): 'online' | 'tipo' | undefined {
  if (!agora.connected) return undefined;
  if (!antes.connected) return 'online';
  return agora.connectionType !== antes.connectionType ? 'tipo' : undefined;
}

/** Calls `fn` each time the Android app's network moves to another kind while online (mobile data to Wi-Fi). */
export function onNetworkTypeChange(fn: () => void): () => void {
  return listenOnAndroid(async () => {
    const { Network } = await import('@capacitor/network');
    let antes = await Network.getStatus();
    return Network.addListener('networkStatusChange', (s) => {
      if (networkChange(antes, s) === 'tipo') fn();
      antes = s;
    });
  });
}

/** Calls `fn` each time the device goes from offline to online (in the Android app, as its network plugin tells). */
export function onOnline(fn: () => void, win: Window = window): () => void {
  win.addEventListener('online', fn);
  const paraRede = listenOnAndroid(async () => {
    const { Network } = await import('@capacitor/network');
    let antes = await Network.getStatus();
    return Network.addListener('networkStatusChange', (s) => {
      if (networkChange(antes, s) === 'online') fn();
      antes = s;
    });
  });
  return () => {
    win.removeEventListener('online', fn);
    paraRede();
  };
}

/** Whether the device is on Wi-Fi, where the platform can tell (the Android app); undefined elsewhere. */
export async function deviceNetwork(): Promise<{ onWifi(): Promise<boolean> } | undefined> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return undefined;
  const { Network } = await import('@capacitor/network');
  return { onWifi: async () => (await Network.getStatus()).connectionType === 'wifi' };
}
