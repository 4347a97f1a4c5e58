// The app leaving the foreground, from every source there is: the page hidden (a locked screen, another
// app, a closed tab), the page being unloaded, and the Android app's pause. Each may come alone.

/** Calls `fn` each time the app goes to the background; returns the disposer. */
export function onBackground(fn: () => void, win: Window = window): () => void {
  const doc = win.document;
  const onHidden = () => {
    if (doc.visibilityState === 'hidden') fn();
  };
  doc.addEventListener('visibilitychange', onHidden);
  win.addEventListener('pagehide', fn);
  const stopPause = listenOnAndroid(async () => {
    const { App } = await import('@capacitor/app');
    return App.addListener('pause', fn);
  });
  return () => {
    doc.removeEventListener('visibilitychange', onHidden);
    win.removeEventListener('pagehide', fn);
    stopPause();
  };
}

/**
 * A listener of a Capacitor plugin, added only in the Android app (the plugins load on demand);
 * returns the disposer, which also works before the listener is in place.
 */
function listenOnAndroid(adiciona: () => Promise<{ remove(): Promise<void> }>): () => void {
  let active = true;
  let remove: (() => void) | undefined;
  void (async () => {
    const { Capacitor } = await import('@capacitor/core');
    if (!Capacitor.isNativePlatform() || !active) return;
    const h = await adiciona();
    if (active) remove = () => void h.remove();
    else void h.remove();
  })();
  return () => {
    active = false;
    remove?.();
  };
}

/** Calls `fn` each time the app comes back to the foreground; returns the disposer. */
export function onForeground(fn: () => void, win: Window = window): () => void {
  const doc = win.document;
  const onVisible = () => {
    if (doc.visibilityState === 'visible') fn();
  };
  doc.addEventListener('visibilitychange', onVisible);
  return () => doc.removeEventListener('visibilitychange', onVisible);
}

/** What a change of the network's state means: the device came online, or moved to another kind of network. */
export function networkChange(
  previous: { connected: boolean; connectionType: string },
  current: { connected: boolean; connectionType: string },
): 'online' | 'kind' | undefined {
  if (!current.connected) return undefined;
  if (!previous.connected) return 'online';
  return current.connectionType !== previous.connectionType ? 'kind' : undefined;
}

/** Calls `fn` each time the Android app's network moves to another kind while online (mobile data to Wi-Fi). */
export function onNetworkTypeChange(fn: () => void): () => void {
  return listenOnAndroid(async () => {
    const { Network } = await import('@capacitor/network');
    let previous = await Network.getStatus();
    return Network.addListener('networkStatusChange', (s) => {
      if (networkChange(previous, s) === 'kind') fn();
      previous = s;
    });
  });
}

/** Calls `fn` each time the device goes from offline to online (in the Android app, as its network plugin tells). */
export function onOnline(fn: () => void, win: Window = window): () => void {
  win.addEventListener('online', fn);
  const stopNetwork = listenOnAndroid(async () => {
    const { Network } = await import('@capacitor/network');
    let previous = await Network.getStatus();
    return Network.addListener('networkStatusChange', (s) => {
      if (networkChange(previous, s) === 'online') fn();
      previous = s;
    });
  });
  return () => {
    win.removeEventListener('online', fn);
    stopNetwork();
  };
}

/** Whether the device is on Wi-Fi, where the platform can tell (the Android app); undefined elsewhere. */
export async function deviceNetwork(): Promise<{ onWifi(): Promise<boolean> } | undefined> {
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return undefined;
  const { Network } = await import('@capacitor/network');
  return { onWifi: async () => (await Network.getStatus()).connectionType === 'wifi' };
}
